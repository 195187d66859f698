// `npm start`: builds the app against the sandbox and serves both on one loopback address.
import { build } from 'vite';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { startServer } from './server';
import { demoCredentials } from './core/seed-info';

const root = resolve(import.meta.dirname, '..');
const apiOnly = process.argv.includes('--api-only');
/**
 * The fallback applies only when PORT is unset: PORT=9000 gives 9000, while an empty PORT gives
 * Number('') = 0.
 */
const port = Number(process.env.PORT ?? 8100);
const dbFile = process.env.SANDBOX_DB ?? resolve(root, 'sandbox/data/sandbox.db');

async function main() {
  // SANDBOX_DB may name a folder that does not exist yet; `recursive` creates the missing parents
  // and makes this a no-op when the folder is already there.
  mkdirSync(dirname(dbFile), { recursive: true });
  const outDir = resolve(root, 'dist');
  if (!apiOnly) {
    // Must come before the build, because Vite writes VITE_ variables into the bundle while
    // building. A value the caller has already set is kept.
    process.env.VITE_API_URL ??= '/api';
    console.log('Building the app...');
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  }
  const running = await startServer({
    port,
    staticDir: apiOnly ? undefined : outDir,
    dbFile,
    testMode: process.env.SANDBOX_TEST_MODE === '1',
  });
  const demo = demoCredentials();
  console.log('');
  console.log(`Mirrowa is running at ${running.url}/  (back end: ${running.url}/api)`);
  console.log(`Demo member: ${demo.userName}  password: ${demo.password}`);
  console.log('SMS codes are printed here. Stop with Ctrl+C.');
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
