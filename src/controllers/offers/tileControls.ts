import { hoursToBuy, type Offer } from './offerRecord';

export type ControlAction = 'unbook' | 'book' | 'pending' | 'unlock' | 'conditional' | 'reserve' | 'unreserve';

export interface TileControl {
  label: string;
  action: ControlAction;
  /** Coupons per shopper, shown after the label with the multi-coupon icon (above 1 only). */
  multi: number | null;
  /** The requested "Notify Me": drawn in its own style; a tap offers to leave the queue. */
  requested: boolean;
}

const NOTIFY_ME = 'Notify Me...';

function control(label: string, action: ControlAction, offer: Offer, withCount: boolean): TileControl {
  return { label, action, multi: withCount && offer.amountPerShopper > 1 ? offer.amountPerShopper : null, requested: false };
}

/** The controls a tile or the detail shows for the offer's booking state. */
export function tileControls(offer: Offer): TileControl[] {
  const { isBooked, isPending, isLocked, isConditional, isRequest } = offer;
  const out: TileControl[] = [];
  if (offer.status === 'Active') {
    if (isBooked && !isPending) out.push(control('Booked', 'unbook', offer, true));
    if (!isBooked && !isLocked && !isPending && !isConditional) out.push(control('Book', 'book', offer, true));
    if (isPending) out.push(control('Pending', 'pending', offer, true));
    if (isLocked && !isConditional && !isBooked) out.push(control('unlock offer', 'unlock', offer, false));
    if (isConditional && !isBooked && !isPending) out.push(control('Book', 'conditional', offer, true));
  } else if (offer.status === 'Unavailable') {
    if (isBooked) out.push(control('Booked', 'unbook', offer, true));
    else if (!isRequest) out.push(control(NOTIFY_ME, 'reserve', offer, false));
    else out.push({ ...control(NOTIFY_ME, 'unreserve', offer, false), requested: true });
  }
  return out;
}

/** The line under a tile's controls; empty for a status the app does not know. */
export function tileFooter(offer: Offer): string {
  if (offer.status === 'Active') {
    if (!offer.isBooked) return `${offer.displayAmountAvailable} Left | Ends in ${offer.daysLeft} days`;
    const hours = hoursToBuy(offer);
    return hours === null ? `buy ${offer.amountPerShopper}` : `buy ${offer.amountPerShopper} | ${hours} HRS to buy`;
  }
  if (offer.status === 'Unavailable') return offer.isRequest ? 'You will be notified' : 'Offer is all booked out';
  return '';
}

/** The operations behind a tile's or the detail's controls. */
export interface OfferOps {
  bookCoupon(o: Offer): unknown;
  unBookCoupon(o: Offer): unknown;
  doPending(): unknown;
  doUnlock(o: Offer): unknown;
  bookConditionalCoupon(o: Offer): unknown;
  reserve(o: Offer): unknown;
  unReserve(o: Offer): unknown;
}

/** The controls' operations, as the screen's booking and conditional families run them. */
export function offerOps(booking: Omit<OfferOps, 'bookConditionalCoupon'>, conditional: Pick<OfferOps, 'bookConditionalCoupon'>): OfferOps {
  return {
    bookCoupon: (o) => booking.bookCoupon(o),
    unBookCoupon: (o) => booking.unBookCoupon(o),
    doPending: () => booking.doPending(),
    doUnlock: (o) => booking.doUnlock(o),
    bookConditionalCoupon: (o) => conditional.bookConditionalCoupon(o),
    reserve: (o) => booking.reserve(o),
    unReserve: (o) => booking.unReserve(o),
  };
}
