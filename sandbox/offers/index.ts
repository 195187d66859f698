import type { Family } from '../core/context';
import { pages } from './pictures';
import { offerRoutes } from './routes';
import { schema } from './schema';
import { seed } from './seed';

// Offers: categories and shops, the offer search, bookings with their 48 hours, the
// "Notify Me" queue, unlock codes, conditional offers, impressions, and the pictures.
export const offers: Family = { name: 'offers', schema, seed, routes: offerRoutes, pages };
