import type { Database } from 'better-sqlite3';
import { Hono } from 'hono';
import { createContext, type SandboxContext, type SandboxEnv } from './core/context';
import { dropAll, installFamilies, openDatabase } from './core/db';
import { families } from './families';
import { bodyLimits, crossOrigin } from './core/guards';
import { HttpError, reply } from './core/http';
import { resolveSettings } from './core/settings';
import { staticFiles } from './core/static';
import { TestClock, TestState, observeRequests, testRoutes } from './core/test-mode';

export interface SandboxOptions {
  /** SQLite file; default in memory. A file is emptied and seeded afresh at every start. */
  dbFile?: string;
  /** Adds the `/__test/` interface (reset, faults, request log, SMS outbox). */
  testMode?: boolean;
  log?: (line: string) => void;
  now?: () => number;
  clientSecret?: string;
  latestVersion?: string;
  /** Header name of the cash-out's idempotency key; default `Idempotency-Key`, empty for none. */
  idempotencyHeader?: string;
  /** Built app to serve beside the API. */
  staticDir?: string;
}

export interface Sandbox {
  app: Hono<SandboxEnv>;
  db: Database;
  ctx: SandboxContext;
  /** Drops and re-seeds every table; in test mode also clears faults and the request log. */
  reset(): void;
  close(): void;
}

export function createSandbox(opts: SandboxOptions = {}): Sandbox {
  const log = opts.log ?? ((line: string) => console.log(line));
  const testMode = opts.testMode ?? false;
  const db = openDatabase(opts.dbFile);
  // Test mode may move the clock forward (lock-outs, expiries) without anyone waiting.
  const clock = new TestClock(opts.now ?? Date.now);
  const ctx = createContext({ db, now: () => clock.now(), log, settings: resolveSettings(opts), testMode });
  const testState = new TestState();

  const reset = () => {
    dropAll(db);
    installFamilies(ctx, families);
    testState.clear();
    clock.offsetMs = 0;
  };
  reset();

  const api = new Hono<SandboxEnv>();
  for (const family of families) family.routes(api, ctx);
  api.all('*', (c) => reply(c, { message: 'Not found.' }, 404));

  const app = new Hono<SandboxEnv>();
  app.use('*', bodyLimits());
  app.use('/api/*', crossOrigin(ctx.settings));
  app.use('/api/*', async (c, next) => {
    c.set('ctx', ctx);
    await next();
  });
  if (testMode) app.use('/api/*', observeRequests(testState, ctx));
  app.route('/api', api);
  if (testMode) app.route('/__test', testRoutes(testState, ctx, reset, clock));
  for (const family of families) family.pages?.(app, ctx);
  if (opts.staticDir) app.get('*', staticFiles(opts.staticDir));

  app.notFound((c) => reply(c, { message: 'Not found.' }, 404));
  app.onError((err, c) => {
    if (err instanceof HttpError) return reply(c, { message: err.message }, err.status, err.headers);
    log(`Internal error on ${c.req.method} ${new URL(c.req.url).pathname}: ${err.stack ?? err.message}`);
    return reply(c, { message: 'Internal error.' }, 500);
  });

  return {
    app,
    db,
    ctx,
    reset,
    close: () => db.close(),
  };
}
