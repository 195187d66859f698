/*
 * Exercises moving between screens, from the bare navigation stack up to a whole app started at an
 * address. The early groups use a small state table or the real screen table and look at paths,
 * entry keys and the cached entry; a changed key means a screen was built anew. The middle groups
 * check the pure functions that turn query strings, deep links and addresses into values. The last
 * group starts a test app under fake time and reads its history, recorded requests, popups and
 * exit count, closing one sandbox before starting the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigation, type StateDef } from '../../../src/shell/navigation';
import { screenTable } from '../../../src/shell/screens';
import { parseQueryString } from '../../../src/shell/pageFunctions';
import { matchDeepLink } from '../../../src/shell/deepLinks';
import { landingFor } from '../../../src/shell/landing';
import { CLOSE_TEXT, startApp } from '../../../src/shell/startup';
import { createTestApp, storedMember, useFakeTime, type TestApp } from '../../support/testContext';

const states: StateDef[] = [
  { name: 'home', url: '/home' },
  { name: 'a', url: '/a' },
  { name: 'b', url: '/b/:id' },
  { name: 'fresh', url: '/fresh', cache: false },
];

describe('navigation', () => {
  // Identity is checked through the entry key. Leaving /a for /b/7 caches /a; back takes that same
  // entry out again, and /b/7 is not cached in its place.
  it('keeps at most the one screen just left and reuses it on back', () => {
    const nav = new Navigation(states);
    nav.goPath('/a');
    const a = nav.current!.key;
    nav.goPath('/b/7');
    expect(nav.view.cached?.key).toBe(a);
    expect(nav.current!.params).toEqual({ id: '7' });
    nav.back();
    expect(nav.current!.key).toBe(a);
    expect(nav.view.cached).toBeNull();
  });

  // The cache has one slot: leaving /a stores it, leaving /b/1 replaces it, and leaving /fresh,
  // marked cache false, empties it. Three backs pass /fresh and /b/1 to reach /a, which then needs
  // a new key.
  it('rebuilds a screen the cache no longer holds, and never keeps an uncached one', () => {
    const nav = new Navigation(states);
    nav.goPath('/a');
    const a = nav.current!.key;
    nav.goPath('/b/1');
    nav.goPath('/fresh');
    nav.goPath('/home');
    expect(nav.view.cached).toBeNull();
    nav.back();
    nav.back();
    nav.back();
    expect(nav.currentName).toBe('a');
    expect(nav.current!.key).not.toBe(a);
  });

  it('sends an unknown address to /home and decodes route params as text', () => {
    const nav = new Navigation(states);
    nav.goPath('/nowhere/at/all');
    expect(nav.currentName).toBe('home');
    nav.goPath('/b/%3Cscript%3E');
    expect(nav.current!.params.id).toBe('<script>');
    // The entry's path stays encoded while its params are decoded, so the path can still serve as
    // an address.
    expect(nav.current!.path).toBe('/b/%3Cscript%3E');
  });

  it('runs the route-change hook before entering, with the path', () => {
    const nav = new Navigation(states);
    const seen: string[] = [];
    nav.onRouteChange((p) => seen.push(p));
    nav.goPath('/a');
    // Going by name fills the pattern, so id 3 gives /b/3, and the hook sees the finished path
    // just as it does for goPath and back.
    nav.go('b', { id: 3 });
    nav.back();
    expect(seen).toEqual(['/a', '/b/3', '/a']);
  });

  it('reload builds the current screen afresh with the same params; root clears history', () => {
    const nav = new Navigation(states);
    nav.goPath('/a');
    nav.goPath('/b/9');
    const k = nav.current!.key;
    nav.reload();
    expect(nav.current!.key).not.toBe(k);
    expect(nav.current!.params.id).toBe('9');
    // Reload swaps the top entry only; the history under it survives, unlike the root navigation
    // below.
    expect(nav.canGoBack).toBe(true);
    nav.goPath('/home', { root: true });
    expect(nav.canGoBack).toBe(false);
  });

  // Neighbouring patterns must not swallow each other: history/review/77 and history/77 are
  // separate screens, and "1,2" is a single path segment.
  it('knows every route of the screen table', () => {
    const nav = new Navigation(screenTable(() => undefined));
    const cases: Array<[string, string]> = [
      ['/app/coupons/501', 'app.coupon-detail'],
      ['/app/snap/3/1,2', 'app.snap-3'],
      ['/app/snap/3/1,2/review', 'app.snap-4'],
      ['/app/wallet/history/review/77', 'app.wallet-historydetailreview'],
      ['/app/wallet/history/77', 'app.wallet-historydetail'],
      ['/app/account/about/terms', 'app.about-terms'],
      ['/login/login-step2', 'loginlogin2'],
      ['/app', 'home'],
    ];
    for (const [path, name] of cases) {
      nav.goPath(path);
      expect(nav.currentName, path).toBe(name);
    }
  });
});

describe('parseQueryString', () => {
  it('splits, decodes, keeps the last duplicate and keys without value', () => {
    const m = parseQueryString('a=1&b=x%20y&a=2&flag&c=d=e&%6B=v');
    expect({ ...m }).toEqual({ a: '2', b: 'x y', flag: undefined, c: 'd=e', k: 'v' });
    // Needed besides the comparison above, because toEqual treats an undefined property like an
    // absent one and would pass even if flag were dropped.
    expect('flag' in m).toBe(true);
  });

  // A value that cannot be decoded is kept as its raw text. The map has no prototype, so __proto__
  // is stored as plain data and Object.prototype is left alone.
  it('survives malformed escapes and treats __proto__ as an ordinary key', () => {
    const m = parseQueryString('bad=%E0%A4%A&__proto__=x&constructor=y');
    expect(m.bad).toBe('%E0%A4%A');
    expect(m['__proto__']).toBe('x');
    expect(Object.getPrototypeOf(m)).toBeNull();
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('gives an empty map for an absent string', () => {
    expect(Object.keys(parseQueryString(undefined))).toEqual([]);
    expect(Object.keys(parseQueryString(''))).toEqual([]);
  });
});

describe('deep-link routes', () => {
  it.each([
    ['/offers/detail/501', 'app.coupon-detail', 'app.coupons', { couponId: '501' }],
    ['/home/ranking', 'app.loyalty', 'app.account', {}],
    ['/account/signup-step1', 'loginregister', undefined, {}],
    ['/offers', 'app.coupons', undefined, {}],
  ])('%s opens %s over %s', (path, target, parent, args) => {
    expect(matchDeepLink(path)).toEqual({ target, parent, args });
  });
  // A route must match in full: /offers has one, yet /offers/detail without an id gives null and
  // does not fall back to it.
  it('ignores paths without a route', () => {
    expect(matchDeepLink('/login/choose')).toBeNull();
    expect(matchDeepLink('/offers/detail')).toBeNull();
  });
});

describe('the address is the screen', () => {
  const table = () => new Navigation(screenTable(() => undefined));

  // Expected paths run from the bottom of the stack to the top. Some addresses open an earlier
  // step instead of themselves: the snap review gives only /app/snap, and cashout/4 ends at
  // /app/wallet/choose. The malformed %E0 is encoded again as %25E0, so decoding it later yields
  // the literal text %E0.
  it.each([
    // address, signed in, what opens (null: the start goes its usual way)
    ['/app/coupons/501', false, ['/app/coupons', '/app/coupons/501']],
    ['/app/account/about/policy', false, ['/app/account', '/app/account/about', '/app/account/about/policy']],
    ['/app/account/contact', false, ['/app/account', '/app/account/contact']],
    ['/app/wallet', false, null],
    ['/app/account/profile', false, null],
    ['/app/booked/501', false, null],
    ['/app/wallet/history/review/77', true, ['/app/wallet', '/app/wallet/history/77', '/app/wallet/history/review/77']],
    ['/app/account/changepass', true, ['/app/account', '/app/account/profile', '/app/account/changepass']],
    ['/app/booked/501', true, ['/app/booked', '/app/booked/501']],
    ['/app/wallet', true, ['/app/wallet']],
    ['/app/snap/3/1,2/review', true, ['/app/snap']],
    ['/app/wallet/cashout/4', true, ['/app/wallet', '/app/wallet/choose']],
    ['/app/wallet/eft/0', true, ['/app/wallet', '/app/wallet/choose']],
    ['/app/coupons/%E0', false, ['/app/coupons', '/app/coupons/%25E0']],
    ['/login/login', true, null],
    ['/home', false, null],
    ['/offers/detail/501', true, null],
    ['/nowhere', true, null],
  ] as Array<[string, boolean, string[] | null]>)('%s (signed in: %s)', (address, signedIn, paths) => {
    const landing = landingFor(table(), address, signedIn);
    // Only a landing of kind screens is reduced to its paths; null or another kind is compared
    // whole, so a wrong kind shows up in the failure.
    expect(landing && landing.kind === 'screens' ? landing.paths : landing).toEqual(paths);
  });

  it('knows /logout, whoever opens it', () => {
    expect(landingFor(table(), '/logout', true)).toEqual({ kind: 'logout' });
    expect(landingFor(table(), '/logout', false)).toEqual({ kind: 'logout' });
  });

  // The lower entry has a path and a key from the start, but the route hook fires for the top one
  // only. Back gives the lower screen a new key, since nothing was cached for it to reuse.
  it('opens a stack with only its top built; back builds the one under it afresh', () => {
    const nav = table();
    const seen: string[] = [];
    nav.onRouteChange((p) => seen.push(p));
    nav.openStack(['/app/coupons', '/app/coupons/501']);
    expect(nav.view.history.map((e) => e.path)).toEqual(['/app/coupons', '/app/coupons/501']);
    expect(nav.view.cached).toBeNull();
    expect(seen).toEqual(['/app/coupons/501']);
    const under = nav.view.history[0].key;
    nav.back();
    expect(nav.currentName).toBe('app.coupons');
    expect(nav.current!.key).not.toBe(under);
  });

  it('a reload after a lost connection names the screen it replaces; a plain one does not', () => {
    const nav = table();
    nav.goPath('/app/account/contact');
    const old = nav.current!.key;
    // With keepTyped the new entry carries the key of the one it replaces. The plain reload after
    // it must leave carryFrom undefined, so the link does not pass on from reload to reload.
    nav.reload({ keepTyped: true });
    expect(nav.current!.carryFrom).toBe(old);
    nav.reload();
    expect(nav.current!.carryFrom).toBeUndefined();
  });

  it('has no back arrow on the base screens and the menu', () => {
    const nav = table();
    for (const path of ['/app/coupons', '/app/booked', '/app/wallet', '/app/account']) {
      // Resolving a path reads its state definition without navigating, so history plays no part
      // here.
      expect(nav.resolve(path)!.state.hideBackButton, path).toBe(true);
    }
  });
});

describe('starting in a browser at an address', () => {
  // Shared by the helpers below, which read it at call time. A test that starts several apps
  // closes each sandbox before the next start; the hook closes the last one.
  let t: TestApp;
  afterEach(() => {
    vi.useRealTimers();
    t?.sandbox.close();
  });

  // Order matters: fake time comes before the app is created, and the platform flags and stored
  // member are set before startup reads them. Clearing the requests last makes later counts cover
  // startup alone. Passing web as false leaves the platform as the test context made it, which
  // these tests treat as the phone app.
  async function startAt(address: string, opts: { member?: boolean; web?: boolean } = {}): Promise<void> {
    useFakeTime();
    t = createTestApp();
    if (opts.web !== false) Object.assign(t.platform.lifecycle, { isNative: false, platform: 'web' });
    if (opts.member) await storedMember(t);
    t.requests.length = 0;
    await startApp(t, { address });
    await t.wait(50);
  }
  const historyPaths = () => t.nav.view.history.map((e) => e.path);
  const sent = (path: string) => t.requests.filter((r) => r.path === path);

  it('keeps a visitor on a public screen, signed out with a client token, over the screen its back leads to', async () => {
    await startAt('/app/coupons/501');
    expect(historyPaths()).toEqual(['/app/coupons', '/app/coupons/501']);
    expect(sent('/account/client/token')).toHaveLength(1);
    expect(t.main.isSignedIn()).toBe(false);
    // The home screen's check does not move the visitor on afterwards.
    await t.wait(2000);
    expect(t.path()).toBe('/app/coupons/501');
  });

  it('sends a visitor elsewhere to the start screen, and the phone app always starts as it does', async () => {
    await startAt('/app/wallet');
    expect(t.path()).toBe('/login/choose');
    t.sandbox.close();
    await startAt('/app/coupons/501', { web: false });
    expect(t.path()).toBe('/login/choose');
    t.sandbox.close();
    // The phone app ignores the address even for a member: /app/wallet/faq still ends at
    // /app/coupons alone.
    await startAt('/app/wallet/faq', { web: false, member: true });
    expect(historyPaths()).toEqual(['/app/coupons']);
  });

  it('lands a member on the screen of the address once the profile is in, and sign-ins later route as always', async () => {
    await startAt('/app/wallet/history/review/7003', { member: true });
    expect(sent('/user/0821234567')).toHaveLength(1);
    expect(historyPaths()).toEqual(['/app/wallet', '/app/wallet/history/7003', '/app/wallet/history/review/7003']);
    // The starting address is used once. A later redirect for the same member goes to the usual
    // first screen, not back to the review.
    t.main.doRedir();
    expect(historyPaths()).toEqual(['/app/coupons']);
  });

  it('still captures a deep-link path as a deep link; an app route or the page root is none, and nothing is logged', async () => {
    // Set up by hand instead of through the helper, because the link has to be opened after the
    // member is stored and before startup runs.
    useFakeTime();
    t = createTestApp();
    Object.assign(t.platform.lifecycle, { isNative: false, platform: 'web' });
    await storedMember(t);
    t.platform.openLink('/offers/detail/501');
    await startApp(t, { address: '/offers/detail/501' });
    await t.wait(1000);
    // Only the top two entries are compared, so whatever lies deeper in the history does not
    // matter.
    expect(historyPaths().slice(-2)).toEqual(['/app/coupons', '/app/coupons/501']);
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Both addresses must leave the pending deep link at null and write nothing to the console.
    for (const address of ['/app/wallet', '/']) t.platform.openLink(address);
    expect([t.main.state.deeplink, logged.mock.calls]).toEqual([null, []]);
    logged.mockRestore();
  });

  it('signs out at /logout once the records are back: no member call, one client token, the start screen', async () => {
    await startAt('/logout', { member: true });
    // A stored member would normally have the profile fetched, so an empty list shows that logout
    // came before that call.
    expect(sent('/user/0821234567')).toEqual([]);
    expect(sent('/account/client/token')).toHaveLength(1);
    expect(t.path()).toBe('/login/choose');
    expect(JSON.parse(t.kv.getItem('user')!)).toEqual({});
  });

  it('in a browser, back on a base screen closes a popup or leaves the page; in the phone app it asks', async () => {
    // A function, not a saved number, because each start replaces the app and with it the recorded
    // calls.
    const exits = () => t.platform.calls.exits;
    await startAt('/app/coupons/501');
    await t.wait(3000);
    t.platform.pressBack();
    expect(t.path()).toBe('/app/coupons');
    const p = t.main.doModalPlain('x');
    // The first back is used up by the open popup, leaving the exit count at 0; the second finds
    // no popup and no screen beneath, so it leaves the page.
    t.platform.pressBack();
    expect([p.closed, exits()]).toEqual([true, 0]);
    t.platform.pressBack();
    expect(exits()).toBe(1);
    expect(t.popups()).toEqual([]);
    // Opened with nothing under it, any screen leaves the page on back.
    t.sandbox.close();
    await startAt('/app/account/about');
    await t.wait(3000);
    // Replaces the stack with a single entry, so back has nowhere to go even though this is not a
    // base screen.
    t.nav.openStack(['/app/account/about']);
    t.platform.pressBack();
    expect(exits()).toBe(1);

    t.sandbox.close();
    await startAt('/app/coupons', { web: false, member: true });
    await t.wait(3000);
    t.platform.pressBack();
    expect(t.lastPopup()!.html).toBe(CLOSE_TEXT);
    expect(exits()).toBe(0);
  });
});
