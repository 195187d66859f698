/*
 * These tests run the profile and password controllers without any markup: they set view-model
 * state, call the methods a tap would call, then look at the state, the open popups and the
 * requests that were recorded. Each test gets its own signed-in test app in `t`, under a faked
 * clock and a fixed time zone, so dates come out the same on any machine. The helpers read `t`
 * when they are called, so they work on the current test's app. A screen has to be given time to
 * load before its fields hold the member's values.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, screenAt, signedIn, useFakeTime, type TestApp } from '../../support/testContext';
import {
  ALERTS_RESET, UPDATE_DONE, ProfileCtrl, ProfilePassCtrl, dateLists, formatDateOfBirth, readDateOfBirth,
} from '../../../src/controllers/account/profileCtrl';
import { systemMessages as m } from '../../../src/services/systemMessages';

let t: TestApp;

// The member's phone is set to South African time, two hours ahead of UTC.
const zone = process.env.TZ;
// The zone decides the expected texts: midnight on 14 March 1992 in Johannesburg is 22:00 UTC on
// 13 March. On a machine in another zone the same assertions would fail.
beforeAll(() => {
  process.env.TZ = 'Africa/Johannesburg';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

beforeEach(async () => {
  // The clock is faked before the app is created, so everything the app schedules or dates uses
  // the fixed time. The year 2026 is also what the year list below counts from.
  useFakeTime();
  vi.setSystemTime(new Date('2026-06-15T10:00:00+02:00'));
  t = createTestApp();
  await signedIn(t);
});
afterEach(() => {
  vi.useRealTimers();
  t.sandbox.close();
});

async function profile() {
  const vm = ProfileCtrl(screenAt(t, '/app/account/profile'));
  // The controller starts loading when it is built; this short wait lets the answer arrive. A test
  // that needs the state before loading builds the controller itself.
  await t.wait(10);
  return vm;
}

/**
 * Popups that were closed are no longer listed, so after a close only later ones show up here.
 */
const popups = () => t.popups().map((p) => [p.title, p.html]);
const puts = () => t.requests.filter((r) => r.method === 'PUT' && r.path === '/user');

describe('date of birth', () => {
  // Year 1 stands for "no date", with or without the Z. A text without a zone is read as local
  // time, while one with Z is converted: 22:00 on the 13th plus two hours is the 14th.
  it.each([
    ['0001-01-01T00:00:00', ''],
    ['0001-01-01T00:00:00Z', ''],
    ['', ''],
    [null, ''],
    ['not a date', ''],
    ['1992-03-14T00:00:00', '14/03/1992'],
    ['1992-03-13T22:00:00.000Z', '14/03/1992'],
    ['2002-12-01T00:00:00', '01/12/2002'],
  ])('%j shows %j', (value, text) => {
    expect(formatDateOfBirth(readDateOfBirth(value))).toBe(text);
  });

  it('offers the days, the months and 100 years, newest first', () => {
    const lists = dateLists(new Date());
    expect([lists.days.length, lists.days[0], lists.days[30]]).toEqual([31, 1, 31]);
    expect([lists.months[0], lists.months[11]]).toEqual(['January', 'December']);
    // A hundred years with the current one included end at 2026 - 99 = 1927.
    expect([lists.years.length, lists.years[0], lists.years[99]]).toEqual([100, 2026, 1927]);
  });

  it('loads the profile into the lists and rolls a day past the month\'s end into the next month', async () => {
    const vm = await profile();
    const s = vm.state;
    // DOBmonth counts from 0, as in Date, so 2 is March while the text shows 03.
    expect([s.DOBday, s.DOBmonth, s.DOByear, s.DOBText]).toEqual([14, 2, 1992, '14/03/1992']);
    // 31 April does not exist, so Date moves it on to 1 May. The lists must follow (day 1, month
    // 4), or they would disagree with the text.
    Object.assign(s, { DOBday: 31, DOBmonth: 3, DOByear: 1990 });
    vm.parseDate();
    expect([s.DOBday, s.DOBmonth, s.DOByear, s.DOBText]).toEqual([1, 4, 1990, '01/05/1990']);
    // With one part missing there is no full date, so parseDate keeps the previous one.
    s.DOByear = null;
    vm.parseDate();
    expect(s.DOBText).toBe('01/05/1990');
  });

  it('sends local midnight as UTC with milliseconds, and an empty text for a member without a date', async () => {
    const vm = await profile();
    Object.assign(vm.state, { DOBday: 14, DOBmonth: 2, DOByear: 1992 });
    vm.parseDate();
    await vm.updateProfile();
    expect((puts()[0]!.body as Record<string, unknown>).dateOfBirth).toBe('1992-03-13T22:00:00.000Z');

    // A second app is needed because `t` is already signed in as another member. afterEach closes
    // only `t`, hence the finally block.
    const sipho = createTestApp();
    try {
      await signedIn(sipho, '0831112222', 'snap1234');
      const vm2 = ProfileCtrl({ ...screenAt(sipho, '/app/account/profile'), params: {} });
      await sipho.wait(10);
      expect([vm2.state.DOB, vm2.state.DOBText, vm2.state.DOBday]).toEqual([null, '', null]);
      await vm2.updateProfile();
      const body = sipho.requests.find((r) => r.method === 'PUT')!.body as Record<string, unknown>;
      expect(body.dateOfBirth).toBe('');
    } finally {
      sipho.sandbox.close();
    }
  });

  it('falls back to the drop-down lists without a native picker, never to today', async () => {
    const vm = await profile();
    // The test app has no native picker here, so switching the lists off by hand leaves
    // showDatePicker nothing to open. It must turn them on again and keep the loaded date.
    vm.state.useDropdowns = false;
    await vm.showDatePicker();
    expect([vm.state.useDropdowns, vm.state.DOBText]).toEqual([true, '14/03/1992']);
  });

  it('takes a date from the native picker, which opens once at a time', async () => {
    // The promise's resolver is kept here, so the test decides when the picker closes and with
    // what. Every new opening replaces it.
    let answer!: (d: Date | null) => void;
    const pick = vi.fn((_o: { date: Date; maxDate?: Date }) => new Promise<Date | null>((r) => (answer = r)));
    // The picker is installed before the screen is built, which then starts without the drop-down
    // lists.
    t.platform.datePicker = { pick };
    const vm = await profile();
    expect(vm.state.useDropdowns).toBe(false);
    void vm.showDatePicker();
    // The first call is still waiting for its answer, so this one must not open a second picker.
    void vm.showDatePicker();
    expect(pick).toHaveBeenCalledTimes(1);
    expect(pick.mock.calls[0]![0]).toMatchObject({ date: vm.state.DOB, maxDate: new Date() });
    // Month 6 is July, shown as 07.
    answer(new Date(1985, 6, 9));
    await t.wait(0);
    expect(vm.state.DOBText).toBe('09/07/1985');
    // The picker opens again now that the first answer has come. A null answer means nothing was
    // chosen and leaves the date alone.
    void vm.showDatePicker();
    answer(null);
    await t.wait(0);
    expect(vm.state.DOBText).toBe('09/07/1985');
  });
});

describe('profile update', () => {
  it('sends the named fields, says so, and shows the new values when the screen is built again', async () => {
    const vm = await profile();
    Object.assign(vm.state, { firstName: 'Thandiwe', gender: 'Other', notifyViaSms: false });
    await vm.updateProfile();
    // The whole body is compared, so an extra or missing field fails too. Fields the test did not
    // touch come from the loaded profile.
    expect(puts()[0]!.body).toEqual({
      id: 1001, emailAddress: 'thandi@example.co.za', mobileNumber: '0821234567', firstName: 'Thandiwe', lastName: 'Mokoena',
      dateOfBirth: '1992-03-13T22:00:00.000Z', gender: 'Other', notifyViaSms: false, notifyViaEmail: true,
    });
    expect(popups()).toEqual([['Great Success!', UPDATE_DONE]]);
    // After a success the button stays blocked until the popup is closed, so the same change
    // cannot be sent again behind it.
    expect(vm.state.submitting).toBe(true);
    t.lastPopup()!.close();
    expect(vm.state.submitting).toBe(false);
    const again = await profile();
    expect([again.state.firstName, again.state.gender, again.state.notifyViaSms]).toEqual(['Thandiwe', 'Other', false]);
    expect(t.platform.calls.views).toContain('Profile');
  });

  // An empty address passes only when e-mail offers are off. A malformed one is refused in both
  // cases, so switching offers off does not skip the format check.
  it.each([
    ['e-mail offers and no address', true, '', false],
    ['e-mail offers and a bad address', true, 'thandi@', false],
    ['no e-mail offers and a bad address', false, 'thandi@', false],
    ['no e-mail offers and no address', false, '', true],
    ['a hyphen inside the domain', true, 'thandi@mail-box.co.za', true],
  ])('%s: sent %s', async (_n, offers, email, sends) => {
    const vm = await profile();
    Object.assign(vm.state, { notifyViaEmail: offers, email });
    await vm.updateProfile();
    expect(puts().length).toBe(sends ? 1 : 0);
    expect(popups()).toEqual([sends ? ['Great Success!', UPDATE_DONE] : ['Error!', m.errorEmail]]);
    t.lastPopup()!.close();
    expect(vm.state.submitting).toBe(false);
  });

  it('sends nothing before the profile is there, nor for a second tap', async () => {
    // Loading takes 500 ms here, so the first update runs while there is no profile and must send
    // nothing. The 600 ms wait then outlasts the delay.
    await t.fault({ path: '/user/0821234567', delayMs: 500, times: 1 });
    const vm = ProfileCtrl(screenAt(t, '/app/account/profile'));
    await vm.updateProfile();
    expect(puts()).toEqual([]);
    await t.wait(600);
    // Neither call is awaited, so the second one starts while the first is still under way.
    void vm.updateProfile();
    void vm.updateProfile();
    await t.wait(10);
    expect(puts().length).toBe(1);
  });

  it('frees the button and keeps the values after a refusal, with the back end\'s message', async () => {
    const vm = await profile();
    vm.state.firstName = 'T';
    await vm.updateProfile();
    expect(popups()).toEqual([['Error!', 'Please enter your first name (at least 2 characters).']]);
    // A refusal frees the button at once, with the popup still open, unlike a success.
    expect([vm.state.submitting, vm.state.firstName]).toEqual([false, 'T']);
    t.lastPopup()!.close();
    vm.state.firstName = 'Thandi';
    vm.state.email = 'sipho@example.co.za';
    await vm.updateProfile();
    expect(popups().map((p) => p[0])).toEqual(['OOPS!']);
    expect(vm.state.submitting).toBe(false);
  });

  it('leaves the fields empty and the button off when the profile does not load', async () => {
    await t.fault({ path: '/user/0821234567', status: 404, times: 1 });
    const vm = await profile();
    expect([vm.state.loaded, vm.state.firstName, t.popups().length]).toEqual([false, '', 0]);
  });

  it('forgets every "don\'t show this again" choice', async () => {
    Object.assign(t.main.state.cookies, { dontShowListAlert: true, dontShowSnapAlert: true });
    const vm = await profile();
    vm.clearData();
    // dontShowMcAlert was not set above, yet it is written as false: clearing writes all three
    // choices, not just those that were true.
    expect(t.main.state.cookies).toEqual({ dontShowListAlert: false, dontShowMcAlert: false, dontShowSnapAlert: false });
    expect(popups()).toEqual([['Great Success!', ALERTS_RESET]]);
    // Pending writes have to be flushed before the stored copy can be read back.
    await t.main.storage.flush();
    expect(JSON.parse(t.kv.getItem('cookies')!)).toEqual({ dontShowListAlert: false, dontShowMcAlert: false, dontShowSnapAlert: false });
  });
});

describe('password change', () => {
  // The rows fix the order of the checks. A five-character old password is reported before the
  // empty new one, "abcde" fails on length although both entries match, and "abcdef" with six
  // characters gets as far as the comparison.
  it.each([
    ['', '', '', m.errorPassword2],
    ['snap1', '', '', m.errorPasswordLength],
    ['snap1234', '', '', m.errorPassword2],
    ['snap1234', 'abcde', 'abcde', m.errorPasswordLength],
    ['snap1234', 'abcdef', 'abcdeg', m.errorPasswordMatch],
  ])('%j / %j / %j gives one popup and no request', async (p1, p2, p3, text) => {
    const vm = ProfilePassCtrl(screenAt(t, '/app/account/changepass'));
    Object.assign(vm.form, { password1: p1, password2: p2, password3: p3 });
    // Signing in has already made requests, so the count is compared with this one and not with
    // zero.
    const before = t.requests.length;
    await vm.updatePassword();
    expect(popups()).toEqual([['Error!', text]]);
    expect(t.requests.length).toBe(before);
  });

  it('shows the back end\'s words for a wrong old password, and changes it otherwise without ending the session', async () => {
    const vm = ProfilePassCtrl(screenAt(t, '/app/account/changepass'));
    Object.assign(vm.form, { password1: 'wrong-one', password2: 'changed-1', password3: 'changed-1' });
    await vm.updatePassword();
    expect(popups()).toEqual([['Error!', 'Your old password is not correct.']]);
    t.lastPopup()!.close();
    // Only the old password is set again; the body below shows that the form kept the new one
    // after the refusal.
    Object.assign(vm.form, { password1: 'snap1234' });
    await vm.updatePassword();
    expect(t.requests.at(-1)!.body).toEqual({ oldPassword: 'snap1234', newPassword: 'changed-1', confirmPassword: 'changed-1' });
    expect(popups()).toEqual([['Great Success!', UPDATE_DONE]]);
    expect(t.main.isSignedIn()).toBe(true);
    // A real call shows that the back end still accepts the session, not just that the app
    // believes it is signed in.
    expect((await t.http.get('/user/0821234567')).status).toBe(200);
    expect(t.platform.calls.views).toContain('Profile Password');
  });

  it('the profile screen\'s own change sends without checks and says what the back end refused', async () => {
    const vm = await profile();
    // One-letter passwords that differ would be stopped on the password screen before any request.
    // Here they go out as typed and the back end answers.
    Object.assign(vm.state, { password1: 'x', password2: 'y', password3: 'z' });
    await vm.updatePassword();
    expect(t.requests.at(-1)!.body).toEqual({ oldPassword: 'x', newPassword: 'y', confirmPassword: 'z' });
    expect(popups()).toEqual([['Error!', 'Your old password is not correct.']]);
  });
});
