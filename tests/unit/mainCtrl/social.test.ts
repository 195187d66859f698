/*
 * Plays social sign-in from opening the provider's window to the member's session or a popup. The
 * first suites replace the in-app browser with a fake whose load events the tests send themselves;
 * the return address's fragment then decides between token exchange, refusal and failure. The
 * register suite skips the window and calls the controller with a token. The last suite turns to
 * the real browser port and gives it a fake host, so that its polling of a popup and its fallback
 * frame can be watched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window as HappyWindow } from 'happy-dom';
import { signedIn, type TestApp, startedTestApp, stopTestApp } from '../../support/testContext';
import { NOT_REGISTERED_YET, hasLocalAccount, profileFailed, readSocialFragment, socialFailed } from '../../../src/controllers/mainCtrl/social';
import { createBrowserInAppBrowser, WATCH_INTERVAL_MS, type BrowserHost } from '../../../src/platform/browser/inAppBrowser';
import type { BrowserEvent, BrowserEventName, InAppBrowser } from '../../../src/platform/ports';
import { systemMessages as m } from '../../../src/services/systemMessages';

/**
 * The address the app hands to the external login; a load of it, with a fragment, ends the
 * window's job.
 */
const RETURN = 'http://sandbox.test/social-return.html';
const LERATO = '0845556666';
let t: TestApp;

beforeEach(async () => {
  t = await startedTestApp();
});
afterEach(() => stopTestApp(t));

/**
 * What the test keeps of one open() call. `closed` is a count and not a flag, so closing the
 * window twice would show as 2.
 */
interface FakeWindow {
  url: string;
  options: unknown;
  listeners: Record<BrowserEventName, Array<(e: BrowserEvent) => void>>;
  closed: number;
}

/** An in-app browser whose loads the test plays. */
function fakeBrowser() {
  // Must be called before startSocialLogin, because it puts the fake port on the platform. Windows
  // are kept in the order they were opened.
  const windows: FakeWindow[] = [];
  const port: InAppBrowser = {
    open(url, options) {
      const w: FakeWindow = { url, options, listeners: { loadstart: [], loadstop: [], loaderror: [], exit: [] }, closed: 0 };
      windows.push(w);
      return { on: (name, fn) => void w.listeners[name].push(fn), close: () => void w.closed++ };
    },
  };
  // Sends the event to the listeners of the window opened last, so a window has to be open
  // already.
  const emit = (name: BrowserEventName, url: string) => {
    for (const fn of windows.at(-1)!.listeners[name]) fn({ url });
  };
  t.platform.inAppBrowser = port;
  return { windows, emit };
}

/** A token the stand-in login issues for a demo account (1 Lerato linked, 2 Naledi, 3 Ayanda on Google). */
async function externalToken(account: number, provider = 'Facebook'): Promise<string> {
  const q = new URLSearchParams({ provider, response_type: 'token', client_id: 'mobile', redirect_uri: 'http://localhost/r', account: String(account) });
  // Asks the sandbox directly, so this call does not pass through the app's HTTP layer.
  const res = await t.sandbox.app.fetch(new Request(`http://sandbox.test/api/social/ExternalLogin?${q}`));
  // The token comes back in the redirect's fragment, the part of the Location header after "#".
  // URLSearchParams has already decoded it, so tests that build an address encode it again.
  return new URLSearchParams(res.headers.get('location')!.split('#')[1]).get('external_access_token')!;
}

const popups = () => t.popups().map((p) => [p.title, p.html]);
const exchanges = () => t.requests.filter((r) => r.path === '/social/ObtainLocalAccessToken');

describe('the browser window', () => {
  it('opens the external login with an encoded return address, address bar hidden and a clean session', () => {
    const b = fakeBrowser();
    t.main.startSocialLogin('Facebook', 'login');
    const w = b.windows[0]!;
    const url = new URL(w.url);
    expect(url.origin + url.pathname).toBe('http://sandbox.test/api/social/ExternalLogin');
    // searchParams gives decoded values, and an unencoded return address would read the same here.
    // The next check therefore looks at the raw text.
    expect(Object.fromEntries(url.searchParams)).toEqual({ provider: 'Facebook', response_type: 'token', client_id: 'mobile', redirect_uri: RETURN });
    expect(w.url).toContain(`redirect_uri=${encodeURIComponent(RETURN)}`);
    expect(w.options).toEqual({ location: false, clearCache: true, clearSessionCache: true });
  });

  it('shows the spinner on the back end\'s pages and hides it on the provider\'s, on errors and on exit', () => {
    const b = fakeBrowser();
    const spinner = { show: vi.fn(), hide: vi.fn() };
    t.platform.spinner = spinner;
    t.main.startSocialLogin('Facebook', 'login');
    b.emit('loadstart', 'http://sandbox.test/api/social/ExternalLogin?provider=Facebook');
    b.emit('loadstop', 'http://sandbox.test/api/social/ExternalLogin?provider=Facebook');
    // After a full load of the back end's own page the spinner is still showing: one show, no
    // hide.
    expect([spinner.show.mock.calls.length, spinner.hide.mock.calls.length]).toEqual([1, 0]);
    b.emit('loadstop', 'https://www.facebook.example/login');
    b.emit('loaderror', 'https://www.facebook.example/login');
    b.emit('exit', '');
    // One hide each for the provider page's loadstop, the loaderror and the exit.
    expect(spinner.hide.mock.calls.length).toBe(3);
  });

  // No fake browser is installed in this test, so the sign-in has no window to open and has to end
  // in a popup.
  it('says so on a device without an in-app browser', () => {
    t.main.startSocialLogin('Facebook', 'login');
    expect(popups().length).toBe(1);
  });
});

describe('the return address\'s fragment', () => {
  // Sends loadstart alone: the app must act as soon as the return address begins to load, without
  // waiting for loadstop. The window is returned so that tests can check whether it was closed.
  async function returnWith(fragment: string, address = RETURN) {
    const b = fakeBrowser();
    t.main.startSocialLogin('Facebook', 'login');
    b.emit('loadstart', `${address}#${fragment}`);
    await t.wait(50);
    return b.windows[0]!;
  }

  it('signs a linked member in through the token exchange', async () => {
    const token = await externalToken(1);
    // "True" with a capital is accepted as linked; the comparison ignores case.
    const w = await returnWith(`external_access_token=${encodeURIComponent(token)}&provider=Facebook&haslocalaccount=True&external_user_name=lerato.nkosi`);
    expect(w.closed).toBe(1);
    // Exactly one exchange, whose token is the decoded one and equal to what the login issued.
    expect(exchanges().map((r) => r.query)).toEqual([{ provider: 'Facebook', externalAccessToken: token }]);
    expect(t.main.state.user.profile?.userName).toBe(LERATO);
    expect(t.path()).toBe('/app/coupons');
    expect(popups()).toEqual([]);
  });

  // The first four rows have a token but no linked account, so they get the "not registered" text.
  // The others have no usable token and get the failure text. The bad escape %E0%A4%A is cut short
  // and cannot be decoded, which must end in the popup and not in an exception.
  it.each([
    ['not linked', 'external_access_token=abc&provider=Facebook&haslocalaccount=False&external_user_name=naledi', [['Oops!', m.socialNotRegistered]]],
    ['"FALSE"', 'external_access_token=abc&provider=Facebook&haslocalaccount=FALSE', [['Oops!', m.socialNotRegistered]]],
    ['no haslocalaccount', 'external_access_token=abc&provider=Facebook', [['Oops!', m.socialNotRegistered]]],
    ['an empty haslocalaccount', 'external_access_token=abc&provider=Facebook&haslocalaccount=', [['Oops!', m.socialNotRegistered]]],
    ['no token', 'provider=Facebook&haslocalaccount=True', [['Error!', socialFailed('Facebook')]]],
    ['an error', 'error=access_denied&error_description=The%20member%20cancelled', [['Error!', socialFailed('Facebook')]]],
    ['a bad percent escape', 'external_access_token=%E0%A4%A&provider=Facebook&haslocalaccount=True', [['Error!', socialFailed('Facebook')]]],
    ['nothing after "#"', '', [['Error!', socialFailed('Facebook')]]],
  ])('%s ends in its popup without a token exchange', async (_n, fragment, expected) => {
    const w = await returnWith(fragment);
    expect(popups()).toEqual(expected);
    expect(exchanges()).toEqual([]);
    // The window is closed on failure too, or it would stay over the popup.
    expect(w.closed).toBe(1);
  });

  // Scheme, host, port and path must all match exactly. A test for a common beginning would let
  // some of these through: the fourth address starts with the complete return address, and in the
  // second everything before "@" is a user part, so the host is evil.example.
  it.each([
    ['a look-alike host', 'http://sandbox.test.evil.example/social-return.html'],
    ['a user part before the host', 'http://sandbox.test@evil.example/social-return.html'],
    ['another port', 'http://sandbox.test:8080/social-return.html'],
    ['another path', 'http://sandbox.test/social-return.html.evil'],
    ['another scheme', 'https://sandbox.test/social-return.html'],
  ])('ignores %s: the window stays open and nothing happens', async (_n, address) => {
    const w = await returnWith('external_access_token=abc&provider=Facebook&haslocalaccount=True', address);
    expect([w.closed, popups(), exchanges()]).toEqual([0, [], []]);
  });

  it('runs once when the return address loads twice', async () => {
    const token = await externalToken(1);
    const b = fakeBrowser();
    t.main.startSocialLogin('Facebook', 'login');
    const address = `${RETURN}#external_access_token=${encodeURIComponent(token)}&provider=Facebook&haslocalaccount=True`;
    b.emit('loadstart', address);
    // The second load arrives before the first exchange can have answered, so the guard has to be
    // set as soon as the first one is seen.
    b.emit('loadstart', address);
    await t.wait(50);
    expect(exchanges().length).toBe(1);
  });

  it('encodes a token with "&" and "#" so it cannot change the exchange, and shows the refusal', async () => {
    // The value must be split off before it is decoded: a%26b%3Dc%23d becomes a&b=c#d. Decoded
    // first, it would fall apart at the "&". It is encoded again on the way out, or the back end
    // would read a shorter token and an extra parameter.
    await returnWith('external_access_token=a%26b%3Dc%23d&provider=Facebook&haslocalaccount=true&extra=kept');
    expect(exchanges()[0]!.query).toEqual({ provider: 'Facebook', externalAccessToken: 'a&b=c#d' });
    expect(popups()).toEqual([['Error!', 'The external access token is not valid for this provider.']]);
  });

  it('keeps everything after the first "=" of a value, stops at a second "#", and keeps "__proto__" an ordinary key', () => {
    // Splits at "&" and then at the first "=", so a=b=c survives whole, while "#tail=1" belongs to
    // no value.
    const r = readSocialFragment(`${RETURN}#external_access_token=a=b=c&provider=Google&__proto__=x#tail=1`);
    expect(r.ok && r.social.external_access_token).toBe('a=b=c');
    expect(r.ok && Object.getPrototypeOf(r.social)).toBe(Object.prototype);
    // A plain assignment of a string to "__proto__" is silently ignored by JavaScript and the key
    // would be missing here. The list shows that it was stored as an own property, and the check
    // above that the prototype is untouched.
    expect(r.ok && Object.keys(r.social)).toEqual(['external_access_token', 'provider', '__proto__']);
    expect(readSocialFragment(RETURN)).toEqual({ ok: false, reason: 'no-fragment' });
  });

  // Absent, empty and "false" in any casing mean no account. Any other text counts as yes, even
  // "no".
  it.each([
    [undefined, false], ['', false], ['false', false], ['False', false], ['fAlSe', false],
    ['True', true], ['1', true], ['no', true],
  ])('haslocalaccount %j counts as %s', (value, expected) => {
    expect(hasLocalAccount(value)).toBe(expected);
  });
});

describe('register mode', () => {
  it('without a verified number says so and opens the number screen', async () => {
    const token = await externalToken(2);
    // registerInfo holds no number at this point, and that is what sends the member back to the
    // number screen.
    await t.main.doSocialLoginRegister2({ provider: 'Facebook', external_access_token: token }, 'register');
    expect(popups()).toEqual([['Error!', NOT_REGISTERED_YET]]);
    t.tap('OK');
    expect(t.path()).toBe('/login/register');
  });

  it.each([
    ['Facebook', 2, '/providers/facebook/me', { fields: 'email,first_name,last_name' }, ['naledi@example.co.za', 'Naledi', 'Khumalo']],
    ['Google', 3, '/providers/google/oauth2/v1/userinfo', { alt: 'json' }, ['ayanda@example.co.za', 'Ayanda', 'Zulu']],
  ])('asks %s for the profile past the app\'s HTTP layer and goes on to the e-mail screen', async (provider, account, path, query, [email, name, surname]) => {
    // The number in registerInfo is what lets register mode go past the check in the test above.
    t.records.registerInfo.data = { MobileNumber: '0729876543' };
    const token = await externalToken(account, provider);
    await t.main.doSocialLoginRegister2({ provider, external_access_token: token, external_user_name: 'x' }, 'register');
    const call = t.requests.find((r) => r.path === path)!;
    // The provider's token travels in the query. The app's own authorization header must not reach
    // the provider, as the next check shows.
    expect(call.query).toEqual({ ...query, access_token: token });
    expect(call.authorization).toBeNull();
    // toMatchObject allows further fields in the record; the profile's names are merged with the
    // provider and token already known.
    expect(t.records.registerInfo.data.socialobj).toMatchObject({ provider, external_access_token: token, email, name, surname });
    expect(t.path()).toBe('/login/register3');
  });

  it('ends quietly for another provider', async () => {
    // The start has already made requests, so the count is compared with the one taken here and
    // not with zero.
    const before = t.requests.length;
    await t.main.doSocialLoginRegister2({ provider: 'Myspace', external_access_token: 'x' }, 'register');
    expect([t.requests.length, popups()]).toEqual([before, []]);
  });

  // A refused provider token says nothing about the app's own token, so it must not set off the
  // sign-out that a refused member token causes.
  it('a provider refusing its token shows a popup and signs nobody out', async () => {
    await signedIn(t);
    await t.main.doSocialLoginRegister2({ provider: 'Google', external_access_token: 'made-up' }, 'register');
    await t.wait(50);
    expect(popups()).toEqual([['Error!', profileFailed('Google')]]);
    expect(t.main.isSignedIn()).toBe(true);
  });

  // The three answers fail at different points: the body cannot be parsed, the body parses to
  // something that is not a record, and the request itself is rejected.
  it.each([
    ['not JSON', () => new Response('<html>', { status: 200 })],
    ['an array', () => Response.json([1])],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('a profile answer that is %s ends in a popup', async (_n, make) => {
    const real = t.platform.fetch;
    // Replaces just the answers of the provider addresses; all other requests still go to the
    // sandbox through the fetch kept above.
    t.platform.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/providers/') ? make() : real(input, init)) as typeof fetch;
    t.records.registerInfo.data = { MobileNumber: '0729876543' };
    await t.main.doSocialLoginRegister2({ provider: 'facebook', external_access_token: 'x' }, 'register');
    expect(popups()).toEqual([['Error!', profileFailed('facebook')]]);
    expect(t.path()).not.toBe('/login/register3');
  });
});

describe('the browser port', () => {
  // `href` may be a function so that reading it can throw, as a browser does when a popup shows a
  // page of another origin.
  interface FakePopup {
    closed: boolean;
    href: string | (() => string);
    readyState: string;
    close(): void;
  }

  // Builds the browser functions the port needs around one popup. A null popup makes open() return
  // null, which is how window.open reports a blocked popup.
  function host(popup: FakePopup | null, doc?: Document): BrowserHost & { opened: string[] } {
    const opened: string[] = [];
    // Getters read the popup anew on each access, so a test can change its address or state while
    // the port is watching.
    const win = popup && {
      get closed() {
        return popup.closed;
      },
      get location() {
        return { get href() { return typeof popup.href === 'function' ? popup.href() : popup.href; } };
      },
      get document() {
        return { readyState: popup.readyState };
      },
      close: () => popup.close(),
    };
    return {
      opened,
      // The comma expression notes the address and then returns the window.
      open: (url: string) => (opened.push(url), win as unknown as Window),
      document: doc ?? ({} as Document),
      setInterval: (fn: () => void, ms: number) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id: number) => clearInterval(id),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
    };
  }

  // Writes the events down as "name address" in the order they arrive, so one list shows both
  // order and content. Attach it directly after open(), before any wait.
  function record(win: ReturnType<InAppBrowser['open']>) {
    const seen: string[] = [];
    for (const name of ['loadstart', 'loadstop', 'loaderror', 'exit'] as const) win.on(name, (e) => seen.push(`${name} ${e.url}`));
    return seen;
  }

  it('watches a popup: other origins unseen, its own origin reported, closed by the app or by the member', async () => {
    const popup: FakePopup = { closed: false, href: 'about:blank', readyState: 'loading', close: vi.fn(() => (popup.closed = true)) };
    const h = host(popup);
    const win = createBrowserInAppBrowser(h).open('http://app.test/api/social/ExternalLogin', { location: false, clearCache: true, clearSessionCache: true });
    const seen = record(win);
    // The first loadstart is not sent inside open() but from a timer, which gives the caller time
    // to attach its listeners.
    await t.wait(0);
    expect(seen).toEqual(['loadstart http://app.test/api/social/ExternalLogin']);
    // From here on the popup counts as being on the provider's page: reading its address throws,
    // and the watcher must go on quietly.
    popup.href = () => {
      throw new DOMException('Blocked a frame with origin', 'SecurityError');
    };
    await t.wait(WATCH_INTERVAL_MS * 2);
    expect(seen.length).toBe(1);
    // Back on the app's origin and fully loaded, so a single check of the popup reports both
    // loadstart and loadstop.
    popup.href = 'http://app.test/social-return.html#provider=Facebook';
    popup.readyState = 'complete';
    await t.wait(WATCH_INTERVAL_MS);
    expect(seen.slice(1)).toEqual(['loadstart http://app.test/social-return.html#provider=Facebook', 'loadstop http://app.test/social-return.html#provider=Facebook']);
    win.close();
    expect(popup.close).toHaveBeenCalledTimes(1);
    // Closing by the app reports the exit at once, with the last address that could be read.
    expect(seen.at(-1)).toBe('exit http://app.test/social-return.html#provider=Facebook');
    // The popup now also reads as closed, which the watcher would take for the member closing it.
    // Two more intervals show that no second exit follows.
    await t.wait(WATCH_INTERVAL_MS * 2);
    expect(seen.filter((s) => s.startsWith('exit')).length).toBe(1);
  });

  it('reports the member closing the popup', async () => {
    const popup: FakePopup = { closed: false, href: 'about:blank', readyState: 'loading', close: () => undefined };
    const win = createBrowserInAppBrowser(host(popup)).open('http://app.test/x', { location: false, clearCache: true, clearSessionCache: true });
    const seen = record(win);
    // Closed before the first timer has run; the opening loadstart must still come ahead of the
    // exit.
    popup.closed = true;
    await t.wait(WATCH_INTERVAL_MS);
    expect(seen).toEqual(['loadstart http://app.test/x', 'exit http://app.test/x']);
  });

  it('falls back to a frame over the page when the popup is blocked, with a labelled close button', async () => {
    // Page loading in frames is switched off, so the frame keeps its address without a request
    // being made.
    const page = new HappyWindow({ url: 'http://app.test/login/login', settings: { disableIframePageLoading: true } });
    const doc = page.document as unknown as Document;
    const win = createBrowserInAppBrowser(host(null, doc)).open('http://app.test/api/social/ExternalLogin', { location: false, clearCache: true, clearSessionCache: true });
    const seen = record(win);
    const layer = doc.querySelector('[role="dialog"]')!;
    expect(layer.getAttribute('aria-label')).toBe('Sign in');
    expect(layer.querySelector('iframe')!.getAttribute('src')).toBe('http://app.test/api/social/ExternalLogin');
    // The click comes with no wait after open(), so the exit is the one event recorded; removing
    // the layer and reporting the exit both happen synchronously.
    (layer.querySelector('button[aria-label="Close"]') as HTMLButtonElement).click();
    expect(doc.querySelector('[role="dialog"]')).toBeNull();
    expect(seen).toEqual(['exit http://app.test/api/social/ExternalLogin']);
    // The window made by happy-dom belongs to this test alone and is not covered by stopTestApp.
    await page.happyDOM.close();
  });
});
