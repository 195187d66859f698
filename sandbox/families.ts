import type { Family } from './core/context';
import { auth } from './auth';
import { offers } from './offers';
import { claims } from './claims';
import { wallet } from './wallet';
import { accounts } from './accounts';
import { referral } from './referral';

/**
 * Every family of calls, in the order their tables are seeded and their routes added.
 *
 * To add one: give it a folder whose `index.ts` exports a `Family` (`schema`, `seed`,
 * `routes`; see `auth/index.ts`) and append it here. Put it after the families whose
 * tables its seed refers to (all of them refer to `members` in auth). Hono runs
 * handlers in the order they were added, so a new literal path that a parameter
 * route already matches must be added by a family listed earlier; auth keeps its
 * `/user/:userName` to segments starting with "0" for that reason.
 */
export const families: readonly Family[] = [auth, accounts, referral, offers, claims, wallet];
