// The offer catalogue: filter lists, the search pages, one offer, impressions.
import { seg, type Http, type HttpResponse } from '../http';
import { any, bool, id, list, listOf, num, shape, text, type Id } from './shape';

/** A shop or a category as the filter lists read it. */
export interface FilterRecord {
  id: Id;
  name: string;
  activeCouponCount: number;
  [field: string]: unknown;
}
export const isFilterRecord = shape<FilterRecord>({ id, name: text, activeCouponCount: num });
export const isFilterList = listOf(isFilterRecord);

/** A shop where an offer applies. */
export interface OfferRetailer {
  id: Id;
  name: string;
  [field: string]: unknown;
}
export const isOfferRetailer = shape<OfferRetailer>({ id, name: text });

/** The offer record, the same from every offer call. */
export interface OfferRecord {
  id: Id;
  name: string;
  saveAmount: number;
  isNew: boolean;
  campaignImage: string;
  status: string;
  isBooked: boolean;
  isPending: boolean;
  isLocked: boolean;
  isConditional: boolean;
  isRequest: boolean;
  amountPerShopper: number;
  bookingHoursLeft: number;
  displayAmountAvailable: number;
  daysLeft: number;
  partnerUnlockUrl: string;
  description: string;
  averageSellingPrice: number;
  retailers: OfferRetailer[];
  products: unknown[];
  terms: string;
  startDate: string;
  learnMoreUrl: string;
  [field: string]: unknown;
}
export const isOfferRecord = shape<OfferRecord>({
  id,
  name: text,
  saveAmount: num,
  isNew: bool,
  campaignImage: text,
  status: text,
  isBooked: bool,
  isPending: bool,
  isLocked: bool,
  isConditional: bool,
  isRequest: bool,
  amountPerShopper: num,
  bookingHoursLeft: num,
  displayAmountAvailable: num,
  daysLeft: num,
  partnerUnlockUrl: text,
  description: text,
  averageSellingPrice: num,
  retailers: listOf(isOfferRetailer),
  products: list(any),
  terms: text,
  startDate: text,
  learnMoreUrl: text,
});
export const isOfferList = listOf(isOfferRecord);

/** Of the most popular shops only the ids are read. */
export interface PopularRetailer {
  id: Id;
  [field: string]: unknown;
}
export const isPopularList = listOf(shape<PopularRetailer>({ id }));

export interface SearchAnswer {
  data: OfferRecord[];
  [field: string]: unknown;
}
export const isSearchAnswer = shape<SearchAnswer>({ data: isOfferList });

export interface SearchBody {
  userId: Id | '';
  searchTerm: null;
  /** Ticked ids joined by ",". */
  categoryIds: string;
  retailerIds: string;
  pageNo: number;
  pageSize: number;
  sort: string;
}

export type SearchQuery = {
  userId: Id | '';
  page: number;
  size: number;
  sort: string;
};

export interface ImpressionsBody {
  /** Offer ids joined by ",". */
  couponIds: string;
  channel: 'mobile';
  userId: Id | '';
}

export function categories(http: Http): Promise<HttpResponse<FilterRecord[]>> {
  return http.get('/Categories');
}

export function retailers(http: Http): Promise<HttpResponse<FilterRecord[]>> {
  return http.get('/retailers');
}

export function popularRetailers(http: Http): Promise<HttpResponse<PopularRetailer[]>> {
  return http.get('/retailers/mostpopular');
}

/** One page of offers; the paging and sort go in the query as well as the body. */
export function searchOffers(http: Http, body: SearchBody, query: SearchQuery): Promise<HttpResponse<SearchAnswer>> {
  return http.post('/coupons/search_v2', body, query);
}

export function offerById(http: Http, couponId: Id, userId: Id | ''): Promise<HttpResponse<OfferRecord>> {
  return http.get(`/coupons/id/${seg(couponId)}`, { userId });
}

/** Nothing waits for the reply. */
export function impressions(http: Http, body: ImpressionsBody): Promise<HttpResponse<unknown>> {
  return http.post('/Impressions', body);
}
