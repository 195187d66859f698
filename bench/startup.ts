// Start-up of the app signed out, timed to the moment the start screen's "Log in" control can be
// seen and tapped, against a bare Vue page drawing one button, timed the same way in the same run.
import { build } from 'vite';
import { gzipSync } from 'node:zlib';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { startServer } from '../sandbox/server';
import { untilButtonShown } from './visible';
import { pageScripts } from '../src/services/contentPolicy';
import { median, spread } from './stats';

const ROOT = resolve(import.meta.dirname, '..');
// Both pages are timed at frames 16.7 ms apart, so the median of a few starts moves by a frame from run to run.
const STARTS = Number(process.env.BENCH_STARTS ?? 21);
const CPU_SLOWDOWN = 4;
const JS_BUDGET_KB = 150;
const RATIO_BUDGET = 1.5;

// Each bench run builds into a fresh folder; the parts of one run share what the first one built.
const built = (outDir: string) => existsSync(resolve(outDir, 'index.html'));

export async function buildApp(outDir: string): Promise<void> {
  if (built(outDir)) return;
  // What `vite build` would set: the bench measures the production build.
  process.env.NODE_ENV ??= 'production';
  process.env.VITE_API_URL = '/api';
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

export async function buildBare(outDir: string): Promise<void> {
  if (built(outDir)) return;
  // Loaded here, not at the top: Vue's template compiler picks its development or production build from
  // NODE_ENV when it is first loaded, and before a build has run NODE_ENV is not yet set. Loaded with this
  // file, it kept template comments and placeholder texts in the app's build, which `npm run build` leaves out.
  const { default: vue } = await import('@vitejs/plugin-vue');
  await build({ root: resolve(ROOT, 'bench/bare'), configFile: false, plugins: [vue()], logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2020' } });
}

interface Load {
  ms: number;
  /** gzip size of every script file asked for before the control showed */
  jsGzip: number;
  scripts: string[];
}

// A phone on a slow mobile link: every round trip and every byte counts.
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 };
const SLOW_STARTS = 5;

/**
 * One start of the page served from `dir`. The scripts' sizes are read from the built files once
 * the start is over: asking the browser for their bodies during the start would time the bench's
 * own traffic too.
 */
async function measure(browser: Browser, url: string, dir: string, within: string, cpu = 1, slow = false): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (slow) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  }
  let shown = false;
  const before = new Set<string>();
  page.on('request', (r) => {
    if (!shown && r.resourceType() === 'script') before.add(r.url());
  });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = (await page.evaluate(untilButtonShown('Log in', within))) as number;
  shown = true;
  await context.close();
  let jsGzip = 0;
  for (const u of before) jsGzip += gzipSync(await readFile(resolve(dir, `.${new URL(u).pathname}`))).length;
  return { ms, jsGzip, scripts: [...before].map((u) => u.replace(/^.*\/assets\//, '')) };
}

/** JavaScript before the start screen's controls show, and time to them, against the bare page. */
export async function benchStartup(browser: Browser, tmp: string): Promise<Record<string, number | string>> {
  const appDir = resolve(tmp, 'app');
  const bareDir = resolve(tmp, 'bare');
  await buildApp(appDir);
  await buildBare(bareDir);
  const app = await startServer({ port: 0, staticDir: appDir, log: () => undefined });
  const bare = await startServer({ port: 0, staticDir: bareDir, log: () => undefined });
  try {
    const figures: Record<string, number | string> = {};
    for (const cpu of [1, CPU_SLOWDOWN]) {
      // Warm both servers and the browser once, then alternate the two pages.
      await measure(browser, `${app.url}/`, appDir, '.landing', cpu);
      await measure(browser, `${bare.url}/`, bareDir, '.bare-ready', cpu);
      const a: Load[] = [];
      const b: Load[] = [];
      for (let i = 0; i < STARTS; i++) {
        a.push(await measure(browser, `${app.url}/`, appDir, '.landing', cpu));
        b.push(await measure(browser, `${bare.url}/`, bareDir, '.bare-ready', cpu));
      }
      const appMs = median(a.map((x) => x.ms));
      const bareMs = median(b.map((x) => x.ms));
      const tag = cpu > 1 ? `, ${cpu}x CPU slowdown` : ', no slowdown';
      if (cpu === 1) {
        // The scripts written into the page run before any of its files arrive; they count too.
        const inPage = pageScripts(await readFile(resolve(appDir, 'index.html'), 'utf8')).reduce((n, code) => n + gzipSync(code).length, 0);
        const js = inPage + Math.max(...a.map((x) => x.jsGzip));
        figures[`JS before "Log in" can be seen: the page's own and every file asked for by then (KB gzip, largest of ${STARTS}; budget ${JS_BUDGET_KB})`] = +(js / 1024).toFixed(1);
        figures['scripts by then'] = ['(in the page)', ...a[0].scripts].join(' ');
      }
      figures[`start screen's "Log in" shown${tag} (ms, median of ${STARTS}; spread)`] = `${appMs.toFixed(0)} (${spread(a.map((x) => x.ms))})`;
      figures[`bare Vue page's button shown${tag} (ms, median of ${STARTS}; spread)`] = `${bareMs.toFixed(0)} (${spread(b.map((x) => x.ms))})`;
      // The budget holds at full speed; the slowed figure is reported beside it.
      figures[`ratio${tag} (${cpu === 1 ? `budget ${RATIO_BUDGET}` : 'reported, no budget'})`] = +(appMs / bareMs).toFixed(2);
    }
    // No budget of its own: what the early session call and the size of the first scripts buy on a slow link.
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < SLOW_STARTS; i++) {
      a.push((await measure(browser, `${app.url}/`, appDir, '.landing', 1, true)).ms);
      b.push((await measure(browser, `${bare.url}/`, bareDir, '.bare-ready', 1, true)).ms);
    }
    const slowTag = `on a slow link (${SLOW_LINK.latency} ms round trip, 1.6 Mbit/s down), no slowdown (ms, median of ${SLOW_STARTS}; spread)`;
    figures[`start screen's "Log in" shown ${slowTag}`] = `${median(a).toFixed(0)} (${spread(a)})`;
    figures[`bare Vue page's button shown ${slowTag}`] = `${median(b).toFixed(0)} (${spread(b)})`;
    figures['how'] =
      'signed out, sandbox on loopback, headless Chromium 390x844, a fresh browser context per start; time from navigation start to the first frame ' +
      'where the button is laid out, not hidden by itself or an ancestor, defined and drawn if it is a custom element, and topmost at its centre';
    return figures;
  } finally {
    await app.close();
    await bare.close();
  }
}
