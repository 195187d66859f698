// The wallet of a member with a long history: 1000 extra entries written straight into the
// sandbox's ledger. Measured in headless Chromium at phone size, at full speed and at 4x CPU
// slowdown: time from the tap on "Wallet" to the first history rows drawn, the longest
// main-thread task while it opens, and the longest while the member scrolls to the end.
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../sandbox/server';
import { demoMember } from '../sandbox/core/seed-info';
import { postEntry } from '../sandbox/wallet/ledger';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/browser';
import { signInByTouch } from './signIn';
import { buildApp } from './startup';
import { gcFigures, traceGcPauses } from './gcPauses';

/**
 * Fills the demo member's ledger, then opens the wallet twice against the same server, first at
 * full speed and then slowed, each time in a fresh context with its own sign-in. In each pass a
 * probe gathers long tasks from page load on, and times taken on the page's clock decide which
 * belong to the opening and which to the scrolling. The browser and folder come from the caller,
 * or are created here when the module is run directly.
 */
const ENTRIES = Number(process.env.BENCH_WALLET_ENTRIES ?? 1000);
const LONG_TASK_BUDGET_MS = 100;
const DAY_MS = 86_400_000;
const TYPES = ['Redemption', 'SnapIncentive', 'LoyaltyReward', 'MrwPromotion', 'CustomerQueries'];

/**
 * The Long Tasks API reports only tasks of 50 ms or more, so an empty list means no task that
 * long, not an idle page.
 */
const PROBE = `
  window.__bench = { longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

interface Probe {
  longTasks: Array<{ at: number; ms: number }>;
}

/**
 * evaluate hands back a serialised copy, so tasks recorded later need another call.
 */
const probe = (p: Page) => p.evaluate(() => (window as unknown as { __bench: Probe }).__bench);
/**
 * The page's clock, not Node's: the entries' startTime uses the same one, and the two are compared
 * below.
 */
const now = (p: Page) => p.evaluate(() => performance.now());
const rows = (p: Page) => p.locator('.history .entry').count();


async function openAndScroll(browser: Browser, url: string, slowdown: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const p = await context.newPage();
    // Has to come before goto, since an init script takes effect from the next navigation.
    await p.addInitScript(PROBE);
    await p.goto(`${url}/`);
    await signInByTouch(p);
    // The offer list settles first: its own loading is not the wallet's.
    await p.locator('.offer-tile').first().waitFor({ timeout: 30000 });
    await p.locator('.loading-overlay').waitFor({ state: 'hidden' });
    await p.waitForTimeout(1500);
    const cdp = await context.newCDPSession(p);
    // Slowed only now, so that sign-in and the offer list run at full speed in both passes.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await p.waitForTimeout(300);
    // Starts recording before the tap; the function it returns is called after the scrolling, so
    // the pauses cover both phases together.
    const gcPauses = await traceGcPauses(cdp);
    const tapped = await now(p);
    await p.getByRole('tab', { name: 'Wallet' }).tap();
    await p.locator('.history .entry').first().waitFor({ timeout: 30000 });
    const drawn = await now(p);
    await p.locator('.loading-overlay').waitFor({ state: 'hidden' });
    // Long-task entries reach the observer some time after the task ends, so reading at once could
    // miss the last ones.
    await p.waitForTimeout(500);
    const opening = (await probe(p)).longTasks.filter((t) => t.at >= tapped);
    const atOpen = await rows(p);

    // Tasks starting from here count as scrolling. Each round below jumps to the bottom and gives
    // the next page 120 ms; it ends when the infinite scroll is gone or disabled, or after 400
    // rounds, so a list that never finishes cannot hang the run.
    const scrollFrom = await now(p);
    // Scrolled from inside the page, so that the test driver's own queries are not measured.
    await p.evaluate(`new Promise((done) => {
      const content = document.querySelector('ion-content.wallet');
      let rounds = 0;
      const step = () => {
        // Vue sets the scroller's disabled as a property, which Ionic does not reflect as an attribute.
        const more = content.querySelector('ion-infinite-scroll');
        if (!more || more.disabled || ++rounds > 400) return done();
        content.scrollToBottom(0).then(() => setTimeout(step, 120));
      };
      step();
    })`);
    await p.waitForTimeout(300);
    const scrolling = (await probe(p)).longTasks.filter((t) => t.at >= scrollFrom);
    const gc = gcFigures(await gcPauses(), LONG_TASK_BUDGET_MS);
    // Starting from 0 makes an empty list give 0, where Math.max over nothing would give
    // -Infinity.
    const longest = (ts: Array<{ ms: number }>) => +ts.reduce((m, t) => Math.max(m, t.ms), 0).toFixed(0);
    return {
      toRows: +(drawn - tapped).toFixed(0),
      atOpen,
      openLongest: longest(opening),
      openOver50: opening.filter((t) => t.ms > 50).length,
      scrollLongest: longest(scrolling),
      gcLongest: +gc.longest.toFixed(0),
      gcOver: gc.over,
      pages: await p.locator('.history-block').count(),
      drawnAtEnd: await rows(p),
    };
  } finally {
    await context.close();
  }
}

export async function benchWallet(ctx?: { browser: Browser; tmp: string }): Promise<Record<string, number | string>> {
  const tmp = ctx?.tmp ?? mkdtempSync(join(tmpdir(), 'mirrowa-bench-wallet-'));
  const browser = ctx?.browser ?? (await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS }));
  const appDir = join(tmp, 'app');
  await buildApp(appDir);
  const server = await startServer({ port: 0, staticDir: appDir, log: () => undefined });
  try {
    const { db } = server.sandbox;
    const start = Date.now();
    // The trailing call runs the wrapped function, so all entries are posted in one transaction
    // instead of one for each.
    db.transaction(() => {
      for (let i = 0; i < ENTRIES; i++) {
        const type = TYPES[i % TYPES.length]!;
        // Entries lie three hours apart, going back from now: 1000 of them reach back 125 days.
        // Amounts run from 100 to 999 cents and start again at the 901st entry.
        postEntry(db, { memberId: demoMember.id, type, cents: 100 + (i % 900), description: `${type} number ${i + 1} of a long history`, at: start - (i + 1) * (DAY_MS / 8) });
      }
    })();
    // Counts what the table holds for this member, including any entries that were there before
    // the loop.
    const entries = (db.prepare('SELECT COUNT(*) AS n FROM wallet_history WHERE member_id = ?').get(demoMember.id) as { n: number }).n;
    const fast = await openAndScroll(browser, server.url, 1);
    const slow = await openAndScroll(browser, server.url, 4);
    return {
      'history entries': entries,
      'rows drawn at open': fast.atOpen,
      'history pages after scrolling to the end (20 rows each)': slow.pages,
      'rows drawn at the end (pages far from the view keep only their height)': slow.drawnAtEnd,
      'tap to first rows (ms)': fast.toRows,
      'longest task opening (ms; 0: none over 50)': fast.openLongest,
      'tap to first rows, 4x CPU slowdown (ms)': slow.toRows,
      'longest task opening, 4x slowdown (ms)': slow.openLongest,
      'tasks over 50 ms opening, 4x slowdown': slow.openOver50,
      'longest task scrolling to the end, 4x slowdown (ms; 0: none over 50)': slow.scrollLongest,
      // The collector's pauses are tasks of their own, which the Long Tasks API leaves out.
      'longest garbage-collection pause opening and scrolling, 4x slowdown (ms)': slow.gcLongest,
      [`garbage-collection pauses over ${LONG_TASK_BUDGET_MS} ms opening and scrolling, 4x slowdown`]: slow.gcOver,
      'long task budget (ms)': LONG_TASK_BUDGET_MS,
    };
  } finally {
    await server.close();
    // A browser passed in belongs to the caller, who may still need it for further parts.
    if (!ctx) await browser.close();
  }
}

// True only when this module is the script being run; when bench/run.ts imports it, nothing starts
// by itself.
if (import.meta.url === `file://${process.argv[1]}`) {
  benchWallet().then(
    (r) => {
      for (const [k, v] of Object.entries(r)) console.log(`  ${k}: ${v}`);
    },
    (err) => {
      console.error(err);
      // Sets the code without ending the process, so pending output can still be written.
      process.exitCode = 1;
    },
  );
}
