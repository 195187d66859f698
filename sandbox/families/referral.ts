import type { Family } from '../context';

// Filled in when the referral screens are built.
export const referral: Family = {
  name: 'referral',
  schema: '',
  seed() {},
  routes() {},
};
