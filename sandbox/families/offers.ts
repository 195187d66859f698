import type { Family } from '../context';

// Filled in when the offers screens are built.
export const offers: Family = {
  name: 'offers',
  schema: '',
  seed() {},
  routes() {},
};
