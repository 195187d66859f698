import type { Family } from '../context';
import { ledgerSchema } from '../wallet/ledger';

export const wallet: Family = {
  name: 'wallet',
  schema: ledgerSchema,
  seed() {},
  routes() {},
};
