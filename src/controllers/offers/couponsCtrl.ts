import { computed, proxyRefs, reactive, shallowReactive, shallowRef } from 'vue';
import { seg, sinceReceived } from '../../services/http';
import type { ScreenContext } from '../../shell/context';
import { groupBy, type EmptyCell } from '../../shell/controls';
import { createBooking, LIST_BOOKING, markJustBooked } from './booking';
import { offerOps } from './tileControls';
import { createConditional, listConditional } from './conditional';
import * as offersApi from '../../services/api/offers';
import {
  allToggled,
  emptyFilterList,
  entryToggled,
  filterLabel,
  loadFilterList,
  pickById,
  restoreSnapshot,
  snapshotOf,
  tickedIds,
  type FilterEntry,
  type FilterList,
  type FilterSnapshot,
} from './filters';
import { memberId, sendImpressions } from './impressions';
import { isRecord as isObject } from '../../services/read';
import { sameId, toOfferList, type Id, type Offer } from './offerRecord';
import { closeKeyboardOnScreenChange, pause } from './pause';

export const PAGE_SIZE = 16;
/** A page's offers appear this long after its reply. */
export const PAGE_WAIT_MS = 1000;
/** Ticks and sort choices take effect this long after the tap. */
export const TICK_DELAY_MS = 100;

export interface SortEntry {
  key: string;
  /** Label in the sort panel. */
  label: string;
  /** Label on the filter bar. */
  bar: string;
  active: boolean;
}

export const SORT_ENTRIES: ReadonlyArray<Omit<SortEntry, 'active'>> = [
  { key: 'latest', label: 'Newest First', bar: 'New First' },
  { key: 'best', label: 'Most Cash Back First', bar: 'Most Cash' },
  { key: 'popular', label: 'Popular Offers First', bar: 'Popular' },
  { key: 'locked', label: 'Locked Offers First', bar: 'Locked' },
];

export type Row = Array<Offer | EmptyCell>;
interface PreparedPage {
  records: Offer[];
  rows: Row[] | null;
}
export type PanelKind = 'categories' | 'shops' | 'sort';

/** What the list's scroller and grid offer the controller. */
export interface ScrollerPort {
  /** Tells the scroller the load it asked for is over. */
  complete(): void;
  scrollToTop(): void;
}

function idsOf(raw: unknown): Id[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isObject).map((r) => r.id).filter((id): id is Id => typeof id === 'number' || typeof id === 'string');
}

/** The page's offers: the answer's `data`, or the answer itself when it is the list. */
function pageOffers(body: unknown): Offer[] | null {
  if (Array.isArray(body)) return toOfferList(body);
  if (isObject(body) && Array.isArray(body.data)) return toOfferList(body.data);
  return null;
}

/** The offer list: pages of 16 as the member scrolls, filters by category and shop, four sorts. */
export function CouponsCtrl(ctx: ScreenContext) {
  const { main, http, nav, records, scope, app, platform } = ctx;
  main.doTrackView('Coupons');
  app?.showTabs();
  closeKeyboardOnScreenChange(nav, platform);
  const userid = memberId(main.state.user.profile);

  const state = reactive({
    couponpage: 1,
    pagecount: PAGE_SIZE,
    sortterm: '',
    couponsloaded: false,
    pageLoading: false,
    lookupLoading: false,
    inited: false,
    filterchanged: false,
    /** Start-up is over (successfully or not): the empty text may show. */
    started: false,
    /** The last page request or start-up call failed; the member may try again. */
    loadFailed: false,
    panel: null as PanelKind | null,
    panelEvent: null as Event | null,
  });
  const isLoading = computed(() => state.pageLoading || state.lookupLoading);

  // Offer arrays are replaced, never watched deeply; each record is shallowly reactive so its tile redraws alone.
  const result = shallowRef<Offer[]>([]);
  const rows = shallowRef<Row[]>([]);
  /** The rows the page in its pause will append, while it waits (null when it only fills a padded row). */
  const coming = shallowRef<Row[] | null>(null);
  const cats: FilterList = emptyFilterList();
  const retailers: FilterList = emptyFilterList();
  const popularRetailers = shallowRef<FilterEntry[]>([]);
  let popularIds: Id[] = [];
  let activelist: FilterSnapshot | null = null;
  const sortmodel = reactive<SortEntry[]>(SORT_ENTRIES.map((s) => ({ ...s, active: false })));
  let scroller: ScrollerPort | null = null;
  // Bumped by every clearing: a reply for an earlier list is not appended to the new one.
  let listGeneration = 0;

  const booking = createBooking(ctx, LIST_BOOKING);
  const conditional = createConditional(
    ctx,
    listConditional(
      (ids) => markBooked((o) => ids.some((id) => sameId(o.id, id)), true),
      (busy) => (state.lookupLoading = busy),
    ),
  );

  function markBooked(match: (o: Offer) => boolean, all: boolean, booked = true): void {
    for (const o of result.value) {
      if (!match(o)) continue;
      if (booked) markJustBooked(o);
      else o.isBooked = false;
      if (!all) return;
    }
  }

  const offBooked = main.events.on('bookedConditional', (payload) => {
    if (!isObject(payload)) return;
    const many = Array.isArray(payload.couponIds) ? payload.couponIds : null;
    if (many) markBooked((o) => many.some((id) => sameId(o.id, id)), true);
    if (payload.couponId !== undefined && payload.couponId !== null) markBooked((o) => sameId(o.id, payload.couponId), false);
  });
  const offUnbooked = main.events.on('unBookedConditional', (id) => markBooked((o) => sameId(o.id, id), false, false));
  scope.onDispose(offBooked);
  scope.onDispose(offUnbooked);

  /**
   * A page's records and, when it starts a fresh row, the rows it adds: made once at the reply so the
   * grid can build the page's tiles while the page waits out its pause, and append those same rows.
   */
  function preparePage(page: Offer[]): PreparedPage {
    const records = page.map((o) => shallowReactive(o));
    return { records, rows: result.value.length % 2 === 0 ? groupBy(records, 2) : null };
  }

  /** Appends a page; only the last, padded row of the grid is rebuilt. */
  function appendPage({ records, rows: pageRows }: PreparedPage): void {
    if (!records.length) return;
    const held = result.value;
    const next = held.concat(records);
    result.value = next;
    if (pageRows && held.length % 2 === 0) {
      rows.value = rows.value.concat(pageRows);
      return;
    }
    const keptRows = held.length % 2 === 0 ? rows.value : rows.value.slice(0, -1);
    rows.value = keptRows.concat(groupBy(next.slice(keptRows.length * 2), 2));
  }

  function emptyList(): void {
    result.value = [];
    rows.value = [];
    coming.value = null;
  }

  async function loadMore(): Promise<void> {
    if (!state.inited || isLoading.value || state.couponsloaded || scope.disposed) return;
    state.pageLoading = true;
    const categoryIds = tickedIds(cats);
    const retailerIds = tickedIds(retailers);
    if (categoryIds === '' || retailerIds === '') {
      rows.value = [];
      // Nothing can match: the scroller goes away instead of asking again and again.
      state.couponsloaded = true;
      state.pageLoading = false;
      scroller?.complete();
      return;
    }
    const generation = listGeneration;
    const page = state.couponpage;
    const sort = state.sortterm;
    let offers: Offer[] | null;
    let sinceReply = 0;
    try {
      const res = await offersApi.searchOffers(
        http,
        { userId: userid, searchTerm: null, categoryIds, retailerIds, pageNo: page, pageSize: PAGE_SIZE, sort },
        { userId: userid, page, size: PAGE_SIZE, sort },
      );
      offers = pageOffers(res.data);
      if (offers === null) throw new Error('the search answer holds no list of offers');
      // The page's second counts from the reply's arrival: reading and parsing its body, slow on a
      // busy phone, is not added to it.
      sinceReply = sinceReceived(res);
    } catch {
      state.pageLoading = false;
      // Told complete, the scroller asks again when the member scrolls: that is the retry.
      scroller?.complete();
      if (generation === listGeneration) state.loadFailed = true;
      else void loadMore();
      return;
    }
    const prepared = preparePage(offers);
    if (generation === listGeneration) coming.value = prepared.rows;
    const stillHere = await pause(scope, Math.max(0, PAGE_WAIT_MS - sinceReply));
    state.pageLoading = false;
    if (coming.value === prepared.rows) coming.value = null;
    if (!stillHere) return;
    if (generation !== listGeneration) {
      // The list was cleared for new ticks or a sort while this page was on its way.
      void loadMore();
      return;
    }
    appendPage(prepared);
    state.couponpage = page + 1;
    state.loadFailed = false;
    scroller?.complete();
    if (offers.length === 0) state.couponsloaded = true;
    // Every offer held so far, earlier pages included; nothing is in front of the member yet without any.
    if (result.value.length) sendImpressions(http, result.value, userid);
  }

  function clearAll(): void {
    emptyList();
    state.couponpage = 1;
    state.couponsloaded = false;
    state.loadFailed = false;
    listGeneration++;
    scroller?.scrollToTop();
    void loadMore();
  }

  function takeHandover(): boolean {
    const handover = records.sessionData.cats;
    const shops = records.sessionData.retailers;
    if (!handover) return false;
    // A hand-over is used once.
    delete records.sessionData.cats;
    delete records.sessionData.retailers;
    restoreSnapshot(cats, handover);
    if (shops) restoreSnapshot(retailers, shops);
    return true;
  }

  let chainRunning = false;

  async function startChain(): Promise<void> {
    chainRunning = true;
    state.loadFailed = false;
    try {
      if (!cats.entries.length) loadFilterList(cats, (await offersApi.categories(http)).data);
      if (!state.inited) {
        loadFilterList(retailers, (await offersApi.retailers(http)).data);
        state.inited = true;
      }
      popularIds = idsOf((await offersApi.popularRetailers(http)).data);
      popularRetailers.value = pickById(retailers, popularIds);
    } catch {
      state.loadFailed = true;
    }
    if (state.inited && !scope.disposed) await loadMore();
    state.started = true;
    chainRunning = false;
  }

  function init(): void {
    if (takeHandover()) {
      state.inited = true;
      state.started = true;
      void loadMore();
      return;
    }
    main.overlay.showNow();
    // The overlay stays until the first page is on screen (or the chain fails).
    void main.withLockedLoading(startChain);
  }

  /** Pull to refresh, or "Try again": start-up again when it never got through, else page 1 again. */
  async function refresh(): Promise<void> {
    if (chainRunning) return;
    if (!state.inited) {
      main.overlay.showNow();
      await main.withLockedLoading(startChain);
      return;
    }
    clearAll();
  }

  function listFor(kind: PanelKind): FilterList | null {
    return kind === 'categories' ? cats : kind === 'shops' ? retailers : null;
  }

  function openPopover(event: Event | null, kind: string): void {
    const panel: PanelKind = kind === 'categories' || kind === 'shops' ? kind : 'sort';
    const list = listFor(panel);
    activelist = list ? snapshotOf(list) : null;
    state.filterchanged = false;
    state.panelEvent = event;
    state.panel = panel;
  }

  function closePopover(bypass: boolean, list?: FilterList | null): void {
    const open = state.panel;
    if (!open) return;
    if (bypass) {
      const target = list ?? listFor(open);
      if (target && activelist) {
        restoreSnapshot(target, activelist);
        if (target === retailers) popularRetailers.value = pickById(retailers, popularIds);
      }
    }
    state.panel = null;
    state.panelEvent = null;
    state.filterchanged = false;
    activelist = null;
    if (!bypass) clearAll();
  }

  function optionToggledList(list: FilterList, entry: FilterEntry, ticked = !entry.IsIncluded): void {
    // Shops and categories without live offers are greyed and cannot be ticked or unticked.
    if (entry.activeCouponCount <= 0) return;
    entry.IsIncluded = ticked;
    scope.setTimeout(() => {
      entryToggled(list, entry);
      state.filterchanged = true;
    }, TICK_DELAY_MS);
  }

  function selectAllFrom(list: FilterList, ticked = !list.isAllSelected): void {
    list.isAllSelected = ticked;
    scope.setTimeout(() => {
      allToggled(list, ticked);
      state.filterchanged = true;
    }, TICK_DELAY_MS);
  }

  function sortOn(key: string): void {
    const tapped = sortmodel.find((s) => s.key === key);
    if (tapped) tapped.active = !tapped.active;
    scope.setTimeout(() => {
      for (const s of sortmodel) if (s.key !== key) s.active = false;
      state.sortterm = tapped?.active ? key : '';
      closePopover(true);
      clearAll();
    }, TICK_DELAY_MS);
  }

  function doDetail(id: Id): void {
    records.sessionData.cats = snapshotOf(cats);
    records.sessionData.retailers = snapshotOf(retailers);
    nav.goPath(`/app/coupons/${seg(id)}`);
  }

  const activeSort = computed(() => sortmodel.find((s) => s.active) ?? null);
  const labels = computed(() => ({
    categories: filterLabel(cats, 'Category', 'Categories'),
    shops: filterLabel(retailers, 'Shop', 'Shops'),
    sort: activeSort.value?.bar ?? 'Sort',
  }));
  const showEmpty = computed(
    () => rows.value.length === 0 && !isLoading.value && state.started && !state.loadFailed && state.couponsloaded,
  );

  init();

  const ops = offerOps(booking, conditional);
  // Read without `.value` by the template.
  return proxyRefs({
    state,
    isLoading,
    result,
    rows,
    coming,
    cats,
    retailers,
    popularRetailers,
    sortmodel,
    activeSort,
    labels,
    showEmpty,
    get activelist() {
      return activelist;
    },
    attachScroller(port: ScrollerPort | null) {
      scroller = port;
    },
    loadMore,
    clearAll,
    refresh,
    openPopover,
    closePopover,
    optionToggledList,
    selectAllFrom,
    sortOn,
    doDetail,
    booking,
    conditional,
    // What the tiles' controls run, also as the screen's own operations.
    ops,
    ...ops,
  });
}

export type CouponsVm = ReturnType<typeof CouponsCtrl>;
