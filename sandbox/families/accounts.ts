import type { Family } from '../context';

// Filled in when the accounts screens are built.
export const accounts: Family = {
  name: 'accounts',
  schema: '',
  seed() {},
  routes() {},
};
