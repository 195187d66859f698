import type { Family } from '../context';
import { pages } from '../wallet/pictures';
import { routes } from '../wallet/routes';
import { schema } from '../wallet/schema';
import { seed } from '../wallet/seed';

// Wallets credited by reviewed claims, their history, WiCodes, cash-out methods,
// bank accounts for EFT and the cash-outs themselves.
export const wallet: Family = { name: 'wallet', schema, seed, routes, pages };
