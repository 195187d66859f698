/*
 * Tests the coupons list from its start-up calls through paging, filters and sort to events from
 * other screens, and then how odd offer records are drawn. `scripted` answers requests from a
 * table of routes, signs a member in and returns once page 1 has had time to show; other tests use
 * the sandbox or their own replies. Offers go from a search reply into `vm.result` and, two to a
 * row, into `vm.rows`, but only after `PAGE_WAIT_MS`, so tests must move the faked clock before
 * they look. `t` and `scope` are shared by the file: `at` overwrites `scope`, and disposing it
 * ends the latest screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, screenAt, signedIn, useFakeTime, type SentRequest, type TestApp } from '../../support/testContext';
import { ScreenScope } from '../../../src/shell/screenScope';
import type { ScreenContext } from '../../../src/shell/context';
import { CouponsCtrl, PAGE_WAIT_MS, type CouponsVm } from '../../../src/controllers/offers/couponsCtrl';
import { isEmptyCell } from '../../../src/shell/controls';

let t: TestApp;
let scope: ScreenScope;
beforeEach(() => useFakeTime());
afterEach(() => {
  // Undoes the `performance.now` spy of the slow body test, which would otherwise stay in force
  // for the tests after it.
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Tests create `t` themselves, as their replies differ, so it is still undefined here if the
  // first one fails before doing so.
  t?.sandbox.close();
});

/** The screen's context, keeping its scope at hand so a test can end the screen. */
function at(path: string): ScreenContext {
  const ctx = screenAt(t, path);
  scope = ctx.scope;
  return ctx;
}

const searches = (from = 0): SentRequest[] => t.requests.slice(from).filter((r) => r.path === '/coupons/search_v2');
const impressions = (from = 0): SentRequest[] => t.requests.slice(from).filter((r) => r.path === '/Impressions');
/**
 * Mocks of the two calls the list makes on its scroller, so tests can count finished pages and see
 * the jump to the top.
 */
const scroller = () => ({ complete: vi.fn(), scrollToTop: vi.fn() });

/** A scripted back end: `GET /Categories` and so on; answers are JSON with status 200 unless a Response is given. */
function script(routes: Record<string, (body: Record<string, unknown>, url: URL) => unknown>) {
  return async (req: Request) => {
    const url = new URL(req.url);
    // The key is the method and the path without a leading `/api`, so `GET /api/retailers` finds
    // 'GET /retailers'. The query is not part of it; a handler reads that from `url`.
    const handler = routes[`${req.method} ${url.pathname.replace(/^\/api/, '')}`];
    // A call that no route covers gets a 404, so it shows up as a failed request instead of
    // waiting without an answer.
    if (!handler) return Response.json({ message: 'not scripted' }, { status: 404 });
    // A GET carries no body to parse. For other methods the body must be JSON, or the reply itself
    // rejects.
    const body = req.method === 'GET' ? {} : await req.json();
    const out = await handler(body, url);
    return out instanceof Response ? out : Response.json(out);
  };
}

const offer = (id: number, extra: Record<string, unknown> = {}) => ({
  id, name: `Offer ${id}`, saveAmount: 5, discount: 10, status: 'Active', amountPerShopper: 1, displayAmountAvailable: 9, daysLeft: 3, ...extra,
});
const shops = [
  { id: 11, name: 'Vuka', activeCouponCount: 4 },
  { id: 12, name: 'Umoya', activeCouponCount: 3 },
  { id: 13, name: 'Baobab', activeCouponCount: 2 },
  { id: 14, name: 'Empty', activeCouponCount: 0 },
];
const categories = [
  { id: 1, name: 'Pantry', activeCouponCount: 5 },
  { id: 2, name: 'Drinks' },
];

/** A catalogue of `total` offers served 16 a page, and a member signed in without the sandbox. */
async function scripted(total: number, extra: Record<string, (body: Record<string, unknown>, url: URL) => unknown> = {}) {
  // Ids run from 100. With a total of 20, page 1 holds 100 to 115, page 2 holds 116 to 119 and
  // page 3 is empty. Routes in `extra` are spread last, so they replace the default ones of the
  // same key.
  const all = Array.from({ length: total }, (_, i) => offer(100 + i));
  t = createTestApp({
    reply: script({
      'GET /Categories': () => categories,
      'GET /retailers': () => shops,
      'GET /retailers/mostpopular': () => [{ id: 12 }, { id: 99 }, { id: 11 }],
      'POST /coupons/search_v2': (b) => ({ data: all.slice((Number(b.pageNo) - 1) * 16, Number(b.pageNo) * 16) }),
      'POST /Impressions': () => ({}),
      ...extra,
    }),
  });
  // The member is written straight into the state, and before the controller is created, because
  // its start-up search already carries the user id.
  t.main.state.user = { data: { token_type: 'bearer', access_token: 'member', userName: '0821234567' }, profile: { id: 1001 } };
  const vm = CouponsCtrl(at('/app/coupons'));
  const port = scroller();
  vm.attachScroller(port);
  // The first wait lets the start-up calls and the reply to page 1 through, the second covers the
  // pause before the page is shown. If a route fails, the caller gets the list in its failed state
  // instead.
  await t.wait(50);
  await t.wait(PAGE_WAIT_MS);
  return { vm, port };
}

async function scrollToEnd(vm: CouponsVm) {
  // `loadMore` settles only after the page's pause, which passes only while the faked clock moves.
  // Awaiting it alone before moving the clock would hang.
  await Promise.all([vm.loadMore(), t.wait(PAGE_WAIT_MS + 50)]);
}

describe('start-up and paging against the sandbox', () => {
  it('loads categories, shops and the most popular shops one after another, then page 1 under the held overlay', async () => {
    t = createTestApp();
    await signedIn(t);
    const from = t.requests.length;
    const vm = CouponsCtrl(at('/app/coupons'));
    // Checked before any wait: the overlay and its lock must be taken while the controller is
    // being created, not with the first reply.
    expect(t.main.overlay.state.visible).toBe(true);
    expect(t.main.state.lockloading).toBe(true);
    await t.wait(50);
    const mine = t.requests.slice(from).map((r) => `${r.method} ${r.path}`);
    expect(mine).toEqual(['GET /Categories', 'GET /retailers', 'GET /retailers/mostpopular', 'POST /coupons/search_v2']);
    const [search] = searches(from);
    const id = t.main.state.user.profile!.id;
    expect(search!.query).toEqual({ userId: String(id), page: '1', size: '16', sort: '' });
    // The keys are compared as an array, so this fixes their order in the body as well as which
    // ones are sent.
    expect(Object.keys(search!.body as object)).toEqual(['userId', 'searchTerm', 'categoryIds', 'retailerIds', 'pageNo', 'pageSize', 'sort']);
    expect(search!.body).toMatchObject({ userId: id, searchTerm: null, pageNo: 1, pageSize: 16, sort: '' });
    // Every ticked entry is listed, also when all are ticked.
    expect((search!.body as { retailerIds: string }).retailerIds).toBe(vm.retailers.entries.map((e) => e.id).join(','));
    // The overlay stays until the page is on screen, a second after its reply.
    await t.wait(PAGE_WAIT_MS - 100);
    // The clock is now 50 ms short of `PAGE_WAIT_MS` since the screen opened: the reply is in but
    // must not show. The next 400 ms carry it past the pause.
    expect([vm.rows.length, t.main.state.lockloading]).toEqual([0, true]);
    await t.wait(400);
    expect(vm.result).toHaveLength(16);
    expect(vm.rows).toHaveLength(8);
    expect([t.main.state.lockloading, t.main.overlay.state.visible]).toEqual([false, false]);
    const report = impressions(from)[0]!;
    expect(report.body).toEqual({ couponIds: vm.result.map((o) => o.id).join(','), channel: 'mobile', userId: id });
    // `includes` compares by identity: a popular shop must be the same object as its entry in the
    // full list, so that one tick shows in both sections.
    expect(vm.popularRetailers.every((p) => vm.retailers.entries.includes(p))).toBe(true);
    expect(t.platform.calls.views).toContain('Coupons');
  });
});

describe('paging', () => {
  it('takes three requests for 20 offers, ends at the empty page, and reports pages 1 and 2 together', async () => {
    const { vm, port } = await scripted(20);
    expect(searches().map((s) => s.query.page)).toEqual(['1']);
    await scrollToEnd(vm);
    expect(vm.result).toHaveLength(20);
    // The report after page 2 names all 20 offers held so far, not just the 4 that the page added.
    expect(impressions().at(-1)!.body).toMatchObject({ couponIds: vm.result.map((o) => o.id).join(',') });
    // Page 2 brought 4 offers out of a possible 16, yet a short page does not end the list. Only
    // the empty page 3 does.
    expect(vm.state.couponsloaded).toBe(false);
    await scrollToEnd(vm);
    expect(searches().map((s) => s.query.page)).toEqual(['1', '2', '3']);
    expect(vm.state.couponsloaded).toBe(true);
    await vm.loadMore();
    expect(searches()).toHaveLength(3);
    // Three pages, three completions: the empty page counts too, while the `loadMore` after the
    // end calls neither the server nor the scroller.
    expect(port.complete).toHaveBeenCalledTimes(3);
  });

  it('shows a page a second after its reply arrived, however long its body took to read', async () => {
    // The page clock follows the faked one, so the reply's arrival and the wait are on one clock.
    vi.spyOn(performance, 'now').mockImplementation(() => Date.now());
    // The response is returned at once, but its stream delivers the text and closes only 400 ms
    // later. Each call builds a new one, because a body can be read only once.
    const slowBody = () => {
      const text = JSON.stringify({ data: [offer(1), offer(2)] });
      const body = new ReadableStream({ start: (c) => void setTimeout(() => (c.enqueue(new TextEncoder().encode(text)), c.close()), 400) });
      return new Response(body, { headers: { 'Content-Type': 'application/json' } });
    };
    const { vm } = await scripted(0, { 'POST /coupons/search_v2': slowBody });
    // The first page's head came at once and its body 400 ms later: the rows are there by 1000 ms, not 1400.
    expect(vm.result.map((o) => o.id)).toEqual([1, 2]);
  });

  it('draws an odd last tile beside an empty cell', async () => {
    const { vm } = await scripted(5);
    expect(vm.rows).toHaveLength(3);
    expect(isEmptyCell(vm.rows[2]![1])).toBe(true);
  });

  it('asks for one page at a time', async () => {
    const { vm } = await scripted(40);
    // Neither call is awaited, so the second comes while the first is still busy. It is dropped
    // rather than queued, or page 3 would be asked for as well.
    void vm.loadMore();
    void vm.loadMore();
    await t.wait(PAGE_WAIT_MS + 50);
    expect(searches().map((s) => s.query.page)).toEqual(['1', '2']);
  });

  // 16 offers make 8 full rows, and 16 more add 8 rows that can be built ahead. 15 offers make 7
  // full rows and a half one, also 8; the next 16 bring the total to 31, so 16 rows, the first of
  // them going into the open half.
  it.each([
    { sizes: [16, 16], held: [16, 32], rows: [8, 16], comes: 8 },
    // A page that ends on half a row: the next one first fills it, so it has no rows of its own to hold.
    { sizes: [15, 16], held: [15, 31], rows: [8, 16], comes: null },
  ])('holds the rows of a page in its pause and appends those very rows after it (pages of $sizes)', async ({ sizes, held, rows, comes }) => {
    const { vm } = await scripted(0, {
      'POST /coupons/search_v2': (b) => ({
        data: Array.from({ length: sizes[Number(b.pageNo) - 1] ?? 0 }, (_, i) => offer(Number(b.pageNo) * 100 + i)),
      }),
    });
    expect([vm.result.length, vm.rows.length, vm.coming]).toEqual([held[0], rows[0], null]);
    void vm.loadMore();
    await t.wait(50);
    const waiting = vm.coming;
    expect([vm.result.length, vm.rows.length, waiting?.length ?? null]).toEqual([held[0], rows[0], comes]);
    await t.wait(PAGE_WAIT_MS);
    expect([vm.result.length, vm.rows.length, vm.coming]).toEqual([held[1], rows[1], null]);
    // New rows start at index `rows[0]`, so with 8 rows shown the first held row must become
    // `vm.rows[8]`. `toBe` demands the same array object, not an equal copy.
    if (waiting) waiting.forEach((row, i) => expect(vm.rows[rows[0]! + i]).toBe(row));
    // Without its empty cells the grid must list the same ids in the same order as `result`, which
    // shows that filling a half row neither loses nor repeats an offer.
    expect(vm.rows.flat().filter((c) => !isEmptyCell(c)).map((o) => (o as { id: number }).id)).toEqual(vm.result.map((o) => o.id));
  });

  it('lets go of a held page when the list is cleared in its pause', async () => {
    const { vm } = await scripted(40);
    void vm.loadMore();
    await t.wait(50);
    expect(vm.coming).toHaveLength(8);
    vm.sortOn('best');
    // Long enough for the sort to clear the list, but short of the new page's pause, so the list
    // is seen empty in between.
    await t.wait(150);
    expect([vm.coming, vm.rows.length]).toEqual([null, 0]);
    await t.wait(3000);
    // Ids 100 to 115 are page 1 alone. Had the held page 2 been added after the clearing, 116 and
    // up would follow.
    expect(vm.result.map((o) => o.id)).toEqual(Array.from({ length: 16 }, (_, i) => 100 + i));
  });

  it('discards a page that arrives after the list was cleared, and loads page 1 afresh', async () => {
    let slow = true;
    const { vm } = await scripted(40, {
      'POST /coupons/search_v2': async (b) => {
        // `slow` is cleared on first use, so only the first request for page 2 is held back by 500
        // ms.
        if (b.pageNo === 2 && slow) {
          slow = false;
          await new Promise((r) => setTimeout(r, 500));
        }
        // The id tells which request an offer came from: 2000 is the late page 2 without a sort,
        // 1001 is page 1 sorted by 'best'. The result may hold only 1001.
        return { data: [offer(Number(b.pageNo) * 1000 + (b.sort === 'best' ? 1 : 0))] };
      },
    });
    void vm.loadMore();
    await t.wait(10);
    vm.sortOn('best');
    await t.wait(3000);
    expect(vm.result.map((o) => o.id)).toEqual([1001]);
    expect(searches().map((s) => `${s.query.page}:${s.query.sort}`)).toEqual(['1:', '2:', '1:best']);
  });

  it('after a failed page tells the scroller it is done, releases the overlay and lets the member try again', async () => {
    // The route reads `fail` on each request, so flipping it later mends the server for the same
    // list.
    let fail = true;
    const { vm, port } = await scripted(0, {
      'POST /coupons/search_v2': () => (fail ? Response.json({ message: 'down' }, { status: 500 }) : { data: [offer(1)] }),
    });
    // The page number stays at 1 after the failure, so the retry asks for the page that was missed
    // and skips nothing.
    expect([vm.state.loadFailed, vm.isLoading, t.main.state.lockloading, vm.state.couponpage]).toEqual([true, false, false, 1]);
    expect(port.complete).toHaveBeenCalled();
    expect(t.popups().map((p) => p.title)).toEqual(['Haaibo!']);
    fail = false;
    await Promise.all([vm.refresh(), t.wait(PAGE_WAIT_MS + 50)]);
    expect([vm.result.length, vm.state.loadFailed]).toEqual([1, false]);
  });

  it('recovers when a start-up call fails: the overlay lock is released and a refresh starts again', async () => {
    let fail = true;
    const { vm } = await scripted(3, { 'GET /retailers': () => (fail ? Response.json({}, { status: 503 }) : shops) });
    // Start-up stops at the failed shops call, so no search has gone out. As `inited` stays false,
    // the refresh has to run start-up again and not just ask for a page.
    expect([vm.state.inited, vm.state.loadFailed, t.main.state.lockloading, searches().length]).toEqual([false, true, false, 0]);
    fail = false;
    await Promise.all([vm.refresh(), t.wait(PAGE_WAIT_MS + 50)]);
    expect([vm.state.inited, vm.result.length]).toEqual([true, 3]);
  });

  it('a list that is gone never releases a newer hold of the overlay', async () => {
    t = createTestApp({
      reply: script({
        'GET /Categories': () => categories,
        'GET /retailers': () => shops,
        'GET /retailers/mostpopular': () => [],
        'POST /coupons/search_v2': () => ({ data: [offer(1)] }),
      }),
    });
    CouponsCtrl(at('/app/coupons'));
    await t.wait(50);
    // At 50 ms the first list has its reply and is in its pause, still holding the overlay. Its
    // scope is kept so that it can be ended while a newer hold is in force.
    const first = scope;
    let release!: () => void;
    void t.main.withLockedLoading(() => new Promise<void>((r) => (release = r)));
    first.dispose();
    // This passes the moment when the ended list would have shown its page and let go. The lock
    // has to survive it, because it now belongs to the newer hold.
    await t.wait(PAGE_WAIT_MS + 50);
    expect(t.main.state.lockloading).toBe(true);
    release();
    await t.wait(10);
    expect(t.main.state.lockloading).toBe(false);
  });
});

describe('filters', () => {
  const shop = (vm: CouponsVm, name: string) => vm.retailers.entries.find((e) => e.name === name)!;
  const ticked = (vm: CouponsVm) => vm.retailers.entries.filter((e) => e.IsIncluded).map((e) => e.name);

  it('loads every entry ticked, with the live count beside "All" (a missing count counts as 0)', async () => {
    const { vm } = await scripted(1);
    // `count` adds up live offers, 5 + 0 for the categories and 4 + 3 + 2 + 0 = 9 for the shops,
    // while `itmcount` counts the entries themselves.
    expect([vm.cats.count, vm.cats.itmcount, vm.cats.isAllSelected]).toEqual([5, 2, true]);
    expect([vm.retailers.count, vm.labels.categories, vm.labels.shops]).toEqual([9, 'All', 'All']);
    // The popular reply lists 12, 99 and 11. No shop has id 99, so it is left out, and the others
    // keep the reply's order rather than that of the shop list.
    expect(vm.popularRetailers.map((e) => e.name)).toEqual(['Umoya', 'Vuka']);
  });

  // Each case starts from a full list and plays its taps in order. The expected names follow the
  // list, not the taps: Umoya first and Vuka second still reads Vuka, Umoya.
  it.each([
    ['the first untick in a fully ticked list leaves that shop alone ticked', [['Umoya', false]], ['Umoya'], '1 Shop'],
    ['then ticks and unticks act on single shops', [['Umoya', false], ['Vuka', true]], ['Vuka', 'Umoya'], '2 Shops'],
    ['unticking the last ticked shop leaves none', [['Umoya', false], ['Umoya', false]], [], '0 Shops'],
  ] as const)('%s', async (_name, taps, expected, label) => {
    const { vm } = await scripted(1);
    vm.openPopover(null, 'shops');
    for (const [name, tick] of taps) {
      vm.optionToggledList(vm.retailers, shop(vm, name), tick);
      // One tap must settle before the next, because what an untick does depends on whether the
      // list is still fully ticked.
      await t.wait(100);
    }
    expect(ticked(vm)).toEqual(expected);
    expect(vm.labels.shops).toBe(label);
    expect(vm.state.filterchanged).toBe(true);
  });

  it('greys out a shop without live offers: it cannot be ticked or unticked', async () => {
    const { vm } = await scripted(1);
    vm.optionToggledList(vm.retailers, shop(vm, 'Empty'), false);
    await t.wait(100);
    expect(shop(vm, 'Empty').IsIncluded).toBe(true);
  });

  it.each([
    ['categories', 'Categories'],
    ['shops', 'Shops'],
  ] as const)('unticking "All" %s and applying requests nothing and shows the empty text', async (kind, noun) => {
    const { vm, port } = await scripted(3);
    const list = kind === 'categories' ? vm.cats : vm.retailers;
    const before = searches().length;
    vm.openPopover(null, kind);
    vm.selectAllFrom(list, false);
    await t.wait(100);
    // `false` applies the ticks. `true`, as from the close button, puts back those from before the
    // panel was opened.
    vm.closePopover(false, list);
    await t.wait(PAGE_WAIT_MS);
    expect(searches()).toHaveLength(before);
    expect([vm.rows.length, vm.showEmpty, vm.labels[kind]]).toEqual([0, true, `0 ${noun}`]);
    expect(port.scrollToTop).toHaveBeenCalled();
    // No loop of empty asks: the scroller is gone until the ticks change.
    expect(vm.state.couponsloaded).toBe(true);
  });

  it('ticks a popular shop in both sections at once, and the close button restores the ticks without a reload', async () => {
    const { vm } = await scripted(3);
    const before = searches().length;
    vm.openPopover(null, 'shops');
    expect(vm.state.filterchanged).toBe(false);
    const umoya = vm.popularRetailers[0]!;
    // The entry comes from the popular section, but its tick is read back through the full list.
    // As the first untick in a full list it leaves Umoya alone ticked, hence true for Umoya and
    // false for Vuka.
    vm.optionToggledList(vm.retailers, umoya, false);
    await t.wait(100);
    expect(shop(vm, 'Umoya').IsIncluded).toBe(true);
    expect(shop(vm, 'Vuka').IsIncluded).toBe(false);
    vm.closePopover(true, vm.retailers);
    expect([ticked(vm).length, vm.retailers.isAllSelected, vm.state.filterchanged, vm.state.panel]).toEqual([4, true, false, null]);
    // Putting the ticks back must not leave the popular section with copies, or later ticks would
    // show in one section only.
    expect(vm.popularRetailers.every((p) => vm.retailers.entries.includes(p))).toBe(true);
    await t.wait(PAGE_WAIT_MS);
    expect(searches()).toHaveLength(before);
  });

  it('"Apply Filters" reloads from page 1 with the ticked ids in list order', async () => {
    const { vm } = await scripted(3);
    vm.openPopover(null, 'shops');
    // The first untick leaves only Baobab (13), then ticking Vuka adds 11. The request lists them
    // as '11,13', in list order, and the untouched categories still go out in full as '1,2'.
    vm.optionToggledList(vm.retailers, shop(vm, 'Baobab'), false);
    await t.wait(100);
    vm.optionToggledList(vm.retailers, shop(vm, 'Vuka'), true);
    await t.wait(100);
    vm.closePopover(false, vm.retailers);
    await t.wait(PAGE_WAIT_MS + 50);
    const last = searches().at(-1)!;
    expect([last.query.page, (last.body as { retailerIds: string }).retailerIds, (last.body as { categoryIds: string }).categoryIds]).toEqual(['1', '11,13', '1,2']);
  });

  it('keeps the ticks through a visit to an offer, with the sort reset and no popular shops', async () => {
    const { vm } = await scripted(3);
    vm.optionToggledList(vm.retailers, shop(vm, 'Umoya'), false);
    await t.wait(100);
    vm.sortOn('best');
    await t.wait(100);
    vm.doDetail(101);
    expect(t.path()).toBe('/app/coupons/101');
    // Ends the first list, so that the requests counted from here on come from the new one alone.
    scope.dispose();
    const from = t.requests.length;
    const again = CouponsCtrl(at('/app/coupons'));
    await t.wait(PAGE_WAIT_MS + 50);
    // No category or shop calls appear, so the new list works from the entries the first one kept.
    // The popular shops are not asked for again either, which is why that section is empty below.
    expect(t.requests.slice(from).map((r) => r.path)).toEqual(['/coupons/search_v2', '/Impressions']);
    expect(again.retailers.entries.filter((e) => e.IsIncluded).map((e) => e.name)).toEqual(['Umoya']);
    expect([again.state.sortterm, again.labels.sort, again.popularRetailers.length]).toEqual(['', 'Sort', 0]);
    expect(t.records.sessionData.cats).toBeUndefined();
  });
});

describe('sort', () => {
  it('sorts by a key, and tapping the active key again drops the sort', async () => {
    const { vm } = await scripted(3);
    vm.openPopover(null, 'sort');
    vm.sortOn('best');
    // 100 ms for the sort to take effect, then the page's pause, then 50 ms to spare.
    await t.wait(100 + PAGE_WAIT_MS + 50);
    expect([vm.state.sortterm, vm.labels.sort, vm.state.panel]).toEqual(['best', 'Most Cash', null]);
    expect(searches().at(-1)!.query).toMatchObject({ page: '1', sort: 'best' });
    // The sort travels in both the query and the body, and the two have to agree.
    expect((searches().at(-1)!.body as { sort: string }).sort).toBe('best');
    vm.sortOn('best');
    await t.wait(100 + PAGE_WAIT_MS + 50);
    expect([vm.state.sortterm, vm.labels.sort]).toEqual(['', 'Sort']);
    expect(searches().at(-1)!.query.sort).toBe('');
  });

  it.each([
    ['latest', 'New First'],
    ['popular', 'Popular'],
    ['locked', 'Locked'],
  ])('shows %s on the bar as "%s", and "No Sorting" unticks it', async (key, bar) => {
    const { vm } = await scripted(1);
    vm.sortOn(key);
    await t.wait(100);
    expect(vm.labels.sort).toBe(bar);
    // The empty key stands for "No Sorting". It clears the sort whichever key was active, unlike a
    // second tap, which needs the same key.
    vm.sortOn('');
    await t.wait(100);
    expect([vm.activeSort, vm.state.sortterm]).toEqual([null, '']);
  });
});

describe('what other screens tell the list', () => {
  it('marks offers booked by `couponIds` and `couponId`, and unbooked by id; stops listening when it goes', async () => {
    const { vm } = await scripted(4);
    t.main.events.emit('bookedConditional', { couponIds: [100, 102] });
    // The id arrives as text here and must still match the offer whose id is the number 103.
    t.main.events.emit('bookedConditional', { couponId: '103' });
    expect(vm.result.map((o) => o.isBooked)).toEqual([true, false, true, true]);
    expect(vm.result.map((o) => o.bookingHoursLeft)).toEqual([48, 0, 48, 48]);
    t.main.events.emit('unBookedConditional', 100);
    expect(vm.result[0]!.isBooked).toBe(false);
    // Once the scope is disposed, the next event must leave offer 101 alone, although `vm` can
    // still be read.
    scope.dispose();
    t.main.events.emit('bookedConditional', { couponId: 101 });
    expect(vm.result[1]!.isBooked).toBe(false);
  });
});

describe('signed out', () => {
  it('still lists the offers, and "Book" asks to sign in without sending anything', async () => {
    t = createTestApp();
    await t.start();
    await t.wait(50);
    const vm = CouponsCtrl(at('/app/coupons'));
    await t.wait(PAGE_WAIT_MS + 100);
    expect(vm.result.length).toBeGreaterThan(0);
    expect(searches().at(-1)!.query.userId).toBe('');
    // An active offer that is neither locked nor conditional, so that the missing sign-in is what
    // stops the booking and not the offer's own state.
    const bookable = vm.result.find((o) => o.status === 'Active' && !o.isLocked && !o.isConditional)!;
    const before = t.requests.length;
    await vm.bookCoupon(bookable);
    expect(t.requests.length).toBe(before);
    expect(t.lastPopup()!.title).toBe('OOPS!');
    t.tap('Log in / Join');
    expect(t.path()).toBe('/login/choose');
  });
});

describe('hostile offer records', () => {
  // Each record keeps a numeric id, because `toOffer` has to return an offer and the detail is
  // opened by that id. The other fields are what varies.
  const hostile: Array<[string, Record<string, unknown>]> = [
    ['missing fields', { id: 1 }],
    ['wrong types', { id: 2, name: 42, saveAmount: 'lots', discount: {}, status: ['Active'], amountPerShopper: '3', retailers: 'all', isBooked: 'yes' }],
    ['negative and huge amounts', { id: 3, name: 'Big', status: 'Active', saveAmount: -5, discount: 1e308, amountPerShopper: Number.MAX_SAFE_INTEGER, daysLeft: -1 }],
    ['markup with script', { id: 4, name: '<img src=x onerror=alert(1)>', description: '<script>alert(1)</script>', terms: '<b onmouseover=alert(1)>x</b>', status: 'Active' }],
    ['addresses that are not web addresses', { id: 5, name: 'Addr', campaignImage: 'javascript:alert(1)', learnMoreUrl: 'data:text/html,<script>alert(1)</script>', partnerUnlockUrl: 'javascript:alert(1)', status: 'Unavailable' }],
  ];

  it.each(hostile)('%s: the tile and the info popup draw text only, the detail embeds and loads nothing unsafe', async (_name, raw) => {
    const { createSSRApp, h } = await import('vue');
    // Rendering to a string needs no DOM and gives the HTML as text, which the patterns below can
    // search.
    const { renderToString } = await import('vue/server-renderer');
    const { default: OfferTile } = await import('../../../src/templates/offers/OfferTile.vue');
    const { default: InfoPopup } = await import('../../../src/templates/conditional/InfoPopup.vue');
    const { toOffer } = await import('../../../src/controllers/offers/offerRecord');
    const { createConditional, toConditionalReply } = await import('../../../src/controllers/offers/conditional');
    const { CouponDetailCtrl } = await import('../../../src/controllers/offers/couponDetailCtrl');
    const offer = toOffer(raw)!;
    const noop = () => undefined;
    const ops = { bookCoupon: noop, unBookCoupon: noop, doPending: noop, doUnlock: noop, bookConditionalCoupon: noop, reserve: noop, unReserve: noop };
    const tileHtml = await renderToString(createSSRApp({ render: () => h(OfferTile, { offer, ops }) }));

    // The conditional call gets an 'Info' action built from the record's own name, description and
    // address, so the same values reach the popup. Any other call, the detail's fetch included,
    // gets the raw record.
    t = createTestApp({
      reply: async (req) =>
        req.url.includes('/coupons/conditional')
          ? Response.json({ couponId: raw.id, actions: [{ type: 'Info', title: raw.name, description: raw.description ?? raw.name, url: raw.learnMoreUrl, actionNumber: 1 }] })
          : Response.json(raw),
    });
    const detail = CouponDetailCtrl(at(`/app/coupons/${raw.id}`));
    const cond = createConditional(at('/app/coupons'), { announce: false, onAccepted: noop });
    await cond.bookConditionalCoupon(offer);
    await t.wait(50);
    const popupHtml = await renderToString(createSSRApp({ render: () => h(InfoPopup, { popup: cond.popup!, cond }) }));

    for (const html of [tileHtml, popupHtml]) {
      // The patterns need a literal `<` for tags, so markup escaped to `&lt;script` passes as
      // plain text while a real element fails.
      expect(html).not.toMatch(/<script|<img[^>]+onerror|<b onmouseover|src="javascript:|src="data:/i);
    }
    // Four of the records have no `learnMoreUrl` and the fifth has a `data:` one, so none of them
    // may produce the link.
    expect(popupHtml).not.toContain('Get more info here');
    expect(detail.coupon?.id).toBe(raw.id);
    expect(detail.videoSrc).toBeNull();
    // The only unlock address among the records is a `javascript:` one, and it has to come out as
    // null just like a missing one.
    expect(detail.booking.doUnlock(detail.coupon!).codeUrl).toBeNull();
    // The type check is needed because a name can be missing or a number. For the markup name this
    // also proves that the text is drawn, escaped, rather than dropped.
    if (typeof raw.name === 'string' && raw.name.startsWith('<')) expect(tileHtml).toContain('&lt;img');
    expect(toConditionalReply({ actions: [raw] })?.actions[0]?.title ?? '').not.toMatch(/<script/);
  });
});
