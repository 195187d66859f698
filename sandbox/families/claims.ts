import type { Family } from '../context';
import { claimPages } from '../claims/pages';
import { claimRoutes } from '../claims/routes';
import { schema } from '../claims/schema';
import { seed } from '../claims/seed';

// Claims: the snap packet with its photos, the offers it holds as pending, and the
// review (page and command) that approves or rejects them and credits the wallet.
export const claims: Family = { name: 'claims', schema, seed, routes: claimRoutes, pages: claimPages };
