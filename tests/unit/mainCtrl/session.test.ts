/*
 * Runs the app's session from start to sign-out against the sandbox back end and checks the
 * requests, stored records, popups, push tags and address that result. Tests put stored records or
 * faults in place first, then start the app and move fake time on so that its timers and calls can
 * finish. The sign-in tests share a start that ends signed out with a registered phone, and then
 * pass tokens to the main controller directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { createTestApp, DEMO, storedMember, useFakeTime, type TestApp } from '../../support/testContext';
import { MemoryFiles } from '../../support/fakePlatform';
import { UPDATE_TEXT, UPDATE_TITLE } from '../../../src/controllers/mainCtrl/session';

let t: TestApp;
// Fake time must be on before an app is created, so that the timers it sets can be moved by
// t.wait.
beforeEach(() => useFakeTime());
afterEach(() => {
  vi.useRealTimers();
  t?.sandbox.close();
});

const paths = () => t.requests.map((r) => `${r.method} ${r.path}`);

describe('first start, signed out', () => {
  it('restores empty records from new files, gets a client token and opens the start screen', async () => {
    // The test keeps its own reference to the store so that it can read the written files
    // afterwards.
    const fileStore = new MemoryFiles();
    t = createTestApp({ files: true, fileStore, push: true });
    await t.start();
    await t.wait(50);
    // Only the order of the first two calls is fixed here; later ones are left open.
    expect(paths().slice(0, 2)).toEqual(['POST /account/client/token', 'POST /user/isappupdated']);
    expect(t.requests[0].body).toEqual({ ClientId: 'mobile', ClientSecret: 'bW9iaWxlLXNhbmRib3gtMQ==' });
    // The update check goes out before any token is attached.
    expect(t.requests[1].authorization).toBeNull();
    expect(t.requests[1].query).toEqual({ appVersion: '1.7.1' });
    expect(t.requests[1].body).toEqual({ appVersion: '1.7.1' });
    expect(t.path()).toBe('/login/choose');
    expect(t.main.state.isready).toBe(true);
    expect(t.main.state.pageMarks.session).toBe(true);
    // Writes may still be pending after the start; the files are read once flush() has finished.
    await t.main.storage.flush();
    expect(fileStore.files.get('user.txt')).toBe('{}');
    expect(fileStore.files.get('cookies.txt')).toBe('{}');
    // The client token is kept in the app's own record, while the member's record stays empty.
    expect(JSON.parse(fileStore.files.get('appinfo.txt')!).token_type).toBe('bearer');
    expect(t.popups()).toEqual([]);
    // The phone's registration can arrive after the start. With nobody signed in it is tagged
    // "installed" and carries no user name.
    t.platform.pushHandlers!.onRegistration('phone-1');
    expect(t.platform.calls.registrations).toEqual([{ id: 'phone-1', tags: ['installed'] }]);
  });

  it('shows the update popup when the back end says the version is old', async () => {
    t = createTestApp({ latestVersion: '2.0.0' });
    await t.start();
    await t.wait(50);
    const p = t.lastPopup()!;
    expect([p.title, p.html, p.cssClass]).toEqual([UPDATE_TITLE, UPDATE_TEXT, 'modal-plain vert-buttons']);
    // One tap has two effects: the store address opens and the popup closes.
    t.tap('Update now');
    expect(t.platform.calls.opened).toEqual([t.main.settings.playStoreUrl]);
    expect(t.popups()).toEqual([]);
  });

  // Neither a dropped call nor a 503 says anything about the version, so neither may be taken for
  // "too old". Other popups are allowed, which is why just the update title is ruled out.
  it.each([
    ['a lost connection', { drop: true }],
    ['a server error', { status: 503 }],
  ])('shows no update popup for %s', async (_name, fault) => {
    t = createTestApp();
    await t.fault({ path: 'isappupdated', ...fault });
    await t.start();
    await t.wait(50);
    expect(t.popups().map((p) => p.title)).not.toContain(UPDATE_TITLE);
  });
});

describe('start with a stored member', () => {
  it('attaches the member token first, loads the profile, opens the offer list and sends the tracking record', async () => {
    t = createTestApp();
    await storedMember(t);
    await t.start();
    await t.wait(50);
    const profileCall = t.requests.find((r) => r.path === `/user/${DEMO.userName}`)!;
    expect(profileCall.authorization).toMatch(/^bearer /);
    // Compares the request objects themselves: the profile call is the very first request, so no
    // client token was fetched before it.
    expect(t.requests[0]).toBe(profileCall);
    expect(t.path()).toBe('/app/coupons');
    expect(t.main.state.user.profile?.email).toBe('thandi@example.co.za');
    const tracking = t.requests.find((r) => r.path === '/account/user/tracking')!;
    // The whole body is compared, so an added or missing field fails the test. The location is one
    // string, the two coordinates joined by a comma.
    expect(tracking.body).toEqual({
      userId: t.main.state.user.profile!.id,
      channelId: 'mobile',
      platform: 'Android',
      platformVersion: '13-Pixel 6-Google',
      softwareVersion: '1.7.1',
      DeviceID: 'device-42',
      location: '-26.2041,28.0473',
    });
  });

  // A failed position still sends the record, with an empty location. A request that never answers
  // sends no record within the 50 ms, and the null in the table stands for that.
  it.each([
    ['fails', 'fail', ''],
    ['never answers', 'never', null],
  ] as const)('when the position request %s, the tracking location is %j', async (_n, position, location) => {
    t = createTestApp();
    await storedMember(t);
    t.platform.position = position;
    await t.start();
    await t.wait(50);
    const tracking = t.requests.find((r) => r.path === '/account/user/tracking');
    expect(tracking ? (tracking.body as { location: string }).location : null).toBe(location);
  });

  it('signs out a member whose token is refused and opens the start screen, with a bounded number of calls', async () => {
    t = createTestApp();
    // The record is well formed, so the app starts as if signed in and learns from the refusal
    // that the token is no good.
    t.kv.setItem('user', JSON.stringify({ data: { userName: DEMO.userName, token_type: 'bearer', access_token: 'gone' } }));
    await t.start();
    // Three seconds give a sign-out loop time to show itself; the limits on the call counts below
    // would then be exceeded.
    await t.wait(3000);
    expect(t.path()).toBe('/login/choose');
    expect(paths().filter((p) => p.includes('client/token'))).toHaveLength(1);
    expect(t.requests.length).toBeLessThanOrEqual(4);
    expect(t.main.state.user).toEqual({});
    // The header now holds a client token: the member's was dropped and the start went on as for a
    // visitor.
    expect(t.http.authorization).toMatch(/^bearer /);
  });

  it('counts a damaged stored record as empty', async () => {
    t = createTestApp();
    // Two kinds of damage: the first text is cut off and cannot be parsed, the second is valid
    // JSON but an array where a record is expected.
    t.kv.setItem('user', '{"data": "garbage"');
    t.kv.setItem('cookies', '[1,2]');
    await t.start();
    await t.wait(50);
    expect(t.path()).toBe('/login/choose');
    expect(t.main.state.cookies).toEqual({});
  });
});

describe('client token refused', () => {
  it.each([400, 401])('with %i shows the message and waits on the home screen without looping', async (status) => {
    t = createTestApp();
    await t.fault({ path: 'client/token', status, body: { message: 'Client is not allowed.' } });
    await t.start();
    // Long enough for a repeated try to show up in the count below.
    await t.wait(5000);
    expect(paths().filter((p) => p.includes('client/token'))).toHaveLength(1);
    expect(t.popups().map((p) => p.html)).toContain('Client is not allowed.');
    expect(t.main.state.isready).toBe(false);
    // The two flags differ on purpose: the session check has ended, yet the app is not ready, so
    // it stays on the home screen.
    expect(t.main.state.pageMarks.session).toBe(true);
    expect(t.path()).toBe('/home');
  });
});

describe('a start without connection', () => {
  it('recovers once the polling gets through: the session check runs again', async () => {
    t = createTestApp();
    await t.fault({ path: '/api/', drop: true });
    await t.start();
    await t.wait(50);
    expect(t.popups().map((p) => p.title)).toEqual(['OOPS!']);
    expect(t.main.state.connectiondown).toBe(true);
    // Removes the fault by calling the sandbox directly, so this request does not pass through the
    // app's own HTTP layer.
    await t.sandbox.app.fetch(new Request('http://sandbox.test/__test/fault', { method: 'DELETE' }));
    // The recovery has two steps. Within 3.1 seconds a polling call gets through and clears
    // connectiondown; the session check that makes the app ready has finished 1.1 seconds after
    // that.
    await t.wait(3100);
    expect(t.main.state.connectiondown).toBe(false);
    await t.wait(1100);
    expect(t.main.state.isready).toBe(true);
    expect(t.path()).toBe('/login/choose');
  });
});

describe('sign-in and sign-out', () => {
  // Leaves the app started as a visitor with the phone registered. The push checks below need this
  // registration id.
  async function signedOut() {
    t = createTestApp({ push: true });
    await t.start();
    await t.wait(50);
    t.platform.pushHandlers!.onRegistration('phone-1');
  }

  // Fetches a token without signing in: loginUser takes the returned data wrapped as { data }, so
  // a test can put a fault or a delay between the two steps.
  async function tokenFor(userName = DEMO.userName, password = DEMO.password) {
    const res = await t.http.post('/account/user/token', { userName, MobileNumber: userName, password });
    return res.data;
  }

  it('signs in, opens the offer list, then the practice snap a second later, and tags the push registration', async () => {
    await signedOut();
    const data = await tokenFor();
    expect(await t.main.loginUser({ data }, 'snapsimulate')).toBe(true);
    // At 50 ms the offer list must still be open. The practice snap follows after a further
    // second, so going straight to it would fail here.
    await t.wait(50);
    expect(t.path()).toBe('/app/coupons');
    expect(t.http.authorization).toBe(`bearer ${(data as { access_token: string }).access_token}`);
    await t.wait(1000);
    expect(t.path()).toBe('/app/snap/0/SimSlip');
    // The push tags change later than the screens. The old "installed" registration is removed,
    // and the same phone id is registered again with the member's number.
    await t.wait(1000);
    expect(t.platform.calls.unregistered).toEqual(['installed']);
    expect(t.platform.calls.registrations.at(-1)).toEqual({ id: 'phone-1', tags: ['registered', DEMO.userName] });
  });

  it('undoes a sign-in whose profile cannot be loaded', async () => {
    await signedOut();
    const data = await tokenFor();
    // The fault applies once, to the profile call that loginUser makes after it has the token.
    await t.fault({ path: `/user/${DEMO.userName}`, status: 404, times: 1 });
    expect(await t.main.loginUser({ data })).toBe(false);
    // A half-finished sign-in must leave nothing behind: the token was valid, but without a
    // profile the member counts as signed out.
    expect(t.main.isSignedIn()).toBe(false);
    expect(t.main.state.user).toEqual({});
    expect(t.popups().map((p) => p.html)).toContain('Could not log in, check your details and try again.');
  });

  it('ends every trace on sign-out: token, shared records, push tag', async () => {
    await signedOut();
    await t.main.loginUser({ data: await tokenFor() });
    // Waits for the push registration to carry the member's tag, so that the return to "installed"
    // below is a real change.
    await t.wait(2100);
    const memberAuth = t.http.authorization;
    // The shared records are filled by hand, since records that were empty from the start would
    // prove nothing about the sign-out.
    t.records.sessionData.snapdata = { userId: 1001, retailerId: '1', couponId: '501', photos: [] };
    t.records.registerInfo.data = { userName: DEMO.userName };
    t.records.forgotInfo.data = { MobileNumber: DEMO.userName };
    t.nav.goPath('/logout');
    // Checked with no wait after the navigation: token, records and push tag must be cleared
    // synchronously. The new client token comes later and is checked after the 50 ms.
    expect(t.http.authorization).toBeUndefined();
    expect(t.records.sessionData).toEqual({ data: {} });
    expect(t.records.registerInfo.data).toEqual({});
    expect(t.records.forgotInfo.data).toEqual({});
    expect(t.platform.calls.registrations.at(-1)).toEqual({ id: 'phone-1', tags: ['installed'] });
    expect(JSON.parse(t.kv.getItem('user')!)).toEqual({});
    await t.wait(50);
    expect(t.path()).toBe('/login/choose');
    expect(t.http.authorization).not.toBe(memberAuth);
    expect(t.http.authorization).toMatch(/^bearer /);
  });

  it('does not sign out again for a late 401 to a request sent with an older token', async () => {
    await signedOut();
    const clientAuth = t.http.authorization;
    // The 401 is held back for 500 ms, so it arrives when the member's token has already replaced
    // the client token that the request was sent with.
    await t.fault({ path: '/account/token/verify', status: 401, delayMs: 500, times: 1 });
    // Not awaited here, so that the sign-in can overtake it. The catch keeps the expected
    // rejection from surfacing as an unhandled one.
    const late = t.http.get('/account/token/verify').catch(() => undefined);
    await t.main.loginUser({ data: await tokenFor() });
    await t.wait(600);
    await late;
    // Confirms the test's premise, that the token did change while the request was under way.
    expect(clientAuth).not.toBe(t.http.authorization);
    expect(t.main.isSignedIn()).toBe(true);
    expect(t.path()).toBe('/app/coupons');
  });

  it('guards member-only actions with the sign-in prompt', async () => {
    await signedOut();
    t.nav.goPath('/app/account');
    expect(t.main.checkUser()).toBe(false);
    const p = t.lastPopup()!;
    expect([p.title, p.html, p.buttons.map((b) => b.text)]).toEqual([
      'OOPS!',
      'You have to join or log in to book offers!',
      ['Log in / Join', 'EXPLORE THE APP'],
    ]);
    // Declining closes the prompt and leaves the visitor on the same screen. The wallet then
    // raises the prompt again, to try its other button.
    t.tap('EXPLORE THE APP');
    expect(t.path()).toBe('/app/account');
    t.shell.app!.openWallet();
    t.tap('Log in / Join');
    expect(t.path()).toBe('/login/choose');
  });
});
