import { computed, markRaw, proxyRefs, reactive, shallowReactive, shallowRef } from 'vue';
import { seg } from '../../services/http';
import * as bookingsApi from '../../services/api/bookings';
import * as claimsApi from '../../services/api/claims';
import type { ScreenContext } from '../../shell/context';
import { BOOKING_HOURS, CLAIM_BOOKING, createBooking } from '../offers/booking';
import { createConditional, type ConditionalOptions } from '../offers/conditional';
import { memberId, sendImpressions } from '../offers/impressions';
import { couponMultiplier, sameId, toOfferList, type Id, type Offer } from '../offers/offerRecord';
import { CHOICE_TITLE, NO_SELECTION } from './texts';

/** The photo screen's route for these offers of this retailer (ids joined by ","). */
export function photoRoute(retailerId: string, couponIds: string): string {
  return `/app/snap/${seg(retailerId)}/${seg(couponIds)}`;
}

/** Rand of cash back for the ticked offers, each counted with its coupons. */
export function selectionTotal(offers: readonly Offer[]): { total: number; count: number } {
  const chosen = offers.filter((o) => o.isSelected);
  return { total: chosen.reduce((sum, o) => sum + o.saveAmount * couponMultiplier(o), 0), count: chosen.length };
}

/** The offer choice: tick the booked offers on the slip, or book more of this retailer on the spot. */
export function Snap2Ctrl(ctx: ScreenContext) {
  const { main, http, nav, params, records, scope, app, setTitle, entry } = ctx;
  main.doTrackView('Snap 2');
  app?.hideTabs();
  setTitle(CHOICE_TITLE);
  const retailerId = params.retailerId ?? '';
  const userid = memberId(main.state.user.profile);

  const booked = shallowRef<Offer[]>([]);
  const more = shallowRef<Offer[]>([]);
  const state = reactive({ selectTotal: 0, selectCount: 0, loaded: false, loadFailed: false });

  /** The name for "More from": the shop as the offers name it, else the one chosen on the retailer screen. */
  const retailerName = computed(() => {
    for (const o of [...booked.value, ...more.value]) {
      const r = o.retailers.find((s) => sameId(s.id, retailerId));
      if (r?.name) return r.name;
    }
    const chosen = records.sessionData.retailerName;
    return typeof chosen === 'string' ? chosen : '';
  });

  function getTotal(): number {
    const { total, count } = selectionTotal(booked.value);
    state.selectTotal = total;
    state.selectCount = count;
    return total;
  }

  function selectItem(id: Id): void {
    const offer = booked.value.find((o) => sameId(o.id, id));
    if (!offer) return;
    offer.isSelected = !offer.isSelected;
    getTotal();
  }

  /** An offer of the more list is now booked: it joins the booked list, ticked, with its 48 hours. */
  function reshuffle(id: Id): void {
    const offer = more.value.find((o) => sameId(o.id, id));
    if (!offer) return;
    more.value = more.value.filter((o) => o !== offer);
    offer.isSelected = true;
    offer.bookingHoursLeft = BOOKING_HOURS;
    booked.value = [...booked.value, offer];
    getTotal();
  }

  const booking = createBooking(ctx, { ...CLAIM_BOOKING, onBooked: (offer) => reshuffle(offer.id) });
  const claimConditional: ConditionalOptions = {
    announce: true,
    onAccepted: (offer) => {
      if (!offer) return;
      offer.isBooked = true;
      reshuffle(offer.id);
    },
  };
  const conditional = createConditional(ctx, claimConditional);

  /** Books an offer of the more list; a conditional one through its action. */
  function bookCoupon(id: Id, silent = false, islocked = false, offer?: Offer): Promise<void> {
    const target = offer ?? more.value.find((o) => sameId(o.id, id));
    if (!target || !more.value.includes(target)) return Promise.resolve();
    if (target.isConditional) return conditional.loadConditionalInfo(target);
    return booking.bookCoupon(target, silent, islocked);
  }

  const toRows = (raw: unknown): Offer[] =>
    toOfferList(raw).map((o) => {
      o.isSelected = false;
      return shallowReactive(o);
    });

  // The two offer calls leave the overlay up for this screen to hide; a screen that goes mid-way hides it too.
  let loading = false;
  scope.onDispose(() => {
    if (loading) main.loadingHide();
  });

  async function refreshView(): Promise<void> {
    if (loading) return;
    loading = true;
    try {
      await loadLists();
    } finally {
      loading = false;
    }
  }

  async function loadLists(): Promise<void> {
    main.overlay.showNow();
    let list: Offer[];
    try {
      const res = await bookingsApi.bookedOffers(http, { userId: userid, retailerId }, { userId: userid, retailerId });
      list = toRows(res.data);
    } catch {
      // The HTTP layer has hidden the overlay and said what went wrong.
      state.loadFailed = true;
      return;
    }
    if (scope.disposed) return;
    booked.value = list;
    if (list.length) sendImpressions(http, list, userid);
    getTotal();
    try {
      const res = await claimsApi.retailerOffers(http, { id: retailerId, userId: userid });
      if (scope.disposed) return;
      main.loadingHide();
      more.value = toRows(res.data);
      if (more.value.length) sendImpressions(http, more.value, userid);
      state.loaded = true;
      state.loadFailed = false;
    } catch {
      state.loadFailed = true;
    }
  }

  function submitCoupons(): void {
    const ids = booked.value.filter((o) => o.isSelected).map((o) => String(o.id));
    if (ids.length) nav.goPath(photoRoute(retailerId, ids.join(',')));
    else main.doError(NO_SELECTION);
  }

  entry.headerButton = markRaw({ text: 'Next', onTap: submitCoupons });
  scope.onDispose(() => {
    if (entry.headerButton?.onTap === submitCoupons) entry.headerButton = null;
  });

  void refreshView();

  // Read by the template without `.value`.
  return proxyRefs({
    state,
    booked,
    more,
    retailerName,
    booking,
    conditional,
    vm: booking.vm,
    refreshView,
    retry: refreshView,
    getTotal,
    selectItem,
    submitCoupons,
    bookCoupon,
    checkConfirmMessage: booking.checkConfirmMessage,
    doSuccessPopup: booking.doSuccessPopup,
    dontShowAgain: booking.dontShowAgain,
    reshuffle,
    isBooking: (o: Offer) => booking.isBusy('book', o),
    goBack: () => nav.back(),
    loadConditionalInfo: conditional.loadConditionalInfo,
    displayCouponInfo: conditional.displayCouponInfo,
    displayCouponQA: conditional.displayCouponQA,
    displayCouponSurvey: conditional.displayCouponSurvey,
    displayCouponShareFB: conditional.displayCouponShareFB,
    shareFBConditional: conditional.shareFBConditional,
    displayCouponRichMedia: conditional.displayCouponRichMedia,
    displayCouponVideo: conditional.displayCouponVideo,
    displayCouponLockedRange: conditional.displayCouponLockedRange,
    openInAppUrl: conditional.openInAppUrl,
  });
}
