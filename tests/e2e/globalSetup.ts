import { build } from 'vite';
import { resolve } from 'node:path';

export const E2E_DIST = resolve(import.meta.dirname, '../../dist-e2e');

/** One production build for every journey, calling the back end on the page's own origin. */
export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  process.env.VITE_API_URL = '/api';
  await build({ root: resolve(import.meta.dirname, '../..'), logLevel: 'warn', build: { outDir: E2E_DIST, emptyOutDir: true } });
}
