// The offer list on a cheap phone: headless Chromium at 4x CPU slowdown, 50 pages of 16 offers
// appended by scrolling. Measured: time from a page's reply to its tiles drawn, beyond the
// list's own one-second wait; the longest main-thread task while scrolling; lazy pictures.
import { chromium, type Browser, type Page, type Route } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../sandbox/server';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/browser';
import { signInByTouch } from './signIn';
import { buildApp } from './startup';
import { gcFigures, traceGcPauses } from './gcPauses';

/**
 * BENCH_OFFER_PAGES gives a shorter or longer run. Page 1 counts towards it, so 50 means 49 pages
 * fetched by scrolling and one empty page after them.
 */
const PAGES = Number(process.env.BENCH_OFFER_PAGES ?? 50);
const PAGE_SIZE = 16;
/**
 * Has to match the wait built into the app's list. It is subtracted from every page's time, so a
 * difference between the two would shift all the drawing figures by as much.
 */
const PAGE_WAIT_MS = 1000;
const CPU_SLOWDOWN = 4;
/**
 * Printed beside the measured times for comparison; the run itself does not fail on it.
 */
const DRAW_BUDGET_MS = 150;
const LONG_TASK_BUDGET_MS = 100;

/** Offers as the search returns them, pictures from the sandbox's own picture route. */
function page(n: number): unknown[] {
  // The page after the last one is empty, which is how the list learns that there is nothing more
  // to load.
  if (n > PAGES) return [];
  return Array.from({ length: PAGE_SIZE }, (_, i) => {
    // Ids run on without gaps or repeats: page 1 starts at 10000, page 2 at 10016, and page 50
    // ends at 10799. The fields follow from the id, so every run draws the same mix of tiles.
    // Offer 10010, for one, divides by 5, 7, 11 and 13 and so is booked, new, unavailable and
    // locked at once.
    const id = 10_000 + (n - 1) * PAGE_SIZE + i;
    return {
      id,
      name: `Bench offer ${id} with a name long enough to wrap onto two lines`,
      saveAmount: 5 + (id % 20),
      discount: 10 + (id % 30),
      isNew: id % 7 === 0,
      // The sandbox's own pictures, as its offers carry them.
      campaignImage: `/sandbox-img/offer-${501 + (id % 60)}.png`,
      status: id % 11 === 0 ? 'Unavailable' : 'Active',
      isBooked: id % 5 === 0,
      isPending: false,
      isLocked: id % 13 === 0,
      isConditional: false,
      isRequest: false,
      amountPerShopper: 1 + (id % 3),
      bookingHoursLeft: 40,
      displayAmountAvailable: 100 + (id % 50),
      daysLeft: 1 + (id % 30),
    };
  });
}

// Runs in the page before the app: replies, draws and long tasks on the page's own clock.
const PROBE = `
  window.__bench = { replies: [], draws: [], longTasks: [] };
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await fetch0(input, init);
    if (String(input).includes('/coupons/search_v2')) window.__bench.replies.push(performance.now());
    return res;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The list draws a page as one block of rows. A block counts from the moment it is a grid block,
  // however it got there (added, or an element that became one), and only with its tiles showing.
  let seen = 0;
  const blocks = document.getElementsByClassName('grid-block');
  const showing = (el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const watch = () => {
    const n = blocks.length * ${PAGE_SIZE};
    if (n > seen) {
      seen = n;
      const block = blocks[blocks.length - 1];
      // Drawn: the frame after the tiles are in the page.
      requestAnimationFrame(() => {
        const shown = showing(block) ? [...block.querySelectorAll('.offer-tile')].filter(showing).length : 0;
        setTimeout(() => window.__bench.draws.push({ at: performance.now(), tiles: n, shown }), 0);
      });
    }
  };
  new MutationObserver(watch).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
`;

/**
 * The shape of what PROBE gathers in the page; the two must change together. Times are
 * milliseconds on the page's performance clock. `tiles` is the running total over all blocks,
 * while `shown` counts the visible tiles of the newest block only.
 */
interface Probe {
  replies: number[];
  draws: Array<{ at: number; tiles: number; shown: number }>;
  longTasks: Array<{ at: number; ms: number }>;
}

/**
 * Returns a copy as it stands at the moment of the call; what the page records later needs a new
 * call.
 */
const probe = (p: Page) => p.evaluate(() => (window as unknown as { __bench: Probe }).__bench);

/**
 * Sorts a copy, so the input may be in any order. For 50 values the median is index 25 and the p95
 * index 47. An empty list gives NaN rather than a misleading 0.
 */
function percentile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}


/**
 * With a `ctx` it uses the caller's browser and directory and leaves both alone; without one it
 * makes its own and removes them at the end.
 */
export async function benchOffers(ctx?: { browser: Browser; tmp: string }): Promise<Record<string, number | string>> {
  const tmp = ctx?.tmp ?? mkdtempSync(join(tmpdir(), 'mirrowa-bench-offers-'));
  const browser = ctx?.browser ?? (await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS }));
  const appDir = join(tmp, 'app');
  await buildApp(appDir);
  const server = await startServer({ port: 0, staticDir: appDir, testMode: true, log: () => undefined });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const p = await context.newPage();
    // Must come before the page is opened: the probe has to wrap `fetch` before the app makes its
    // first call.
    await p.addInitScript(PROBE);
    // Only the offer search is answered here, at once and without the sandbox's work, so the
    // figures show the list's drawing and not the server. Other calls still go to the sandbox.
    await p.route('**/api/coupons/search_v2**', async (route: Route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page'));
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: page(n) }) });
    });
    // Counted from before the page opens, so the pictures of page 1 are included.
    let pictureRequests = 0;
    p.on('request', (r) => {
      if (r.url().includes('/sandbox-img/offer-')) pictureRequests++;
    });

    await p.goto(`${server.url}/`);
    await signInByTouch(p);
    // The slowdown starts after the sign-in, which runs at full speed and is not part of what is
    // measured.
    const cdp = await context.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await p.waitForFunction(() => document.getElementsByClassName('grid-block').length >= 1, undefined, { timeout: 30000 });
    // The first draw is recorded a task after its block shows, and at 4x that task can wait behind
    // the pictures' loads: read the draw only once it is there, or the scrolling's long tasks would
    // start at 0 and take in the sign-in's.
    await p.waitForFunction(() => (window as unknown as { __bench: Probe }).__bench.draws.length >= 1, undefined, { timeout: 30000 });
    // On the same clock as the long tasks' start times, so the two can be compared directly
    // further down.
    const scrollFrom = (await probe(p)).draws[0].at;
    // Starts the trace after the first page is drawn, which keeps the start-up's collections out
    // of the figures. The function it returns ends the trace and gives the pauses.
    const gcPauses = await traceGcPauses(cdp);
    await p.waitForTimeout(500);
    // Only the pictures near the view are asked for before the member scrolls.
    const picturesBeforeScrolling = pictureRequests;

    // One scroll per page, and the next only once the page's block is there, so page n matches the
    // nth reply. Page 1 came with the sign-in, hence the start at 2. Checking every 50 ms instead
    // of on every frame keeps the test's own work on the slowed page small.
    for (let n = 2; n <= PAGES; n++) {
      await p.evaluate(`document.querySelector('ion-content.coupons').scrollToBottom(0)`);
      await p.waitForFunction((blocks) => document.getElementsByClassName('grid-block').length >= blocks, n, { timeout: 30000, polling: 50 });
    }
    // The empty page that ends paging.
    await p.evaluate(`document.querySelector('ion-content.coupons').scrollToBottom(0)`);
    // The list takes its infinite-scroll element away once the empty page has arrived, which shows
    // that paging has ended.
    await p.waitForFunction(() => !document.querySelector('ion-infinite-scroll'), undefined, { timeout: 30000 });
    // A draw is recorded a frame and a task after its block appears, so the last ones need a
    // moment before the probe is read.
    await p.waitForTimeout(300);

    const pauses = await gcPauses();
    const result = await probe(p);
    // Each page's tiles: the first draw that reached its count, against its reply.
    const overheads: number[] = [];
    let unseen = 0;
    // Page 3, for example, takes the third reply and the first draw that reached 48 tiles. With
    // the reply at 5000 ms and the draw at 6080, the overhead is 6080 - 5000 - 1000 = 80 ms. If
    // two blocks appear together, one draw serves both pages.
    for (let n = 1; n <= PAGES; n++) {
      const reply = result.replies[n - 1];
      const drawn = result.draws.find((d) => d.tiles >= n * PAGE_SIZE);
      if (reply !== undefined && drawn) overheads.push(drawn.at - reply - PAGE_WAIT_MS);
      // A block can be in the page while some of its tiles are still hidden; its time would then
      // look better than what the member sees, so such pages are counted apart.
      if (drawn && drawn.shown < PAGE_SIZE) unseen++;
    }
    // Tasks are chosen by their start, so one that began before the first draw is left out even if
    // it ran on past it.
    const scrolling = result.longTasks.filter((t) => t.at >= scrollFrom);
    const longest = scrolling.reduce((m, t) => Math.max(m, t.ms), 0);
    const gc = gcFigures(pauses, LONG_TASK_BUDGET_MS);
    const lazy = await p.locator('.offer-tile img').evaluateAll((imgs) => imgs.filter((i) => i.getAttribute('loading') === 'lazy').length);
    const imgs = await p.locator('.offer-tile img').count();
    // Worked out from the blocks, because a block far from the view keeps its place without its
    // tiles. The count of tile elements below can therefore differ from it.
    const tiles = (await p.locator('.grid-block').count()) * PAGE_SIZE;
    const inPage = await p.locator('.offer-tile').count();
    return {
      'CPU slowdown': `${CPU_SLOWDOWN}x`,
      'pages appended by scrolling': result.replies.length - 1,
      'offers in the list': tiles,
      'tiles in the page at the end (far blocks keep only their height; spare tiles wait hidden for the next page)': inPage,
      [`reply to drawn beyond the ${PAGE_WAIT_MS} ms wait, median (ms)`]: +percentile(overheads, 0.5).toFixed(1),
      'reply to drawn, p95 (ms)': +percentile(overheads, 0.95).toFixed(1),
      'reply to drawn, worst (ms)': +Math.max(...overheads).toFixed(1),
      'reply to drawn budget (ms)': DRAW_BUDGET_MS,
      'pages counted with fewer than their tiles showing (must be 0)': unseen,
      'longest main-thread task while scrolling (ms)': +longest.toFixed(1),
      [`main-thread tasks over ${LONG_TASK_BUDGET_MS} ms while scrolling`]: scrolling.filter((t) => t.ms > LONG_TASK_BUDGET_MS).length,
      'longest garbage-collection pause while scrolling (ms)': +gc.longest.toFixed(1),
      "of which the DOM heap's compaction, done only in a memory-reducing collection and when that heap is fragmented enough (ms)": +gc.longestCompaction.toFixed(1),
      "that pause was V8's memory-reducing collection, started by itself once the page allocates little for a while": gc.longestMemoryReducing ? 'yes' : 'no',
      [`garbage-collection pauses over ${LONG_TASK_BUDGET_MS} ms while scrolling`]: gc.over,
      'pictures in the page marked lazy': `${lazy} of ${imgs}`,
      'pictures asked for before scrolling (of page 1)': `${picturesBeforeScrolling} of ${PAGE_SIZE}`,
      how:
        `signed-in demo member, ${PAGES} pages of ${PAGE_SIZE} offers answered by a route stub, CPU slowed ${CPU_SLOWDOWN}x through CDP, each page asked for by scrolling to the end; ` +
        `drawn: the frame after a page's block is in the page with all its tiles showing, less its reply time and the list's own ${PAGE_WAIT_MS} ms wait; long tasks from the Long Tasks API while scrolling; ` +
        `garbage-collection pauses (which that API does not report) from a trace of V8's and the DOM heap's collector events on the page's main thread`,
    };
  } finally {
    // Runs after a failed wait as well, so neither the page nor the sandbox's port is left open
    // when the benchmark is one of several in a process.
    await context.close();
    await server.close();
    if (!ctx) {
      await browser.close();
      rmSync(tmp, { recursive: true, force: true });
    }
  }
}

// `node --import tsx bench/offers.ts` runs this one alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  benchOffers().then(
    (figures) => {
      for (const [k, v] of Object.entries(figures)) console.log(`  ${k}: ${v}`);
    },
    (e) => {
      // A failed wait or build must end with a non-zero code, so that a script running this alone
      // does not take it for a finished measurement.
      console.error(e);
      process.exit(1);
    },
  );
}
