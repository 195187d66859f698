import type { Family } from '../core/context';
import { pages } from './pictures';
import { routes } from './routes';
import { schema } from './schema';
import { seed } from './seed';

// Referral codes and the friends who used them, the snapper ranking (levels, trophies,
// leaderboards) and the contact form's mailbox.
export const referral: Family = { name: 'referral', schema, seed, routes, pages };
