/*
 * Drives the sandbox's account calls by handing requests to its fetch handler, and checks
 * statuses, messages and, where an answer cannot show it, database rows. Each test gets a new
 * sandbox, an empty log, a clock moved by hand and a client token. That token serves until a
 * sign-in, registration or social exchange yields a member token. SMS codes are read back from the
 * test outbox, so a test can send, read and verify in one flow. A number must be verified before
 * it can be registered, so `sendAndVerify` precedes the successful registrations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../../../sandbox/app';
import { demoCredentials, demoMember, socialMember } from '../../../sandbox/core/seed-info';
import { EMAIL_TAKEN } from '../../../sandbox/accounts/fields';
import { NUMBER_NOT_VERIFIED, NUMBER_TAKEN } from '../../../sandbox/accounts/registration';
import { WRONG_CODE } from '../../../sandbox/accounts/sms-codes';
import { SMS_CODE_LIFETIME_MS } from '../../../sandbox/core/sms';

const SECRET = 'bW9iaWxlLXNhbmRib3gtMQ==';
/**
 * `Date.UTC` counts months from 0. A fixed start keeps expiry and future-date checks independent
 * of the day the tests run.
 */
const START = Date.UTC(2026, 0, 5, 8, 0, 0);
/**
 * Well formed and held by no member of a new sandbox, so it counts as free until a test registers
 * it.
 */
const NEW = '0729876543';
/**
 * Nothing has to listen at this address: redirects are not followed, only their `location` header
 * is read.
 */
const RETURN = 'http://127.0.0.1:5173/social-return.html';

/**
 * Set anew before each test. The helpers read these variables when called, so they use the current
 * test's sandbox and token.
 */
let sandbox: Sandbox;
let lines: string[];
let clock: number;
let client: string;

interface Opts {
  body?: unknown;
  token?: string;
}

/**
 * Sends one request and returns the answer without judging its status, so refusals can be tested
 * too. Leaving out `token` sends no authorization header, which the 401 cases use.
 */
async function call(method: string, path: string, o: Opts = {}) {
  const headers: Record<string, string> = {};
  if (o.body !== undefined) headers['content-type'] = 'application/json';
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  const res = await sandbox.app.fetch(
    new Request(`http://sandbox.test${path}`, { method, headers, body: o.body === undefined ? undefined : JSON.stringify(o.body) }),
  );
  // A body can be read only once, so it is taken as text and then tried as JSON. Empty text
  // becomes undefined, and an HTML page stays the string it was.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    // an HTML page
  }
  // The cast only spares the tests their own: it allows both `body.message` and string checks, and
  // proves nothing about the real shape.
  return { status: res.status, body: body as Record<string, unknown> & string, headers: res.headers };
}

/**
 * Percent-encodes the values, so the slashes or "#" of a return address stay inside their own
 * parameter.
 */
const q = (o: Record<string, string>) => new URLSearchParams(o).toString();

/**
 * Gives the first outbox entry of the wanted purpose. Throwing when there is none makes a failure
 * name the number, instead of an undefined code being sent on.
 */
async function smsCode(phone: string, purpose: 'register' | 'forgot'): Promise<string> {
  const res = await call('GET', `/__test/sms?phone=${phone}`);
  const hit = (res.body as unknown as Array<{ purpose: string; code: string }>).find((s) => s.purpose === purpose);
  if (!hit) throw new Error(`no ${purpose} code for ${phone}`);
  return hit.code;
}

/**
 * Leaves the number verified but not yet registered. Both steps are asserted, so a broken setup
 * fails here and not in the registration that follows.
 */
async function sendAndVerify(phone = NEW): Promise<void> {
  expect((await call('GET', `/api/user/otp/send?phoneNumber=${phone}`, { token: client })).status).toBe(200);
  const code = await smsCode(phone, 'register');
  expect((await call('GET', `/api/user/otp/verify?${q({ phoneNumber: phone, otpCode: code })}`, { token: client })).status).toBe(200);
}

/**
 * A valid form to vary. `over` is spread last, so it can replace a field or add one, such as
 * `promoCode`. The two notify flags are numbers: `true` is refused.
 */
function registration(over: Record<string, unknown> = {}) {
  return {
    MobileNumber: NEW,
    ConfirmMobileNumber: NEW,
    FirstName: 'Zanele',
    LastName: 'Mthembu',
    EmailAddress: 'zanele@mail-box.co.za',
    Password: 'secret99',
    ConfirmPassword: 'secret99',
    NotifyViaSms: 1,
    NotifyViaEmail: 1,
    ...over,
  };
}

/**
 * Does not assert, as some tests expect the sign-in to fail; `memberToken` is the variant that
 * insists on 200.
 */
async function signIn(userName: string, password: string) {
  return call('POST', '/api/account/user/token', { token: client, body: { userName, MobileNumber: userName, password } });
}

async function memberToken(userName: string = demoMember.userName, password = demoCredentials().password): Promise<string> {
  const res = await signIn(userName, password);
  expect(res.status).toBe(200);
  return res.body.access_token as string;
}

/** Follows the stand-in login for one demo account; gives the fragment's parameters. */
async function externalLogin(account: number, provider = 'Facebook'): Promise<URLSearchParams> {
  // Naming an `account` picks that demo account at once and answers with a redirect. Without it
  // the same address shows the page of accounts.
  const res = await call('GET', `/api/social/ExternalLogin?${q({ provider, response_type: 'token', client_id: 'mobile', redirect_uri: RETURN, account: String(account) })}`);
  expect(res.status).toBe(302);
  const location = res.headers.get('location')!;
  // The "#" must follow the return address directly, so nothing has been added to its path or
  // query.
  expect(location.startsWith(`${RETURN}#`)).toBe(true);
  return new URLSearchParams(location.slice(location.indexOf('#') + 1));
}

beforeEach(async () => {
  // Log and clock are set before the sandbox is created, because its callbacks use them. `now`
  // reads `clock` on each call, so a later `clock +=` moves the sandbox's time.
  lines = [];
  clock = START;
  sandbox = createSandbox({ testMode: true, log: (l) => lines.push(l), now: () => clock });
  // Nearly all calls below need at least this client token, which stands for the app and not for a
  // member.
  const res = await call('POST', '/api/account/client/token', { body: { ClientId: 'mobile', ClientSecret: SECRET } });
  client = res.body.access_token as string;
});
afterEach(() => sandbox.close());

describe('number check and SMS code', () => {
  it.each([
    ['a free number', NEW, 200, undefined],
    ['a member\'s number', demoMember.userName, 400, NUMBER_TAKEN],
    ['a number that does not start with 0', '1729876543', 400, 'The mobile number must be a 10-digit mobile number starting with 0.'],
    ['letters in the number', '07298a6543', 400, 'The mobile number must be a 10-digit mobile number starting with 0.'],
  ])('answers %s', async (_name, number, status, message) => {
    const res = await call('GET', `/api/user/exists/name/${encodeURIComponent(number)}`, { token: client });
    expect(res.status).toBe(status);
    if (message) expect(res.body.message).toBe(message);
  });

  // `encodeURIComponent` turns the text into `0%2F..%2F1001`. An encoded slash does not divide a
  // path, so the whole text must be judged as one badly formed number, not lead to another route.
  it('keeps an encoded "/" inside the one segment', async () => {
    const res = await call('GET', `/api/user/exists/name/${encodeURIComponent('0/../1001')}`, { token: client });
    expect(res.status).toBe(400);
  });

  it('needs a token', async () => {
    expect((await call('GET', `/api/user/exists/name/${NEW}`)).status).toBe(401);
  });

  it('sends a 4-digit code that the console and the test outbox show, and verifies it once', async () => {
    expect((await call('GET', `/api/user/otp/send?phoneNumber=${NEW}`, { token: client })).status).toBe(200);
    const code = await smsCode(NEW, 'register');
    expect(code).toMatch(/^\d{4}$/);
    expect(lines).toContain(`SMS to ${NEW}: your Mirrowa code is ${code}`);
    // The same request is made twice: success uses the code up, so the repeat is answered like a
    // wrong code.
    const verify = () => call('GET', `/api/user/otp/verify?${q({ phoneNumber: NEW, otpCode: code })}`, { token: client });
    expect((await verify()).status).toBe(200);
    expect(await verify()).toMatchObject({ status: 400, body: { message: WRONG_CODE } });
  });

  it('refuses an expired code, a wrong code, and a code for a member\'s number', async () => {
    await call('GET', `/api/user/otp/send?phoneNumber=${NEW}`, { token: client });
    const code = await smsCode(NEW, 'register');
    // The code varies, so the wrong one is chosen to differ from it; a fixed `0000` could happen
    // to be right.
    const wrong = code === '0000' ? '1111' : '0000';
    expect((await call('GET', `/api/user/otp/verify?${q({ phoneNumber: NEW, otpCode: wrong })}`, { token: client })).status).toBe(400);
    // One millisecond past the lifetime. The single wrong guess before it did not lock the number,
    // or the answer would be 429 and not 400.
    clock += SMS_CODE_LIFETIME_MS + 1;
    expect((await call('GET', `/api/user/otp/verify?${q({ phoneNumber: NEW, otpCode: code })}`, { token: client })).status).toBe(400);
    expect((await call('GET', `/api/user/otp/send?phoneNumber=${demoMember.userName}`, { token: client })).body.message).toBe(NUMBER_TAKEN);
  });

  it('locks the number after five wrong guesses and voids its pending code', async () => {
    await call('GET', `/api/user/otp/send?phoneNumber=${NEW}`, { token: client });
    const code = await smsCode(NEW, 'register');
    const wrong = code === '0000' ? '1111' : '0000';
    // After the fifth wrong guess even the right code gets 429.
    for (let i = 0; i < 5; i++) await call('GET', `/api/user/otp/verify?${q({ phoneNumber: NEW, otpCode: wrong })}`, { token: client });
    expect((await call('GET', `/api/user/otp/verify?${q({ phoneNumber: NEW, otpCode: code })}`, { token: client })).status).toBe(429);
    // The lock ends after 15 minutes, so the answer changes from 429 to 400: guesses are taken
    // again, but the old code is no longer accepted.
    clock += 15 * 60 * 1000;
    expect((await call('GET', `/api/user/otp/verify?${q({ phoneNumber: NEW, otpCode: code })}`, { token: client })).status).toBe(400);
  });
});

describe('e-mail registration', () => {
  it('opens an account only for a verified number, stores the password hashed and answers a member token', async () => {
    // The form is valid, so the refusal can only come from the unverified number.
    const refused = await call('POST', '/api/account/user/register/', { token: client, body: registration() });
    expect(refused).toMatchObject({ status: 400, body: { message: NUMBER_NOT_VERIFIED } });

    await sendAndVerify();
    const res = await call('POST', '/api/account/user/register/', { token: client, body: registration({ promoCode: 'thandi10' }) });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ userName: NEW, token_type: 'bearer' });
    // The stored hash and the referral are read straight from the tables, as they are not part of
    // the answer checked above.
    const row = sandbox.db.prepare('SELECT id, password_hash, email, notifications FROM members WHERE user_name = ?').get(NEW) as Record<string, string>;
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('secret99');
    expect(row.email).toBe('zanele@mail-box.co.za');
    expect(sandbox.db.prepare('SELECT referred_by FROM referrals WHERE member_id = ?').get(row.id)).toEqual({ referred_by: demoMember.id });
    // Signing in with the plain password shows that the stored hash can still be matched against
    // it.
    expect((await signIn(NEW, 'secret99')).status).toBe(200);

    // The code was used up with the account.
    sandbox.db.prepare('DELETE FROM members WHERE user_name = ?').run(NEW);
    // Deleting the member frees the number again, so this refusal comes from the spent
    // verification and not from a number already taken.
    expect((await call('POST', '/api/account/user/register/', { token: client, body: registration() })).body.message).toBe(NUMBER_NOT_VERIFIED);
  });

  // Each row breaks one rule of a valid form, so the message must belong to that rule. The short
  // password is set in both fields, or the mismatch could be reported instead.
  it.each([
    ['a field the call does not name', { id: 1001 }, 'Unexpected field: id.'],
    ['a different confirmation number', { ConfirmMobileNumber: '0729876540' }, 'The mobile numbers do not match.'],
    ['a one-letter first name', { FirstName: 'Z' }, 'Please enter your first name (at least 2 characters).'],
    ['a short password', { Password: 'abc12', ConfirmPassword: 'abc12' }, 'Choose a password with at least 6 characters.'],
    ['a different confirmation password', { ConfirmPassword: 'secret98' }, 'The passwords do not match.'],
    ['a check box as true', { NotifyViaSms: true }, 'NotifyViaSms must be a whole number.'],
    ['an unknown promo code', { promoCode: 'NOPE' }, 'This promo code does not exist. Please check it or leave it empty.'],
    ['a bad address', { EmailAddress: 'zanele@' }, 'Please enter a valid email address.'],
    ['e-mail offers without an address', { EmailAddress: '' }, 'Please enter your email address to get offers by email.'],
  ])('refuses %s with 400', async (_name, over, message) => {
    // Verified first, so that an unverified number cannot be the reason for the refusal.
    await sendAndVerify();
    const res = await call('POST', '/api/account/user/register/', { token: client, body: registration(over) });
    expect(res).toMatchObject({ status: 400, body: { message } });
  });

  it('answers 409 for an address another member has', async () => {
    await sendAndVerify();
    // The upper-case copy shows that addresses are compared without regard to case.
    const res = await call('POST', '/api/account/user/register/', { token: client, body: registration({ EmailAddress: demoMember.email.toUpperCase() }) });
    expect(res).toMatchObject({ status: 409, body: { message: EMAIL_TAKEN } });
  });

  it('takes a registration without an address when e-mail offers are off', async () => {
    await sendAndVerify();
    const body = registration({ NotifyViaEmail: 0 });
    // Removes the key altogether, which is not the same input as the empty string in the table
    // above.
    delete (body as Record<string, unknown>).EmailAddress;
    expect((await call('POST', '/api/account/user/register/', { token: client, body })).status).toBe(200);
  });
});

describe('password reset and change', () => {
  async function reset(Code: string, NewPassword = 'fresh-pass') {
    return call('POST', '/api/user/password/sms/reset', { token: client, body: { MobileNumber: demoMember.userName, Code, NewPassword } });
  }

  it('resets with the SMS code once, ends the old sessions, and the new password signs in', async () => {
    // Taken before the reset, to show at the end that the reset has ended this session.
    const old = await memberToken();
    await call('GET', `/api/user/password/sms/forgot?mobileNumber=${demoMember.userName}`, { token: client });
    const code = await smsCode(demoMember.userName, 'forgot');
    // Reset codes have six digits. A wrong guess leaves the code usable, as the next line shows;
    // after that success the same code is refused.
    expect((await reset(code === '000000' ? '111111' : '000000')).body.message).toBe(WRONG_CODE);
    expect((await reset(code)).status).toBe(200);
    expect((await reset(code, 'other-pass')).status).toBe(400);
    expect((await signIn(demoMember.userName, demoCredentials().password)).status).toBe(400);
    expect((await signIn(demoMember.userName, 'fresh-pass')).status).toBe(200);
    expect((await call('GET', `/api/user/${demoMember.userName}`, { token: old })).status).toBe(401);
  });

  it.each([
    ['a 4-digit code', { Code: '1234' }, 'Code must be the 6 digits of the SMS.'],
    ['a short password', { Code: '123456', NewPassword: 'abc' }, 'Choose a password with at least 6 characters.'],
    ['a left-over field', { Code: '123456', password: 'x' }, 'Unexpected field: password.'],
  ])('refuses %s', async (_name, over, message) => {
    // No code was requested in this test, yet the messages are about the form: the fields are
    // checked before the code is looked up.
    const res = await call('POST', '/api/user/password/sms/reset', {
      token: client,
      body: { MobileNumber: demoMember.userName, NewPassword: 'fresh-pass', ...over },
    });
    expect(res).toMatchObject({ status: 400, body: { message } });
  });

  it('changes the password of the signed-in member after checking the old one', async () => {
    const token = await memberToken();
    // A wrong old password changes nothing, so the second call with the right one still succeeds.
    const change = (oldPassword: string) =>
      call('POST', '/api/user/password/change', { token, body: { oldPassword, newPassword: 'changed-1', confirmPassword: 'changed-1' } });
    expect((await change('wrong-old')).body.message).toBe('Your old password is not correct.');
    expect((await change(demoCredentials().password)).status).toBe(200);
    expect((await signIn(demoMember.userName, 'changed-1')).status).toBe(200);
    // A client token names no member whose password could change, hence 401.
    expect((await call('POST', '/api/user/password/change', { token: client, body: { oldPassword: 'a', newPassword: 'b', confirmPassword: 'b' } })).status).toBe(401);
  });
});

describe('profile update', () => {
  // Field names and flags differ from registration: camel case, and booleans where that form takes
  // 0 or 1. The birth date is a full instant; 22:00 UTC is midnight of the next day at UTC+2, and
  // it must come back unchanged.
  const body = (over: Record<string, unknown> = {}) => ({
    id: demoMember.id,
    emailAddress: 'thandi@mail-box.co.za',
    mobileNumber: demoMember.userName,
    firstName: 'Thandiwe',
    lastName: 'Mokoena',
    dateOfBirth: '1992-03-13T22:00:00.000Z',
    gender: 'Female',
    notifyViaSms: false,
    notifyViaEmail: true,
    ...over,
  });

  it('stores the profile, which the next profile call shows', async () => {
    const token = await memberToken();
    expect((await call('PUT', '/api/user', { token, body: body() })).status).toBe(200);
    const profile = await call('GET', `/api/user/${demoMember.userName}`, { token });
    expect(profile.body).toMatchObject({
      firstName: 'Thandiwe', email: 'thandi@mail-box.co.za', dateOfBirth: '1992-03-13T22:00:00.000Z',
      gender: 'Female', notifyViaSms: false, notifyViaEmail: true,
    });
    // Empty strings clear the two fields. They read back differently: the date as the year-1
    // placeholder and the gender as null.
    expect((await call('PUT', '/api/user', { token, body: body({ dateOfBirth: '', gender: '' }) })).status).toBe(200);
    expect((await call('GET', `/api/user/${demoMember.userName}`, { token })).body).toMatchObject({ dateOfBirth: '0001-01-01T00:00:00', gender: null });
  });

  // A taken address is a conflict and answers 409; the other rows are faults of the request itself
  // and answer 400.
  it.each([
    ['another member\'s id', { id: 1002 }, 400],
    ['a changed number', { mobileNumber: '0820000000' }, 400],
    ['a date without milliseconds', { dateOfBirth: '1992-03-13T22:00:00Z' }, 400],
    ['a date in the future', { dateOfBirth: '2030-01-01T00:00:00.000Z' }, 400],
    ['an unknown gender', { gender: 'Robot' }, 400],
    ['e-mail offers without an address', { emailAddress: '' }, 400],
    ['another member\'s address', { emailAddress: 'sipho@example.co.za' }, 409],
  ])('refuses %s', async (_name, over, status) => {
    // Signed in as the demo member whose id the body carries, so only the overridden field can
    // cause the refusal.
    const res = await call('PUT', '/api/user', { token: await memberToken(), body: body(over) });
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe('string');
  });

  it('needs the member\'s own token', async () => {
    expect((await call('PUT', '/api/user', { token: client, body: body() })).status).toBe(401);
  });
});

describe('social sign-in stand-ins', () => {
  it('shows a page of demo accounts, one linked and one not', async () => {
    const res = await call('GET', `/api/social/ExternalLogin?${q({ provider: 'Facebook', response_type: 'token', client_id: 'mobile', redirect_uri: RETURN })}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.body).toContain('Lerato Nkosi');
    expect(res.body).toContain('linked to a Mirrowa account');
    expect(res.body).toContain('Naledi Khumalo');
    expect(res.body).toContain('not linked to a Mirrowa account');
  });

  // Each row spoils one parameter of a working request. The look-alike host begins with the
  // loopback address, so comparing only the start of the string would let it through. The answer
  // must be 400 and not a redirect, which would already send the browser there.
  it.each([
    ['an outside return address', { redirect_uri: 'https://evil.example/social-return.html' }],
    ['a look-alike loopback host', { redirect_uri: 'http://127.0.0.1.evil.example/social-return.html' }],
    ['a return address with a fragment', { redirect_uri: `${RETURN}#x=1` }],
    ['another client', { client_id: 'web' }],
    ['another response type', { response_type: 'code' }],
    ['an unknown provider', { provider: 'Myspace' }],
  ])('refuses %s', async (_name, over) => {
    const res = await call('GET', `/api/social/ExternalLogin?${q({ provider: 'Facebook', response_type: 'token', client_id: 'mobile', redirect_uri: RETURN, ...over })}`);
    expect(res.status).toBe(400);
  });

  it('returns the linked account to the return address and exchanges its token for a member token', async () => {
    const f = await externalLogin(1);
    // Equality also rules out additional parameters. A fragment carries only text, so the flag is
    // the string `True`, not a boolean.
    expect(Object.fromEntries(f)).toEqual({
      external_access_token: expect.any(String), provider: 'Facebook', haslocalaccount: 'True', external_user_name: 'lerato.nkosi',
    });
    // The provider is written in lower case here and still matches the token, while naming another
    // provider below is refused: a token is tied to the one that issued it.
    const token = await call('GET', `/api/social/ObtainLocalAccessToken?${q({ provider: 'facebook', externalAccessToken: f.get('external_access_token')! })}`, { token: client });
    expect(token.body).toMatchObject({ userName: socialMember.userName, token_type: 'bearer' });
    const wrongProvider = await call('GET', `/api/social/ObtainLocalAccessToken?${q({ provider: 'Google', externalAccessToken: f.get('external_access_token')! })}`, { token: client });
    expect(wrongProvider.status).toBe(400);
  });

  it('says so for an account without a member, a made-up token and a cancelled login', async () => {
    // Account 2 has no member. Its login still succeeds and yields a token; only the exchange for
    // a member token is refused.
    const f = await externalLogin(2);
    expect(f.get('haslocalaccount')).toBe('False');
    const exchange = (t: string) => call('GET', `/api/social/ObtainLocalAccessToken?${q({ provider: 'Facebook', externalAccessToken: t })}`, { token: client });
    expect((await exchange(f.get('external_access_token')!)).body.message).toBe('External user is not registered.');
    expect((await exchange('made-up')).status).toBe(400);
    // `error` in place of `account` plays the cancelled login. The redirect still happens, with
    // the error first in the fragment and other parameters after it.
    const cancel = await call('GET', `/api/social/ExternalLogin?${q({ provider: 'Facebook', response_type: 'token', client_id: 'mobile', redirect_uri: RETURN, error: 'access_denied' })}`);
    expect(cancel.headers.get('location')).toMatch(/#error=access_denied&/);
  });

  it('registers an unlinked account for a verified number, after which it signs in', async () => {
    // One external token serves the whole test: neither the refused registrations nor the
    // successful one use it up, and the exchange at the end still accepts it.
    const f = await externalLogin(2);
    const body = {
      mobileNumber: NEW, username: 'naledi.khumalo', provider: 'Facebook', externalAccessToken: f.get('external_access_token'),
      firstName: 'Naledi', lastName: 'Khumalo', email: 'naledi@mail-box.co.za', smsNotification: 1, emailNotification: 0,
    };
    expect((await call('POST', '/api/social/RegisterExternal', { token: client, body })).body.message).toBe(NUMBER_NOT_VERIFIED);
    await sendAndVerify();
    // This user name belongs to account 1 while the token is for account 2, so they must agree.
    // The refusal does not spend the verified number, as the next call registers with it.
    expect((await call('POST', '/api/social/RegisterExternal', { token: client, body: { ...body, username: 'lerato.nkosi' } })).status).toBe(400);
    expect((await call('POST', '/api/social/RegisterExternal', { token: client, body })).status).toBe(200);
    const token = await call('GET', `/api/social/ObtainLocalAccessToken?${q({ provider: 'Facebook', externalAccessToken: f.get('external_access_token')! })}`, { token: client });
    expect(token.body.userName).toBe(NEW);
    // A social member has no password, so the hash is null. SQLite has no boolean type, so the
    // flag reads back as 1.
    expect(sandbox.db.prepare('SELECT is_social_account, password_hash FROM members WHERE user_name = ?').get(NEW)).toEqual({ is_social_account: 1, password_hash: null });
  });

  it('answers the providers\' profile calls only for their own tokens, with the fields asked for', async () => {
    const fb = (await externalLogin(2)).get('external_access_token')!;
    const google = (await externalLogin(3, 'Google')).get('external_access_token')!;
    // Without `fields` the answer is the id and name alone. With a list it holds the id and the
    // listed fields, and the name is gone. `toEqual` makes an additional field a failure.
    expect((await call('GET', `/providers/facebook/me?${q({ access_token: fb })}`)).body).toEqual({ id: '200002', name: 'Naledi Khumalo' });
    expect((await call('GET', `/providers/facebook/me?${q({ fields: 'email,first_name,last_name', access_token: fb })}`)).body).toEqual({
      id: '200002', email: 'naledi@example.co.za', first_name: 'Naledi', last_name: 'Khumalo',
    });
    expect((await call('GET', `/providers/google/oauth2/v1/userinfo?${q({ alt: 'json', access_token: google })}`)).body).toMatchObject({
      email: 'ayanda@example.co.za', given_name: 'Ayanda', family_name: 'Zulu',
    });
    // A Facebook token means nothing to the Google call, even though one sandbox answers for both.
    expect((await call('GET', `/providers/google/oauth2/v1/userinfo?${q({ alt: 'json', access_token: fb })}`)).status).toBe(401);
    // 31 minutes on, the provider's token has run out. The Facebook call reports that with 400,
    // where the Google call above refused a token with 401.
    clock += 31 * 60 * 1000;
    expect((await call('GET', `/providers/facebook/me?${q({ access_token: fb })}`)).status).toBe(400);
  });
});
