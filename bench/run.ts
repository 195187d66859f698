// `npm run bench`: production builds measured in headless Chromium against the sandbox.
import { chromium } from 'playwright-core';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/browser';
import { benchStartup } from './startup';

/**
 * Runs the wanted benchmarks one after another in one browser and one temporary folder, then
 * prints their figures. Start-up has its own signature and goes first; the others are loaded by
 * file name from the table and called through this shared shape. Printing waits until the last one
 * is done, so a failure in one prints the error alone and exits with 1.
 */
type Bench = (ctx: { browser: import('playwright-core').Browser; tmp: string }) => Promise<Record<string, number | string>>;

// Screen benchmarks live beside this file; each exports one function named in this table.
const SCREEN_BENCHES: Array<[string, string, string]> = [
  ['returning member', 'returning.ts', 'benchReturning'],
  ['offer list', 'offers.ts', 'benchOffers'],
  ['claim upload', 'claims.ts', 'benchClaims'],
  ['wallet', 'wallet.ts', 'benchWallet'],
];

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'mirrowa-bench-'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const results: Record<string, Record<string, number | string>> = {};
  // BENCH_ONLY="start-up,offer list" runs only the named parts.
  const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
  // Names must match exactly after trimming; an unknown one is ignored without a message.
  const wanted = (name: string) => !only || only.includes(name);
  try {
    if (wanted('start-up')) results['start-up'] = await benchStartup(browser, tmp);
    for (const [name, file, fn] of SCREEN_BENCHES) {
      const path = resolve(import.meta.dirname, file);
      if (!wanted(name) || !existsSync(path)) continue;
      const mod = (await import(pathToFileURL(path).href)) as Record<string, Bench>;
      // The cast is unchecked: a wrong export name in the table fails here, at the call.
      results[name] = await mod[fn]({ browser, tmp });
    }
  } finally {
    await browser.close();
    // Holds the builds that the parts share, so it goes only after the last part.
    rmSync(tmp, { recursive: true, force: true });
  }
  for (const [name, figures] of Object.entries(results)) {
    console.log(`\n${name}`);
    for (const [k, v] of Object.entries(figures)) console.log(`  ${k}: ${v}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
