// A returning member's start: the app opened with a stored session, timed to the offer list's first
// tiles drawn, beside the bare Vue page. The calls in front of the tiles are listed with the time
// each left after the reply it needed, and the layout shift until the tiles have settled.
import type { Browser, Page } from 'playwright-core';
import { resolve } from 'node:path';
import { startServer } from '../sandbox/server';
import { buildApp, buildBare } from './startup';
import { untilButtonShown } from './visible';
import { median, spread } from './stats';
import { signInByTouch } from './signIn';

/**
 * Signs in once, keeps what the app left in localStorage, and replays it into a fresh browser
 * context for each timed start. For each CPU rate one unrecorded pair of starts comes first; then
 * app and bare starts alternate, so the figures at the same index were taken close together and
 * can be subtracted pair by pair. Each app start returns its time to the tiles, its layout shift
 * and the timings of the chained calls, all read from the page itself. The last step turns these
 * lists into medians, a spread and a worst case.
 */
const STARTS = Number(process.env.BENCH_STARTS ?? 11);
const CPU_SLOWDOWN = 4;
/**
 * Added to the calls' round trips as time the list spends waiting by itself, so it does not show
 * up as time lost by the app.
 */
const PAGE_WAIT_MS = 1000;

// The chain the offer list needs, in order: each call waits for the one before it.
const CHAIN = ['/user/', '/Categories', '/retailers', '/retailers/mostpopular', '/coupons/search_v2'];

/**
 * Adds up all shifts without recent input over the page's life, so the total is never below the
 * usual CLS, which takes the worst burst only. With buffered set, shifts from before the observer
 * started are counted too.
 */
const PROBE = `
  window.__cls = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
`;

interface Start {
  ms: number;
  cls: number;
  /** per chain call: [sent, answered] on the page's clock */
  calls: Array<[number, number]>;
}

async function storedSession(browser: Browser, url: string): Promise<Record<string, string>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await signInByTouch(page);
  // getItem gives null for a key that was never set, which the cast hides; open() skips those.
  const stored = (await page.evaluate(`({ user: localStorage.getItem('user'), appinfo: localStorage.getItem('appinfo'), cookies: localStorage.getItem('cookies') })`)) as Record<string, string>;
  await context.close();
  return stored;
}

async function open(browser: Browser, stored: Record<string, string> | null, cpu: number): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // Init scripts run before the page's own, so the app finds the session on its first read. Nulls
  // are left out because setItem would store them as the text "null".
  if (stored) await context.addInitScript(`(() => { const s = ${JSON.stringify(stored)}; for (const k in s) if (s[k] !== null) localStorage.setItem(k, s[k]); })();`);
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  // Set before any navigation, so the whole start is slowed, script parsing included.
  if (cpu > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { page, close: () => context.close() };
}

async function startApp(browser: Browser, url: string, stored: Record<string, string>, cpu: number): Promise<Start> {
  const { page, close } = await open(browser, stored, cpu);
  // Returns as soon as the navigation commits, so that the frame-by-frame check below is in place
  // while the page still loads. Its performance.now() counts from navigation start.
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  const ms = (await page.evaluate(`new Promise((done) => {
    // A tile on show: in a block of the grid (a page waiting out its pause is built unseen beside it),
    // laid out, and neither it nor an ancestor hidden or transparent.
    const check = () => {
      const tile = document.querySelector('.grid-block .offer-tile');
      const seen = tile && tile.getBoundingClientRect().height > 0 && tile.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      if (seen) done(performance.now());
      else requestAnimationFrame(check);
    };
    check();
  })`)) as number;
  // Let pictures and the rest of the page settle before reading the shift.
  await page.waitForTimeout(1500);
  // startTime and responseEnd are on the same clock as performance.now(), so they compare directly
  // with ms.
  const entries = (await page.evaluate(`performance.getEntriesByType('resource').map((e) => [e.name, e.startTime, e.responseEnd])`)) as Array<[string, number, number]>;
  const calls = CHAIN.map((p) => {
    // "/retailers" is also a prefix of "/retailers/mostpopular", hence the extra endsWith test for
    // that one entry.
    const e = entries.find(([name]) => new URL(name).pathname.replace(/^\/api/, '').startsWith(p) && (p !== '/retailers' || new URL(name).pathname.endsWith('/retailers')));
    // A call that was not found becomes NaN, which carries into that start's chain sum instead of
    // counting as a zero-length call.
    return e ? ([e[1], e[2]] as [number, number]) : ([NaN, NaN] as [number, number]);
  });
  const cls = (await page.evaluate('window.__cls')) as number;
  await close();
  return { ms, cls, calls };
}

async function startBare(browser: Browser, url: string, cpu: number): Promise<number> {
  const { page, close } = await open(browser, null, cpu);
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  const ms = (await page.evaluate(untilButtonShown('Log in', '.bare-ready'))) as number;
  await close();
  return ms;
}

export async function benchReturning(ctx: { browser: Browser; tmp: string }): Promise<Record<string, number | string>> {
  const { browser, tmp } = ctx;
  const appDir = resolve(tmp, 'app');
  const bareDir = resolve(tmp, 'bare');
  // The app goes first: its build sets NODE_ENV, which the Vue plugin loaded by buildBare reads.
  await buildApp(appDir);
  await buildBare(bareDir);
  const app = await startServer({ port: 0, staticDir: appDir, log: () => undefined });
  const bare = await startServer({ port: 0, staticDir: bareDir, log: () => undefined });
  try {
    const stored = await storedSession(browser, app.url);
    const figures: Record<string, number | string> = {};
    for (const cpu of [1, CPU_SLOWDOWN]) {
      // These two results are dropped; they only warm the servers and the browser at this CPU
      // rate.
      await startApp(browser, app.url, stored, cpu);
      await startBare(browser, bare.url, cpu);
      const a: Start[] = [];
      const b: number[] = [];
      for (let i = 0; i < STARTS; i++) {
        a.push(await startApp(browser, app.url, stored, cpu));
        b.push(await startBare(browser, bare.url, cpu));
      }
      const tag = cpu > 1 ? `${cpu}x CPU slowdown` : 'no slowdown';
      const ms = a.map((s) => s.ms);
      // What the calls themselves take: each one's round trip, plus the list's own wait.
      const chain = a.map((s) => s.calls.reduce((n, [sent, got]) => n + (got - sent), 0) + PAGE_WAIT_MS);
      // Time each call waited after the reply it needed (the first: after navigation start).
      const gaps = CHAIN.map((_, i) => median(a.map((s) => s.calls[i][0] - (i === 0 ? 0 : s.calls[i - 1][1]))));
      figures[`${tag}: stored session to first tiles drawn (ms, median of ${STARTS}; spread)`] = `${median(ms).toFixed(0)} (${spread(ms)})`;
      figures[`${tag}: bare Vue page (ms, median)`] = +median(b).toFixed(0);
      figures[`${tag}: the calls' own round trips plus the ${PAGE_WAIT_MS} ms wait (ms, median)`] = +median(chain).toFixed(0);
      // The median of per-start differences, not a difference of medians. A start of 2400 ms
      // beside a bare page of 200 ms and a chain of 1150 ms leaves 1050 ms.
      figures[`${tag}: first tiles less (bare page + calls + wait) (ms, median)`] = +median(a.map((s, i) => s.ms - b[i] - chain[i])).toFixed(0);
      // A negative gap means the call went out before the reply listed ahead of it had arrived.
      figures[`${tag}: each call sent after the reply it needs (ms, median; ${CHAIN.join(' → ')})`] = gaps.map((g) => g.toFixed(0)).join(' / ');
      figures[`${tag}: layout shift until settled (CLS, worst; budget 0.1, aim 0)`] = +Math.max(...a.map((s) => s.cls)).toFixed(3);
    }
    figures['how'] =
      'stored session of the demo member, sandbox on loopback, headless Chromium 390x844, fresh context per start; drawn: first frame with an offer tile of the grid laid out and on show; ' +
      'calls from the Resource Timing entries (profile, the three filter lists, the first page) in the order each needs the one before; CLS: layout-shift entries without input, summed until 1.5 s after the tiles';
    return figures;
  } finally {
    await app.close();
    await bare.close();
  }
}
