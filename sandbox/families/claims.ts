import type { Family } from '../context';

// Filled in when the claims screens are built.
export const claims: Family = {
  name: 'claims',
  schema: '',
  seed() {},
  routes() {},
};
