import { isWebAddress } from '../../services/sanitize';
import { id as asId, isRecord as isObject, list, num as asNumber, text as asText, type Id } from '../../services/read';

export type { Id };

export interface RetailerRecord {
  id: Id;
  name: string;
  activeCouponCount: number;
  [field: string]: unknown;
}

/** The back end's description of an offer, with the fields the screens read made safe to draw. */
export interface Offer {
  id: Id;
  name: string;
  saveAmount: number;
  discount: number;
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
  retailers: RetailerRecord[];
  products: unknown[];
  terms: string;
  startDate: string;
  learnMoreUrl: string;
  /** Struck off on the shopping list (local only). */
  isSelected?: boolean;
  /** The shopping-list notice is open for this item (local only). */
  isopen?: boolean;
  [field: string]: unknown;
}

/** A retailer or category record as the filter lists and the detail read it; null when it has no id. */
export function toRetailer(raw: unknown): RetailerRecord | null {
  if (!isObject(raw)) return null;
  const id = asId(raw.id);
  if (id === null) return null;
  return { ...raw, id, name: asText(raw.name), activeCouponCount: asNumber(raw.activeCouponCount) };
}

/**
 * One offer from any offer call, with every field the screens read given its type,
 * so hostile or broken records draw as far as they can. Null for what is not a record.
 */
export function toOffer(raw: unknown): Offer | null {
  if (!isObject(raw)) return null;
  const id = asId(raw.id);
  return {
    ...raw,
    id: id ?? '',
    name: asText(raw.name),
    saveAmount: asNumber(raw.saveAmount),
    discount: asNumber(raw.discount),
    isNew: raw.isNew === true,
    campaignImage: asText(raw.campaignImage),
    status: asText(raw.status),
    isBooked: raw.isBooked === true,
    isPending: raw.isPending === true,
    isLocked: raw.isLocked === true,
    isConditional: raw.isConditional === true,
    isRequest: raw.isRequest === true,
    amountPerShopper: asNumber(raw.amountPerShopper),
    bookingHoursLeft: asNumber(raw.bookingHoursLeft),
    displayAmountAvailable: asNumber(raw.displayAmountAvailable),
    daysLeft: asNumber(raw.daysLeft),
    partnerUnlockUrl: asText(raw.partnerUnlockUrl),
    description: asText(raw.description),
    averageSellingPrice: asNumber(raw.averageSellingPrice),
    retailers: Array.isArray(raw.retailers) ? raw.retailers.map(toRetailer).filter((r): r is RetailerRecord => r !== null) : [],
    products: list(raw.products),
    terms: asText(raw.terms),
    startDate: asText(raw.startDate),
    learnMoreUrl: asText(raw.learnMoreUrl),
    isSelected: raw.isSelected === true,
    isopen: raw.isopen === true,
  };
}

/** Every offer of an answer that should be a list; anything else gives none. */
export function toOfferList(raw: unknown): Offer[] {
  if (!Array.isArray(raw)) return [];
  const out: Offer[] = [];
  for (const r of raw) {
    const o = toOffer(r);
    if (o) out.push(o);
  }
  return out;
}

export const sameId = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && String(a) === String(b);

export function isMultiCoupon(o: Pick<Offer, 'amountPerShopper'>): boolean {
  return o.amountPerShopper > 1;
}

/**
 * Hours left to buy a booked offer's product, as the record carries them; null where the offer is
 * not booked or carries no hours (a pending booking past its time, held by the claim under review).
 */
export function hoursToBuy(o: Pick<Offer, 'isBooked' | 'bookingHoursLeft'>): number | null {
  return o.isBooked && o.bookingHoursLeft > 0 ? o.bookingHoursLeft : null;
}

/** Coupons a booking holds: `amountPerShopper`, where 0 or less counts as 1. */
export function couponMultiplier(o: Pick<Offer, 'amountPerShopper'>): number {
  return o.amountPerShopper > 0 ? o.amountPerShopper : 1;
}

/** Pictures load only from http(s) or a same-origin path; anything else gets the placeholder. */
export function pictureSrc(address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null;
  const samePath = address.startsWith('/') && !address.startsWith('//') && !address.includes('\\');
  return samePath || isWebAddress(address) ? address : null;
}

/** The ids of these offers as one text, joined by "," without spaces. */
export function joinIds(offers: ReadonlyArray<{ id: Id }>): string {
  return offers.map((o) => String(o.id)).join(',');
}
