import type { Family } from '../context';

// Filled in when the wallet screens are built.
export const wallet: Family = {
  name: 'wallet',
  schema: '',
  seed() {},
  routes() {},
};
