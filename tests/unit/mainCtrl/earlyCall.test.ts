// The page's early calls: the session check's first call and the version check, sent before the
// app's code runs and taken by the app instead of calls of its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, createTestApp, DEMO, storedMember, useFakeTime, type TestApp } from '../../support/testContext';
import { sendEarlyCall } from '../../../src/shell/earlyCall';
import { closeEarlySending, dropEarlyAnswers, resetEarlyCalls } from '../../../src/services/earlyCalls';
import { REQUEST_TIMEOUT_MS } from '../../../src/services/http';
import { UPDATE_TITLE } from '../../../src/controllers/mainCtrl/session';

let t: TestApp;
// Early calls live in module state, which outlasts a single app, so they are emptied before each
// test. Fake time comes first so that timers set later are under the test's control.
beforeEach(() => {
  useFakeTime();
  resetEarlyCalls();
});
afterEach(() => {
  vi.useRealTimers();
  // The tests create the app themselves, so `t` can still be undefined here if creating the first
  // one fails.
  t?.sandbox.close();
});

const info = { api_url: API, client_id: 'mobile', client_secret: 'bW9iaWxlLXNhbmRib3gtMQ==', version: '1.7.1' };
const paths = () => t.requests.map((r) => `${r.method} ${r.path}`);
/**
 * Plays the page's part. By default the calls go through the test platform's fetch, so they show
 * up in t.requests; `t` must therefore exist before this runs.
 */
const early = (opts: { native?: boolean; fetchImpl?: typeof fetch; address?: string } = {}) =>
  sendEarlyCall({ fetchImpl: opts.fetchImpl ?? t.platform.fetch, info, read: (k) => t.kv.getItem(k), native: opts.native, address: opts.address });

describe('the session check takes the early answer', () => {
  // The store step is a function because storedMember needs `t`, which does not exist yet when the
  // table is built.
  it.each([
    ['a visitor', async () => undefined, 'POST /account/client/token', '/login/choose'],
    ['a stored member', () => storedMember(t), `GET /user/${DEMO.userName}`, '/app/coupons'],
  ])('%s: the first call and the version check go out before the app starts, each only once', async (_who, store, call, landing) => {
    t = createTestApp();
    await store();
    early();
    const version = 'POST /user/isappupdated';
    // Compared with no wait after early(), so both requests have to leave synchronously, and in
    // this order.
    expect(paths()).toEqual([call, version]);
    await t.start();
    await t.wait(50);
    // A count that is still 1 after the start means the app used the early answer; a call of its
    // own would make it 2.
    expect(paths().filter((p) => p === call)).toHaveLength(1);
    expect(paths().filter((p) => p === version)).toHaveLength(1);
    expect(t.main.state.isready).toBe(true);
    expect(t.path()).toBe(landing);
  });

  it('sends both calls with the authorization the session check gives them: the member’s token, or none for a visitor', async () => {
    t = createTestApp();
    await storedMember(t);
    early();
    // The expected header is built from the stored record itself, as token type, space, access
    // token.
    const token = JSON.parse(t.kv.getItem('user')!).data;
    expect(t.requests.map((r) => r.authorization)).toEqual([`${token.token_type} ${token.access_token}`, `${token.token_type} ${token.access_token}`]);
    // A second app follows in the same test. afterEach closes just the last one, and the first
    // app's early answers must not be left for the second.
    t.sandbox.close();
    resetEarlyCalls();
    t = createTestApp();
    early();
    // null stands for a request without an authorization header.
    expect(t.requests.map((r) => r.authorization)).toEqual([null, null]);
  });

  it('an update the back end asks for, answered early, still shows its popup', async () => {
    t = createTestApp({ latestVersion: '2.0.0' });
    early();
    await t.start();
    await t.wait(50);
    expect(paths().filter((p) => p === 'POST /user/isappupdated')).toHaveLength(1);
    expect(t.popups().map((p) => p.title)).toContain(UPDATE_TITLE);
  });

  it('a refusal sent early reaches the app as the back end gave it: its message shows, the start waits', async () => {
    t = createTestApp();
    // The fault must be in place before early(), since the early call is the one that has to
    // receive the 401.
    await t.fault({ path: 'client/token', status: 401, body: { message: 'Client is not allowed.' } });
    early();
    await t.start();
    await t.wait(50);
    expect(paths().filter((p) => p.includes('client/token'))).toHaveLength(1);
    expect(t.popups().map((p) => p.html)).toContain('Client is not allowed.');
    expect(t.main.state.isready).toBe(false);
    expect(t.path()).toBe('/home');
  });

  it('a lost early call is the app’s lost call: no second try, the session check ends', async () => {
    t = createTestApp();
    // The rejecting fetch serves the early calls alone. A second try by the app would go through
    // the platform's fetch and appear in paths().
    early({ fetchImpl: () => Promise.reject(new TypeError('Failed to fetch')) });
    await t.start();
    await t.wait(50);
    expect(paths()).not.toContain('POST /account/client/token');
    expect(t.main.state.pageMarks.session).toBe(true);
    expect(t.main.state.isready).toBe(false);
  });

  it('an early answer that never comes is given up at the app’s time limit', async () => {
    t = createTestApp();
    // This promise never settles, so the time limit is the one thing that can end the session
    // check.
    early({ fetchImpl: () => new Promise<Response>(() => undefined) });
    await t.start();
    // Looks 100 ms before the limit, when the check must still be open, then 200 ms later, which
    // is 100 ms past it.
    await t.wait(REQUEST_TIMEOUT_MS - 100);
    expect(t.main.state.pageMarks.session).toBe(false);
    await t.wait(200);
    expect(t.main.state.pageMarks.session).toBe(true);
  });
});

describe('nothing goes out early', () => {
  // In the second row the comma expression closes early sending before it tries to send. The third
  // row calls sendEarlyCall directly because early() has no option for `read`; its error must not
  // escape, or the test would fail.
  it.each([
    ['on a phone', () => early({ native: true })],
    ['once the app has started its own calls', () => (closeEarlySending(), early())],
    ['when the stored records are unreadable', () => sendEarlyCall({ fetchImpl: t.platform.fetch, info, read: () => { throw new Error('SecurityError'); } })],
    ['for a page opened at the sign-out address, which empties the session first', () => early({ address: '/logout' })],
  ])('%s', async (_when, send) => {
    t = createTestApp();
    // With a member stored there is a session to check, so an empty request list comes from the
    // row's condition and not from missing records.
    await storedMember(t);
    send();
    expect(t.requests).toEqual([]);
  });

  it('an answer nobody took is not handed to a later call', async () => {
    t = createTestApp();
    early();
    dropEarlyAnswers();
    await t.start();
    await t.wait(50);
    // Two calls are expected: the early one, whose answer was dropped, and the app's own.
    expect(paths().filter((p) => p === 'POST /account/client/token')).toHaveLength(2);
  });
});
