import type { Family } from '../core/context';
import { pages } from './providers';
import { routes } from './routes';
import { schema } from './schema';
import { seed } from './seed';

// Registration with an SMS code, password reset and change, the profile update, and the
// social sign-in: the external-login page and the providers' profile endpoints stand in
// for Facebook and Google, with accounts and access tokens of the sandbox's own.
export const accounts: Family = { name: 'accounts', schema, seed, routes, pages };
