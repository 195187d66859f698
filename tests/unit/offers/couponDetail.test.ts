/*
 * Drives the offer detail controller in a signed-in app on faked time, and judges it by what its
 * view model holds and which calls it sends. A test notes the length of `t.requests`, opens a
 * screen, lets time pass with `t.wait`, then reads the calls recorded since that mark. Faults have
 * to be set before the screen opens, since opening it starts the fetch they act on. The shared `t`
 * is built anew for each test, so recorded requests and navigation do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, screenAt, signedIn, useFakeTime, type TestApp } from '../../support/testContext';
import { CouponDetailCtrl, FETCH_FAILED_TEXT, FETCH_OFFLINE_TEXT, formatStartDate } from '../../../src/controllers/offers/couponDetailCtrl';
import { tileControls } from '../../../src/controllers/offers/tileControls';
import { OFFER } from '../../../sandbox/offers/catalogue';

let t: TestApp;
beforeEach(async () => {
  // Time is faked before the app exists, so timers set while it is created or signs in already run
  // on the faked clock.
  useFakeTime();
  t = createTestApp();
  await signedIn(t);
  t.nav.goPath('/app/coupons', { root: true });
});
afterEach(() => {
  vi.useRealTimers();
  t.sandbox.close();
});

const userId = () => t.main.state.user.profile!.id;
/** The detail's own calls since `from`, as method and path. */
const calls = (from: number) =>
  t.requests.slice(from).filter((r) => r.path.startsWith('/coupons/id/') || r.path === '/Impressions' || r.path === '/coupons/unbook');
const open = (path: string) => CouponDetailCtrl(screenAt(t, path));

describe('opening', () => {
  it('fetches the offer with the member id, then reports it once in front of the member', async () => {
    const from = t.requests.length;
    const vm = open(`/app/coupons/${OFFER.newPlain}`);
    await t.wait(50);
    // `more` catches any further fetch or report, so a second one fails the test even if the first
    // two are right.
    const [fetch, report, ...more] = calls(from);
    expect([fetch!.method, fetch!.path, fetch!.query]).toEqual(['GET', `/coupons/id/${OFFER.newPlain}`, { userId: String(userId()) }]);
    expect([report!.method, report!.body]).toEqual(['POST', { couponIds: String(OFFER.newPlain), channel: 'mobile', userId: userId() }]);
    expect(more).toEqual([]);
    expect(vm.coupon?.name).toBe('Rooiberg Rooibos Tea 80 Teabags');
    expect(t.platform.calls.views).toContain('Coupon Details');
  });

  it('keeps its content hidden until the offer is there, and reports nothing before', async () => {
    // With the reply held for 800 ms, the look at 400 ms falls inside the load and the one at 900
    // ms (400 + 500) after it.
    await t.fault({ path: `/coupons/id/${OFFER.newPlain}`, delayMs: 800, times: 1 });
    const from = t.requests.length;
    const vm = open(`/app/coupons/${OFFER.newPlain}`);
    await t.wait(400);
    expect([vm.coupon, vm.state.loading, vm.state.failed]).toEqual([null, true, false]);
    expect(calls(from).filter((r) => r.path === '/Impressions')).toEqual([]);
    await t.wait(500);
    expect([vm.coupon?.id, vm.state.loading]).toEqual([OFFER.newPlain, false]);
    expect(calls(from).filter((r) => r.path === '/Impressions')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { status: 404, body: { message: 'No such offer.' } }, FETCH_FAILED_TEXT],
    ['a lost connection', { drop: true }, FETCH_OFFLINE_TEXT],
  ])('after %s shows no content, sends no report and offers the way back', async (_name, fault, text) => {
    await t.fault({ path: `/coupons/id/${OFFER.newPlain}`, ...fault, times: 1 });
    const from = t.requests.length;
    const vm = open(`/app/coupons/${OFFER.newPlain}`);
    await t.wait(50);
    expect([vm.coupon, vm.state.failed, vm.state.failText]).toEqual([null, true, text]);
    expect(calls(from).filter((r) => r.path === '/Impressions')).toEqual([]);
    vm.goBack();
    expect(t.path()).toBe('/app/coupons');
  });
});

describe('unbooking', () => {
  it('fetches the offer again with a new report, and the controls follow the new record', async () => {
    const heard: unknown[] = [];
    t.main.events.on('unBookedConditional', (id) => heard.push(id));
    const vm = open(`/app/coupons/${OFFER.booked}`);
    await t.wait(50);
    expect(tileControls(vm.coupon!).map((c) => c.label)).toEqual(['Booked']);
    const from = t.requests.length;
    vm.unBookCoupon(vm.coupon!);
    t.tap("Yes, I'm a millionaire");
    await t.wait(50);
    // The order matters: the fetch has to follow the unbooking, or it would bring back the record
    // as still booked. The fetched record then gets its own report.
    expect(calls(from).map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /coupons/unbook',
      `GET /coupons/id/${OFFER.booked}`,
      'POST /Impressions',
    ]);
    expect(heard).toEqual([OFFER.booked]);
    expect(tileControls(vm.coupon!).map((c) => c.label)).toEqual(['Book']);
  });
});

describe('start date', () => {
  it('shows the offer\'s start date month/day/year', async () => {
    const vm = open(`/app/coupons/${OFFER.newPlain}`);
    await t.wait(50);
    // Only the leading date is read and its parts are reordered as text, so no time zone can shift
    // the day: 2026-05-01T08:30:00 gives 05/01/2026.
    const [, y, m, d] = /^(\d{4})-(\d{2})-(\d{2})/.exec(vm.coupon!.startDate)!;
    expect(vm.startDate).toBe(`${m}/${d}/${y}`);
  });

  it.each([
    ['2026-05-01T08:30:00', '05/01/2026'],
    ['2026-12-24', '12/24/2026'],
    ['', ''],
    ['not a date', ''],
  ])('%j reads %j', (text, shown) => {
    expect(formatStartDate(text)).toBe(shown);
  });
});

describe('addresses with a malformed id', () => {
  // The ids are a word, a broken percent escape, encoded slashes and a number too large for a
  // double, which `Number` turns into Infinity. They all have to end in the same state as a
  // refused fetch.
  it.each([['/app/coupons/abc'], ['/app/coupons/%E0'], ['/app/booked/%2F..%2F'], ['/app/coupons/1e400']])(
    '%s shows "not available" with the way back',
    async (path) => {
      // Opened as an address, with nothing before it to go back to.
      t.nav.goPath(path, { root: true });
      const vm = CouponDetailCtrl(screenAt(t));
      await t.wait(50);
      expect([vm.coupon, vm.state.failed, vm.state.failText]).toEqual([null, true, FETCH_FAILED_TEXT]);
      expect(t.popups().map((p) => p.title)).toEqual([]);
      vm.goBack();
      // With no earlier screen, the way back comes from the address: a detail under `/app/booked`
      // returns there, the others to the coupons list.
      expect(t.path()).toBe(path.startsWith('/app/booked') ? '/app/booked' : '/app/coupons');
    },
  );
});
