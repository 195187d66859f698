import { Hono, type MiddlewareHandler } from 'hono';
import type { SandboxContext, SandboxEnv } from './context';
import { badRequest, bool, int, optional, parseAuthorization, queryStr, readJsonBody, reply, str } from './http';
import { passwordField } from '../auth/passwords';
import { MAX_TEST_MEMBERS, seedTestMembers } from './test-members';
import { DROP_HEADER, DROP_STATUS, WIRE_STATUS_HEADER } from './wire';

// The test-only interface: fault injection, the request log and the SMS outbox.
// createSandbox mounts it only in test mode; a normal start has none of it.

export interface Fault {
  path: string;
  method?: string;
  status?: number;
  body?: unknown;
  drop: boolean;
  delayMs: number;
  remaining: number;
  /** Applied once the call has been carried out: a lost reply rather than a lost request. */
  after: boolean;
}

export type AuthorizationKind = 'client' | 'member' | 'none' | 'invalid';

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: AuthorizationKind;
  body?: unknown;
  /** The status the caller saw; 0 for a dropped connection. Absent while the answer is pending. */
  status?: number;
}

// Enough for any test; keeps a long test-mode run from growing without end.
const MAX_LOGGED = 5000;
const MAX_DELAY_MS = 120_000;

/** The sandbox's clock: the given one, plus however far a test has moved it on. */
export class TestClock {
  offsetMs = 0;
  constructor(private readonly base: () => number) {}
  now(): number {
    return this.base() + this.offsetMs;
  }
}

export class TestState {
  faults: Fault[] = [];
  requests: LoggedRequest[] = [];
  counts = new Map<string, number>();

  clear(): void {
    this.faults = [];
    this.clearRequests();
  }

  clearRequests(): void {
    this.requests = [];
    this.counts.clear();
  }

  /** The first live fault for this request, with one use taken off it. */
  takeFault(method: string, target: string): Fault | undefined {
    const text = target.toLowerCase();
    const fault = this.faults.find(
      (f) => f.remaining > 0 && text.includes(f.path) && (f.method === undefined || f.method === method.toUpperCase()),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }
}

function authorizationKind(ctx: SandboxContext, header: string | undefined): AuthorizationKind {
  const parsed = parseAuthorization(header);
  if ('problem' in parsed) return parsed.problem === 'none' ? 'none' : 'invalid';
  return ctx.auth.findToken(parsed.token)?.kind ?? 'invalid';
}

async function bodyForLog(request: Request): Promise<unknown> {
  if (request.method === 'GET' || request.method === 'HEAD') return undefined;
  const text = await request.clone().text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Logs each `/api` request, then applies a matching fault before the real handler. */
export function observeRequests(state: TestState, ctx: SandboxContext): MiddlewareHandler<SandboxEnv> {
  return async (c, next) => {
    const url = new URL(c.req.url);
    const entry: LoggedRequest = {
      method: c.req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      authorization: authorizationKind(ctx, c.req.header('authorization')),
    };
    const body = await bodyForLog(c.req.raw);
    if (body !== undefined) entry.body = body;
    state.requests.push(entry);
    if (state.requests.length > MAX_LOGGED) state.requests.shift();
    state.counts.set(url.pathname, (state.counts.get(url.pathname) ?? 0) + 1);

    const fault = state.takeFault(c.req.method, url.pathname + url.search);
    if (fault?.after) {
      await next();
      if (fault.delayMs > 0) await sleep(fault.delayMs);
      if (fault.drop) {
        entry.status = 0;
        c.res = new Response(null, { status: DROP_STATUS, headers: { [DROP_HEADER]: '1' } });
      } else {
        entry.status = Number(c.res.headers.get(WIRE_STATUS_HEADER) ?? c.res.status);
      }
      return;
    }
    if (fault && fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault?.drop) {
      entry.status = 0;
      return new Response(null, { status: DROP_STATUS, headers: { [DROP_HEADER]: '1' } });
    }
    if (fault?.status !== undefined) {
      entry.status = fault.status;
      return reply(c, fault.body === undefined ? { message: 'Injected fault' } : fault.body, fault.status);
    }
    await next();
    entry.status = Number(c.res.headers.get(WIRE_STATUS_HEADER) ?? c.res.status);
  };
}

function readFault(body: Record<string, unknown>): Fault {
  const path = str(body, 'path').toLowerCase();
  const method = optional(body, 'method', str)?.toUpperCase();
  const status = optional(body, 'status', (o, f) => int(o, f, { min: 200, max: 999 }));
  const drop = optional(body, 'drop', bool) ?? false;
  const delayMs = optional(body, 'delayMs', (o, f) => int(o, f, { min: 0, max: MAX_DELAY_MS })) ?? 0;
  const times = optional(body, 'times', (o, f) => int(o, f, { min: 1 }));
  const after = optional(body, 'after', bool) ?? false;
  if (after && status !== undefined) throw badRequest('A fault after the call drops or delays its answer; it has no status.');
  if (drop && status !== undefined) throw badRequest('A fault either drops the connection or answers with a status, not both.');
  if (!drop && status === undefined && delayMs === 0) throw badRequest('A fault needs status, drop or delayMs.');
  if (body.body !== undefined && status === undefined) throw badRequest('body needs a status.');
  return { path, method, status, body: body.body, drop, delayMs, remaining: times ?? Infinity, after };
}

export function testRoutes(state: TestState, ctx: SandboxContext, reset: () => void, clock: TestClock): Hono<SandboxEnv> {
  const routes = new Hono<SandboxEnv>();

  // Also starts every rate limit and lock-out afresh: they live in the dropped tables.
  routes.post('/reset', (c) => {
    reset();
    return reply(c, {});
  });

  // Moves the clock on, so that lock-outs and code expiries can be seen to end.
  routes.post('/clock', async (c) => {
    const body = await readJsonBody(c);
    clock.offsetMs += int(body, 'advanceMs', { min: 0, max: 30 * 86_400_000 });
    return reply(c, { now: ctx.now() });
  });

  // Many members at once for load tests: `{ count, password, balance }` (balance in rand).
  routes.post('/members', async (c) => {
    const body = await readJsonBody(c);
    const count = int(body, 'count', { min: 1, max: MAX_TEST_MEMBERS });
    const password = passwordField(body, 'password');
    if (password.length < 6) throw badRequest('password needs at least 6 characters.');
    const balance = int(body, 'balance', { min: 0, max: 100_000 });
    const hash = await ctx.auth.hashPassword(password);
    return reply(c, seedTestMembers(ctx.db, ctx.now(), count, hash, balance * 100));
  });

  routes.post('/fault', async (c) => {
    state.faults.push(readFault(await readJsonBody(c)));
    return reply(c, {});
  });
  routes.delete('/fault', (c) => {
    state.faults = [];
    return reply(c, {});
  });

  routes.get('/requests', (c) => reply(c, state.requests));
  routes.delete('/requests', (c) => {
    state.clearRequests();
    return reply(c, {});
  });
  routes.get('/counts', (c) => reply(c, Object.fromEntries(state.counts)));

  routes.get('/sms', (c) => reply(c, ctx.sms.latest(queryStr(c, 'phone'))));

  routes.all('*', (c) => reply(c, { message: 'Not found.' }, 404));
  return routes;
}
