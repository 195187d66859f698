/*
 * Drives the three password-recovery controllers against a freshly started test app, from the
 * number through the six-digit code to the new password. The screens hand data on through
 * t.records.forgotInfo.data, which holds MobileNumber and later code, so tests of a later screen
 * seed that record or walk the earlier screens when they need it. What a test checks is what the
 * app leaves behind: popups, logged requests, the current path and the recorded views.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO, screenAt, type TestApp, startedTestApp, stopTestApp } from '../../support/testContext';
import { CODE_RESENT, RESET_DONE, LoginForgotCtrl1, LoginForgotCtrl2, LoginForgotCtrl3 } from '../../../src/controllers/login/forgotCtrl';
import { LoginCtrl, Login2Ctrl } from '../../../src/controllers/login/loginCtrl';
import { systemMessages as m } from '../../../src/services/systemMessages';
import { WRONG_CODE } from '../../../sandbox/accounts/sms-codes';

let t: TestApp;
const noFocus = { focusAndSelect: () => undefined };

beforeEach(async () => {
  t = await startedTestApp();
});
afterEach(() => stopTestApp(t));

/**
 * Lists every popup as a title and text pair, so comparing with a one-element array also proves
 * that no second popup appeared.
 */
const popups = () => t.popups().map((p) => [p.title, p.html]);
/**
 * Reads the code from the sandbox's SMS store in place of a phone; with no SMS for the number, the
 * test fails here.
 */
const lastCode = (phone: string) => t.sandbox.ctx.sms.latest(phone)[0]!.code;

describe('number entry', () => {
  // The rows hold 0, 9 and 11 characters, around the 10 that this screen lets through.
  it.each([
    ['', m.errorTel],
    ['082123456', m.errorTel],
    ['08212345678', m.errorTel],
  ])('%j gives errorTel and no request', async (number, text) => {
    const vm = LoginForgotCtrl1(screenAt(t, '/login/forgot1'));
    vm.form.MobileNumber = number;
    // Start-up may have logged requests already, so the count is compared with itself and not with
    // zero.
    const before = t.requests.length;
    await vm.submitForm();
    expect(popups()).toEqual([['Error!', text]]);
    expect(t.requests.length).toBe(before);
    expect(t.platform.calls.views).toContain('Forgot Password 1');
  });

  // The screen checks the length but not the leading 0, so this number reaches the back end, while
  // sign-in step 1 refuses the same number locally with errorTel2.
  it('sends a 10-character number that does not start with 0, and shows the back end\'s answer', async () => {
    const vm = LoginForgotCtrl1(screenAt(t, '/login/forgot1'));
    vm.form.MobileNumber = '1821234567';
    await vm.submitForm();
    expect(t.requests.at(-1)!.query).toEqual({ mobileNumber: '1821234567' });
    expect(popups()).toEqual([['Error!', 'Please enter a valid mobile number.']]);
    expect(vm.form.submitted).toBe(false);
  });

  it('opens the code screen with the number in the recovery record', async () => {
    const vm = LoginForgotCtrl1(screenAt(t, '/login/forgot1'));
    vm.form.MobileNumber = DEMO.userName;
    await vm.submitForm();
    expect(t.records.forgotInfo.data).toEqual({ MobileNumber: DEMO.userName });
    expect(t.path()).toBe('/login/forgot2');
    expect(lastCode(DEMO.userName)).toMatch(/^\d{6}$/);
  });
});

describe('code entry', () => {
  // Stands in for the number screen, whose result the code screen reads from the record. It runs
  // after the outer beforeEach, which must have created t.
  beforeEach(() => {
    t.records.forgotInfo.data = { MobileNumber: DEMO.userName };
  });

  it.each([
    [['1', '2', '3', '4', '5', '']],
    [['', '2', '3', '4', '5', '6']],
    [['1', '2', '3', '4', '5', '-']],
  ])('%j and a key release in box 6 give errorTel', (boxes) => {
    const vm = LoginForgotCtrl2(screenAt(t, '/login/forgot2'), noFocus);
    boxes.forEach((d, i) => vm.setBox(i + 1, d));
    // A key release in the last box submits the form. The refusal comes synchronously, so nothing
    // is awaited before the popups are read.
    vm.keyUp(6);
    expect(popups()).toEqual([['Error!', m.errorTel]]);
    expect(t.path()).toBe('/login/forgot2');
    expect(vm.form.submitted).toBe(true);
  });

  it('six digits open the new-password screen without a request; the boxes start empty', () => {
    const vm = LoginForgotCtrl2(screenAt(t, '/login/forgot2'), noFocus);
    // The cast to one known key satisfies the type checker; at run time the expression reads code1
    // to code6.
    expect([1, 2, 3, 4, 5, 6].map((i) => vm.form[`code${i}` as 'code1'])).toEqual(['', '', '', '', '', '']);
    '123456'.split('').forEach((d, i) => vm.setBox(i + 1, d));
    const before = t.requests.length;
    // The boxes are joined in order and stored, not verified: a wrong code shows up when the new
    // password is sent with it.
    vm.keyUp(6);
    expect(t.requests.length).toBe(before);
    expect(t.records.forgotInfo.data.code).toBe('123456');
    expect(t.path()).toBe('/login/forgot3');
  });

  it('hands the focus on through boxes 1 to 5', () => {
    const focus = { focusAndSelect: vi.fn() };
    const vm = LoginForgotCtrl2(screenAt(t, '/login/forgot2'), focus);
    // The loop stops at 5 because box 6 has no successor and its key release submits.
    for (let i = 1; i <= 5; i++) {
      vm.setBox(i, String(i));
      vm.keyUp(i);
    }
    expect(focus.focusAndSelect.mock.calls.map((c) => c[0])).toEqual(['Code2', 'Code3', 'Code4', 'Code5', 'Code6']);
  });

  it('resends for the same number with its popup', async () => {
    const vm = LoginForgotCtrl2(screenAt(t, '/login/forgot2'), noFocus);
    await vm.sendAgain();
    expect(t.requests.at(-1)!.query).toEqual({ mobileNumber: DEMO.userName });
    expect(popups()).toEqual([['Great Success!', CODE_RESENT]]);
  });
});

describe('new password', () => {
  // Length is tested before equality: 'abc12' matches its confirmation but has 5 characters, while
  // 'abcdef' has 6 and so gets as far as the comparison.
  it.each([
    ['', '', m.errorPassword2],
    ['abc12', 'abc12', m.errorPassword2],
    ['abcdef', '', m.errorPasswordMatch],
    ['abcdef', 'abcdeg', m.errorPasswordMatch],
  ])('%j / %j gives one popup and no request', async (password, confirm, text) => {
    const vm = LoginForgotCtrl3(screenAt(t, '/login/forgot3'));
    Object.assign(vm.form, { Password: password, ConfirmPassword: confirm });
    const before = t.requests.length;
    await vm.submitForm();
    expect(popups()).toEqual([['Error!', text]]);
    expect(t.requests.length).toBe(before);
  });

  it('from "I forgot my Password": resets with exactly the number, the code and the password, then signs in on step 1', async () => {
    const login = LoginCtrl(screenAt(t, '/login/login'));
    login.form.userName = DEMO.userName;
    await login.submitForm2();
    await Login2Ctrl(screenAt(t, '/login/login-step2')).forgotPassword();
    expect(t.path()).toBe('/login/forgot2');

    const code = LoginForgotCtrl2(screenAt(t, '/login/forgot2'), noFocus);
    lastCode(DEMO.userName).split('').forEach((d, i) => code.setBox(i + 1, d));
    code.keyUp(6);
    const vm = LoginForgotCtrl3(screenAt(t, '/login/forgot3'));
    Object.assign(vm.form, { Password: 'brand-new', ConfirmPassword: 'brand-new' });
    await vm.submitForm();
    const reset = t.requests.find((r) => r.path === '/user/password/sms/reset')!;
    // toEqual allows no further fields, so a ConfirmPassword in the body would fail the test.
    expect(reset.body).toEqual({ MobileNumber: DEMO.userName, Code: lastCode(DEMO.userName), NewPassword: 'brand-new' });
    const p = t.lastPopup()!;
    expect([p.title, p.html, p.buttons.map((b) => b.text)]).toEqual(['Great Success!', RESET_DONE, ['Login']]);
    t.tap('Login');
    expect(t.path()).toBe('/login/login');
    // Signs in straight at the back end, past the controllers, to prove that the new password was
    // really stored.
    const signIn = await t.http.post('/account/user/token', { userName: DEMO.userName, MobileNumber: DEMO.userName, password: 'brand-new' });
    expect(signIn.status).toBe(200);
  });

  it('shows the back end\'s message for a wrong code and keeps the typed values', async () => {
    // No SMS is requested in this test, so the seeded code cannot match an issued one by chance.
    t.records.forgotInfo.data = { MobileNumber: DEMO.userName, code: '000000' };
    const vm = LoginForgotCtrl3(screenAt(t, '/login/forgot3'));
    Object.assign(vm.form, { Password: 'brand-new', ConfirmPassword: 'brand-new' });
    await vm.submitForm();
    expect(popups()).toEqual([['Error!', WRONG_CODE]]);
    expect(t.path()).toBe('/login/forgot3');
    expect([vm.form.Password, vm.form.ConfirmPassword]).toEqual(['brand-new', 'brand-new']);
    expect(t.platform.calls.views).toContain('Forgot Password 3');
  });
});
