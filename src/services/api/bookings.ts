// Booking and unbooking, the "Notify Me" queue, unlock codes, and the member's booked offers.
import type { Http, HttpResponse } from '../http';
import { id, list, optional, shape, type Id } from './shape';
import type { OfferRecord } from './offers';

export interface BookingBody {
  userId: Id | '';
  couponId: Id;
}

/** Passed on whole to the offer list, which reads the booked offer's id and any further booked ids. */
export interface BookAnswer {
  couponId?: Id;
  couponIds?: Id[];
  [field: string]: unknown;
}
export const isBookAnswer = shape<BookAnswer>({ couponId: optional(id), couponIds: optional(list(id)) });

export interface UnlockBody {
  CouponId: Id;
  EnteredCode: string;
  UserId: Id | '';
}

export interface BookedBody {
  userId: Id | '';
  /** 0 for every shop; the claim sends the route's retailer id as text. */
  retailerId: Id;
}

export type BookedQuery = { userId: Id | ''; retailerId?: Id };

export function book(http: Http, body: BookingBody): Promise<HttpResponse<BookAnswer>> {
  return http.post('/coupons/book', body);
}

export function unbook(http: Http, body: BookingBody): Promise<HttpResponse<unknown>> {
  return http.post('/coupons/unbook', body);
}

/** Joins the queue for more coupons of a booked-out offer. */
export function requestBooking(http: Http, body: BookingBody): Promise<HttpResponse<unknown>> {
  return http.post('/coupons/request/booking', body);
}

export function removeRequest(http: Http, body: BookingBody): Promise<HttpResponse<unknown>> {
  return http.post('/coupons/request/remove', body);
}

/** The member id goes in the query as well as the body. */
export function unlock(http: Http, body: UnlockBody): Promise<HttpResponse<unknown>> {
  return http.post('/coupons/unlock', body, { userId: body.UserId });
}

/** The booked offers, for one shop or (retailer 0) all; the claim adds the retailer to the query. */
export function bookedOffers(http: Http, body: BookedBody, query: BookedQuery): Promise<HttpResponse<OfferRecord[]>> {
  return http.post('/coupons/user/booked', body, query);
}
