import type { Family } from '../core/context';
import { claimPages } from './pages';
import { claimRoutes } from './routes';
import { schema } from './schema';
import { seed } from './seed';

// Claims: the snap packet with its photos, the offers it holds as pending, and the
// review (page and command) that approves or rejects them and credits the wallet.
export const claims: Family = { name: 'claims', schema, seed, routes: claimRoutes, pages: claimPages };
