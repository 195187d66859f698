import type { Family } from '../core/context';
import { routes } from './routes';
import { schema } from './schema';
import { seed } from './seed';

// Members, their tokens and SMS codes, the tables every other family leans on: client and
// member tokens, sign-in with its pauses, the member lookup, the version check, start-up
// tracking and the forgotten-password SMS.
export const auth: Family = { name: 'auth', schema, seed, routes };
