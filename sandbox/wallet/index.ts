import type { Family } from '../core/context';
import { pages } from './pictures';
import { routes } from './routes';
import { schema } from './schema';
import { seed } from './seed';

// Wallets credited by reviewed claims, their history, WiCodes, cash-out methods,
// bank accounts for EFT and the cash-outs themselves.
export const wallet: Family = { name: 'wallet', schema, seed, routes, pages };
