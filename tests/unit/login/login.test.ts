/*
 * Checks the landing screen, both sign-in steps, and how start-up and sign-in cope with malformed
 * answers. Step 1 looks the number up and keeps the answer in t.records.registerInfo.data; step 2
 * greets from that record and posts it with the password, so its tests go through step 1 first.
 * The first three groups use the app that beforeEach starts, while the last one builds its own app
 * with scripted replies and closes that app's sandbox itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, DEMO, screenAt, type TestApp, startedTestApp, stopTestApp } from '../../support/testContext';
import { LoginChooseCtrl, LoginCtrl, Login2Ctrl } from '../../../src/controllers/login/loginCtrl';
import { systemMessages as m } from '../../../src/services/systemMessages';

/**
 * Replaced before each test, so popups, logged requests and records of one test do not reach the
 * next.
 */
let t: TestApp;
beforeEach(async () => {
  t = await startedTestApp();
});
afterEach(() => stopTestApp(t));

describe('start screen', () => {
  it('shows the pager on slides 1 and 2 only, and hides it and the overlay again at 100, 2000 and 3000 ms', async () => {
    const vm = LoginChooseCtrl(screenAt(t, '/login/choose'));
    const update = vi.fn();
    vm.attachSlider({ next: vi.fn(), prev: vi.fn(), update });
    // The comma expression changes the slide and then yields showPager, giving one flag per slide
    // index 0 to 3.
    expect([0, 1, 2, 3].map((i) => (vm.slideHasChanged(i), vm.state.showPager))).toEqual([false, true, true, false]);
    // Slide 1 turns the pager on and the overlay is shown by hand, so the first timer has
    // something to hide in both.
    vm.slideHasChanged(1);
    t.main.overlay.showNow();
    await t.wait(100);
    expect([vm.state.showPager, t.main.overlay.state.visible, update.mock.calls.length]).toEqual([false, false, 1]);
    vm.slideHasChanged(2);
    // 100 + 2900 reaches the 3000 ms mark, so the timers at 2000 and 3000 have run too and update
    // counts 1 + 2 = 3 calls.
    await t.wait(2900);
    expect([vm.state.showPager, update.mock.calls.length]).toEqual([false, 3]);
    expect(t.platform.calls.views).toContain('Landing');
  });
});

describe('sign-in step 1', () => {
  // Length comes first: 9 and 11 characters give errorTel, while ten digits with a leading 1 pass
  // it and fail on the prefix with errorTel2.
  it.each([
    ['', m.errorTel],
    ['082123456', m.errorTel],
    ['08212345678', m.errorTel],
    ['1821234567', m.errorTel2],
  ])('%j gives one popup and no request', async (number, text) => {
    const vm = LoginCtrl(screenAt(t, '/login/login'));
    vm.form.userName = number;
    const before = t.requests.length;
    await vm.submitForm2();
    expect(t.popups().map((p) => [p.title, p.html])).toEqual([['Error!', text]]);
    expect(t.requests.length).toBe(before);
  });

  it('looks a 10-character number up even with a non-digit, and says it cannot log in when there is no account', async () => {
    const vm = LoginCtrl(screenAt(t, '/login/login'));
    // Ten characters with a leading 0 are enough for the local check, so the 'x' travels to the
    // back end in the look-up path.
    vm.form.userName = '08x1234567';
    await vm.submitForm2();
    expect(t.requests.at(-1)!.path).toBe('/user/08x1234567');
    expect(t.popups().map((p) => p.html)).toEqual([m.cantLogIn]);
    expect(t.path()).toBe('/login/login');
  });

  it('keeps the looked-up record and opens step 2, or hands a social account to the social sign-in', async () => {
    const vm = LoginCtrl(screenAt(t, '/login/login'));
    vm.form.userName = DEMO.userName;
    await vm.submitForm2();
    expect(t.records.registerInfo.data.firstName).toBe(DEMO.firstName);
    expect(t.path()).toBe('/login/login-step2');
    const social = vi.fn();
    // Replaced with a spy so that no real social sign-in starts and its arguments can be read.
    t.main.startSocialLogin = social;
    // screenAt puts the app back on step 1, so the last path check shows that a social account
    // does not move on to step 2.
    const vm2 = LoginCtrl(screenAt(t, '/login/login'));
    vm2.form.userName = '0845556666';
    await vm2.submitForm2();
    expect(social).toHaveBeenCalledWith('Facebook', 'login');
    expect(t.path()).toBe('/login/login');
  });
});

describe('sign-in step 2', () => {
  // Step 2 works from the record that the look-up fills, so its controller is created after step 1
  // has finished.
  async function step2() {
    const vm1 = LoginCtrl(screenAt(t, '/login/login'));
    vm1.form.userName = DEMO.userName;
    await vm1.submitForm2();
    return Login2Ctrl(screenAt(t, '/login/login-step2'));
  }

  it('greets by first name, refuses a short password without a request, a wrong one with cantLogIn', async () => {
    const vm = await step2();
    expect(vm.firstName).toBe(DEMO.firstName);
    expect(t.records.registerInfo.data.MobileNumber).toBe(DEMO.userName);
    vm.form.password = '12345';
    const before = t.requests.length;
    await vm.submitForm();
    expect(t.requests.length).toBe(before);
    expect(t.lastPopup()!.html).toBe(m.errorPassword);
    t.lastPopup()!.close();
    vm.form.password = 'wrong-password';
    await vm.submitForm();
    expect(t.lastPopup()!.html).toBe(m.cantLogIn);
    expect(vm.form.password).toBe('wrong-password');
    // The typed password stays in the form for another try, but a failed sign-in leaves none in
    // the shared record.
    expect(t.records.registerInfo.data.password).toBeUndefined();
  });

  it('posts the looked-up record with MobileNumber and password, then signs in', async () => {
    const vm = await step2();
    vm.form.password = DEMO.password;
    await vm.submitForm();
    // toMatchObject tolerates further fields, since the whole looked-up record is posted.
    const sent = t.requests.find((r) => r.path === '/account/user/token')!;
    expect(sent.body).toMatchObject({ userName: DEMO.userName, firstName: DEMO.firstName, MobileNumber: DEMO.userName, password: DEMO.password });
    await t.wait(50);
    expect(t.path()).toBe('/app/coupons');
  });

  it('refuses a record whose number is not a mobile number', async () => {
    const vm = await step2();
    // Changed after the look-up, because step 1 would already have refused a number with a leading
    // 1. The password is a good one, so the popup must come from step 2's own number check.
    t.records.registerInfo.data.userName = '1234567890';
    vm.form.password = DEMO.password;
    await vm.submitForm();
    expect(t.lastPopup()!.html).toBe(m.errorTel2);
  });

  it('asks for a recovery code and opens the code screen, or shows the back end’s message', async () => {
    const vm = await step2();
    await vm.forgotPassword();
    expect(t.requests.at(-1)!.query).toEqual({ mobileNumber: DEMO.userName });
    expect(t.records.forgotInfo.data.MobileNumber).toBe(DEMO.userName);
    expect(t.path()).toBe('/login/forgot2');
    // Set after the first, successful request, so the same controller shows both outcomes.
    await t.fault({ path: '/sms/forgot', status: 400, body: { message: 'Too many codes today.' } });
    await vm.forgotPassword();
    expect(t.lastPopup()!.html).toBe('Too many codes today.');
  });
});

describe('hostile answers on the start-up and sign-in calls', () => {
  // Each entry is a function because the body of a Response can be read just once; every request
  // needs a new one.
  const answers: Array<[string, () => Response]> = [
    ['not JSON', () => new Response('<html>', { status: 200 })],
    ['empty', () => new Response('', { status: 200 })],
    ['an array', () => Response.json([1, 2])],
    ['missing fields', () => Response.json({ hello: 'there' })],
    ['wrong types', () => Response.json({ token_type: 5, access_token: { a: 1 }, userName: 7 })],
    ['markup with script', () => Response.json({ message: '<img src=x onerror=alert(1)>', token_type: '<script>', access_token: '' })],
  ];

  it.each(answers)('a client token answer that is %s ends in a popup or the home screen, never a crash', async (_n, make) => {
    // The bad answer goes to the client token call alone; other requests get an empty object, so
    // the outcome can be put down to the token.
    const bad = createTestApp({ reply: (req) => (req.url.includes('client/token') ? make() : Response.json({})) });
    await bad.start();
    await bad.wait(50);
    expect(bad.main.state.pageMarks.session).toBe(true);
    expect(bad.path()).toBe('/home');
    for (const p of bad.popups()) expect(p.html).not.toMatch(/onerror|<script/);
    bad.sandbox.close();
  });

  it.each(answers)('a look-up or token answer that is %s shows a popup and signs nobody in', async (_n, make) => {
    const bad = createTestApp({
      reply: (req) => {
        const u = new URL(req.url);
        // A well-formed client token lets start-up pass, so the bad answer first meets the
        // look-up.
        if (u.pathname.endsWith('/account/client/token')) return Response.json({ token_type: 'bearer', access_token: 'c' });
        // Numbers that pass step 1 start with 0, so '/user/0' catches the look-up without catching
        // other user paths such as '/user/exists'.
        if (u.pathname.includes('/user/0') || u.pathname.endsWith('/account/user/token')) return make();
        return Response.json({});
      },
    });
    await bad.start();
    await bad.wait(50);
    const ctx = { ...screenAt(bad, '/login/login'), params: {}, app: null };
    const vm = LoginCtrl(ctx);
    vm.form.userName = DEMO.userName;
    await vm.submitForm2();
    // Where step 1 accepts the answer and moves on, the same answer is then tried on step 2's
    // token call; otherwise the popup must already have come from step 1.
    if (bad.path() === '/login/login-step2') {
      const vm2 = Login2Ctrl({ ...ctx, entry: bad.nav.current! });
      vm2.form.password = DEMO.password;
      await vm2.submitForm();
      await bad.wait(50);
    }
    expect(bad.main.isSignedIn()).toBe(false);
    expect(bad.popups().length).toBeGreaterThan(0);
    bad.sandbox.close();
  });
});
