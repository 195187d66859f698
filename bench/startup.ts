import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { gzipSync } from 'node:zlib';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { startServer } from '../sandbox/server';

const ROOT = resolve(import.meta.dirname, '..');

export async function buildApp(outDir: string): Promise<void> {
  process.env.VITE_API_URL = '/api';
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

async function buildBare(outDir: string): Promise<void> {
  await build({ root: resolve(ROOT, 'bench/bare'), configFile: false, plugins: [vue()], logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2020' } });
}

interface Load {
  ms: number;
  jsGzip: number;
}

async function measure(browser: Browser, url: string, readySelector: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const js = new Map<string, Buffer>();
  let shown = false;
  page.on('response', async (r) => {
    if (shown || !r.url().endsWith('.js')) return;
    try {
      js.set(r.url(), await r.body());
    } catch {
      // a response that went away
    }
  });
  await page.goto(url, { waitUntil: 'commit' });
  // A plain string: the test runner's transpiler would otherwise add helpers the page lacks.
  const ms = (await page.evaluate(`new Promise((done) => {
    const sel = ${JSON.stringify(readySelector)};
    const check = () => {
      const el = document.querySelector(sel);
      if (el && getComputedStyle(el).visibility !== 'hidden' && el.offsetParent !== null) done(performance.now());
      else requestAnimationFrame(check);
    };
    check();
  })`)) as number;
  shown = true;
  await page.waitForTimeout(100);
  const jsGzip = [...js.values()].reduce((n, b) => n + gzipSync(b).length, 0);
  await context.close();
  return { ms, jsGzip };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** JavaScript before the start screen and time to it, against a bare page of the same framework. */
export async function benchStartup(browser: Browser, tmp: string, runs = 7): Promise<Record<string, number | string>> {
  const appDir = resolve(tmp, 'app');
  const bareDir = resolve(tmp, 'bare');
  await buildApp(appDir);
  await buildBare(bareDir);
  const app = await startServer({ port: 0, staticDir: appDir, log: () => undefined });
  const bare = await startServer({ port: 0, staticDir: bareDir, log: () => undefined });
  try {
    // Warm both servers and the browser once.
    await measure(browser, `${app.url}/`, '.landing');
    await measure(browser, `${bare.url}/`, '.bare-ready');
    const a: Load[] = [];
    const b: Load[] = [];
    for (let i = 0; i < runs; i++) {
      a.push(await measure(browser, `${app.url}/`, '.landing .swiper-slide'));
      b.push(await measure(browser, `${bare.url}/`, '.bare-ready'));
    }
    const appMs = median(a.map((x) => x.ms));
    const bareMs = median(b.map((x) => x.ms));
    return {
      'JS before start screen (KB gzip)': +(a[0].jsGzip / 1024).toFixed(1),
      'JS budget (KB gzip)': 150,
      'start screen (ms, median)': +appMs.toFixed(0),
      'bare Vue page (ms, median)': +bareMs.toFixed(0),
      'ratio (budget 1.5)': +(appMs / bareMs).toFixed(2),
    };
  } finally {
    await app.close();
    await bare.close();
  }
}
