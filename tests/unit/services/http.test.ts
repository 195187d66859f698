import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, signedIn, useFakeTime, type TestApp } from '../../support/testContext';
import { hidesOverlayOnSuccess, showsOverlayOnRequest, NO_CONNECTION_TEXT, EMAIL_IN_USE_TEXT } from '../../../src/services/errorInterceptor';

let t: TestApp;
beforeEach(() => useFakeTime());
afterEach(() => {
  vi.useRealTimers();
  t?.sandbox.close();
});

describe('overlay address table', () => {
  it.each([
    ['https://x/api/categories', false, false],
    ['https://x/api/Retailers', false, false],
    ['https://x/api/retailers/mostpopular', false, false],
    ['https://x/api/Impressions', false, false],
    ['https://x/api/account/token/verify', false, false],
    ['https://x/api/account/client/token', false, true],
    ['https://x/api/coupons/search_v2?page=1', false, true],
    ['https://x/api/coupons/user/booked?userId=1', true, false],
    ['https://x/api/wallet/1001/history', true, false],
    ['https://x/api/coupons/retailers?id=3', true, false],
    ['https://x/api/coupons/book', true, true],
  ])('%s: shows on request %s, hides on success %s', (url, show, hide) => {
    expect([showsOverlayOnRequest(url), hidesOverlayOnSuccess(url)]).toEqual([show, hide]);
  });
});

describe('HTTP layer against the sandbox', () => {
  beforeEach(async () => {
    t = createTestApp();
    await signedIn(t);
    await t.wait(1000);
  });

  it('shows the overlay 200 ms after a call and hides it 200 ms after the answer', async () => {
    await t.fault({ path: '/coupons/book', delayMs: 250, status: 200, body: {} });
    const call = t.http.post('/coupons/book', {});
    await t.wait(199);
    expect(t.main.overlay.state.visible).toBe(false);
    await t.wait(2);
    expect(t.main.overlay.state.visible).toBe(true);
    await t.wait(49);
    await call; // answered at 250 ms
    await t.wait(198);
    expect(t.main.overlay.state.visible).toBe(true);
    await t.wait(4);
    expect(t.main.overlay.state.visible).toBe(false);
  });

  it('shows no overlay at all for an answer within 200 ms', async () => {
    const call = t.http.post('/coupons/book', {}).catch(() => 0);
    await t.wait(150);
    await call;
    await t.wait(300);
    expect(t.main.overlay.state.visible).toBe(false);
  });

  it('leaves the overlay up after a wallet call, and a hide while held does nothing', async () => {
    await t.fault({ path: '/wallet/', status: 200, body: { balance: 0 }, delayMs: 300 });
    await Promise.all([t.http.get('/wallet/1001'), t.wait(400)]);
    await t.wait(300);
    expect(t.main.overlay.state.visible).toBe(true);
    t.main.state.lockloading = true;
    t.main.loadingHide();
    await t.wait(300);
    expect(t.main.overlay.state.visible).toBe(true);
  });

  it('releases a held overlay when a chain fails', async () => {
    await t.fault({ path: '/coupons/book', status: 404, body: { message: 'gone' }, delayMs: 300 });
    const chain = t.main.withLockedLoading(() => t.http.post('/coupons/book', {})).catch((e) => e);
    await t.wait(300);
    expect(t.main.overlay.state.visible).toBe(true);
    await t.wait(10);
    expect((await chain).status).toBe(404);
    await t.wait(250);
    expect(t.main.state.lockloading).toBe(false);
    expect(t.main.overlay.state.visible).toBe(false);
  });

  it('reports two lost calls with one popup and two polling chains, then reloads the screen once per chain', async () => {
    await t.fault({ path: '/api/', drop: true });
    const before = t.nav.current!.key;
    const reloads = vi.spyOn(t.nav, 'reload');
    await Promise.all([t.http.get('/Categories').catch(() => 0), t.http.get('/retailers').catch(() => 0)]);
    expect(t.popups().map((p) => [p.title, p.html])).toEqual([['OOPS!', NO_CONNECTION_TEXT]]);
    expect(t.main.state.connectiondown).toBe(true);
    // A server error meanwhile stays silent.
    t.main.doServerError();
    expect(t.popups()).toHaveLength(1);
    t.requests.length = 0;
    await t.wait(3000);
    expect(t.requests.filter((r) => r.path === '/account/token/verify')).toHaveLength(2);
    await t.sandbox.app.fetch(new Request('http://sandbox.test/__test/fault', { method: 'DELETE' }));
    await t.wait(3000);
    expect(t.main.state.connectiondown).toBe(false);
    expect(reloads).toHaveBeenCalledTimes(2);
    expect(t.nav.current!.key).not.toBe(before);
    expect(t.nav.current!.path).toBe('/app/coupons');
  });

  it.each([
    [401, '/user/isappupdated', false, 'no popup'],
    [401, '/coupons/book', true, 'no popup'],
    [409, '/coupons/book', false, EMAIL_IN_USE_TEXT],
    [500, '/coupons/book', false, 'something went wrong'],
    [418, '/coupons/book', false, 'something went wrong'],
    [400, '/coupons/book', false, 'no popup'],
    [404, '/coupons/book', false, 'no popup'],
    [802, '/voucher', false, 'no popup'],
  ])('answers %i from %s: signs out %s, shows %s', async (status, path, signsOut, text) => {
    await t.fault({ path, status, body: { message: 'from the back end' } });
    const err = await t.http.post(path, {}).catch((e) => e);
    expect(err.status).toBe(status);
    expect(t.path() === '/home' || t.path() === '/login/choose').toBe(signsOut);
    expect(t.popups().map((p) => p.html)[0] ?? 'no popup').toBe(text);
  });

  it('treats a success answer that is not JSON as a server error', async () => {
    const broken = createTestApp({ reply: () => new Response('<html>oops</html>', { status: 200 }) });
    const err = await broken.http.get('/Categories').catch((e) => e);
    expect(err.status).toBe(502);
    expect(broken.lastPopup()?.title).toBe('Haaibo!');
    broken.sandbox.close();
  });

  it('logs failed bodies only: no headers, tokens or passwords', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await t.http.post('/account/user/token', { userName: '0821234567', password: 'wrong-one' }).catch(() => 0);
    const text = log.mock.calls.map((c) => c.join(' ')).join('\n');
    log.mockRestore();
    expect(text).toContain('========= ERROR ===========');
    expect(text).toContain('"message"');
    expect(text).not.toContain('wrong-one');
    expect(text).not.toContain(t.http.authorization!.split(' ')[1]);
  });

  it('encodes query values and typed path segments', async () => {
    await t.http.get('/user/password/sms/forgot', { mobileNumber: '08&x=1#y' }).catch(() => 0);
    const last = t.requests.at(-1)!;
    expect(last.query).toEqual({ mobileNumber: '08&x=1#y' });
  });
});
