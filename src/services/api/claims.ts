// The claim's retailer and offer choice. The claim itself goes up form-encoded through the upload service.
import { SNAP_PACKET_PATH } from '../upload';
import type { Http, HttpResponse } from '../http';
import { id, listOf, shape, text, type Id } from './shape';
import type { OfferRecord } from './offers';

/** A shop to claim at: its id goes into routes as text and its name is shown. */
export interface ClaimRetailer {
  id: Id;
  name: string;
  [field: string]: unknown;
}
export const isClaimRetailerList = listOf(shape<ClaimRetailer>({ id, name: text }));

export type RetailerOffersQuery = { id: Id; userId: Id | '' };

export function claimRetailers(http: Http): Promise<HttpResponse<ClaimRetailer[]>> {
  return http.get('/Retailers');
}

/** The shop's offers still open to the member for booking. */
export function retailerOffers(http: Http, query: RetailerOffersQuery): Promise<HttpResponse<OfferRecord[]>> {
  return http.get('/coupons/retailers', query);
}

/**
 * Where the snap packet goes. It bypasses the HTTP layer (it has its own progress,
 * overlay and no time limit); any success status accepts it and its body is not read.
 */
export function snapPacketUrl(http: Http): string {
  return http.url(SNAP_PACKET_PATH);
}
