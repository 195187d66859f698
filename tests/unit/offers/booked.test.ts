/*
 * Runs the shopping-list controller without a rendered view and checks what it requests, what it
 * holds and which popups it raises. A test either signs in to the sandbox back end or calls
 * scripted(), which answers from a table and returns the controller with a mocked view port. Both
 * put the app in the shared variable t, which the helpers read, so the app has to exist before
 * they are used. Time is faked before each test, so delayed replies and timers move on when a test
 * awaits t.wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, screenAt, signedIn, useFakeTime, type TestApp } from '../../support/testContext';
import { systemMessages as m } from '../../../src/services/systemMessages';
import { sanitizeHtml } from '../../../src/services/sanitize';
import { BookedCtrl, LIST_NOTICE_TITLE, type BookedVm } from '../../../src/controllers/offers/bookedCtrl';
import { OFFER } from '../../../sandbox/offers/catalogue';

let t: TestApp;
beforeEach(() => useFakeTime());
afterEach(() => {
  vi.useRealTimers();
  // The tests create the app themselves, so t can still be unset here if the first one fails
  // early; the optional chain keeps the clean-up from throwing.
  t?.sandbox.close();
});

const port = () => ({ openMenu: vi.fn(), closeMenu: vi.fn(), scrollToTop: vi.fn(), resize: vi.fn() });
const calls = (path: string) => t.requests.filter((r) => r.path === path);

/** The shopping list against a scripted back end: booked offers per retailer id. */
async function scripted(byShop: Record<number, unknown[]>, opts: { delays?: number[]; failRetailers?: number } = {}) {
  let retailerFailures = opts.failRetailers ?? 0;
  // The copy lets shift() use up the delays without emptying the caller's array.
  const delays = [...(opts.delays ?? [])];
  t = createTestApp({
    reply: async (req) => {
      const url = new URL(req.url);
      const path = url.pathname.replace(/^\/api/, '');
      if (path === '/retailers') {
        // The counter drops with each call: with failRetailers 1 the first call sees 1 and gets
        // 503, the next sees 0 and succeeds, and later negative values succeed as well.
        if (retailerFailures-- > 0) return Response.json({}, { status: 503 });
        return Response.json([{ id: 11, name: 'Vuka' }, { id: 12, name: 'Umoya' }]);
      }
      if (path === '/coupons/user/booked') {
        const body = await req.json();
        // Delays are handed out in the order the booked-list requests arrive, whichever retailer
        // they ask for; once the array is used up, replies come without delay.
        const delay = delays.shift() ?? 0;
        if (delay) await new Promise((r) => setTimeout(r, delay));
        // Key 0 holds the list for all shops. A retailer missing from the table gets an empty
        // list, not an error.
        return Response.json(byShop[body.retailerId] ?? []);
      }
      return Response.json({});
    },
  });
  // The member is set directly, without a sign-in request, so id 1001 is what the request bodies
  // must carry.
  t.main.state.user = { data: { token_type: 'bearer', access_token: 'm', userName: '0821234567' }, profile: { id: 1001 } };
  const vm = BookedCtrl(screenAt(t, '/app/booked'));
  const view = port();
  vm.attachView(view);
  // Lets the opening load finish, shops first and booked offers second, so that callers start from
  // a filled list.
  await t.wait(50);
  return { vm, view };
}

const item = (id: number, saveAmount: number, amountPerShopper: number) => ({ id, name: `Item ${id}`, saveAmount, amountPerShopper, bookingHoursLeft: 40 });
const struck = (vm: BookedVm) => vm.items.filter((o) => o.isSelected).map((o) => o.id);

describe('opening', () => {
  it('loads the shops, then the booked list for all shops, and reports it', async () => {
    t = createTestApp();
    await signedIn(t);
    // Remembers how many requests the sign-in made, so that only those of the controller are
    // compared.
    const from = t.requests.length;
    const vm = BookedCtrl(screenAt(t, '/app/booked'));
    // Read before any wait: the overlay and its lock must be on as soon as the controller is
    // created.
    expect([t.main.overlay.state.visible, t.main.state.lockloading]).toEqual([true, true]);
    await t.wait(50);
    const id = t.main.state.user.profile!.id;
    const mine = t.requests.slice(from);
    expect(mine.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /retailers', 'POST /coupons/user/booked', 'POST /Impressions']);
    // The user id travels twice, as text in the query and as a number in the body; retailerId 0
    // asks for all shops.
    expect([mine[1]!.query, mine[1]!.body]).toEqual([{ userId: String(id) }, { userId: id, retailerId: 0 }]);
    // toEqual ignores the order of members, so the order in the body is compared separately.
    expect(Object.keys(mine[1]!.body as object)).toEqual(['userId', 'retailerId']);
    expect(mine[2]!.body).toEqual({ couponIds: vm.items.map((o) => o.id).join(','), channel: 'mobile', userId: id });
    expect(vm.items.map((o) => o.id)).toContain(OFFER.booked);
    await t.wait(300);
    expect([t.main.state.lockloading, t.main.overlay.state.visible, vm.state.filtername]).toEqual([false, false, 'Filter by retailer']);
    expect(t.platform.calls.views).toContain('Booked Offers');
  });

  it('with no booked offers shows R0.00 and 0 coupons and reports nothing', async () => {
    const { vm } = await scripted({});
    expect([vm.items.length, vm.state.selectTotal, vm.count]).toEqual([0, 0, 0]);
    expect(calls('/Impressions')).toHaveLength(0);
  });

  it('recovers when the shops call fails: the overlay lock is released and "Try again" loads the list', async () => {
    const { vm } = await scripted({ 0: [item(1, 5, 1)] }, { failRetailers: 1 });
    // The failed shops call stops the chain before the booked list is requested, hence 0 calls;
    // retry() then has to run both steps.
    expect([vm.state.loadFailed, t.main.state.lockloading, calls('/coupons/user/booked').length]).toEqual([true, false, 0]);
    vm.retry();
    await t.wait(50);
    expect([vm.state.loadFailed, vm.items.length, vm.retailers.length]).toEqual([false, 1, 2]);
  });
});

describe('total and strike-offs', () => {
  it('counts every coupon of a multi-coupon offer, and an offer with 0 per shopper once', async () => {
    const { vm } = await scripted({ 0: [item(1, 10, 3), item(2, 7.5, 0), item(3, 2, 1)] });
    // The total is 30 + 7.5 + 2 = 39.5, with 0 per shopper counted as one. The count is 3 because
    // it counts offers, not the five coupons behind them.
    expect([vm.state.selectTotal, vm.count]).toEqual([10 * 3 + 7.5 + 2, 3]);
  });

  it('striking off changes neither total nor count; the notice follows until confirmed with the box ticked', async () => {
    const { vm } = await scripted({ 0: [item(1, 10, 3), item(2, 5, 1)] });
    const total = vm.state.selectTotal;
    vm.selectItem(1);
    expect([struck(vm), vm.state.selectTotal, vm.count]).toEqual([[1], total, 2]);
    const notice = t.lastPopup()!;
    // The popup holds the sanitized message, so the expected text goes through sanitizeHtml as
    // well.
    expect([notice.title, notice.html, notice.cssClass]).toEqual([LIST_NOTICE_TITLE, sanitizeHtml(m.shopingListAlert), 'modal-plain vert-buttons']);
    // No second notice for the same item while its notice is open.
    vm.selectItem(1);
    expect(t.popups()).toHaveLength(1);
    notice.setChecked('dontshow', false);
    t.tap('Got it!');
    // Confirming with the box unticked stores false, which is why striking off item 2 raises the
    // notice again.
    expect(t.main.state.cookies.dontShowListAlert).toBe(false);
    vm.selectItem(2);
    expect(t.lastPopup()!.title).toBe(LIST_NOTICE_TITLE);
    t.lastPopup()!.setChecked('dontshow', true);
    t.tap('Got it!');
    expect(t.main.state.cookies.dontShowListAlert).toBe(true);
    vm.selectItem(2);
    // selectItem toggles the mark: both items have now been tapped twice, so none is struck off,
    // and the stored true holds the notice back.
    expect([t.popups().length, struck(vm)]).toEqual([0, []]);
    // Striking off is local: nothing goes to the back end.
    expect(calls('/coupons/unbook')).toHaveLength(0);
  });

  it('keeps the marks of offers listed before across a retailer and back to "All Stores"', async () => {
    t?.sandbox.close();
    const all = [item(1, 1, 1), item(2, 1, 1), item(3, 1, 1)];
    // Item 1 is in both lists, items 2 and 3 only in the full one and item 4 only at retailer 11;
    // the marks below depend on this overlap.
    const { vm, view } = await scripted({ 0: all, 11: [all[0], item(4, 1, 1)] });
    // Keeps the notice from opening on each strike-off, as this test is only about the marks.
    t.main.state.cookies.dontShowListAlert = true;
    vm.selectItem(1);
    vm.selectItem(3);
    vm.openMenu('retailers');
    expect([vm.state.menustate, view.openMenu.mock.calls.length, view.scrollToTop.mock.calls.length]).toEqual(['open', 1, 1]);
    await t.wait(100);
    expect(view.resize).toHaveBeenCalled();
    vm.filterOn(vm.retailers[0]!);
    await t.wait(50);
    expect([vm.state.selectedRetailer, vm.state.filtername, vm.state.menustate]).toEqual([11, 'Vuka', 'closed']);
    expect(calls('/coupons/user/booked').at(-1)!.body).toEqual({ userId: 1001, retailerId: 11 });
    expect(struck(vm)).toEqual([1]);
    vm.selectItem(4);
    vm.filterOn('none');
    await t.wait(50);
    // Marks pass only from the list being replaced to the next one. Item 1 is in both and keeps
    // its mark, item 3 lost its mark while retailer 11 was shown, and item 4 is not in the full
    // list.
    expect([vm.state.filtername, struck(vm)]).toEqual(['Filter by retailer', [1]]);
  });

  it('of two overlapping loads only the latest is drawn', async () => {
    // The opening load takes the first delay, retailer 11 the 300 ms and the return to all shops
    // the last 0, so the older request is answered after the newer one and must be dropped.
    const { vm } = await scripted({ 0: [item(1, 1, 1)], 11: [item(2, 1, 1)] }, { delays: [0, 300, 0] });
    vm.filterOn(vm.retailers[0]!);
    vm.filterOn('none');
    await t.wait(400);
    expect(vm.items.map((o) => o.id)).toEqual([1]);
  });
});

describe('item menu', () => {
  it('"Unbook offer" unbooks at once and the reloaded list no longer holds it', async () => {
    t = createTestApp();
    await signedIn(t);
    const vm = BookedCtrl(screenAt(t, '/app/booked'));
    await t.wait(50);
    const offer = vm.items.find((o) => o.id === OFFER.booked)!;
    vm.openModalMenu(offer);
    expect([vm.state.sheetOpen, vm.state.activeCoupon]).toEqual([true, offer]);
    vm.menuUnbook();
    // The sheet closes and lets go of the offer before the back end has answered.
    expect([vm.state.sheetOpen, vm.state.activeCoupon]).toEqual([false, null]);
    await t.wait(50);
    expect(calls('/coupons/unbook').map((r) => r.body)).toEqual([{ userId: t.main.state.user.profile!.id, couponId: OFFER.booked }]);
    // Unlike unbooking from a tile, the menu asks no confirming question.
    expect(t.popups()).toHaveLength(0);
    expect(vm.items.map((o) => o.id)).not.toContain(OFFER.booked);
  });

  it('"View Offer Details" opens the offer in the Booked tab; "Cancel" forgets the offer', async () => {
    const { vm } = await scripted({ 0: [item(7, 1, 1)] });
    vm.openModalMenu(vm.items[0]!);
    vm.menuCancel();
    expect(vm.state.activeCoupon).toBeNull();
    vm.openModalMenu(vm.items[0]!);
    vm.menuDetail();
    expect(t.path()).toBe('/app/booked/7');
  });

  // A sheet's "did dismiss" comes at the end of its closing animation, when the member may have opened it again.
  it.each([
    ['a backdrop tap closes the sheet it showed', ['open:0', 'shown', 'dismissed'], [false, null]],
    ['a button, then the late event of that same sheet', ['open:0', 'shown', 'cancel', 'dismissed'], [false, null]],
    ['the late event of the cancelled sheet keeps the one opened after it', ['open:0', 'shown', 'cancel', 'open:1', 'dismissed'], [true, 1]],
    ['the late event of a dismissed sheet keeps the one opened after it', ['open:0', 'shown', 'open:1', 'dismissed', 'shown'], [true, 1]],
    ['the reopened sheet still closes by its own dismissal', ['open:0', 'shown', 'cancel', 'open:1', 'dismissed', 'shown', 'dismissed'], [false, null]],
  ] as const)('%s', async (_, steps, [open, index]) => {
    const { vm } = await scripted({ 0: [item(7, 1, 1), item(8, 1, 1)] });
    for (const step of steps) {
      // The digit after "open:" is an index into the list, so open:1 opens the menu of item 8.
      if (step.startsWith('open:')) vm.openModalMenu(vm.items[Number(step.slice(5))]!);
      else if (step === 'shown') vm.sheetPresented();
      else if (step === 'cancel') vm.menuCancel();
      else vm.sheetDismissed();
    }
    // A dismissal counts only for a sheet already reported as shown. In the third row the second
    // sheet has not been shown when "dismissed" arrives, so the event belongs to the first and
    // item 8 stays open; in the last row "shown" comes in between, and the next dismissal closes
    // it.
    expect([vm.state.sheetOpen, vm.state.activeCoupon]).toEqual([open, index === null ? null : vm.items[index]]);
  });

  it('"SNAP MY TILL SLIP" opens the claim and "Discover more offers" the list', async () => {
    const { vm } = await scripted({});
    vm.snap();
    expect(t.path()).toBe('/app/snap');
    vm.discover();
    expect(t.path()).toBe('/app/coupons');
  });
});
