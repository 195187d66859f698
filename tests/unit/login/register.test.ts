/*
 * Takes a new visitor through registration: the number, the SMS code, the choice of method, then
 * the details screen or the social e-mail screen. These screens share t.records.registerInfo.data,
 * from which the number and a possible socialobj reach the final request, so the later ones need
 * the earlier ones to have filled it. With a socialobj in the record, the details screen registers
 * through the social endpoint instead of the local one. Tests read the outcome from popups, logged
 * requests, the path and recorded platform calls.
 */
import { computed } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO, screenAt, type TestApp, startedTestApp, stopTestApp } from '../../support/testContext';
import {
  CODE_RESENT, CODE_WRONG, EARN_BUTTON, LATER_BUTTON, SNAP_BUTTON, WELCOME_TEXT, WELCOME_TITLE,
  RegisterCtrl, RegisterCtrl1, RegisterCtrl2, RegisterCtrl3, RegisterCtrlVerify,
} from '../../../src/controllers/login/registerCtrl';
import { systemMessages as m } from '../../../src/services/systemMessages';
import { sanitizeHtml } from '../../../src/services/sanitize';

/**
 * Ten digits, a leading 0 and no account in a fresh sandbox, so it passes the local checks as well
 * as the back end's look-up.
 */
const NEW = '0729876543';
let t: TestApp;

beforeEach(async () => {
  t = await startedTestApp();
});
afterEach(() => stopTestApp(t));

const popups = () => t.popups().map((p) => [p.title, p.html]);
/**
 * Compares the whole path, so the closing slash of '/account/user/register/' matters here, whereas
 * t.fault is given fragments such as '/otp/verify'.
 */
const sent = (path: string) => t.requests.filter((r) => r.path === path);
const lastCode = (phone: string) => t.sandbox.ctx.sms.latest(phone)[0]!.code;

/** The number and code screens, as a visitor goes through them. */
async function verifiedNumber(number = NEW): Promise<void> {
  const vm = RegisterCtrl(screenAt(t, '/login/register'));
  // The screen refuses a number whose confirmation differs, so both fields are filled alike.
  Object.assign(vm.data, { MobileNumber: number, ConfirmMobileNumber: number });
  await vm.submitForm();
  const code = RegisterCtrlVerify(screenAt(t, '/login/registerverify'), { focusAndSelect: () => undefined });
  lastCode(number).split('').forEach((d, i) => code.setBox(i + 1, d));
  // Submitted directly and awaited, where a key release would return before the verification had
  // ended.
  await code.submitForm();
  // Checked inside the helper, so a failed set-up stops the test here and not at a later,
  // misleading assertion.
  expect(t.path()).toBe('/login/register1');
}

/** An external access token the stand-in login issues for a demo social account. */
async function externalToken(account: number): Promise<string> {
  const q = new URLSearchParams({ provider: 'Facebook', response_type: 'token', client_id: 'mobile', redirect_uri: 'http://localhost/r', account: String(account) });
  // Goes straight to the sandbox, past the app's HTTP client, so this call is no part of the
  // registration under test.
  const res = await t.sandbox.app.fetch(new Request(`http://sandbox.test/api/social/ExternalLogin?${q}`));
  // The token travels in the fragment of the redirect address: the part after '#' is parsed like a
  // query string and external_access_token is taken from it.
  return new URLSearchParams(res.headers.get('location')!.split('#')[1]).get('external_access_token')!;
}

describe('number screen', () => {
  // A confirmation that differs or is empty gives the same errorTel as a wrong length. The last
  // row has two equal ten-digit values, so what remains to fail is the leading digit, with
  // errorTel2.
  it.each([
    ['', '', m.errorTel],
    ['072987654', '072987654', m.errorTel],
    [NEW, '0729876540', m.errorTel],
    [NEW, '', m.errorTel],
    ['1729876543', '1729876543', m.errorTel2],
  ])('%j / %j gives one popup and no request', async (number, confirm, text) => {
    const vm = RegisterCtrl(screenAt(t, '/login/register'));
    Object.assign(vm.data, { MobileNumber: number, ConfirmMobileNumber: confirm });
    const before = t.requests.length;
    await vm.submitForm();
    expect(popups()).toEqual([['Error!', text]]);
    expect(t.requests.length).toBe(before);
    expect(t.platform.calls.views).toContain('Register 1');
  });

  it('binds its fields as text to the shared record: what is typed lands there, what the record holds shows', async () => {
    // The record may hold the number as a numeric value; the field still shows it as the string
    // '721234567'.
    t.records.registerInfo.data = { MobileNumber: 721234567 };
    const vm = RegisterCtrl(screenAt(t, '/login/register'));
    // A computed value is cached until something it depends on changes, so reading NEW from it
    // further down proves that the fields are reactive and not just that the record was written.
    const shown = computed(() => vm.fields.MobileNumber);
    expect(shown.value).toBe('721234567');
    vm.fields.MobileNumber = NEW;
    vm.fields.ConfirmMobileNumber = NEW;
    expect(shown.value).toBe(NEW);
    expect(vm.data).toEqual({ MobileNumber: NEW, ConfirmMobileNumber: NEW });
    // A key that the record lacks reads as an empty string, not as undefined.
    expect(vm.fields.promoCode).toBe('');
    await vm.submitForm();
    expect(t.path()).toBe('/login/registerverify');
  });

  it('checks the number, sends the SMS and opens the code screen; no promo code, no key', async () => {
    const vm = RegisterCtrl(screenAt(t, '/login/register'));
    // A promo code of blanks counts as none.
    Object.assign(vm.data, { MobileNumber: NEW, ConfirmMobileNumber: NEW, promoCode: '  ' });
    await vm.submitForm();
    // The last two requests in order: the number is looked up before the SMS is sent.
    expect(t.requests.slice(-2).map((r) => [r.path, r.query])).toEqual([
      [`/user/exists/name/${NEW}`, {}],
      ['/user/otp/send', { phoneNumber: NEW }],
    ]);
    // The in operator tells a removed key from one that is still there with an empty or undefined
    // value.
    expect('promoCode' in vm.data).toBe(false);
    expect(t.path()).toBe('/login/registerverify');
    // Registration codes have four digits, while password recovery uses six.
    expect(lastCode(NEW)).toMatch(/^\d{4}$/);
  });

  it('says "signed up already" for a taken number and sends no SMS', async () => {
    const vm = RegisterCtrl(screenAt(t, '/login/register'));
    Object.assign(vm.data, { MobileNumber: DEMO.userName, ConfirmMobileNumber: DEMO.userName });
    await vm.submitForm();
    expect(popups()).toEqual([['Error!', m.emailUnavailable]]);
    // Proves the order of the two calls: a taken number stops the flow before an SMS is requested.
    expect(sent('/user/otp/send')).toEqual([]);
  });

  // Both faults hit the look-up itself. A look-up that fails says nothing about the number, so
  // each case must show its own popup and leave the visitor on the number screen.
  it.each([
    ['a server error', { status: 500 }, [['Haaibo!', 'something went wrong']]],
    ['a lost connection', { drop: true }, [['OOPS!', "You're not connected to the internet. You need to be connected to the internet to use this app."]]],
  ])('does not call %s "signed up already"', async (_n, fault, expected) => {
    await t.fault({ path: '/user/exists/', ...fault, times: 1 });
    const vm = RegisterCtrl(screenAt(t, '/login/register'));
    Object.assign(vm.data, { MobileNumber: NEW, ConfirmMobileNumber: NEW });
    await vm.submitForm();
    expect(popups()).toEqual(expected);
    expect(t.path()).toBe('/login/register');
  });

  it('sends once for a double tap, and encodes the typed number as one path segment', async () => {
    const vm = RegisterCtrl(screenAt(t, '/login/register'));
    // The value has ten characters and starts with 0, so the local checks let it through.
    // Unencoded, the path /user/exists/name/0/../10012 would be normalised to
    // /user/exists/name/10012 and ask about another number.
    Object.assign(vm.data, { MobileNumber: '0/../10012', ConfirmMobileNumber: '0/../10012' });
    // The second call starts before the first has settled and must return without a request of its
    // own.
    await Promise.all([vm.submitForm(), vm.submitForm()]);
    const calls = t.requests.filter((r) => r.path.startsWith('/user/exists/name/'));
    expect(calls.map((r) => r.path)).toEqual(['/user/exists/name/0%2F..%2F10012']);
  });

  it('starts afresh over a sign-in look-up left in the shared record', () => {
    // Traces of a sign-in, such as the id and a typed password, must not flow into a new
    // registration; the record with just a number in the binding test above is kept.
    t.records.registerInfo.data = { id: 1001, userName: DEMO.userName, MobileNumber: DEMO.userName, password: 'typed' };
    const vm = RegisterCtrl(screenAt(t, '/login/register'));
    expect(vm.data).toEqual({});
  });
});

describe('code screen', () => {
  // Has a real code sent through the number screen, which also leaves the number in the shared
  // record for the requests of this screen.
  beforeEach(async () => {
    const vm = RegisterCtrl(screenAt(t, '/login/register'));
    Object.assign(vm.data, { MobileNumber: NEW, ConfirmMobileNumber: NEW });
    await vm.submitForm();
  });

  it.each([
    [['1', '', '3', '4']],
    [['1', '2', '3', '']],
    [['1', '2', 'x', '4']],
  ])('boxes %j and a key release in box 4 give errorTel and no request', async (boxes) => {
    const vm = RegisterCtrlVerify(screenAt(t, '/login/registerverify'), { focusAndSelect: () => undefined });
    boxes.forEach((d, i) => vm.setBox(i + 1, d));
    const before = t.requests.length;
    // keyUp gives the test nothing to await, so the short pause lets a wrongly sent request reach
    // the log before the count is compared.
    vm.keyUp(4);
    await t.wait(10);
    expect(popups()).toEqual([['Error!', m.errorTel]]);
    expect(t.requests.length).toBe(before);
    expect(vm.form.submitted).toBe(true);
  });

  it('moves the focus from a full box to the next one only', () => {
    const focus = { focusAndSelect: vi.fn() };
    const vm = RegisterCtrlVerify(screenAt(t, '/login/registerverify'), focus);
    vm.setBox(1, '5');
    vm.keyUp(1);
    // Box 2 is still empty, so its key release must not move the focus; the single recorded call
    // comes from box 1.
    vm.keyUp(2);
    expect(focus.focusAndSelect.mock.calls).toEqual([['Code2']]);
  });

  it('a wrong code empties the boxes, hides "tap here." and says so', async () => {
    const vm = RegisterCtrlVerify(screenAt(t, '/login/registerverify'), { focusAndSelect: () => undefined });
    // Picks a code that cannot be right by chance: '0000', or '1111' when the SMS happens to hold
    // '0000'.
    const wrong = lastCode(NEW) === '0000' ? '1111' : '0000';
    wrong.split('').forEach((d, i) => vm.setBox(i + 1, d));
    await vm.submitForm();
    expect(sent('/user/otp/verify').map((r) => r.query)).toEqual([{ phoneNumber: NEW, otpCode: wrong }]);
    expect(popups()).toEqual([['Error!', CODE_WRONG]]);
    // After the back end's refusal the flag is down and the boxes are empty for a new try, whereas
    // a local refusal leaves submitted true.
    expect([vm.form.code1, vm.form.code2, vm.form.code3, vm.form.code4, vm.form.submitted]).toEqual(['', '', '', '', false]);
  });

  it('sends one verification per completed code while one is on its way, then opens the choice screen', async () => {
    // Holds the first verification open for 300 ms, so the second key release and the direct
    // submit both arrive while it is still on its way.
    await t.fault({ path: '/otp/verify', delayMs: 300, times: 1 });
    const vm = RegisterCtrlVerify(screenAt(t, '/login/registerverify'), { focusAndSelect: () => undefined });
    lastCode(NEW).split('').forEach((d, i) => vm.setBox(i + 1, d));
    vm.keyUp(4);
    vm.keyUp(4);
    void vm.submitForm();
    // Longer than the 300 ms delay, so the answer is in and the move to the next screen has
    // happened.
    await t.wait(400);
    expect(sent('/user/otp/verify').length).toBe(1);
    expect(t.path()).toBe('/login/register1');
  });

  it('resends at will with its popup', async () => {
    const vm = RegisterCtrlVerify(screenAt(t, '/login/registerverify'), { focusAndSelect: () => undefined });
    // The back end allows one SMS a minute per number; the app itself sets no wait.
    await t.sandbox.app.fetch(new Request('http://sandbox.test/__test/clock', { method: 'POST', body: '{"advanceMs":60000}', headers: { 'Content-Type': 'application/json' } }));
    await vm.sendAgain();
    expect(popups()).toEqual([['Great Success!', CODE_RESENT]]);
    // One SMS comes from the number screen in beforeEach and one from the resend.
    expect(t.sandbox.ctx.sms.latest(NEW).length).toBe(2);
    expect(t.platform.calls.views).toContain('Register Verification');
  });
});

describe('choice screen', () => {
  it('starts the Facebook sign-up or opens the details screen', () => {
    const start = vi.fn();
    // The spy keeps a real provider login from starting, so the same test can go on to the e-mail
    // choice.
    t.main.startSocialLogin = start;
    const vm = RegisterCtrl1(screenAt(t, '/login/register1'));
    vm.joinFacebook();
    expect(start).toHaveBeenCalledWith('Facebook', 'register');
    vm.joinEmail();
    expect(t.path()).toBe('/login/register2');
    expect(t.platform.calls.views).toContain('Register 2');
  });
});

describe('details screen', () => {
  // Passes all the checks of the details screen, so a test that changes one field knows which
  // check its popup comes from.
  const good = { FirstName: 'Zanele', LastName: 'Mthembu', EmailAddress: 'zanele@mail-box.co.za', Password: 'secret99', ConfirmPassword: 'secret99' };

  // An empty address fails while e-mail offers are on, and a malformed one fails even with offers
  // off. These two address errors hold the check boxes until the popup is closed; the other errors
  // free them at once.
  it.each([
    ['a one-letter first name', { FirstName: 'Z' }, true, m.errorName, 'at once'],
    ['a one-letter surname', { LastName: 'M' }, true, m.errorSurname, 'at once'],
    ['no address with e-mail offers', { EmailAddress: '' }, true, m.errorEmail, 'on close'],
    ['a bad address without e-mail offers', { EmailAddress: 'zanele@' }, false, m.errorEmail, 'on close'],
    ['a 5-character password', { Password: 'abc12', ConfirmPassword: 'abc12' }, true, m.errorPassword, 'at once'],
    ['an empty confirmation', { ConfirmPassword: '' }, true, m.errorPasswordConfirm, 'at once'],
    ['a different confirmation', { ConfirmPassword: 'secret98' }, true, m.errorPasswordConfirm, 'at once'],
  ])('%s gives one popup, no request, and frees the check boxes %s', async (_n, over, emailOffers, text, when) => {
    const vm = RegisterCtrl2(screenAt(t, '/login/register2'));
    // The row's changes come last and so win over the good values.
    Object.assign(vm.data, { MobileNumber: NEW, ConfirmMobileNumber: NEW }, good, over);
    vm.state.email = emailOffers;
    const before = t.requests.length;
    await vm.submitForm();
    expect(popups()).toEqual([['Error!', text]]);
    expect(t.requests.length).toBe(before);
    // For the 'on close' rows the flag must still be up while the popup is open; closing it brings
    // both kinds of row to false.
    expect(vm.state.submitting).toBe(when === 'on close');
    t.lastPopup()!.close();
    expect(vm.state.submitting).toBe(false);
  });

  it('registers with exactly the named fields, reports the purchase and offers the practice snap', async () => {
    await verifiedNumber();
    const purchases: Array<[number, string]> = [];
    // The void operator drops the array length that push returns, so the callback yields nothing.
    t.platform.appEvents = { logEvent: () => undefined, logPurchase: (a, c) => void purchases.push([a, c]) };
    const camera = vi.fn(async () => true);
    t.platform.permissions = { requestCamera: camera };
    // Left-overs of another screen must not travel.
    Object.assign(t.records.registerInfo.data, { id: 1001, password: 'other', firstName: 'X' });
    const vm = RegisterCtrl2(screenAt(t, '/login/register2'));
    // A blank address is accepted because e-mail offers are switched off in the next line.
    Object.assign(vm.data, good, { EmailAddress: '' });
    vm.state.email = false;
    await vm.submitForm();
    const body = sent('/account/user/register/')[0]!.body as Record<string, unknown>;
    // toEqual rejects extra keys, so the left-over id, password and firstName would fail here;
    // keys are case-sensitive, and password is a different one from Password. The blank address is
    // left out, and the check boxes travel as numbers: sms on gives 1, email off gives 0.
    expect(body).toEqual({
      MobileNumber: NEW, ConfirmMobileNumber: NEW, FirstName: 'Zanele', LastName: 'Mthembu',
      Password: 'secret99', ConfirmPassword: 'secret99', NotifyViaSms: 1, NotifyViaEmail: 0,
    });
    expect(purchases).toEqual([[1.99, 'ZAR']]);
    // Once the registration has succeeded, the typed password leaves the shared record; after a
    // refusal it stays, as a later test shows.
    expect('Password' in t.records.registerInfo.data).toBe(false);
    const p = t.lastPopup()!;
    // The popup holds its title and text in sanitised form, so the expected constants go through
    // the same function.
    expect([p.kind, p.title, p.html, p.buttons.map((b) => b.text)]).toEqual([
      'doRegisterMessage', sanitizeHtml(WELCOME_TITLE), sanitizeHtml(WELCOME_TEXT), [SNAP_BUTTON, LATER_BUTTON],
    ]);
    // The check boxes stay locked while the welcome popup is open; tapping a button frees them.
    expect(vm.state.submitting).toBe(true);
    t.tap(SNAP_BUTTON);
    // Read right after the tap with no wait, so the camera permission must be requested within the
    // tap itself and not after the sign-in.
    expect(camera).toHaveBeenCalledTimes(1);
    expect(vm.state.submitting).toBe(false);
    await t.wait(50);
    expect(t.main.state.user.profile?.userName).toBe(NEW);
    expect(t.path()).toBe('/app/coupons');
    // The snap screen opens in a second step: the sign-in first lands on the offer list, and the
    // move to the practice snap follows within this second.
    await t.wait(1000);
    expect(t.path()).toBe('/app/snap/0/SimSlip');
  });

  it('"No thanks" signs in to the offer list only', async () => {
    await verifiedNumber();
    const vm = RegisterCtrl2(screenAt(t, '/login/register2'));
    Object.assign(vm.data, good);
    await vm.submitForm();
    t.tap(LATER_BUTTON);
    // Covers the 50 + 1000 ms in which the other button would have opened the snap screen, so
    // still being on the offer list proves that no later move was planned.
    await t.wait(1100);
    expect(t.path()).toBe('/app/coupons');
    expect(t.main.isSignedIn()).toBe(true);
  });

  it('keeps everything typed and frees the check boxes when the back end refuses', async () => {
    await verifiedNumber();
    const vm = RegisterCtrl2(screenAt(t, '/login/register2'));
    Object.assign(vm.data, good, { EmailAddress: 'sipho@example.co.za' });
    await vm.submitForm();
    expect(popups().map((p) => p[0])).toEqual(['OOPS!']);
    expect(vm.state.submitting).toBe(false);
    expect(vm.data.Password).toBe('secret99');
    t.lastPopup()!.close();
    // The fault applies once, to a second submit of the same form. Nothing is typed again, so
    // getting as far as this answer shows that the kept values still pass the local checks.
    await t.fault({ path: '/account/user/register', status: 400, body: { message: 'This promo code does not exist.' }, times: 1 });
    await vm.submitForm();
    expect(t.lastPopup()!.html).toBe('This promo code does not exist.');
  });

  it('a second tap while the registration is on its way sends nothing more', async () => {
    await verifiedNumber();
    await t.fault({ path: '/account/user/register', delayMs: 200, times: 1 });
    const vm = RegisterCtrl2(screenAt(t, '/login/register2'));
    Object.assign(vm.data, good);
    // Not awaited, so the second submit begins while the delayed first one is pending.
    void vm.submitForm();
    void vm.submitForm();
    // Outlasts the 200 ms delay, so a request queued behind the first would show in the log.
    await t.wait(300);
    expect(sent('/account/user/register/').length).toBe(1);
  });

  it('completes a started Facebook sign-up with the details screen\'s buttons, without the typed names', async () => {
    await verifiedNumber();
    // Fetched after the number screens, so the record holds the verified number when socialobj is
    // added to it.
    const token = await externalToken(2);
    t.records.registerInfo.data.socialobj = {
      provider: 'Facebook', external_access_token: token, external_user_name: 'naledi.khumalo', haslocalaccount: 'False',
      email: 'naledi@example.co.za', name: 'Naledi', surname: 'Khumalo',
    };
    const vm = RegisterCtrl2(screenAt(t, '/login/register2'));
    // The typed names and password are filled in on purpose, to show below that the social request
    // does not use them.
    Object.assign(vm.data, good);
    await vm.submitForm();
    // The names come from socialobj and the address from the form. No password is sent, and the
    // check boxes appear under other keys than in the local registration.
    expect(sent('/social/RegisterExternal')[0]!.body).toEqual({
      mobileNumber: NEW, username: 'naledi.khumalo', provider: 'Facebook', externalAccessToken: token,
      firstName: 'Naledi', lastName: 'Khumalo', email: 'zanele@mail-box.co.za', smsNotification: 1, emailNotification: 1,
    });
    // This route offers EARN_BUTTON, where the local registration and the social e-mail screen
    // offer SNAP_BUTTON.
    expect(t.lastPopup()!.buttons.map((b) => b.text)).toEqual([EARN_BUTTON, LATER_BUTTON]);
    t.tap(EARN_BUTTON);
    await t.wait(50);
    expect(t.platform.calls.events).toContainEqual(['Signup', 'Success', 'Facebook', 0]);
    // Signing in is a separate step after the registration: the provider's token is exchanged for
    // a local one.
    expect(sent('/social/ObtainLocalAccessToken')[0]!.query).toEqual({ provider: 'Facebook', externalAccessToken: token });
    await t.wait(1000);
    expect(t.path()).toBe('/app/snap/0/SimSlip');
  });
});

describe('social e-mail screen', () => {
  async function started(): Promise<string> {
    // The number must be in the record before the social screen submits, since the request takes
    // mobileNumber from there. The token is returned so that tests can compare it with the one
    // sent.
    await verifiedNumber();
    const token = await externalToken(2);
    t.records.registerInfo.data.socialobj = {
      provider: 'Facebook', external_access_token: token, external_user_name: 'naledi.khumalo', haslocalaccount: 'False',
      email: 'naledi@example.co.za', name: 'Naledi', surname: 'Khumalo',
    };
    return token;
  }

  it('sends the typed address, not the provider\'s, and signs in from the welcome popup', async () => {
    const token = await started();
    const camera = vi.fn(async () => true);
    t.platform.permissions = { requestCamera: camera };
    const vm = RegisterCtrl3(screenAt(t, '/login/register3'));
    // The address that the provider reported is not filled in; the visitor has to type one.
    expect(vm.data.EmailAddress ?? '').toBe('');
    vm.data.EmailAddress = 'naledi@mail-box.co.za';
    // Just sms is switched off, so emailNotification: 1 in the body shows that e-mail offers are
    // on by default.
    vm.state.sms = false;
    await vm.submitForm();
    expect(sent('/social/RegisterExternal')[0]!.body).toEqual({
      mobileNumber: NEW, username: 'naledi.khumalo', provider: 'Facebook', externalAccessToken: token,
      firstName: 'Naledi', lastName: 'Khumalo', email: 'naledi@mail-box.co.za', smsNotification: 0, emailNotification: 1,
    });
    // Here the flag is already down while the welcome popup is open, unlike on the details screen.
    expect(vm.state.submitting).toBe(false);
    expect(t.lastPopup()!.buttons.map((b) => b.text)).toEqual([SNAP_BUTTON, LATER_BUTTON]);
    t.tap(LATER_BUTTON);
    await t.wait(50);
    // Declining the snap must not lead to a permission request, yet the visitor is signed in all
    // the same.
    expect(camera).not.toHaveBeenCalled();
    expect(t.main.state.user.profile?.userName).toBe(NEW);
    expect(t.platform.calls.views).toContain('Register 4');
  });

  // The second domain has an underscore and no dot, and is refused although e-mail offers are off.
  it.each([
    ['no address with e-mail offers', '', true],
    ['a hyphen-less bad domain', 'naledi@mail_box', false],
  ])('%s gives errorEmail and no request', async (_n, address, emailOffers) => {
    await started();
    const vm = RegisterCtrl3(screenAt(t, '/login/register3'));
    vm.data.EmailAddress = address;
    vm.state.email = emailOffers;
    const before = t.requests.length;
    await vm.submitForm();
    expect(popups()).toEqual([['Error!', m.errorEmail]]);
    expect(t.requests.length).toBe(before);
  });

  it('shows the back end\'s message when the social registration is refused, and the status text of a failed sign-in', async () => {
    await started();
    const vm = RegisterCtrl3(screenAt(t, '/login/register3'));
    vm.data.EmailAddress = 'naledi@mail-box.co.za';
    // Applies once, so the second submit below reaches the sandbox's normal handling and succeeds
    // with the same typed address.
    await t.fault({ path: '/social/registerexternal', status: 400, body: { message: 'This social account is already registered.' }, times: 1 });
    await vm.submitForm();
    expect(popups()).toEqual([['Error!', 'This social account is already registered.']]);
    expect(vm.state.submitting).toBe(false);
    t.lastPopup()!.close();
    await vm.submitForm();
    // Set between the registration and the tap, because the tap on the welcome popup is what
    // starts the token exchange.
    await t.fault({ path: '/obtainlocalaccesstoken', status: 400, body: { message: 'External user is not registered.' }, times: 1 });
    t.tap(SNAP_BUTTON);
    await t.wait(50);
    expect(t.lastPopup()!.html).toBe('External user is not registered.');
    // The account exists by now, but a failed exchange must not leave a session behind.
    expect(t.main.isSignedIn()).toBe(false);
  });
});
