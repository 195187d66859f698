import type { Family } from '../context';
import { pages } from '../offers/pictures';
import { offerRoutes } from '../offers/routes';
import { schema } from '../offers/schema';
import { seed } from '../offers/seed';

// Offers: categories and shops, the offer search, bookings with their 48 hours, the
// "Notify Me" queue, unlock codes, conditional offers, impressions, and the pictures.
export const offers: Family = { name: 'offers', schema, seed, routes: offerRoutes, pages };
