/*
 * Drives the sign-in, registration and recovery controllers until the back end refuses with its
 * wait message, then checks the popup text and the input that is left. Each test gets a newly
 * started app in `t`, and the helpers below read that app's popups. Popups from earlier submits
 * are closed along the way, so the last comparison sees what the refused submit added.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, screenAt, type TestApp, startedTestApp, stopTestApp } from '../../support/testContext';
import { LoginCtrl, Login2Ctrl } from '../../../src/controllers/login/loginCtrl';
import { RegisterCtrl } from '../../../src/controllers/login/registerCtrl';
import { LoginForgotCtrl1 } from '../../../src/controllers/login/forgotCtrl';
import { systemMessages as m } from '../../../src/services/systemMessages';

// A back end that pauses guessers answers 429 with a message; each screen shows that
// message as its one popup and keeps what the member typed.

let t: TestApp;
beforeEach(async () => {
  t = await startedTestApp();
});
afterEach(() => stopTestApp(t));

const texts = () => t.popups().map((p) => p.html);
/**
 * Without this, texts() would still list the popups of earlier submits and the exact comparisons
 * would fail.
 */
function closeAll() {
  for (const p of t.popups()) p.close();
}

describe('answers 429 with the back end\'s message', () => {
  it('on sign-in after five wrong passwords, keeping the typed password', async () => {
    const vm1 = LoginCtrl(screenAt(t, '/login/login'));
    vm1.form.userName = DEMO.userName;
    // The number goes in on the first screen. The second controller is given just a password here,
    // so this submit has to come before it is created.
    await vm1.submitForm2();
    const vm = Login2Ctrl(screenAt(t, '/login/login-step2'));
    // Runs with i from 0 to 4: wrong-0 to wrong-4 all get the ordinary message, and the sixth
    // submit is the one refused.
    for (let i = 0; i < 5; i++) {
      vm.form.password = `wrong-${i}`;
      await vm.submitForm();
      expect(texts()).toEqual([m.cantLogIn]);
      closeAll();
    }
    // The sixth try uses the right password, which shows that the pause holds whatever is typed.
    vm.form.password = DEMO.password;
    await vm.submitForm();
    expect(texts()).toEqual(['Too many wrong passwords for this number. Please try again in 15 minutes, or reset your password.']);
    expect(vm.form.password).toBe(DEMO.password);
  });

  // open() sends the first SMS and returns two closures over its controller: again() repeats the
  // submit, typed() reads the number field.
  it.each([
    [
      'registration',
      async () => {
        const vm = RegisterCtrl(screenAt(t, '/login/register'));
        Object.assign(vm.data, { MobileNumber: '0729876543', ConfirmMobileNumber: '0729876543' });
        await vm.submitForm();
        return { again: () => vm.submitForm(), typed: () => vm.data.MobileNumber };
      },
    ],
    [
      'recovery',
      async () => {
        const vm = LoginForgotCtrl1(screenAt(t, '/login/forgot1'));
        vm.form.MobileNumber = DEMO.userName;
        await vm.submitForm();
        return { again: () => vm.submitForm(), typed: () => vm.form.MobileNumber };
      },
    ],
  ])('on a second SMS within the minute (%s)', async (_name, open) => {
    const screen = await open();
    closeAll();
    await screen.again();
    expect(texts()).toEqual(['A code was sent to this number a moment ago. Please wait 1 minute before asking for another.']);
    expect(screen.typed()).not.toBe('');
  });
});
