import { build } from 'vite';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

const ROOT = resolve(import.meta.dirname, '../..');
const OUT = resolve(ROOT, 'dist-e2e');

declare module 'vitest' {
  export interface ProvidedContext {
    e2eDist: string;
  }
}

function newestBuild(): string | null {
  if (!existsSync(OUT)) return null;
  const dirs = readdirSync(OUT).map((d) => resolve(OUT, d)).filter((d) => existsSync(resolve(d, 'index.html')));
  dirs.sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  return dirs[0] ?? null;
}

/**
 * One production build for every journey of this run, calling the back end on the page's own origin.
 * Each run builds into its own folder, so runs side by side never serve each other's files.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const reuse = process.env.E2E_SKIP_BUILD === '1' ? newestBuild() : null;
  if (reuse) {
    project.provide('e2eDist', reuse);
    return () => undefined;
  }
  const outDir = resolve(OUT, `run-${process.pid}`);
  process.env.VITE_API_URL = '/api';
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  project.provide('e2eDist', outDir);
  // Older builds go; this run's stays for E2E_SKIP_BUILD=1.
  for (const d of existsSync(OUT) ? readdirSync(OUT) : []) {
    const p = resolve(OUT, d);
    if (p !== outDir && Date.now() - statSync(p).mtimeMs > 30 * 60_000) rmSync(p, { recursive: true, force: true });
  }
  return () => undefined;
}
