/*
 * Drives the wallet screens, from the balance through claim detail, method choice, amount entry
 * and bank account to the WiCode screen, by building their controllers directly and reading the
 * state, navigation, popups and requests they leave. A case with a screen first creates an app,
 * over a scripted back end or the in-process sandbox, then navigates and builds the controller on
 * the current route. Screens hand data to one another through sessionData, so cases fill or read
 * it in between. The variables t and scope hold the app and screen made last. Time is faked, and
 * delays pass through t.wait.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, signedIn, useFakeTime, type TestApp } from '../../support/testContext';
import { ScreenScope } from '../../../src/shell/screenScope';
import type { ScreenContext } from '../../../src/shell/context';
import { money, moneyAbs, walletDate } from '../../../src/services/formats';
import { sanitizeHtml } from '../../../src/services/sanitize';
import { WalletCtrl, HISTORY_PAGE } from '../../../src/controllers/wallet/walletCtrl';
import { WalletHistoryDetailCtrl, WalletHistoryDetailReviewCtrl } from '../../../src/controllers/wallet/historyDetailCtrl';
import { WalletChooseCtrl, WECHAT_STORE } from '../../../src/controllers/wallet/chooseCtrl';
import { amountDigits, LOST_RECHECK_MS, payoutShown, WalletCashoutType } from '../../../src/controllers/wallet/cashoutCtrl';
import { CashoutAttempts } from '../../../src/services/cashoutAttempt';
import { WalletEFT } from '../../../src/controllers/wallet/eftCtrl';
import { WalletFaqCtrl, WICODE_FAQS } from '../../../src/controllers/wallet/faqCtrl';
import { toHistory, toMethods, toWallet } from '../../../src/controllers/wallet/records';
import { CASHOUT, CHOOSE, EFT, GATE, UNCONFIRMED } from '../../../src/controllers/wallet/texts';
import { DEMO_ACCOUNT } from '../../../sandbox/wallet/seed';

// Dates are drawn in the phone's zone; this file's phone is in Johannesburg (UTC+2, no summer time).
const zoneBefore = process.env.TZ;
// Set before the tests run, because the expected dates would otherwise depend on the zone of the
// machine: 23:30 UTC is 01:30 of the next day at UTC+2.
beforeAll(() => {
  process.env.TZ = 'Africa/Johannesburg';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

let t: TestApp;
/**
 * Belongs to the screen built last. Disposing it plays the member leaving that screen, and
 * building another screen replaces it.
 */
let scope: ScreenScope;
// Fake time has to be in place before an app is created, so that the timers it starts are the ones
// t.wait moves.
beforeEach(() => useFakeTime());
afterEach(() => {
  vi.useRealTimers();
  // The date cases build no app, so t can still be undefined here.
  t?.sandbox.close();
});

const MEMBER = 1001;

function at(path: string): ScreenContext {
  // Navigation comes first, because here() reads the params and the entry from the route that is
  // current at that moment.
  t.nav.goPath(path);
  return here();
}

/** The screen the app has just navigated to. */
function here(): ScreenContext {
  // A new scope per screen lets a test dispose one screen without ending the next.
  scope = new ScreenScope();
  // The spread is shallow: the context shares navigation, records and main state with t, so what a
  // controller changes there shows up in the test.
  return { ...t, params: t.nav.current!.params, entry: t.nav.current!, scope, app: t.shell.app, setTitle: () => undefined };
}

type Reply = { status: number; body: unknown };
/**
 * Marks an answer that needs its own status. A handler that returns a plain body gets status 200.
 */
const status = (code: number, body: unknown = {}): Reply => ({ status: code, body });
type Script = Record<string, (body: unknown) => unknown>;

/** A back end that answers from a table keyed by "METHOD /path"; statuses above 599 as a phone sees them. */
function scripted(script: Script, profile: Record<string, unknown> = { id: MEMBER, firstName: 'Thandi' }) {
  // Replaces t, so requests and popups are counted from zero again when a test scripts a second
  // back end.
  t = createTestApp({
    reply: async (req) => {
      const url = new URL(req.url);
      // The key leaves out "/api" and the query, so "GET /wallet/cashout/methods" matches whatever
      // member id the query holds.
      const key = `${req.method} ${url.pathname.replace(/^\/api/, '')}`;
      const handler = script[key];
      // A GET carries no body, and reading JSON from it would throw.
      const body = req.method === 'GET' ? undefined : await req.json();
      // The handler is awaited, so a script can return a promise to delay its answer or to hold it
      // until the test lets go. A path without a handler gets a 404.
      const out = handler ? await handler(body) : status(404, { message: 'Not found.' });
      // Only an object with both status and body counts as a Reply. A record with just one of the
      // two, such as a cash-out method with its status, is sent whole as the body.
      const r = out && typeof out === 'object' && 'status' in out && 'body' in out ? (out as Reply) : { status: 200, body: out };
      // The Response constructor refuses a status above 599, so a code such as 802 is built as a
      // 500 and the real number is written over it afterwards.
      const res = new Response(JSON.stringify(r.body), { status: r.status > 599 ? 500 : r.status, headers: { 'Content-Type': 'application/json' } });
      if (r.status > 599) Object.defineProperty(res, 'status', { value: r.status });
      return res;
    },
  });
  // The member is signed in by writing the state directly, so no login request mixes with the ones
  // a test counts.
  t.main.state.user = { data: { token_type: 'bearer', access_token: 'm', userName: '0821234567' }, profile };
}

/**
 * Reads the requests of the current t, so it must be called before the app is replaced.
 */
const sent = (path: string) => t.requests.filter((r) => r.path === path);
/**
 * Reduces the popup to plain data so that title, text and button labels can be compared in one
 * step. It gives undefined when no popup was shown.
 */
const popup = () => {
  const p = t.lastPopup();
  return p ? { title: p.title, html: p.html, buttons: p.buttons.map((b) => b.text) } : undefined;
};

/**
 * The defaults pass the whole cash-out gate, so a case overrides just what it tests. A field
 * overridden with undefined disappears when the answer is turned into JSON, which is how a missing
 * field is played.
 */
const wallet = (over: Record<string, unknown> = {}) => ({
  balance: 100,
  canCashout: true,
  cashUnderMaintenance: false,
  simulateSlip: true,
  pendingBalance: 8,
  redeemedBalance: 200,
  vouchers: [{ voucherCode: '1234567', balance: 40 }],
  ...over,
});

describe('wallet dates', () => {
  // The zone argument wins over the phone's zone. An unreadable or null date gives an empty text,
  // so a bad record leaves a blank on the screen instead of an error.
  it.each([
    ['2026-12-19T10:00:00', undefined, '19.12.26'],
    // 23:30 UTC is already the next day in Johannesburg, and still the same day in New York.
    ['2026-12-19T23:30:00Z', undefined, '20.12.26'],
    ['2026-12-19T23:30:00Z', 'America/New_York', '19.12.26'],
    ['2027-01-05T00:00:00', undefined, '05.01.27'],
    ['not a date', undefined, ''],
    [null, undefined, ''],
  ])('walletDate(%s, %s) is "%s"', (value, zone, text) => {
    expect(walletDate(value, zone)).toBe(text);
  });
});

describe('wallet screen', () => {
  it('clears the history, asks for the wallet and then the history, and hides the overlay they leave up', async () => {
    t = createTestApp();
    await signedIn(t);
    t.nav.goPath('/app/coupons');
    // Signing in and the coupons screen have made requests already; the count taken here keeps
    // them out of the comparison.
    const from = t.requests.length;
    const vm = WalletCtrl(at('/app/wallet'));
    // Read before any wait, so the cleared history and the raised lock must come from building the
    // controller, not from an answer.
    expect([t.nav.view.history.length, t.main.state.lockloading]).toEqual([1, true]);
    await t.wait(50);
    const id = t.main.state.user.profile!.id;
    expect(t.requests.slice(from).map((r) => `${r.method} ${r.path}`)).toEqual([`GET /wallet/${id}`, `GET /wallet/${id}/history`]);
    expect(vm.wallet!.balance).toBeGreaterThan(10);
    expect(vm.history.length).toBeGreaterThan(0);
    // The answers are in after 50 ms, but the overlay gets more time to go away before it is
    // checked.
    await t.wait(300);
    expect([t.main.state.lockloading, t.main.overlay.state.visible]).toEqual([false, false]);
    expect(t.platform.calls.views).toContain('Wallet');
  });

  it('a failed wallet call asks for no history; a failed history call leaves the empty-history text away', async () => {
    scripted({ [`GET /wallet/${MEMBER}`]: () => status(500) });
    const a = WalletCtrl(at('/app/wallet'));
    await t.wait(300);
    // The history call follows a wallet that arrived. After a 500 it is not made, and the failure
    // shows one of the app's popups.
    expect([a.wallet, sent(`/wallet/${MEMBER}/history`).length, popup()?.title]).toEqual([null, 0, 'Haaibo!']);

    scripted({ [`GET /wallet/${MEMBER}`]: () => wallet(), [`GET /wallet/${MEMBER}/history`]: () => status(404) });
    const b = WalletCtrl(at('/app/wallet'));
    await t.wait(300);
    // After a failed call it is not known whether there are entries, so the text that says there
    // are none stays hidden. The wallet that did load is kept.
    expect([b.wallet!.balance, b.history, b.showEmptyHistory, t.main.overlay.state.visible]).toEqual([100, [], false, false]);
  });

  it('a member who leaves before the answers land keeps no overlay and no screen state', async () => {
    // Answers after 400 ms, so at 300 ms the wallet request is still out and the overlay is up.
    const slow = (body: unknown) => () => new Promise((r) => setTimeout(() => r(body), 400));
    scripted({ [`GET /wallet/${MEMBER}`]: slow(wallet()), [`GET /wallet/${MEMBER}/history`]: slow({ transactions: [] }) });
    const vm = WalletCtrl(at('/app/wallet'));
    await t.wait(300);
    expect(t.main.overlay.state.visible).toBe(true);
    scope.dispose();
    t.nav.goPath('/app/coupons');
    // Long enough for the wallet answer at 400 ms and for a history answer 400 ms later, had that
    // call been made. The late wallet must not be written into the disposed screen nor start the
    // next request.
    await t.wait(1000);
    expect([vm.wallet, sent(`/wallet/${MEMBER}/history`).length, t.main.state.lockloading, t.main.overlay.state.visible]).toEqual([null, 0, false, false]);
  });

  it('an empty history answer shows the empty-history text; a member without a first name is "Guest"', async () => {
    scripted(
      { [`GET /wallet/${MEMBER}`]: () => wallet({ balance: 0, vouchers: undefined }), [`GET /wallet/${MEMBER}/history`]: () => ({ transactions: [] }) },
      { id: MEMBER, firstName: '' },
    );
    const vm = WalletCtrl(at('/app/wallet'));
    await t.wait(50);
    // A balance of 0 blocks the cash-out although canCashout is true, and a voucher list missing
    // from the answer becomes an empty list, so code that loops over it needs no check.
    expect([vm.isEmpty, vm.firstName, vm.showEmptyHistory, vm.wallet!.vouchers, vm.canCashOutNow]).toEqual([
      true,
      'Guest',
      true,
      [],
      false,
    ]);
  });

  it('draws hostile records as far as they go and pages a long history', async () => {
    const entries = [
      { type: 'EftCashOut', creditAmount: -25, description: '<img src=x onerror=alert(1)>', transactionDate: '2026-12-19T10:00:00' },
      { type: 'BankFee', creditAmount: '-0.5', description: null, transactionDate: null, activityId: null },
      { type: 'Redemption', creditAmount: 12, description: 'Cash back', transactionDate: '2026-12-18T08:00:00', activityId: 7002 },
      null,
      'junk',
      { type: 'Mystery', creditAmount: 'lots' },
      ...Array.from({ length: 1000 }, (_, i) => ({ type: 'Redemption', creditAmount: 1, description: `Entry ${i}`, transactionDate: '2026-01-01T00:00:00' })),
    ];
    scripted({
      // The balance arrives as text and becomes the number 55.5, while canCashout "yes" is not the
      // boolean true and counts as false. Of the vouchers, null and the one with a malformed code
      // are dropped and the third has its balance turned into a number.
      [`GET /wallet/${MEMBER}`]: () => ({ balance: '55.5', canCashout: 'yes', vouchers: [null, { voucherCode: '<script>', balance: 1 }, { voucherCode: '7654321', balance: '3' }] }),
      [`GET /wallet/${MEMBER}/history`]: () => ({ transactions: entries }),
    });
    const vm = WalletCtrl(at('/app/wallet'));
    await t.wait(50);
    expect([vm.wallet!.balance, vm.wallet!.canCashout, vm.wallet!.vouchers]).toEqual([55.5, false, [{ voucherCode: '7654321', balance: 3 }]]);
    const [eft, fee, credit, mystery] = vm.history;
    // The description stays as the back end sent it, markup included. The sign leaves the amount
    // and shows in the group instead: -25 reads R25.00 in group "out".
    expect([eft!.group, moneyAbs(eft!.creditAmount), eft!.description, walletDate(eft!.transactionDate)]).toEqual(['out', 'R25.00', '<img src=x onerror=alert(1)>', '19.12.26']);
    expect([fee!.group, moneyAbs(fee!.creditAmount), fee!.description, walletDate(fee!.transactionDate), fee!.activityId]).toEqual(['out', 'R0.50', '', '', null]);
    // An unknown type is kept with group null, and an amount that is no number becomes 0, so one
    // odd record does not cost the member the row. The numeric activity id becomes text, ready for
    // the route.
    expect([credit!.group, credit!.activityId, mystery!.group, mystery!.creditAmount]).toEqual(['in', '7002', null, 0]);
    // The six hand-written entries and the 1000 generated ones make 1006; null and "junk" are no
    // records and drop out, which leaves 1004.
    expect([vm.history.length, vm.visibleHistory.length, vm.hasMoreHistory]).toEqual([1004, HISTORY_PAGE, true]);
    const firstPage = vm.historyPages[0];
    vm.showMore();
    // The first page must be the same object as before, so showMore adds a page and does not
    // rebuild those already drawn.
    expect([vm.visibleHistory.length, vm.historyPages.length, vm.historyPages[0] === firstPage]).toEqual([2 * HISTORY_PAGE, 2, true]);

    // This entry has no activity id, so tapping it leads nowhere; the credit with id 7002 opens
    // its claim.
    vm.doActivity(eft!);
    expect(t.path()).toBe('/app/wallet');
    vm.doActivity(credit!);
    expect(t.path()).toBe('/app/wallet/history/7002');
  });

  // balance, canCashout, maintenance -> where the member lands
  it.each([
    [10, true, false, '/app/wallet/choose'],
    [9.99, true, false, GATE.limitTitle],
    [500, false, true, GATE.firstTitle],
    [0, false, false, GATE.firstTitle],
    [50, true, true, GATE.maintenanceTitle],
    [5, true, true, GATE.maintenanceTitle],
  ])('the gate with balance %s, canCashout %s, maintenance %s gives %s', async (balance, canCashout, cashUnderMaintenance, outcome) => {
    // The rows fix the order of the checks. With canCashout false the first-time popup wins even
    // under maintenance, and with balance 5 under maintenance the maintenance popup wins over the
    // limit. The limit itself is inclusive: 10 passes and 9.99 does not.
    scripted({ [`GET /wallet/${MEMBER}`]: () => wallet({ balance, canCashout, cashUnderMaintenance }), [`GET /wallet/${MEMBER}/history`]: () => ({ transactions: [] }) });
    const vm = WalletCtrl(at('/app/wallet'));
    await t.wait(50);
    vm.cashOut();
    // An outcome that starts with "/" is the path reached, otherwise it is a popup title. On the
    // way through, the wallet is handed over and no popup appears.
    if (outcome.startsWith('/')) {
      expect([t.path(), t.records.sessionData.data.balance, t.popups().length]).toEqual([outcome, balance, 0]);
    } else {
      expect([t.path(), popup()!.title]).toEqual(['/app/wallet', outcome]);
    }
  });

  it('each gate popup has its text and buttons, and the buttons lead where they say', async () => {
    scripted({ [`GET /wallet/${MEMBER}`]: () => wallet({ canCashout: false }), [`GET /wallet/${MEMBER}/history`]: () => ({ transactions: [] }) });
    const vm = WalletCtrl(at('/app/wallet'));
    await t.wait(50);
    // Each row holds the override, the popup's text, its buttons, the button tapped and the path
    // reached, with null for staying on the wallet.
    const cases: Array<[Record<string, unknown>, string, string[], string, string | null]> = [
      [{ canCashout: false }, GATE.firstText, ['Coupons', 'Close'], 'Coupons', '/app/coupons'],
      [{ cashUnderMaintenance: true }, GATE.maintenanceText, ['Ok', 'Contact'], 'Contact', '/app/account/contact'],
      [{ balance: 9 }, GATE.limitText, ['Coupons', 'Close'], 'Close', null],
    ];
    for (const [over, text, buttons, tap, lands] of cases) {
      // The wallet is replaced on the controller itself, so one screen serves the three cases
      // without loading again.
      vm.wallet = toWallet(wallet(over));
      // The tap of the case before may have left the wallet, so the path is put back before the
      // next one.
      t.nav.goPath('/app/wallet');
      vm.cashOut();
      expect([popup()!.html, popup()!.buttons, t.lastPopup()!.cssClass]).toEqual([text, buttons, 'modal-plain']);
      t.tap(tap);
      expect(t.path()).toBe(lands ?? '/app/wallet');
    }
    vm.doInfo('pending');
    expect(popup()).toEqual({ title: GATE.pendingTitle, html: GATE.pendingText, buttons: ['Got it!'] });
  });

  it('a WiCode row hands over only that voucher; "WiCode not active" hands over nothing', async () => {
    scripted({ [`GET /wallet/${MEMBER}`]: () => wallet(), [`GET /wallet/${MEMBER}/history`]: () => ({ transactions: [] }) });
    const vm = WalletCtrl(at('/app/wallet'));
    await t.wait(50);
    vm.doInfo('wicode', vm.wallet!.vouchers[0]);
    expect([t.path(), t.records.sessionData.data]).toEqual(['/app/wallet/faq', { voucherCode: '1234567', balance: 40 }]);
    // Called without a voucher, the hand-over is emptied. If the earlier voucher stayed there, the
    // WiCode screen would show a code the member did not tap.
    vm.doInfo('wicode');
    expect(t.records.sessionData.data).toEqual({});
  });

  it('the practice snap asks for the camera on Android, then opens the practice claim', async () => {
    scripted({ [`GET /wallet/${MEMBER}`]: () => wallet({ simulateSlip: false }) });
    const requestCamera = vi.fn(async () => true);
    // Put in place before the controller is built. The one recorded call shows that the permission
    // is asked once for one snap.
    t.platform.permissions = { requestCamera };
    const vm = WalletCtrl(at('/app/wallet'));
    await t.wait(50);
    expect(vm.wallet!.simulateSlip).toBe(false);
    // The permission answer is a promise and the navigation comes after it, so the path can be
    // checked only once this has finished.
    await vm.simulateSnap();
    expect([requestCamera.mock.calls.length, t.path()]).toEqual([1, '/app/snap/0/SimSlip']);
  });
});

describe('claim detail', () => {
  // One claim with the awkward amounts built in: approved savings above, at and below zero, and
  // rejected ones of 0.1 and 0.2 that binary fractions cannot hold exactly. Overrides replace
  // whole fields, not parts of them.
  const detail = (over: Record<string, unknown> = {}) => ({
    activityDateTime: '2026-12-18T14:00:00',
    totalClaimed: 27,
    totalApproved: 10,
    approvedOffers: [
      { name: 'Rooibos', saveAmount: 10, campaignImage: 'https://pics.example/1.svg' },
      { name: 'Free sample', saveAmount: 0, campaignImage: null },
      { name: 'Correction', saveAmount: -3 },
    ],
    rejectedOffers: [
      { name: 'Maize meal', saveAmount: 12 },
      { name: 'Soap', saveAmount: 0.1 },
      { name: 'Tea', saveAmount: 0.2 },
    ],
    reviewResult: 'Rejected',
    reviewReasons: [
      { title: 'Slip unreadable', message: '<b>Blurred</b>' },
      { title: 'Wrong shop', message: 'Bought elsewhere' },
    ],
    photos: [
      { imageUrl: 'https://pics.example/p1.png', photoSequences: 1 },
      { imageUrl: 'javascript:alert(1)', photoSequences: 2 },
      { imageUrl: 'https://pics.example/p3.png', photoSequences: 3 },
    ],
    retailer: { id: 11, name: 'Vuka' },
    ...over,
  });

  it('shows signs by the rules, sums the rejected offers, and toggles one reason at a time', async () => {
    scripted({ 'POST /activity/details': () => detail() });
    const vm = WalletHistoryDetailCtrl(at('/app/wallet/history/7003'));
    await t.wait(50);
    // The activity id is text, as it stands in the route, while the user id keeps the number from
    // the profile.
    expect(sent('/activity/details')[0]!.body).toEqual({ activityId: '7003', userId: MEMBER });
    const d = vm.detail!;
    // Zero takes a plus, and a negative amount has its minus in front of the currency: -3 reads
    // -R3.00. The function is passed to map on its own, so it has to work without being called on
    // vm.
    expect(d.approvedOffers.map(vm.approvedAmount)).toEqual(['+R10.00', '+R0.00', '-R3.00']);
    expect(d.rejectedOffers.map(vm.rejectedAmount)).toEqual(['-R12.00', '-R0.10', '-R0.20']);
    // The total is added up from the rejected offers: 12 + 0.1 + 0.2 shows as R12.30, with the
    // rounding error gone in the formatting.
    expect([money(d.totalRejected), walletDate(d.activityDateTime), vm.showReasons]).toEqual(['R12.30', '18.12.26', true]);
    expect(d.reviewReasons[0]!.message).toBe('<b>Blurred</b>');
    vm.toggleReason(0);
    // Opening the second reason closes the first, and toggling an open one closes it, so at most
    // one is open.
    vm.toggleReason(1);
    expect([vm.isReasonShown(0), vm.isReasonShown(1)]).toEqual([false, true]);
    vm.toggleReason(1);
    expect(vm.isReasonShown(1)).toBe(false);
    // Three photos give two rows of two, one cell more than there are photos, so the rows keep the
    // same width.
    expect(vm.photoRows.map((row) => row.length)).toEqual([2, 2]);
    vm.resnap();
    expect(t.path()).toBe('/app/snap/11');
    expect(t.platform.calls.views).toContain('Wallet History Detail');
  });

  it.each([
    ['an accepted claim with rejected offers', { reviewResult: 'Partially approved' }, false, 'R12.30'],
    ['a rejected claim without rejected offers', { rejectedOffers: undefined }, false, 'R0.00'],
  ])('%s shows no rejection reasons', async (_name, over, reasons, rejected) => {
    // Both conditions are needed: the result must be "Rejected" and there must be rejected offers.
    // The fixture has reasons in both rows, so their presence alone does not show them. Without
    // rejected offers the total is 0 and not an error.
    scripted({ 'POST /activity/details': () => detail(over) });
    const vm = WalletHistoryDetailCtrl(at('/app/wallet/history/7003'));
    await t.wait(50);
    expect([vm.showReasons, money(vm.detail!.totalRejected)]).toEqual([reasons, rejected]);
  });

  it('without a retailer the resnap starts at the shop choice; the invite leads to the referral screen', async () => {
    scripted({ 'POST /activity/details': () => detail({ retailer: null }) });
    const vm = WalletHistoryDetailCtrl(at('/app/wallet/history/7003'));
    await t.wait(50);
    // With a retailer the path would carry its id, as in /app/snap/11. Null leaves the id out, and
    // the member picks the shop first.
    vm.resnap();
    expect(t.path()).toBe('/app/snap');
    vm.invite();
    expect(t.path()).toBe('/app/account/cash');
  });

  it('hands its photos to the slip photo screen of the same claim only; a late reply for a left screen is dropped', async () => {
    let answer = detail();
    let delay = 0;
    t = createTestApp({
      reply: async () => {
        // The answer is picked before the delay, so changing the variable later does not alter a
        // reply that is already on its way.
        const body = answer;
        if (delay) await new Promise((r) => setTimeout(r, delay));
        return Response.json(body);
      },
    });
    t.main.state.user = { data: { token_type: 'bearer', access_token: 'm' }, profile: { id: MEMBER } };
    WalletHistoryDetailCtrl(at('/app/wallet/history/7003'));
    await t.wait(50);
    const review = WalletHistoryDetailReviewCtrl(at('/app/wallet/history/review/7003'));
    // Built without a wait, so the photos must come from the detail screen's hand-over and not
    // from a request of the review screen.
    expect(review.photos.map((p) => p.photoSequences)).toEqual(['1', '2', '3']);
    // Another claim's id finds nothing in the hand-over, which keeps the photos of 7003 from
    // showing under 7002.
    expect(WalletHistoryDetailReviewCtrl(at('/app/wallet/history/review/7002')).photos).toEqual([]);

    // The member opens claim 7004 and leaves before its slow answer lands.
    answer = detail({ photos: [{ imageUrl: 'https://pics.example/other.png', photoSequences: 9 }] });
    delay = 500;
    WalletHistoryDetailCtrl(at('/app/wallet/history/7004'));
    const left = scope;
    left.dispose();
    // The reply for 7004 lands at 500 ms, after its screen was disposed. Had it still been stored,
    // the review of 7003 would no longer find its three photos.
    await t.wait(600);
    expect(WalletHistoryDetailReviewCtrl(at('/app/wallet/history/review/7003')).photos).toHaveLength(3);
  });

  it('opened by its address with nothing handed over, fetches the photos of the claim its route names', async () => {
    scripted({ 'POST /activity/details': () => detail() });
    const review = WalletHistoryDetailReviewCtrl(at('/app/wallet/history/review/7005'));
    // Empty at first, since nothing was handed over; the list fills when the screen's own request
    // is answered.
    expect(review.photos).toEqual([]);
    await t.wait(50);
    expect(review.photos.map((p) => p.photoSequences)).toEqual(['1', '2', '3']);
    expect(sent('/activity/details').map((r) => r.body)).toEqual([{ activityId: '7005', userId: MEMBER }]);
  });
});

describe('cash-out method screen', () => {
  // Covers both kinds of state: the entries with status 0 are ready to pay out, those with status
  // 1 still have to be set up. The last entry is the one EFT account that exists, and the second
  // half of the first test cuts it off with slice(0, 3).
  const methods = [
    { providerId: 1, status: 0, accountName: 'WiCode', description: 'Spend it', transferFee: 2.5 },
    { providerId: 3, status: 1, accountName: 'WeChat wallet', description: 'ACTIVATE', transferFee: 0 },
    { providerId: 0, status: 1, accountName: 'EFT', description: 'Activate', transferFee: 5 },
    { providerId: 4, status: 0, accountName: 'My FNB', description: 'FNB ****5678', transferFee: 5, eftAccId: 12 },
  ];

  it('lists the methods, adds "Add new EFT" only with an EFT account, and highlights "activate" in any case', async () => {
    scripted({ 'GET /wallet/cashout/methods': () => methods });
    const vm = WalletChooseCtrl(at('/app/wallet/choose'));
    await t.wait(50);
    expect(sent('/wallet/cashout/methods')[0]!.query).toEqual({ userid: String(MEMBER) });
    // The highlight depends on the description and ignores case: "ACTIVATE" and "Activate" match,
    // "Spend it" does not. isActivate is passed without its object, so it must not rely on this.
    expect([vm.methods.length, vm.hasEft, vm.methods.map(vm.isActivate)]).toEqual([4, true, [false, true, true, false]]);
    await t.wait(300);
    expect(t.main.overlay.state.visible).toBe(false);

    scripted({ 'GET /wallet/cashout/methods': () => methods.slice(0, 3) });
    const without = WalletChooseCtrl(at('/app/wallet/choose'));
    await t.wait(50);
    expect(without.hasEft).toBe(false);
  });

  it('opened by its address, with no wallet handed over, asks for the wallet itself and hands it on', async () => {
    scripted({ 'GET /wallet/cashout/methods': () => methods, [`GET /wallet/${MEMBER}`]: () => wallet({ balance: 115.5 }) });
    // An empty hand-over is what a member finds who opens the address directly, without having
    // come through the wallet.
    t.records.sessionData.data = {};
    const vm = WalletChooseCtrl(at('/app/wallet/choose'));
    await t.wait(50);
    expect(sent(`/wallet/${MEMBER}`).length).toBe(1);
    expect(vm.wallet?.balance).toBe(115.5);
    vm.checkOut(vm.methods[0]!);
    // The wallet the screen fetched itself is handed on, so the amount screen gets a balance as it
    // would on the usual way.
    expect((t.records.sessionData.data as { balance: number }).balance).toBe(vm.wallet?.balance);

    t.records.sessionData.data = wallet();
    WalletChooseCtrl(at('/app/wallet/choose'));
    await t.wait(50);
    // The count is still 1 from the first screen: a wallet that was handed over is not asked for
    // again.
    expect(sent(`/wallet/${MEMBER}`).length).toBe(1);
  });

  it('a ready method opens the amount screen with it; WeChat and EFT not set up give their notices', async () => {
    scripted({ 'GET /wallet/cashout/methods': () => methods });
    t.records.sessionData.data = wallet();
    const vm = WalletChooseCtrl(at('/app/wallet/choose'));
    await t.wait(50);
    const [wicode, wechat, eftNotSet, eft] = vm.methods;
    vm.checkOut(wicode!);
    // A WiCode has no account id, so its route ends in 0; the saved EFT account puts its 12 there.
    expect([t.path(), (t.records.sessionData.method as { providerId: number }).providerId]).toEqual(['/app/wallet/cashout/0', 1]);
    vm.checkOut(eft!);
    expect(t.path()).toBe('/app/wallet/cashout/12');

    vm.checkOut(wechat!);
    expect(popup()).toEqual({ title: CHOOSE.wechatTitle, html: CHOOSE.wechatText, buttons: ['Get WeChat', 'No thanks'] });
    t.tap('Get WeChat');
    expect(t.platform.calls.opened).toEqual([WECHAT_STORE.android]);

    vm.checkOut(eftNotSet!);
    expect(popup()).toEqual({ title: CHOOSE.eftTitle, html: CHOOSE.eftText, buttons: ['Continue', 'Cancel'] });
    t.tap('Continue');
    // The method is cleared along with the move to id 0, so the bank form opens for a new account
    // and does not take up the one chosen before.
    expect([t.path(), t.records.sessionData.method]).toEqual(['/app/wallet/eft/0', undefined]);
  });
});

describe('sending a cash-out', () => {
  /** The amount screen over a scripted back end: balance 100, the method given, /voucher answering `voucher`. */
  function amountScreen(method: Record<string, unknown>, voucher: (body: unknown) => unknown = () => ({}), balance = 100) {
    // The back end would report 42 while the hand-over says 100, so an available amount of R95
    // shows that the screen starts from the wallet it was handed.
    scripted({ 'POST /voucher': voucher, [`GET /wallet/${MEMBER}`]: () => wallet({ balance: 42 }) });
    t.records.sessionData.data = wallet({ balance });
    // The hand-over is filled before the controller is built, because the screen takes its wallet
    // and method from there.
    t.records.sessionData.method = method;
    return WalletCashoutType(at('/app/wallet/cashout/0'));
  }
  const wicode = { providerId: 1, status: 0, accountName: 'WiCode', description: 'Spend it', transferFee: 5 };

  // typed -> the popup shown, or the amount sent
  it.each([
    ['', CASHOUT.minTitle],
    ['9', CASHOUT.minTitle],
    ['10', 'sent 10'],
    ['95', 'sent 95'],
    ['96', CASHOUT.overTitle],
    ['12345678', CASHOUT.overTitle],
  ])('with R100 and a R5 fee, typing "%s" gives %s', async (typed, outcome) => {
    const vm = amountScreen(wicode);
    // The balance less the fee, held in cents: 10000 - 500 = 9500. This is why 95 goes through and
    // 96 does not.
    expect(money(vm.availableCents / 100)).toBe('R95.00');
    vm.state.amount = typed;
    await vm.doCheckout();
    if (outcome.startsWith('sent')) {
      const req = sent('/voucher');
      // The amount travels as the text that was typed, while the member and provider ids are
      // numbers.
      expect([req.length, req[0]!.body]).toEqual([1, { userId: MEMBER, amount: outcome.slice(5), providerId: 1 }]);
      // toEqual ignores the order of keys, so the order of the fields is compared separately.
      expect(Object.keys(req[0]!.body as object)).toEqual(['userId', 'amount', 'providerId']);
    } else {
      expect([sent('/voucher').length, popup()!.title, popup()!.buttons, vm.state.submitted]).toEqual([0, outcome, ['Try again'], true]);
      // The popup blocks a second request until "Try again"; the typed amount stays.
      await vm.doCheckout();
      expect(t.popups()).toHaveLength(1);
      t.tap('Try again');
      expect([vm.state.submitted, vm.state.amount]).toEqual([false, typed]);
      // Closed by the back press (the back-button rule closes the recorded popup): "Cashout" works again.
      await vm.doCheckout();
      expect(t.main.state.popup!.title).toBe(outcome);
      t.main.state.popup!.close();
      // Gives the close handler its turn. Closing from outside has to release the screen just as
      // "Try again" does, or the cash-out button would stay dead.
      await t.wait(0);
      expect([t.popups().length, vm.state.submitted]).toEqual([0, false]);
      await vm.doCheckout();
      expect(t.popups()).toHaveLength(1);
    }
  });

  // typed or pasted -> what the field keeps
  it.each([
    ['250', '250'],
    ['R 1,500.75', '150075'],
    ['12345678', '1234567'],
    ['abc', ''],
    ['٣4', '4'],
  ])('the amount field keeps "%s" as "%s"', (typed, kept) => {
    // Everything but the digits 0 to 9 drops out and the rest is cut to seven: "R 1,500.75" keeps
    // 150075, with the cents run on to the rands, and a digit of another script is dropped.
    expect(amountDigits(typed)).toBe(kept);
  });

  it.each([['12345678'], ['10.5'], ['1e3']])('an amount that passes the checks but is not 2 to 7 digits ("%s") is not sent', async (typed) => {
    // The balance is large enough that 12345678 passes the check against it, so the rule for 2 to
    // 7 digits is what stops it. The other two are numbers within the limits but not plain digits.
    const vm = amountScreen(wicode, () => ({}), 100_000_000);
    // Written to the state directly, past the field's own clean-up, to show that checkout checks
    // the amount itself.
    vm.state.amount = typed;
    await vm.doCheckout();
    // This case gives no popup and does not block the screen; the field is marked invalid, and the
    // mark goes as soon as the amount is good.
    expect([sent('/voucher').length, t.popups().length, vm.amountInvalid, vm.state.submitted]).toEqual([0, 0, true, false]);
    vm.state.amount = '20';
    expect(vm.amountInvalid).toBe(false);
  });

  it.each([
    // the method's provider decides; its name never does
    [{ providerId: 1, accountName: 'EFT savings' }, { providerId: 1 }],
    [{ providerId: 3, accountName: 'wicode' }, { providerId: 3 }],
    [{ providerId: 4, accountName: 'WeChat', eftAccId: 12 }, { providerId: 4, eftAccId: 12 }],
  ])('method %o is paid as %o', async (m, expected) => {
    const vm = amountScreen({ status: 0, description: '', transferFee: 0, ...m });
    vm.state.amount = '20';
    await vm.doCheckout();
    // The account id goes along just for provider 4. Comparing the whole body also shows that no
    // extra field is sent for the others.
    expect(sent('/voucher')[0]!.body).toEqual({ userId: MEMBER, amount: '20', ...expected });
  });

  it('a method of an unknown provider is refused with a message and never paid', async () => {
    const vm = amountScreen({ providerId: 7, status: 0, accountName: 'WiCode', description: '' });
    vm.state.amount = '20';
    await vm.doCheckout();
    // The name says WiCode but the provider is 7. Guessing from the name could pay by the wrong
    // method, so the screen refuses.
    expect([sent('/voucher').length, popup()!.title, popup()!.html]).toEqual([0, 'Error!', CASHOUT.unknownMethod]);
  });

  it('sends once however often it is tapped, and not again after a payout', async () => {
    let answer: (v: unknown) => void = () => undefined;
    t = createTestApp();
    // The handler keeps the resolve function, so the request stays open until the test calls
    // answer.
    const vm = amountScreen(wicode, () => new Promise((r) => (answer = r)));
    vm.state.amount = '20';
    // Not awaited, because it cannot finish before the answer is given. The two calls after it
    // return at once, as the first has already blocked the screen.
    const first = vm.doCheckout();
    await vm.doCheckout();
    await vm.doCheckout();
    await t.wait(0);
    expect(sent('/voucher')).toHaveLength(1);
    answer({});
    await first;
    await t.wait(0);
    // submitted stays true after a payout, unlike after a refusal, so another tap cannot pay
    // again.
    expect([popup()!.title, popup()!.html, popup()!.buttons, vm.state.submitted]).toEqual([CASHOUT.successTitle, CASHOUT.successWicode, ['View my WiCode'], true]);
    // Pins the text's trailing space, which trimming would remove.
    expect(CASHOUT.successWicode.endsWith('till. ')).toBe(true);
    await vm.doCheckout();
    expect(sent('/voucher')).toHaveLength(1);
    t.tap('View my WiCode');
    // The view mark is how the wallet screen later knows that it should go on to the WiCode once
    // it has loaded.
    expect([t.records.sessionData.view, t.path()]).toEqual(['wicode', '/app/wallet']);
  });

  it.each([
    [{ providerId: 3, accountName: 'WeChat', transferFee: 0 }, CASHOUT.successWechat, 'Close'],
    [{ providerId: 4, accountName: 'FNB', transferFee: 5, eftAccId: 12 }, CASHOUT.successEft, 'Got it!'],
  ])('success for %o says so and leads to the wallet', async (m, text, button) => {
    const vm = amountScreen({ status: 0, description: '', ...m });
    vm.state.amount = '20';
    await vm.doCheckout();
    expect([popup()!.html, popup()!.buttons]).toEqual([text, [button]]);
    t.tap(button);
    // For these methods no view is set, so the member stays on the wallet.
    expect([t.path(), t.records.sessionData.view]).toEqual(['/app/wallet', undefined]);
  });

  it.each([
    [802, { message: 'x' }, CASHOUT.errorTitle, CASHOUT.noWechat, ['Get WeChat', 'Cancel']],
    [803, {}, CASHOUT.limitTitle, CASHOUT.limitText, ['Got it!']],
    [804, {}, CASHOUT.overTitle, CASHOUT.overText, ['Try again']],
    [400, { message: 'Cashouts are paused for your account.' }, 'Error!', 'Cashouts are paused for your account.', ['OK']],
    [404, {}, 'Error!', CASHOUT.refused, ['OK']],
    [500, {}, 'Haaibo!', 'something went wrong', ["Let's try that again"]],
  ])('a refusal with %s shows its popup and lets the member try again with the amount kept', async (code, body, title, text, buttons) => {
    // The codes 803 and 804 have texts of their own, and 802 does not show the message it came
    // with. For 400 the back end's message is shown, and 404 without a message falls back to the
    // fixed text.
    const vm = amountScreen(wicode, () => status(code, body));
    vm.state.amount = '20';
    await vm.doCheckout();
    await t.wait(0);
    // The whole list is compared, so a refusal must give exactly one popup, not a general one on
    // top of the specific one.
    expect(t.popups().map((p) => p.title)).toEqual([title]);
    expect([popup()!.html, popup()!.buttons, vm.state.submitted, vm.state.amount]).toEqual([text, buttons, false, '20']);
  });
});

describe('a cash-out paid at most once', () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const wicode = { providerId: 1, status: 0, accountName: 'WiCode', description: 'Spend it', transferFee: 5 };
  // Read by the default header name in lower case, the form in which the recorded requests hold
  // their header names.
  const keyOf = (r: { headers: Record<string, string> }) => r.headers['idempotency-key'];

  /** The amount screen against the in-process sandbox, for the demo member's WiCode. */
  async function demoScreen() {
    t = createTestApp();
    await signedIn(t);
    const id = Number(t.main.state.user.profile!.id);
    const start = toWallet((await t.http.get(`/wallet/${id}`)).data);
    // A copy, so that start keeps the opening balance for a later comparison even if the hand-over
    // is changed.
    t.records.sessionData.data = { ...start };
    t.records.sessionData.method = toMethods((await t.http.get('/wallet/cashout/methods', { userid: id })).data).find((m) => m.providerId === 1)!;
    const vm = WalletCashoutType(at('/app/wallet/cashout/0'));
    vm.state.amount = '20';
    return { vm, id, start };
  }
  // Counts the R20 WiCode payouts (2000 cents) in the sandbox's database, so the number does not
  // depend on what the app believes has happened.
  const payouts = (id: number) =>
    (t.sandbox.db.prepare("SELECT COUNT(*) AS n FROM cashouts WHERE member_id = ? AND provider_id = 1 AND amount_cents = 2000").get(id) as { n: number }).n;

  it.each([
    ['Idempotency-Key', 'idempotency-key'],
    ['X-Cashout-Key', 'x-cashout-key'],
    ['', null],
  ])('key header setting "%s": the key goes as %s, and nothing else on the wire changes', async (name, sentAs) => {
    scripted({ 'POST /voucher': () => ({}) });
    Object.assign(t.main.settings, { idempotencyHeader: name });
    t.records.sessionData.data = wallet();
    t.records.sessionData.method = wicode;
    const vm = WalletCashoutType(at('/app/wallet/cashout/0'));
    vm.state.amount = '20';
    await vm.doCheckout();
    const [req] = sent('/voucher');
    // Takes the key header out by its computed name and leaves the other headers, which must be
    // the same in the three cases.
    const { [sentAs ?? '']: key, ...others } = req!.headers;
    expect(sentAs === null ? key : UUID.test(key!)).toBe(sentAs === null ? undefined : true);
    expect([req!.body, Object.keys(others).sort()]).toEqual([
      { userId: MEMBER, amount: '20', providerId: 1 },
      ['accept', 'content-type'],
    ]);
  });

  it('a new attempt gets a new key; a refusal ends the attempt, a server fault keeps its key for the retry', async () => {
    // One answer per try, in order, taken off the front by the handler.
    const answers = [status(500), status(500), status(804), {}, {}];
    scripted({ 'POST /voucher': () => answers.shift() });
    t.records.sessionData.data = wallet();
    t.records.sessionData.method = wicode;
    const vm = WalletCashoutType(at('/app/wallet/cashout/0'));
    const tryWith = async (amount: string) => {
      vm.state.amount = amount;
      await vm.doCheckout();
      t.popups().forEach((p) => p.close());
      // Released by hand because a payout leaves the screen blocked, and the next amount in the
      // list has to go out all the same.
      vm.state.submitted = false;
    };
    for (const amount of ['20', '20', '20', '20', '30']) await tryWith(amount);
    const keys = sent('/voucher').map(keyOf);
    // 500 and 500 keep the key; 804 ends the attempt, so the next 20 is a new one; 30 after a payout is new again.
    expect([keys[0] === keys[1], keys[1] === keys[2], keys[2] === keys[3], keys[3] === keys[4], new Set(keys).size]).toEqual([true, true, false, false, 3]);
  });

  it('a reply lost to the time limit after the payout: the wallet shows it, the member is told it went through, and nothing is paid twice', async () => {
    const { vm, id } = await demoScreen();
    // The back end pays after 31 s; the app gives up at 30 s.
    await t.fault({ path: '/voucher', delayMs: 31_000, times: 1 });
    // Not awaited: it settles only when faked time moves, and that happens in the next step.
    void vm.doCheckout();
    await t.wait(30_000);
    // The screen stays blocked after the time limit, because a lost reply does not tell whether
    // the money went out.
    expect([t.lastPopup()!.title, vm.state.submitted]).toEqual(['OOPS!', true]);
    t.tap('OK');
    await vm.doCheckout();
    // Waits until the screen looks at the wallet again. By then the payout made at 31 s is in the
    // history, one second after the app gave up.
    await t.wait(LOST_RECHECK_MS + 50);
    const after = t.requests.slice(t.requests.findIndex((r) => r.path === '/voucher') + 1).map((r) => r.path);
    // Both are needed to decide: the history holds the payout and the wallet holds the new
    // balance. Their order and further requests do not matter here.
    expect(after).toEqual(expect.arrayContaining([`/wallet/${id}`, `/wallet/${id}/history`]));
    expect([popup()!.title, popup()!.html, popup()!.buttons]).toEqual([CASHOUT.successTitle, CASHOUT.successWicode, ['View my WiCode']]);
    await vm.doCheckout();
    // Still one request and one row, although checkout was tapped again before the wallet had
    // answered and once more after the success popup.
    expect([sent('/voucher').length, payouts(id), vm.state.submitted]).toEqual([1, 1, true]);
    t.tap('View my WiCode');
    expect([t.records.sessionData.view, t.path()]).toEqual(['wicode', '/app/wallet']);
  });

  it('a request lost before it was paid: after the screen is rebuilt the member is offered to send it again, with the same key, and it is paid once', async () => {
    const { vm, id, start } = await demoScreen();
    // The connection drops before the back end handles the request, so nothing is paid, yet to the
    // app it looks like a lost reply.
    await t.fault({ path: '/voucher', drop: true, times: 1 });
    await vm.doCheckout();
    expect([t.lastPopup()!.title, vm.state.submitted, payouts(id)]).toEqual(['OOPS!', true, 0]);
    t.tap('OK');
    // The connection check rebuilds the screen: the typed amount comes back, still blocked until the wallet has answered.
    scope.dispose();
    // Uses here() and not at(), so the new screen stands on the same route entry, with no
    // navigation in between, as after a rebuild.
    const again = WalletCashoutType(here());
    expect([again.state.amount, again.state.submitted]).toEqual(['20', true]);
    await t.wait(50);
    expect([popup()!.title, popup()!.html, popup()!.buttons]).toEqual([UNCONFIRMED.title, UNCONFIRMED.text('R20.00'), [UNCONFIRMED.button, UNCONFIRMED.cancel]]);
    // The balance equals the opening one, so the attempt counts as unpaid and the screen is
    // released for a new try.
    expect([again.state.submitted, again.wallet!.balance]).toEqual([false, start.balance]);
    // "Try again" sends it from the screen shown now, not from the one that was replaced.
    t.tap(UNCONFIRMED.button);
    await t.wait(50);
    const keys = sent('/voucher').map(keyOf);
    // Two requests with one key and one payout: the back end can tell the second from a new
    // cash-out by that key.
    expect([keys.length, keys[0], keys[0] === keys[1], payouts(id)]).toEqual([2, expect.stringMatching(UUID), true, 1]);
    expect(popup()!.title).toBe(CASHOUT.successTitle);
  });

  it('a screen rebuilt while the request is out waits for it, and sends nothing of its own', async () => {
    let answer: (v: unknown) => void = () => undefined;
    scripted({ 'POST /voucher': () => new Promise((r) => (answer = r)) });
    t.records.sessionData.data = wallet();
    t.records.sessionData.method = wicode;
    const vm = WalletCashoutType(at('/app/wallet/cashout/0'));
    vm.state.amount = '20';
    void vm.doCheckout();
    await t.wait(0);
    scope.dispose();
    // The new screen knows the amount and is blocked although it sent nothing, so the attempt
    // under way is kept outside the screen and outlives its scope.
    const again = WalletCashoutType(here());
    await again.doCheckout();
    expect([again.state.amount, again.state.submitted, sent('/voucher').length]).toEqual(['20', true, 1]);
    answer({});
    await t.wait(0);
    // Paid: the member is told, and the new screen stays blocked from a second payout.
    expect([popup()!.title, again.state.submitted]).toEqual([CASHOUT.successTitle, true]);
    await again.doCheckout();
    expect(sent('/voucher')).toHaveLength(1);
  });

  it.each([
    ['the payout of this attempt', [{ type: 'Voucher', creditAmount: -20 }], 7500, true],
    ['an older equal payout, balance unchanged', [{ type: 'Voucher', creditAmount: -20 }], 10000, false],
    ['another amount', [{ type: 'Voucher', creditAmount: -25 }], 7500, false],
    ['another method', [{ type: 'WeChatWallet', creditAmount: -20 }], 7500, false],
    ['no history', [], 7500, false],
  ])('whether the wallet shows the attempt as paid: %s', (_name, entries, balanceCents, paid) => {
    // The attempt starts at 10000 cents; R20 with a R5 fee would leave 7500. An entry of the
    // matching type and amount is not enough, since an older payout can look the same, so the
    // balance must have changed too. A changed balance without a matching entry does not count
    // either.
    const attempt = new CashoutAttempts().attemptFor({ userId: 1, amount: '20', providerId: 1 }, 10000);
    expect(payoutShown(attempt, toHistory({ transactions: entries }), balanceCents)).toBe(paid);
  });
});

describe('bank accounts', () => {
  async function demo() {
    t = createTestApp();
    await signedIn(t);
    const id = Number(t.main.state.user.profile!.id);
    t.records.sessionData.data = { ...toWallet((await t.http.get(`/wallet/${id}`)).data) };
    const methods = toMethods((await t.http.get('/wallet/cashout/methods', { userid: id })).data);
    await t.wait(300);
    // Provider 4 is the demo member's saved EFT account; the edit case needs its account id.
    return { id, eft: methods.find((m) => m.providerId === 4)! };
  }

  function fill(vm: ReturnType<typeof WalletEFT>, over: Partial<Record<'accNumber' | 'initials' | 'surname' | 'accName', string>> = {}) {
    // Takes the first bank from the loaded list, so it can be called only after the banks have
    // arrived.
    Object.assign(vm.form, { accNumber: '1234567890', bankId: vm.banks[0]!.id, initials: 'T', surname: 'Mokoena', accName: 'Savings', ...over });
  }

  it('adding: the number starts empty, a bad form sends nothing, a good one saves once and opens the amount screen', async () => {
    const { id } = await demo();
    t.nav.goPath('/app/wallet/choose');
    // Without a method in the hand-over, the form opens for adding.
    t.records.sessionData.method = undefined;
    const vm = WalletEFT(at('/app/wallet/eft/0'));
    await t.wait(50);
    expect([vm.editing, vm.form.accNumber, vm.form.accName, vm.banks.length > 0]).toEqual([false, '', '', true]);
    await t.wait(300);
    expect(t.main.overlay.state.visible).toBe(false);

    await vm.doAddEdit();
    // An incomplete form marks its fields and stops before the request.
    expect([vm.showMissing, vm.invalid('accNumber'), vm.invalid('bankId'), vm.invalid('surname'), sent('/wallet/create/account').length]).toEqual([true, true, true, true, 0]);

    fill(vm);
    // Two taps at the same moment; the single post shows that the form blocks itself before its
    // first wait.
    const saving = Promise.all([vm.doAddEdit(), vm.doAddEdit()]);
    await saving;
    await t.wait(50);
    const posts = sent('/wallet/create/account');
    expect(posts).toHaveLength(1);
    expect(Object.keys(posts[0]!.body as object)).toEqual(['userId', 'accNumber', 'initials', 'surname', 'bankId', 'accName', 'isUpdate', 'isDelete']);
    expect(posts[0]!.body).toMatchObject({ userId: id, accNumber: '1234567890', isUpdate: false, isDelete: false });
    // Read again through the store: the controller has written the method since.
    const { sessionData } = t.records;
    const saved = sessionData.method as { eftAccId: number; providerId: number };
    // The new account becomes the chosen method with provider 4, and its id from the back end is
    // the one in the route, so the member can cash out at once.
    expect([t.path(), saved.providerId]).toEqual([`/app/wallet/cashout/${saved.eftAccId}`, 4]);
    // No way back to the form: back leads to the methods.
    expect(t.nav.view.history.at(-2)!.path).toBe('/app/wallet/choose');
    await t.wait(300);
    expect(t.main.overlay.state.visible).toBe(false);
  });

  it.each([
    ['van der Merwe', true],
    ['Smith-Jones', true],
    ["O'Neil", true],
    ['O\u2019Neil', true],
    ['Mokoena', true],
    ['M', false],
    ['Smith2', false],
    ['-Smith', false],
    ['Smith  Jones', false],
  ])('the surname "%s" is valid: %s', async (surname, valid) => {
    scripted({ 'GET /wallet/banks': () => [{ id: 6, name: 'FNB' }] });
    const vm = WalletEFT(at('/app/wallet/eft/0'));
    await t.wait(50);
    fill(vm, { surname });
    // The rule wants at least two letters. A single space, hyphen or apostrophe, straight or
    // curly, may join two parts; a digit, a leading hyphen or two spaces in a row fail.
    expect(vm.rules.surname).toBe(valid);
  });

  it('a refused save shows the back end\u2019s message (or a fixed one) and keeps the form', async () => {
    // One round with a message from the back end and one without, where the fixed text steps in.
    // Each builds a fresh app, so nothing carries over.
    for (const [body, text] of [[{ message: 'You have already saved this bank account.' }, 'You have already saved this bank account.'], [{}, EFT.refused]] as const) {
      scripted({ 'GET /wallet/banks': () => [{ id: 6, name: 'FNB' }], 'POST /wallet/create/account': () => status(400, body) });
      const vm = WalletEFT(at('/app/wallet/eft/0'));
      await t.wait(50);
      fill(vm);
      await vm.doAddEdit();
      await t.wait(0);
      // saving is false again and the number is still in the form, so the member can correct it
      // and save once more.
      expect([popup()!.html, vm.form.accNumber, vm.state.saving]).toEqual([text, '1234567890', false]);
    }
  });

  it('editing: the full number is checked first; only a refusal reads "doesn\u2019t match"', async () => {
    const { eft } = await demo();
    t.nav.goPath('/app/wallet/choose');
    t.records.sessionData.method = { ...eft };
    const vm = WalletCashoutType(at(`/app/wallet/cashout/${eft.eftAccId}`));
    vm.editEFT();
    // A second tap while the check is open must not stack another popup on it.
    vm.editEFT();
    expect(t.popups()).toHaveLength(1);
    // Kept by reference, because the 500 below puts a further popup on top and lastPopup would
    // then give that one.
    const check = t.lastPopup()!;
    // The expected text goes through the same sanitizer, so that it can be compared with the
    // markup the popup holds.
    const body = (line: string | null) => sanitizeHtml(`<p>${EFT.checkText}</p>${line ? `<p class="check-error">${line}</p>` : ''}`);
    expect([check.title, check.html, check.buttons.map((b) => b.text), check.inputs[0]!.minLength]).toEqual([EFT.checkTitle, body(null), ['Done', 'Cancel'], 5]);

    // Each row holds the number typed, the fault to set and the error line expected. A 500 gives
    // no line, since a server fault says nothing about whether the number matches.
    const tries: Array<[string, Record<string, unknown> | null, string | null]> = [
      ['1234', null, null], // too short: nothing is sent
      ['99999999', null, EFT.checkMismatch],
      [DEMO_ACCOUNT.accNumber, { status: 500 }, null],
      [DEMO_ACCOUNT.accNumber, { status: 200, body: 'not an id' }, EFT.checkUnreadable],
    ];
    let checks = 0;
    for (const [typed, fault, line] of tries) {
      // Clears the line of the case before, so a line found afterwards belongs to this try.
      check.setHtml(body(null));
      // The fault is set before the tap, since it has to meet the request which that tap sends.
      if (fault) await t.fault({ path: '/wallet/accnum/check', times: 1, ...fault });
      check.setValue('accnum', typed);
      t.tap('Done');
      await t.wait(50);
      // Numbers shorter than the field's minimum of 5 send no request, so they do not count.
      if (typed.length >= 5) checks++;
      expect([sent('/wallet/accnum/check').length, check.closed, check.html]).toEqual([checks, false, body(line)]);
      // Closes what the fault opened on top, so that the next "Done" goes to the check popup.
      t.popups().filter((p) => p !== check).forEach((p) => p.close());
    }
    expect(sent('/wallet/accnum/check').at(-1)!.query).toMatchObject({ accNumber: DEMO_ACCOUNT.accNumber });

    check.setValue('accnum', DEMO_ACCOUNT.accNumber);
    t.tap('Done');
    await t.wait(50);
    expect([check.closed, t.path()]).toEqual([true, `/app/wallet/eft/${eft.eftAccId}`]);

    // The check has navigated already, so the form is built on the route the app chose itself.
    const form = WalletEFT(here());
    await t.wait(50);
    // Number and name are filled in, but initials and bank start empty, so they must be entered
    // before an edit can be saved.
    expect([form.editing, form.form.accNumber, form.form.accName, form.form.initials, form.form.bankId]).toEqual([true, DEMO_ACCOUNT.accNumber, DEMO_ACCOUNT.accName, '', '']);
    fill(form, { accNumber: DEMO_ACCOUNT.accNumber, accName: 'Renamed' });
    await form.doAddEdit();
    await t.wait(50);
    // An edit goes to the same path as a new account; isUpdate and the account id tell the two
    // apart.
    expect(sent('/wallet/create/account')[0]!.body).toMatchObject({ isUpdate: true, isDelete: false, eftAccId: eft.eftAccId, accName: 'Renamed' });
    // The form is gone from the history here as well, so going back leads to the methods and not
    // to a form already saved.
    expect([t.path(), t.nav.view.history.at(-2)!.path]).toEqual([`/app/wallet/cashout/${eft.eftAccId}`, '/app/wallet/choose']);
  });
});

describe('WiCode screen', () => {
  it.each([
    [{ voucherCode: '7654321', balance: 60 }, true],
    [{ voucherCode: '7654321', balance: 0 }, false],
    // a wallet record left in the hand-over is no WiCode
    [{ balance: 115, canCashout: true, vouchers: [] }, false],
    [{}, false],
  ])('handed %o shows the code: %s', (data, shows) => {
    t = createTestApp();
    // Filled before the controller is built, because the screen decides from this record whether
    // there is a code to show.
    t.records.sessionData.data = data;
    const vm = WalletFaqCtrl(at('/app/wallet/faq'));
    // Showing needs a code and a balance above 0. A wallet record has a balance but no
    // voucherCode, so it is not taken for a WiCode.
    expect(vm.showVoucher).toBe(shows);
    if (shows) expect([vm.voucher!.voucherCode, money(vm.voucher!.balance)]).toEqual(['7654321', 'R60.00']);
  });

  it('opens one answer at a time, all closed at first, and reports no code to analytics', () => {
    t = createTestApp();
    t.records.sessionData.data = { voucherCode: '7654321', balance: 60 };
    const vm = WalletFaqCtrl(at('/app/wallet/faq'));
    expect([vm.faqs.map((f) => f.title), WICODE_FAQS.map((_, i) => vm.isFAQShown(i))]).toEqual([
      ['What is a WiCode?', 'Using your WiCode', 'Which retailers accept WiCodes?', 'Why does my WiCode change?', 'Do you have to use the full value?'],
      [false, false, false, false, false],
    ]);
    vm.toggleFAQ(0);
    // Opening the second answer closes the first, so at most one is open.
    vm.toggleFAQ(1);
    expect([vm.isFAQShown(0), vm.isFAQShown(1)]).toEqual([false, true]);
    vm.toggleFAQ(1);
    expect(vm.isFAQShown(1)).toBe(false);
    expect(t.platform.calls.views).toEqual(['Wallet WiCode']);
    // Searches everything the platform was told, not just the view names, so the code cannot slip
    // out as a parameter of some other call.
    expect(JSON.stringify(t.platform.calls)).not.toContain('7654321');
  });

  it('a WiCode top-up ends on the reloaded wallet\u2019s first WiCode', async () => {
    t = createTestApp();
    await signedIn(t);
    const id = Number(t.main.state.user.profile!.id);
    t.records.sessionData.data = { ...toWallet((await t.http.get(`/wallet/${id}`)).data) };
    t.records.sessionData.method = toMethods((await t.http.get('/wallet/cashout/methods', { userid: id })).data)[0];
    const vm = WalletCashoutType(at('/app/wallet/cashout/0'));
    vm.state.amount = '20';
    await vm.doCheckout();
    t.tap('View my WiCode');
    // Taken after the payout, so that just the reload's requests are compared.
    const before = t.requests.length;
    WalletCtrl(at('/app/wallet'));
    await t.wait(50);
    // With the view mark set, the wallet screen goes on as soon as the wallet is in and does not
    // ask for the history, which nobody would see.
    expect(t.requests.slice(before).map((r) => r.path)).toEqual([`/wallet/${id}`]);
    // The expected code comes from the database and not from the hand-over under test, so it is
    // the one valid after the top-up.
    const code = (t.sandbox.db.prepare('SELECT code, balance_cents FROM vouchers WHERE member_id = ? AND active = 1').get(id) as { code: string; balance_cents: number });
    // The balance is turned from cents into rands. The mark is cleared on use; if it stayed, the
    // next visit to the wallet would jump to the WiCode again.
    expect([t.path(), t.records.sessionData.data, t.records.sessionData.view]).toEqual(['/app/wallet/faq', { voucherCode: code.code, balance: code.balance_cents / 100 }, undefined]);
    const faq = WalletFaqCtrl(at('/app/wallet/faq'));
    expect([faq.showVoucher, faq.voucher!.voucherCode]).toEqual([true, code.code]);
  });
});
