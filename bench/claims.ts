// A long slip on a cheap phone: headless Chromium at 4x CPU slowdown, five 900 x 1600 photos
// chosen through the photo screen's file input, converted to PNG, encoded as the snap packet
// and sent to the sandbox. Measured: the longest main-thread task from the first photo to the
// answer (long-task observer), the encoder against URLSearchParams over the same fields in the
// same page, and the page's peak JavaScript heap during the upload against the body's size.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { signInByTouch } from './signIn';
import { readdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startServer } from '../sandbox/server';
import { buildApp } from './startup';
import { gcFigures, traceGcPauses } from './gcPauses';

const PHOTOS = 5;
const WIDTH = 900;
const HEIGHT = 1600;
const CPU_SLOWDOWN = 4;
const LONG_TASK_BUDGET_MS = 100;
const HEAP_BUDGET = 3;
const RETAILER = 'Vuka Market';

const PROBE = `
  window.__bench = { longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  localStorage.setItem('cookies', JSON.stringify({ dontShowSnapAlert: true }));
`;

/** Photo-like JPEGs of a slip (paper grain, lines of print), made by the browser itself. */
async function slipJpegs(page: Page): Promise<Buffer[]> {
  const list = (await page.evaluate(`(async () => {
    const out = [];
    for (let n = 0; n < ${PHOTOS}; n++) {
      const c = new OffscreenCanvas(${WIDTH}, ${HEIGHT});
      const g = c.getContext('2d');
      g.fillStyle = '#f4f1e8';
      g.fillRect(0, 0, ${WIDTH}, ${HEIGHT});
      g.fillStyle = '#2b2b33';
      g.font = '30px monospace';
      for (let y = 60; y < ${HEIGHT} - 40; y += 44) {
        g.fillText('ITEM ' + (n * 97 + y) + ' MIELIELAND ' + (y % 7) + 'KG', 60, y);
        g.fillText((y / 7).toFixed(2), 720, y);
      }
      const img = g.getImageData(0, 0, ${WIDTH}, ${HEIGHT});
      let s = 12345 + n;
      for (let i = 0; i < img.data.length; i += 4) {
        s = (s * 1103515245 + 12345) & 0x7fffffff;
        const d = (s % 13) - 6;
        img.data[i] += d; img.data[i + 1] += d; img.data[i + 2] += d;
      }
      g.putImageData(img, 0, 0);
      const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push(btoa(bin));
    }
    return out;
  })()`)) as string[];
  return list.map((b64) => Buffer.from(b64, 'base64'));
}


/** Polls the page's heap through the DevTools protocol while `work` runs; the peak in bytes. */
async function peakHeap(cdp: CDPSession, work: Promise<unknown>): Promise<{ peak: number; samples: number }> {
  let peak = 0;
  let samples = 0;
  let done = false;
  void work.finally(() => (done = true));
  while (!done) {
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    peak = Math.max(peak, usedSize);
    samples += 1;
    await new Promise((r) => setTimeout(r, 10));
  }
  await work;
  return { peak, samples };
}

/** The same fields through the app's worker encoder and through URLSearchParams, in workers of the same page. */
// The yardstick worker, served from the page's own origin: the page's policy allows workers from there only.
const PLAIN_WORKER_PATH = '/__bench/plain-worker.js';
const PLAIN_WORKER =
  'onmessage = (e) => { const t = performance.now(); const body = new Blob([new URLSearchParams(e.data.fields).toString()], { type: e.data.type }); postMessage({ ms: performance.now() - t, size: body.size }); };';

async function compareEncoders(page: Page, workerUrl: string, fields: Array<[string, string]>, rounds = 3) {
  await page.route(`**${PLAIN_WORKER_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: PLAIN_WORKER }));
  // A plain string: the test runner's transpiler would otherwise add helpers the page lacks.
  await page.evaluate(`window.__fields = ${JSON.stringify(fields)}`);
  return (await page.evaluate(`(async () => {
    const fields = window.__fields;
    const type = 'application/x-www-form-urlencoded; charset=UTF-8';
    const app = new Worker(${JSON.stringify(workerUrl)}, { type: 'module' });
    const plain = new Worker(${JSON.stringify(PLAIN_WORKER_PATH)});
    const ask = (w, msg) => new Promise((done) => { w.onmessage = (e) => done(e.data); w.postMessage(msg); });
    const ours = [];
    const theirs = [];
    let same = true;
    for (let i = 0; i < ${rounds}; i++) {
      const a = await ask(app, { id: i + 1, kind: 'encode', fields, type });
      const b = await ask(plain, { fields, type });
      ours.push(a.ms);
      theirs.push(b.ms);
      same = same && a.body.size === b.size;
    }
    const last = await ask(app, { id: 99, kind: 'encode', fields, type });
    same = same && (await last.body.text()) === new URLSearchParams(fields).toString();
    app.terminate();
    plain.terminate();
    delete window.__fields;
    return { ours, theirs, same };
  })()`)) as { ours: number[]; theirs: number[]; same: boolean };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mb = (bytes: number) => +(bytes / 1024 / 1024).toFixed(2);

export async function benchClaims({ browser, tmp }: { browser: Browser; tmp: string }): Promise<Record<string, number | string>> {
  const appDir = resolve(tmp, 'app');
  await buildApp(appDir);
  const workerFile = readdirSync(resolve(appDir, 'assets')).find((f) => /^snapWorker.*\.js$/.test(f));
  if (!workerFile) throw new Error('the build has no claim worker');
  const server = await startServer({ port: 0, staticDir: appDir, testMode: true, log: () => undefined });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  try {
    await page.addInitScript(PROBE);
    await page.goto(`${server.url}/`);
    // Chosen from files on disk, as a member's picker does: a buffer handed to the page would be
    // unpacked by the test driver's own script on the page's thread and counted against the app.
    const photos = (await slipJpegs(page)).map((jpeg, i) => {
      const file = resolve(tmp, `section-${i + 1}.jpg`);
      writeFileSync(file, jpeg);
      return file;
    });
    await signInByTouch(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.getByRole('tab', { name: 'Snap' }).tap();
    await page.getByRole('button', { name: RETAILER }).tap();
    const screen = page.locator('.screen:not([aria-hidden="true"])');
    await screen.getByText('Your Booked Offers').waitFor();
    await screen.locator('.snap-offer button').first().waitFor();
    await screen.locator('.snap-offer button').first().tap();
    await page.locator('ion-header').getByRole('button', { name: 'Next' }).tap();
    await page.getByRole('button', { name: 'Got it!' }).waitFor();

    const startedAt = (await page.evaluate('performance.now()')) as number;
    const gcPauses = await traceGcPauses(cdp);
    const t0 = Date.now();
    for (let i = 0; i < PHOTOS; i++) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: i === 0 ? 'Got it!' : 'Add a section' }).tap();
      await (await chooser).setFiles(photos[i]!);
      await page.locator('.loading-overlay').waitFor({ state: 'detached', timeout: 60_000 });
    }
    await page.getByRole('button', { name: 'Done' }).tap();
    await page.getByRole('heading', { name: `1 of ${PHOTOS}` }).waitFor({ timeout: 120_000 });
    const convertMs = Date.now() - t0;

    const { usedSize: before } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const t1 = Date.now();
    const uploaded = (async () => {
      await page.getByRole('button', { name: 'Submit!' }).tap();
      await page.locator('ion-alert').getByText('Snap Success!').waitFor({ timeout: 180_000 });
    })();
    const heap = await peakHeap(cdp, uploaded);
    const uploadMs = Date.now() - t1;
    const endedAt = (await page.evaluate('performance.now()')) as number;
    const gc = gcFigures(await gcPauses(), LONG_TASK_BUDGET_MS);

    const log = (await (await fetch(`${server.url}/__test/requests`)).json()) as Array<{ path: string; body?: unknown }>;
    const packet = log.find((r) => r.path === '/api/activity/snappacket');
    const bodyBytes = typeof packet?.body === 'string' ? Buffer.byteLength(packet.body) : 0;
    const fields = [...new URLSearchParams(typeof packet?.body === 'string' ? packet.body : '')] as Array<[string, string]>;

    const longTasks = ((await page.evaluate('window.__bench.longTasks')) as Array<{ at: number; ms: number }>).filter(
      (t) => t.at >= startedAt && t.at <= endedAt,
    );
    const longest = longTasks.reduce((m, t) => Math.max(m, t.ms), 0);
    const enc = await compareEncoders(page, `${server.url}/assets/${workerFile}`, fields);
    const ours = median(enc.ours);
    const theirs = median(enc.theirs);
    return {
      'photos (900x1600 JPEG in, PNG out)': PHOTOS,
      'CPU slowdown': CPU_SLOWDOWN,
      'photos chosen to review screen (ms)': convertMs,
      'upload to "Snap Success!" (ms)': uploadMs,
      'body (MB)': mb(bodyBytes),
      // The observer reports tasks over 50 ms only: 0 means there was none.
      'longest main-thread task over 50 ms (ms, 0: none)': +longest.toFixed(0),
      'main-thread tasks over 100 ms (budget 0)': longTasks.filter((t) => t.ms > LONG_TASK_BUDGET_MS).length,
      // The collector's pauses are tasks of their own, which the Long Tasks API leaves out.
      'longest garbage-collection pause (ms)': +gc.longest.toFixed(0),
      'garbage-collection pauses over 100 ms (budget 0)': gc.over,
      'encoder in worker (ms, median of 3)': +ours.toFixed(0),
      'URLSearchParams in worker (ms, median of 3)': +theirs.toFixed(0),
      'encoder / URLSearchParams (budget 1.0)': +(ours / theirs).toFixed(2),
      'encoder output equals URLSearchParams': enc.same ? 'yes' : 'NO',
      'heap before upload (MB)': mb(before),
      'peak heap during upload (MB)': mb(heap.peak),
      'peak heap / body (budget 3)': +(heap.peak / bodyBytes).toFixed(2),
      'heap samples': heap.samples,
      verdict:
        longTasks.every((t) => t.ms <= LONG_TASK_BUDGET_MS) && gc.over === 0 && ours <= theirs && heap.peak <= HEAP_BUDGET * bodyBytes && enc.same ? 'within budget' : 'OVER BUDGET',
    };
  } finally {
    await context.close();
    await server.close();
  }
}
