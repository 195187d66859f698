/*
 * Drives the app shell's navigation stack, query-string parser and deep-link matcher through plain
 * calls, with no rendered screens. Each navigation test builds its own Navigation, moves it by
 * address or state name and reads current, view.cached and canGoBack. A screen's key stands for
 * its identity: an equal key means the screen was reused, a different one that it was built again.
 */
import { describe, expect, it } from 'vitest';
import { Navigation, type StateDef } from '../../src/shell/navigation';
import { screenTable } from '../../src/shell/screens';
import { parseQueryString } from '../../src/shell/pageFunctions';
import { matchDeepLink } from '../../src/shell/deepLinks';

/**
 * The tests rely on /home as the landing place of unknown addresses, on the parameter of b, and on
 * cache: false for a screen that is not kept once left.
 */
const states: StateDef[] = [
  { name: 'home', url: '/home' },
  { name: 'a', url: '/a' },
  { name: 'b', url: '/b/:id' },
  { name: 'fresh', url: '/fresh', cache: false },
];

describe('navigation', () => {
  it('keeps at most the one screen just left and reuses it on back', () => {
    const nav = new Navigation(states);
    nav.goPath('/a');
    const a = nav.current!.key;
    nav.goPath('/b/7');
    expect(nav.view.cached?.key).toBe(a);
    expect(nav.current!.params).toEqual({ id: '7' });
    nav.back();
    expect(nav.current!.key).toBe(a);
    // Going back takes a out of the slot without putting b in, so the slot ends empty.
    expect(nav.view.cached).toBeNull();
  });

  it('rebuilds a screen the cache no longer holds, and never keeps an uncached one', () => {
    const nav = new Navigation(states);
    nav.goPath('/a');
    const a = nav.current!.key;
    nav.goPath('/b/1');
    nav.goPath('/fresh');
    nav.goPath('/home');
    // Leaving fresh for home empties the single slot: fresh may not be kept, and a and b were left
    // too long ago.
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
    expect(nav.current!.path).toBe('/b/%3Cscript%3E');
  });

  it('runs the route-change hook before entering, with the path', () => {
    const nav = new Navigation(states);
    const seen: string[] = [];
    nav.onRouteChange((p) => seen.push(p));
    nav.goPath('/a');
    // The numeric id goes into the pattern, so the hook hears /b/3; back() reports the path
    // returned to.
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
    // The new key proves a rebuild, while the earlier visit to /a stays in the history.
    expect(nav.current!.key).not.toBe(k);
    expect(nav.current!.params.id).toBe('9');
    expect(nav.canGoBack).toBe(true);
    nav.goPath('/home', { root: true });
    expect(nav.canGoBack).toBe(false);
  });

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
    // Only the first equals sign splits a pair, so c=d=e gives d=e, and keys are decoded too: %6B
    // becomes k.
    const m = parseQueryString('a=1&b=x%20y&a=2&flag&c=d=e&%6B=v');
    expect({ ...m }).toEqual({ a: '2', b: 'x y', flag: undefined, c: 'd=e', k: 'v' });
    // toEqual treats an undefined member like a missing one, so the presence of flag needs its own
    // check.
    expect('flag' in m).toBe(true);
  });

  it('survives malformed escapes and treats __proto__ as an ordinary key', () => {
    // %E0%A4%A breaks off inside an escape, which decodeURIComponent rejects by throwing; the raw
    // text is kept instead.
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
  it('ignores paths without a route', () => {
    expect(matchDeepLink('/login/choose')).toBeNull();
    // The detail route needs its id, so the bare prefix matches nothing.
    expect(matchDeepLink('/offers/detail')).toBeNull();
  });
});
