import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, inject, onTestFinished } from 'vitest';
import { startServer } from '../../sandbox/server';
import { CHROMIUM_ARGS, findChromium } from './browser';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export const DEMO = { userName: '0821234567', password: 'snap1234', firstName: 'Thandi' };
const CLIENT_SECRET = 'bW9iaWxlLXNhbmRib3gtMQ==';

export const PHONE = { width: 390, height: 844 };

let browser: Browser | null = null;

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export interface Journey {
  page: Page;
  context: BrowserContext;
  url: string;
  /** Uncaught page errors so far. */
  errors: string[];
  consoleLines: string[];
  /** Secrets that must never reach the console. */
  secrets: Set<string>;
  api(path: string, init?: RequestInit): Promise<Response>;
  fault(f: Record<string, unknown>): Promise<void>;
  clearFaults(): Promise<void>;
  /** The sandbox's log of requests since the last clear. */
  requests(): Promise<Array<{ method: string; path: string; query: string; authorization: string }>>;
  clearRequests(): Promise<void>;
  /** axe-core on the page as it is now; serious or critical findings fail the journey. */
  a11y(label: string): Promise<void>;
  /** Checks the page errors and console, then closes everything; runs by itself when the test ends. */
  finish(): Promise<void>;
}

export interface OpenOptions {
  /** Path the browser opens first. */
  path?: string;
  /** localStorage entries present before the app starts. */
  storage?: Record<string, string>;
}

/** A fresh sandbox on a free loopback port serving the built app, and a phone-sized page on it. */
export async function openJourney(opts: OpenOptions = {}): Promise<Journey> {
  const server = await startServer({ port: 0, staticDir: inject('e2eDist'), testMode: true, log: () => undefined });
  let context: BrowserContext | undefined;
  try {
    context = await (await launch()).newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const journey = await openOn(server, context, opts);
    // Closed when the test ends however it ends; a journey's own finish() at its end runs the checks first.
    onTestFinished(() => journey.finish());
    return journey;
  } catch (err) {
    // Nothing is handed out yet that could close these later.
    await context?.close();
    await server.close();
    throw err;
  }
}

type Server = Awaited<ReturnType<typeof startServer>>;

async function openOn(server: Server, context: BrowserContext, opts: OpenOptions): Promise<Journey> {
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleLines: string[] = [];
  const secrets = new Set<string>([CLIENT_SECRET, DEMO.password]);
  page.on('pageerror', (e) => errors.push(String(e?.stack ?? e)));
  page.on('console', (m) => consoleLines.push(m.text()));
  // Every token the back end hands out is a secret from then on.
  page.on('response', async (r) => {
    if (!/\/account\/(client|user)\/token|\/social\/ObtainLocalAccessToken|\/account\/user\/register/i.test(r.url())) return;
    try {
      const body = await r.json();
      if (typeof body?.access_token === 'string') secrets.add(body.access_token);
    } catch {
      // not a token answer
    }
  });
  if (opts.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, opts.storage);
  }
  const url = server.url;
  const api = (path: string, init?: RequestInit) => fetch(`${url}${path}`, init);
  let finished = false;
  const journey: Journey = {
    page,
    context,
    url,
    errors,
    consoleLines,
    secrets,
    api,
    async fault(f) {
      await api('/__test/fault', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(f) });
    },
    async clearFaults() {
      await api('/__test/fault', { method: 'DELETE' });
    },
    async requests() {
      return (await api('/__test/requests')).json();
    },
    async clearRequests() {
      await api('/__test/requests', { method: 'DELETE' });
    },
    async a11y(label: string) {
      // Let opening and closing popups finish their animations: a half-faded popup has no real contrast.
      await page
        .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity), null, { timeout: 3000 })
        .catch(() => undefined);
      await page.evaluate(AXE_SOURCE);
      const result = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: unknown }> }> }> } }).axe;
        const r = await axe.run(document, { resultTypes: ['violations'] });
        return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, 3).map((n) => JSON.stringify(n.target)) }));
      });
      const bad = result.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      if (bad.length) {
        mkdirSync('test-results', { recursive: true });
        await page.screenshot({ path: `test-results/a11y-${label.replace(/[^a-z0-9]+/gi, '-')}.png` });
      }
      expect(bad, `accessibility on ${label}`).toEqual([]);
    },
    async finish() {
      if (finished) return;
      finished = true;
      // Soft checks: a journey that already failed keeps its own failure, and still closes everything.
      try {
        expect.soft(errors, 'uncaught page errors').toEqual([]);
        const leaks = consoleLines.filter((line) => [...secrets].some((s) => s && line.includes(s)));
        expect.soft(leaks, 'secrets in the console').toEqual([]);
        // The browser reports every load or script the page's policy refused on the console.
        const refused = consoleLines.filter((line) => /Content Security Policy/i.test(line));
        expect.soft(refused, 'Content-Security-Policy violations').toEqual([]);
      } finally {
        await context.close();
        await server.close();
      }
    },
  };
  await page.goto(`${url}${opts.path ?? '/'}`);
  return journey;
}

/** The screen the member sees: not one cached behind it, nor one sliding away. */
export const visible = (j: Pick<Journey, 'page'>) => j.page.locator('.screen:not([aria-hidden="true"])');

/** A finger dragged from right to left across `target`, at `across` of its height, as a phone's touch screen sends it. */
export async function swipeLeft(target: Locator, across = 0.5): Promise<void> {
  const box = (await target.boundingBox())!;
  const page = target.page();
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height * across;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.width * 0.8);
  for (let x = box.width * 0.8; x > box.width * 0.2; x -= 20) await touch('touchMove', x);
  await touch('touchEnd', box.width * 0.2);
}

/** Signs the demo member in through the screens. */
export async function signIn(j: Journey): Promise<void> {
  const { page } = j;
  await page.getByRole('button', { name: 'Log in' }).first().click();
  await page.getByLabel('Mobile number').fill(DEMO.userName);
  await page.getByRole('button', { name: 'Start snapn!' }).click();
  await page.getByText(`you again ${DEMO.firstName}.`).waitFor();
  await page.getByLabel('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL('**/app/coupons');
}

/**
 * A member who opens the app already signed in: the records a previous run left (client token,
 * session with the member's token and profile) are in storage before the app starts, and no
 * sign-in screen is passed on the way. The tokens are real ones from this journey's sandbox.
 */
export async function openSignedIn(path = '/'): Promise<Journey> {
  // A page of the sandbox's own, so the stored records land on the app's origin before it starts.
  const j = await openJourney({ path: '/__test/requests' });
  const post = async (url: string, body: unknown, auth?: string) =>
    (await j.api(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: auth } : {}) }, body: JSON.stringify(body) })).json();
  const client = await post('/api/account/client/token', { ClientId: 'mobile', ClientSecret: CLIENT_SECRET });
  const member = await post('/api/account/user/token', { userName: DEMO.userName, MobileNumber: DEMO.userName, password: DEMO.password }, `${client.token_type} ${client.access_token}`);
  const profile = await (await j.api(`/api/user/${DEMO.userName}`, { headers: { Authorization: `${member.token_type} ${member.access_token}` } })).json();
  for (const t of [client.access_token, member.access_token]) j.secrets.add(t);
  const records = { appinfo: JSON.stringify(client), user: JSON.stringify({ data: member, profile }), cookies: '{}' };
  await j.page.evaluate((entries: Record<string, string>) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, records);
  await j.clearRequests();
  await j.page.goto(`${j.url}${path}`);
  return j;
}
