import { vi } from 'vitest';
import { createSandbox } from '../../sandbox/app';
import { sandboxFetch } from '../../sandbox/in-process';
import { createAppContext } from '../../src/shell/bootstrap';
import { startApp } from '../../src/shell/startup';
import type { AppContext, ScreenContext } from '../../src/shell/context';
import { ScreenScope } from '../../src/shell/screenScope';
import { settings } from '../../src/services/appInfo';
import type { Popup } from '../../src/services/popups';
import { createFakePlatform, MemoryFiles, MemoryStore, type FakePlatform } from './fakePlatform';

export const API = 'http://sandbox.test/api';
export const DEMO = { userName: '0821234567', password: 'snap1234', firstName: 'Thandi' };

export interface SentRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  authorization: string | null;
  /** Every header sent, names in lower case. */
  headers: Record<string, string>;
}

export interface TestApp extends AppContext {
  platform: FakePlatform;
  sandbox: ReturnType<typeof createSandbox>;
  requests: SentRequest[];
  kv: MemoryStore;
  files: MemoryFiles | null;
  /** Open popups, newest last. */
  popups(): Popup[];
  lastPopup(): Popup | undefined;
  /** Taps the button with this text on the newest popup. */
  tap(text: string): void;
  /** Runs timers and pending answers for `ms` of fake time. */
  wait(ms: number): Promise<void>;
  path(): string | undefined;
  fault(f: Record<string, unknown>): Promise<void>;
  start(): Promise<void>;
}

export function useFakeTime(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

export interface TestAppOptions {
  files?: boolean;
  push?: boolean;
  kv?: MemoryStore;
  fileStore?: MemoryFiles;
  /** Replaces the back end with a scripted reply function. */
  reply?: (req: Request) => Response | Promise<Response>;
  pushUrl?: string;
  /** The newest app version the back end knows. */
  latestVersion?: string;
}

/** The real app services and root controller on a fake phone, against the in-process sandbox. */
export function createTestApp(opts: TestAppOptions = {}): TestApp {
  const sandbox = createSandbox({ testMode: true, log: () => undefined, latestVersion: opts.latestVersion });
  const inner = opts.reply ? (async (input: RequestInfo | URL, init?: RequestInit) => {
    const req = new Request(input, init);
    return opts.reply!(req);
  }) as typeof fetch : sandboxFetch(sandbox);
  const requests: SentRequest[] = [];
  const recording = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    let body: unknown = undefined;
    if (typeof init?.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    }
    requests.push({
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/api/, ''),
      query: Object.fromEntries(url.searchParams),
      body,
      authorization: headers.get('Authorization'),
      headers: Object.fromEntries(headers),
    });
    return inner(input, init);
  }) as typeof fetch;

  const kv = opts.kv ?? new MemoryStore();
  const platform = createFakePlatform({ fetch: recording, files: opts.files, push: opts.push, kv, fileStore: opts.fileStore });
  const ctx = createAppContext(platform, {
    appInfo: { version: '1.7.1', api_url: API, client_id: 'mobile', client_secret: 'bW9iaWxlLXNhbmRib3gtMQ==' },
    settings: { ...settings, pushUrl: opts.pushUrl ?? (opts.push ? 'https://push.example/hub' : '') },
  });
  const t = ctx as TestApp;
  Object.assign(t, {
    platform,
    sandbox,
    requests,
    kv,
    files: platform.files as MemoryFiles | null,
    popups: () => [...ctx.main.popups.open],
    lastPopup: () => ctx.main.popups.top,
    tap(text: string) {
      const p = ctx.main.popups.top;
      if (!p) throw new Error(`no popup open to tap "${text}"`);
      const i = p.buttons.findIndex((b) => b.text === text || b.label === text);
      if (i < 0) throw new Error(`popup "${p.title}" has no button "${text}": ${p.buttons.map((b) => b.text).join(', ')}`);
      p.tap(i);
    },
    async wait(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
    },
    path: () => ctx.nav.view.current?.path,
    async fault(f: Record<string, unknown>) {
      await sandbox.app.fetch(new Request('http://sandbox.test/__test/fault', { method: 'POST', body: JSON.stringify(f), headers: { 'Content-Type': 'application/json' } }));
    },
    start: () => startApp(ctx),
  });
  return t;
}

/** A stored member session, as a previous run would have left it. */
export async function storedMember(t: TestApp): Promise<void> {
  const res = await t.sandbox.app.fetch(new Request(`${API}/account/client/token`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ClientId: 'mobile', ClientSecret: 'bW9iaWxlLXNhbmRib3gtMQ==' }),
  }));
  const client = await res.json();
  const tok = await t.sandbox.app.fetch(new Request(`${API}/account/user/token`, {
    method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `bearer ${client.access_token}` },
    body: JSON.stringify({ userName: DEMO.userName, MobileNumber: DEMO.userName, password: DEMO.password }),
  }));
  const data = await tok.json();
  t.kv.setItem('user', JSON.stringify({ data, profile: { id: 1, userName: DEMO.userName } }));
}

/** Starts the app and signs the demo member in through the root controller. */
export async function signedIn(t: TestApp, userName = DEMO.userName, password = DEMO.password): Promise<void> {
  await t.start();
  await t.wait(50);
  const res = await t.http.post('/account/user/token', { userName, MobileNumber: userName, password });
  await t.main.loginUser({ data: res.data });
  await t.wait(50);
}

/** The context a screen's controller gets: opens `path` first when one is given, else the screen shown now. */
export function screenAt(t: TestApp, path?: string): ScreenContext {
  if (path !== undefined) t.nav.goPath(path);
  const entry = t.nav.current!;
  return { ...t, params: entry.params, entry, scope: new ScreenScope(), app: t.shell.app, setTitle: () => undefined };
}

/** A signed-out app started on fake time against a fresh in-process sandbox, as most screen tests begin. */
export async function startedTestApp(): Promise<TestApp> {
  useFakeTime();
  const t = createTestApp();
  await t.start();
  await t.wait(50);
  return t;
}

/** Undoes `startedTestApp`. */
export function stopTestApp(t: TestApp): void {
  vi.useRealTimers();
  t.sandbox.close();
}
