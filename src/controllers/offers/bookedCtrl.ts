/*
 * Drives the shopping list of booked offers. Creating the controller starts openingChain, which
 * fetches the retailers once and then the offers through refreshView. Filtering and unbooking lead
 * back to refreshView, which replaces the whole list, keeps the strike-off marks and recomputes
 * the total. The filter panel is moved through a view port that may be absent, while the item
 * sheet is tracked by counters so that late closing events do no harm to a newer sheet.
 */
import { computed, proxyRefs, reactive, shallowReactive, shallowRef } from 'vue';
import { seg } from '../../services/http';
import { list } from '../../services/read';
import { systemMessages } from '../../services/systemMessages';
import type { ScreenContext } from '../../shell/context';
import { createBooking, DONT_SHOW_AGAIN, LIST_BOOKING } from './booking';
import { memberId, sendImpressions } from './impressions';
import { couponMultiplier, sameId, toOfferList, toRetailer, type Id, type Offer, type RetailerRecord } from './offerRecord';
import * as bookingsApi from '../../services/api/bookings';
import * as offersApi from '../../services/api/offers';

export const BOOKED_TITLE = 'My Booked offers';
export const ALL_RETAILERS_LABEL = 'Filter by retailer';
export const LIST_NOTICE_TITLE = 'While you shop.';
/** After the filter panel opens, the screen's scroll area is measured again. */
export const MENU_RESIZE_DELAY_MS = 100;

/** What the template's slide-in panel and scroll area offer the controller. */
export interface BookedViewPort {
  openMenu(): void;
  closeMenu(): void;
  scrollToTop(): void;
  resize(): void;
}

/** The shopping list of booked offers: retailer filter, strike-off marks, total cash back. */
export function BookedCtrl(ctx: ScreenContext) {
  const { main, http, nav, scope, app, setTitle } = ctx;
  main.doTrackView('Booked Offers');
  app?.showTabs();
  setTitle(BOOKED_TITLE);
  // Read once at creation and used for every request of this controller.
  const userid = memberId(main.state.user.profile);
  const vm = reactive({ dontshow: true });

  // Shallow, so the template is told only when the array is replaced; changes inside an offer are
  // seen because refreshView wraps each one in shallowReactive.
  const items = shallowRef<Offer[]>([]);
  const retailers = shallowRef<RetailerRecord[]>([]);
  const state = reactive({
    selectedRetailer: 0 as Id,
    filtername: ALL_RETAILERS_LABEL,
    selectTotal: 0,
    activeCoupon: null as Offer | null,
    menustate: 'closed' as 'open' | 'closed',
    filtertype: 'slide-right' as const,
    sheetOpen: false,
    retailersLoaded: false,
    loaded: false,
    loadFailed: false,
  });
  let view: BookedViewPort | null = null;
  // Every opening of the item sheet has its number; a sheet's "did dismiss" belongs to the opening it showed.
  let sheetOpening = 0;
  let sheetShown = 0;
  // Of two overlapping loads only the latest is drawn.
  let loadGeneration = 0;

  // The two options after the spread win over LIST_BOOKING. Unbooking reloads the list instead of
  // removing the row locally, which also brings the total up to date.
  const booking = createBooking(ctx, { ...LIST_BOOKING, checkSignInToUnbook: false, onUnbooked: () => void refreshView() });

  // Sums every listed offer, struck off or not: savings of 10 and 5 with multipliers 2 and 1 give
  // 25.
  function getTotal(): number {
    state.selectTotal = items.value.reduce((sum, o) => sum + o.saveAmount * couponMultiplier(o), 0);
    return state.selectTotal;
  }

  async function refreshView(): Promise<void> {
    // Taken before the request goes out. If load 1 answers after load 2 has started, 1 no longer
    // equals 2 and its answer or failure is ignored.
    const generation = ++loadGeneration;
    let list: Offer[];
    try {
      const res = await bookingsApi.bookedOffers(http, { userId: userid, retailerId: state.selectedRetailer }, { userId: userid });
      list = toOfferList(res.data);
    } catch {
      if (generation === loadGeneration) state.loadFailed = true;
      return;
    }
    // Has to come before any side effect, so that an outdated answer neither hides the overlay of
    // the newer load nor reports impressions.
    if (generation !== loadGeneration || scope.disposed) return;
    // The booked-offer call leaves the overlay up for the screen to hide.
    main.loadingHide();
    if (list.length) sendImpressions(http, list, userid);
    const before = items.value;
    // Fresh records carry no mark of the member's, so each takes it from the row with the same id;
    // offers not listed before start unmarked.
    for (const o of list) {
      const was = before.find((p) => sameId(p.id, o.id));
      o.isSelected = was?.isSelected === true;
    }
    items.value = list.map((o) => shallowReactive(o));
    getTotal();
    state.loaded = true;
    state.loadFailed = false;
  }

  // A failed retailer call ends the chain before the offers are requested. Once loaded, the
  // retailers are skipped on a retry, and entries toRetailer cannot read are left out.
  async function openingChain(): Promise<void> {
    if (!state.retailersLoaded) {
      try {
        const res = await offersApi.retailers(http);
        retailers.value = list(res.data).map(toRetailer).filter((r): r is RetailerRecord => r !== null);
        state.retailersLoaded = true;
      } catch {
        state.loadFailed = true;
        return;
      }
    }
    await refreshView();
  }

  function init(): void {
    state.selectedRetailer = 0;
    state.filtername = ALL_RETAILERS_LABEL;
    main.overlay.showNow();
    void main.withLockedLoading(openingChain);
  }

  /** "Try again" after a failed opening or load. */
  function retry(): void {
    main.overlay.showNow();
    void main.withLockedLoading(openingChain);
  }

  function dontShowAgain(): void {
    // The cookies record is bound to storage when the app starts. The checkbox begins ticked, so
    // confirming without touching it already ends the notices.
    main.state.cookies.dontShowListAlert = vm.dontshow;
  }

  function selectItem(id: Id): void {
    const item = items.value.find((o) => sameId(o.id, id));
    if (!item) return;
    // The mark flips before the notice is considered, so a tap counts even when no notice is
    // shown.
    item.isSelected = !item.isSelected;
    if (main.state.cookies.dontShowListAlert === true || item.isopen) return;
    // Keeps further taps on this offer from stacking a second notice while the first is up.
    item.isopen = true;
    main.doModalPlain(
      { html: systemMessages.shopingListAlert, checkboxes: [{ label: DONT_SHOW_AGAIN, field: 'dontshow' }] },
      LIST_NOTICE_TITLE,
      [
        {
          text: 'Got it!',
          type: 'button-positive',
          onTap: () => {
            dontShowAgain();
            item.isopen = false;
          },
        },
      ],
      vm,
      'vert-buttons',
    );
  }

  // Works as a toggle: a call while the panel is open closes it.
  function openMenu(_kind = 'retailers'): void {
    if (state.menustate === 'open') {
      closeMenu();
      return;
    }
    state.menustate = 'open';
    view?.scrollToTop();
    view?.openMenu();
    // Run on the screen's scope, and view is looked up again when the timer fires, as it may have
    // been detached by then.
    scope.setTimeout(() => view?.resize(), MENU_RESIZE_DELAY_MS);
  }

  function closeMenu(): void {
    state.menustate = 'closed';
    view?.closeMenu();
  }

  // The retailer must be set before refreshView, which reads it while building the request.
  // Choosing 'none' sends 0 as the retailer id.
  function filterOn(retailer: RetailerRecord | 'none'): void {
    if (retailer === 'none') {
      state.selectedRetailer = 0;
      state.filtername = ALL_RETAILERS_LABEL;
    } else {
      state.selectedRetailer = retailer.id;
      state.filtername = retailer.name;
    }
    void refreshView();
    closeMenu();
  }

  function openModalMenu(offer: Offer): void {
    state.activeCoupon = offer;
    state.sheetOpen = true;
    // Example: sheet 1 is shown and closed by a button, and sheet 2 opens before the first one's
    // dismiss event. That event finds 1 shown against 2 opened and leaves sheet 2 alone.
    sheetOpening += 1;
  }

  /** The sheet starts showing, for the latest opening. */
  function sheetPresented(): void {
    sheetShown = sheetOpening;
  }

  /**
   * The sheet finished closing. Its buttons dismiss it without a role, so the role cannot tell a late
   * event from a live one: an event that ends a sheet shown for an earlier opening closes nothing.
   */
  function sheetDismissed(): void {
    if (sheetShown === sheetOpening) closeSheet();
  }

  function closeSheet(): void {
    state.sheetOpen = false;
    state.activeCoupon = null;
  }

  function menuDetail(): void {
    // Taken before closeSheet, which clears activeCoupon.
    const offer = state.activeCoupon;
    closeSheet();
    if (offer) nav.goPath(`/app/booked/${seg(offer.id)}`);
  }

  function menuUnbook(): void {
    const offer = state.activeCoupon;
    closeSheet();
    if (offer) void unBookCoupon(offer.id);
  }

  async function unBookCoupon(id: Id): Promise<void> {
    // Looked up in the current list, so an offer that a reload has removed is quietly skipped.
    const offer = items.value.find((o) => sameId(o.id, id));
    if (offer) await booking.unbookNow(offer);
  }

  const count = computed(() => items.value.length);

  // Runs while the controller is being created, before attachView can supply a view, so the
  // loading path must not depend on one.
  init();

  // Read without `.value` by the template.
  return proxyRefs({
    vm,
    state,
    items,
    retailers,
    count,
    // Passing null detaches the view; menu state keeps changing without it.
    attachView(port: BookedViewPort | null) {
      view = port;
    },
    refreshView,
    retry,
    getTotal,
    selectItem,
    dontShowAgain,
    openMenu,
    closeMenu,
    filterOn,
    openModalMenu,
    menuDetail,
    menuUnbook,
    menuCancel: closeSheet,
    sheetPresented,
    sheetDismissed,
    unBookCoupon,
    snap: () => nav.goPath('/app/snap'),
    discover: () => nav.goPath('/app/coupons'),
    isBusy: booking.isBusy,
  });
}

export type BookedVm = ReturnType<typeof BookedCtrl>;
