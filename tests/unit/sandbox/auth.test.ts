/*
 * Drives the sandbox with raw requests, from tokens and member data to the /__test interface and
 * the loopback server that also serves static files. Most tests use call, which hands a Request to
 * the sandbox's app and parses the JSON answer. clientToken and memberToken build on it, since a
 * member sign-in first needs a client token. The sandbox, its log lines and its clock are shared
 * variables renewed before each test, so a test can move time or read the log. The startServer
 * tests go over a real socket instead.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox, type SandboxOptions } from '../../../sandbox/app';
import { sandboxFetch } from '../../../sandbox/in-process';
import { startServer } from '../../../sandbox/server';
import { demoCredentials, demoMember, secondMember, socialMember } from '../../../sandbox/core/seed-info';

/**
 * Has to equal the sandbox's default client secret, because open() passes none unless a test does.
 */
const SECRET = 'bW9iaWxlLXNhbmRib3gtMQ==';
/**
 * Four of the refusal rows below expect this one text, so the answer does not tell whether the
 * number or the password was wrong.
 */
const WRONG = 'The user name or password is incorrect.';
/**
 * Date.UTC counts months from 0, so the 0 is January. A fixed start makes expiry times exact
 * numbers.
 */
const START = Date.UTC(2026, 0, 5, 8, 0, 0);

let sandbox: Sandbox;
let lines: string[];
let clock: number;

/**
 * The callbacks read lines and clock when they are called, so a later clock += n also moves time
 * for a sandbox that is already open. opts is spread last and can replace any of the defaults.
 */
function open(opts: SandboxOptions = {}): Sandbox {
  return createSandbox({ testMode: true, log: (l) => lines.push(l), now: () => clock, ...opts });
}

// The log and the clock are set before open(), so whatever the sandbox logs or dates while it
// starts already uses this test's values.
beforeEach(() => {
  lines = [];
  clock = START;
  sandbox = open();
});
// Closes the shared sandbox alone; a test that opens another one has to close it itself, hence the
// finally blocks below.
afterEach(() => sandbox.close());

interface CallOptions {
  body?: unknown;
  /** Sent as is, for bodies that are not JSON. */
  raw?: string;
  contentType?: string;
  token?: string;
  authorization?: string;
}

/**
 * Sends one request and answers status, parsed body and headers. raw wins over body, and
 * authorization wins over token. A status is not judged here, so the caller has to check it.
 */
async function call(method: string, path: string, o: CallOptions = {}, target: Sandbox = sandbox) {
  const headers: Record<string, string> = {};
  // The test is against undefined, so an empty raw text still counts as a body and is declared as
  // JSON.
  if (o.body !== undefined || o.raw !== undefined) headers['content-type'] = o.contentType ?? 'application/json;charset=utf-8';
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  // Comes after the token line so that it overrides it, and is sent as given, which lets tests
  // send other schemes or a scheme without a token.
  if (o.authorization) headers.authorization = o.authorization;
  const res = await target.app.fetch(
    new Request(`http://sandbox.test${path}`, {
      method,
      headers,
      body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
    }),
  );
  const text = await res.text();
  // An empty answer gives an undefined body, since JSON.parse would throw on it. Any other text
  // that is not JSON throws and fails the test.
  return { status: res.status, body: text === '' ? undefined : JSON.parse(text), headers: res.headers };
}

async function clientToken(target: Sandbox = sandbox): Promise<string> {
  const res = await call('POST', '/api/account/client/token', { body: { ClientId: 'mobile', ClientSecret: SECRET } }, target);
  // Checked here so that a failing token shows up at its cause and not as a 401 somewhere in the
  // calling test.
  expect(res.status).toBe(200);
  return res.body.access_token;
}

/**
 * id and firstName are the same filler for each user. The demo member and the second member both
 * sign in with id 1, so the sandbox has to pick the account by number and password.
 */
function signIn(userName: string, password: string, token: string) {
  // As the app sends it: the looked-up record plus MobileNumber and password.
  return call('POST', '/api/account/user/token', {
    token,
    body: { id: 1, userName, firstName: 'X', isSocialAccount: false, socialProvider: null, MobileNumber: userName, password },
  });
}

/**
 * Sends two requests, one for the client token and one for the sign-in. Tests that compare the
 * request log or the counts have to reckon with both.
 */
async function memberToken(userName: string = demoMember.userName, password: string = demoCredentials().password): Promise<string> {
  const res = await signIn(userName, password, await clientToken());
  expect(res.status).toBe(200);
  return res.body.access_token;
}

describe('client token', () => {
  it('issues a bearer token for the app client', async () => {
    const res = await call('POST', '/api/account/client/token', { body: { ClientId: 'mobile', ClientSecret: SECRET } });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ token_type: 'bearer', access_token: expect.stringMatching(/^[\w-]{43}$/), expires_in: 1209599 });
    // The stored row shows what the answer does not: a client token belongs to no member.
    const row = sandbox.db.prepare('SELECT kind, member_id FROM tokens WHERE token = ?').get(res.body.access_token);
    expect(row).toEqual({ kind: 'client', member_id: null });
  });

  // A wrong id and a wrong secret share one message, so the answer does not say which was wrong. A
  // missing field or one of the wrong kind is reported by name.
  it.each([
    ['wrong secret', { ClientId: 'mobile', ClientSecret: 'AAAAAAAAAAAAAAAAAAAAAA==' }, 'Invalid client credentials.'],
    ['wrong id', { ClientId: 'web', ClientSecret: SECRET }, 'Invalid client credentials.'],
    ['missing secret', { ClientId: 'mobile' }, 'ClientSecret is required.'],
    ['secret not a text', { ClientId: 'mobile', ClientSecret: 42 }, 'ClientSecret must be a text.'],
  ])('refuses %s with 400', async (_name, body, message) => {
    const res = await call('POST', '/api/account/client/token', { body });
    expect(res).toMatchObject({ status: 400, body: { message } });
  });

  it('takes the secret from the options', async () => {
    const other = open({ clientSecret: 'b3RoZXItc2VjcmV0LXZhbHVl' });
    try {
      // The default secret must stop working: the option replaces it and does not add a second
      // one.
      const refused = await call('POST', '/api/account/client/token', { body: { ClientId: 'mobile', ClientSecret: SECRET } }, other);
      expect(refused.status).toBe(400);
      const res = await call('POST', '/api/account/client/token', { body: { ClientId: 'mobile', ClientSecret: 'b3RoZXItc2VjcmV0LXZhbHVl' } }, other);
      expect(res.status).toBe(200);
    } finally {
      other.close();
    }
  });
});

describe('member sign-in', () => {
  it('answers a member token with the user name', async () => {
    const res = await signIn(demoMember.userName, demoCredentials().password, await clientToken());
    expect(res.status).toBe(200);
    // toMatchObject below would overlook extra fields; comparing the keys rules them out and also
    // fixes their order.
    expect(Object.keys(res.body)).toEqual(['userName', 'token_type', 'access_token', 'expires_in']);
    expect(res.body).toMatchObject({ userName: demoMember.userName, token_type: 'bearer', expires_in: 1209599 });
    const row = sandbox.db.prepare('SELECT kind, member_id FROM tokens WHERE token = ?').get(res.body.access_token);
    expect(row).toEqual({ kind: 'member', member_id: demoMember.id });
  });

  // 401 is kept for a missing or bad token, and the client token sent here is good. The wrong
  // password is the demo password with one more character, so a comparison of the beginning alone
  // would be caught.
  it.each([
    ['a wrong password', demoMember.userName, 'snap12345', WRONG],
    ['an unknown number', '0829999999', 'snap1234', WRONG],
    ['a number that is no mobile number', '1821234567', 'snap1234', WRONG],
    ['an empty password', demoMember.userName, '', WRONG],
    ['a social account', socialMember.userName, 'snap1234', 'This account signs in with Facebook.'],
  ])('refuses %s with 400, never 401', async (_name, userName, password, message) => {
    const res = await signIn(userName, password, await clientToken());
    expect(res).toMatchObject({ status: 400, body: { message } });
  });

  // Covers two rules in one call: userName stands in for MobileNumber, and a signed-in member's
  // token is as good as a client token for signing in somebody else.
  it('accepts userName when MobileNumber is absent, and a member token as authorisation', async () => {
    const res = await call('POST', '/api/account/user/token', {
      token: await memberToken(),
      body: { userName: secondMember.userName, password: secondMember.password },
    });
    expect(res).toMatchObject({ status: 200, body: { userName: secondMember.userName } });
  });

  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'Bearer nope'],
    ['another scheme', 'Basic bW9iaWxlOnNlY3JldA=='],
    ['a scheme without token', 'Bearer'],
  ])('answers 401 for %s', async (_name, authorization) => {
    // The credentials in the body are right, so the Authorization header is left as the reason for
    // the refusal.
    const res = await call('POST', '/api/account/user/token', {
      authorization,
      body: { MobileNumber: demoMember.userName, password: 'snap1234' },
    });
    expect(res.status).toBe(401);
    expect(res.body.message).toEqual(expect.any(String));
  });

  // The sandbox answers token_type 'bearer' while call() writes 'Bearer', so both spellings have
  // to work.
  it('compares the token type without regard to case', async () => {
    const token = await clientToken();
    for (const type of ['bearer', 'BEARER', 'Bearer']) {
      const res = await call('GET', '/api/account/token/verify', { authorization: `${type} ${token}` });
      expect(res).toMatchObject({ status: 200, body: { valid: true } });
    }
  });

  it('refuses a token past its lifetime', async () => {
    const token = await clientToken();
    // expires_in counts seconds and the clock milliseconds. At exactly 1209599 seconds after issue
    // the token still works; one second later it is refused.
    clock += 1209599 * 1000;
    expect((await call('GET', '/api/account/token/verify', { token })).status).toBe(200);
    clock += 1000;
    expect((await call('GET', '/api/account/token/verify', { token })).status).toBe(401);
  });

  it('seeds the demo password from SANDBOX_DEMO_PASSWORD', async () => {
    // Must be set before open(), because the demo member is seeded when the sandbox is created.
    process.env.SANDBOX_DEMO_PASSWORD = 'letmein99';
    const other = open();
    try {
      const res = await call('POST', '/api/account/user/token', {
        token: await clientToken(other),
        body: { MobileNumber: demoMember.userName, password: 'letmein99' },
      }, other);
      expect(res.status).toBe(200);
    } finally {
      // Environment variables belong to the whole process, so one left behind would change the
      // demo password for the tests that follow.
      delete process.env.SANDBOX_DEMO_PASSWORD;
      other.close();
    }
  });
});

describe('member look-up and profile', () => {
  // Compared with Object.keys, so the order matters as well as the names.
  const lookupKeys = ['id', 'userName', 'firstName', 'isSocialAccount', 'socialProvider'];

  it('gives a client token only the look-up record', async () => {
    const res = await call('GET', `/api/user/${socialMember.userName}`, { token: await clientToken() });
    expect(res.status).toBe(200);
    // toEqual and not toMatchObject: a further field, such as an email address, has to fail this
    // test.
    expect(res.body).toEqual({
      id: socialMember.id,
      userName: socialMember.userName,
      firstName: socialMember.firstName,
      isSocialAccount: true,
      socialProvider: 'Facebook',
    });
  });

  // Being signed in is not enough for the full profile; the token has to belong to the member
  // asked for.
  it("does not show another member's private fields", async () => {
    const res = await call('GET', `/api/user/${secondMember.userName}`, { token: await memberToken() });
    expect(res.status).toBe(200);
    expect(Object.keys(res.body)).toEqual(lookupKeys);
  });

  it('gives the member the full profile', async () => {
    const res = await call('GET', `/api/user/${demoMember.userName}`, { token: await memberToken() });
    expect(res.body).toEqual({
      id: demoMember.id,
      userName: demoMember.userName,
      firstName: 'Thandi',
      lastName: 'Mokoena',
      fullName: 'Thandi Mokoena',
      email: 'thandi@example.co.za',
      gender: 'Female',
      dateOfBirth: '1992-03-14T00:00:00',
      isSocialAccount: false,
      socialProvider: null,
      promoCode: 'THANDI10',
      notifyViaSms: true,
      notifyViaEmail: true,
    });
    // A second profile covers the other values of two fields: the date of birth
    // '0001-01-01T00:00:00' and notifyViaEmail false.
    const sipho = await call('GET', `/api/user/${secondMember.userName}`, { token: await memberToken(secondMember.userName, 'snap1234') });
    expect(sipho.body).toMatchObject({ dateOfBirth: '0001-01-01T00:00:00', notifyViaEmail: false });
  });

  // %30 is the encoded digit 0, so %30821234567 must be decoded to 0821234567 before the look-up.
  // The two 404 rows differ in their message: one path reaches the look-up and finds nobody, the
  // other matches no route.
  it.each([
    ['an unknown number', '/api/user/0820000000', true, 404, 'User not found.'],
    ['an encoded segment', '/api/user/%30821234567', true, 200, undefined],
    ['no token', '/api/user/0821234567', false, 401, undefined],
    ['a path of two segments', '/api/user/0821234567/extra', true, 404, 'Not found.'],
  ])('answers %s', async (_name, path, withToken, status, message) => {
    const res = await call('GET', path, withToken ? { token: await clientToken() } : {});
    expect(res.status).toBe(status);
    // Rows without a message check the status alone.
    if (message) expect(res.body.message).toBe(message);
  });
});

describe('update check', () => {
  // No token is passed, so the update check has to work without authorisation.
  const check = (query: string, body: unknown, target?: Sandbox) =>
    call('POST', `/api/user/isappupdated${query}`, { body }, target);

  // The parts are compared as numbers from left to right. 1.10.0 is newer than 1.7.1 because 10 >
  // 7, although it sorts earlier as text; 2 wins on its first part; 1.6.12 loses at 6 < 7, before
  // the 12 is looked at.
  it.each([
    ['the latest version', '1.7.1', 200, undefined],
    ['a newer version', '1.10.0', 200, undefined],
    ['a newer version with fewer parts', '2', 200, undefined],
    ['an older version', '1.7.0', 400, 'A newer version is available.'],
    ['an older version by a minor part', '1.6.12', 400, 'A newer version is available.'],
    ['no version number', '1.7.x', 400, 'appVersion must be a dotted version number such as 1.7.1.'],
  ])('answers %s', async (_name, version, status, message) => {
    const res = await check(`?appVersion=${version}`, { appVersion: version });
    expect(res.status).toBe(status);
    expect(res.body).toEqual(status === 200 ? { updated: true } : { message });
  });

  // The version has to arrive twice, in the query and in the body, with the same text. In the last
  // row both say 1, but the body holds a number where a text is required.
  it.each([
    ['query and body differ', '?appVersion=1.7.1', { appVersion: '1.7.0' }],
    ['the query is missing', '', { appVersion: '1.7.1' }],
    ['the body field is missing', '?appVersion=1.7.1', {}],
    ['the body field is a number', '?appVersion=1', { appVersion: 1 }],
  ])('refuses a request where %s', async (_name, query, body) => {
    const res = await check(query, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/appVersion/);
  });

  // The limit 1.8 has two parts and 1.8.0 passes it, so a missing part counts as 0. Version 1.7.1,
  // accepted by default, is now too old.
  it('compares with the configured latest version', async () => {
    const other = open({ latestVersion: '1.8' });
    try {
      expect((await check('?appVersion=1.7.1', { appVersion: '1.7.1' }, other)).status).toBe(400);
      expect((await check('?appVersion=1.8.0', { appVersion: '1.8.0' }, other)).status).toBe(200);
    } finally {
      other.close();
    }
  });
});

describe('tracking record', () => {
  // extra is spread last and so replaces a field. Passing undefined removes the field, because
  // JSON.stringify leaves it out.
  const record = (userId: unknown, extra: Record<string, unknown> = {}) => ({
    userId,
    channelId: 'mobile',
    platform: 'Android',
    platformVersion: '14-Pixel 7-Google',
    softwareVersion: '1.7.1',
    DeviceID: 'device-1',
    location: '-26.2041,28.0473',
    ...extra,
  });

  it('stores the record for the signed-in member', async () => {
    const token = await memberToken();
    expect(await call('POST', '/api/account/user/tracking', { token, body: record(demoMember.id) })).toMatchObject({ status: 200, body: {} });
    // The second record gives the id as text and an empty location; both are accepted.
    expect((await call('POST', '/api/account/user/tracking', { token, body: record(String(demoMember.id), { location: '' }) })).status).toBe(200);
    const rows = sandbox.db.prepare('SELECT member_id, platform_version, device_id, location FROM tracking ORDER BY id').all();
    // Two records from the same device stay two rows, and member_id is a number even where the
    // request sent text.
    expect(rows).toEqual([
      { member_id: demoMember.id, platform_version: '14-Pixel 7-Google', device_id: 'device-1', location: '-26.2041,28.0473' },
      { member_id: demoMember.id, platform_version: '14-Pixel 7-Google', device_id: 'device-1', location: '' },
    ]);
  });

  it.each([
    ["another member's id", record(secondMember.id), /userId/],
    ['a userId that is no number', record('abc'), /userId must be a whole number/],
    ['a missing DeviceID', record(demoMember.id, { DeviceID: undefined }), /DeviceID is required/],
    ['a location that is no position', record(demoMember.id, { location: 'Soweto' }), /location/],
  ])('refuses %s with 400', async (_name, body, message) => {
    const res = await call('POST', '/api/account/user/tracking', { token: await memberToken(), body });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    // A refused record must leave no row behind, so the checks have to come before the insert.
    expect(sandbox.db.prepare('SELECT COUNT(*) AS n FROM tracking').get()).toEqual({ n: 0 });
  });

  // The client token is valid but of the wrong kind, which counts as missing authorisation and not
  // as a bad request.
  it('needs a member token', async () => {
    const res = await call('POST', '/api/account/user/tracking', { token: await clientToken(), body: record(demoMember.id) });
    expect(res.status).toBe(401);
  });
});

describe('forgotten password SMS', () => {
  const forgot = (number: string, token?: string) =>
    call('GET', `/api/user/password/sms/forgot?mobileNumber=${encodeURIComponent(number)}`, { token });

  // The answer body is an empty object: the code must not be in it, and the log and the outbox are
  // where a tester finds it.
  it('sends a 6-digit code that the log and the test outbox show', async () => {
    const res = await forgot(demoMember.userName, await clientToken());
    expect(res).toMatchObject({ status: 200, body: {} });
    const sms = await call('GET', `/__test/sms?phone=${demoMember.userName}`);
    expect(sms.body).toEqual([{ purpose: 'forgot', code: expect.stringMatching(/^\d{6}$/) }]);
    expect(lines).toContain(`SMS to ${demoMember.userName}: your Mirrowa code is ${sms.body[0].code}`);
    const row = sandbox.db.prepare('SELECT used, expires_at FROM sms_codes WHERE phone = ?').get(demoMember.userName);
    // The code is valid for 10 minutes: 10 * 60 * 1000 = 600000 ms after START. The sum is exact
    // because the clock stands still during the test.
    expect(row).toEqual({ used: 0, expires_at: START + 10 * 60 * 1000 });
  });

  it('lists the newest code first', async () => {
    const token = await clientToken();
    await forgot(demoMember.userName, token);
    await forgot(demoMember.userName, token);
    const sms = (await call('GET', `/__test/sms?phone=${demoMember.userName}`)).body;
    // The code is the last six characters of the log line. The log runs from oldest to newest, so
    // it is reversed to match the outbox.
    const logged = lines.filter((l) => l.startsWith('SMS to')).map((l) => l.slice(-6));
    expect(sms.map((s: { code: string }) => s.code)).toEqual(logged.reverse());
  });

  // A number of the wrong form gets 400; one of the right form without an account gets 404.
  // Neither may send an SMS, which the log shows.
  it.each([
    ['nine characters', '082123456', 400, 'Please enter a valid mobile number.'],
    ['a first digit other than 0', '1821234567', 400, 'Please enter a valid mobile number.'],
    ['an unknown number', '0820000000', 404, "We couldn't find an account for that number."],
  ])('refuses %s', async (_name, number, status, message) => {
    const res = await forgot(number, await clientToken());
    expect(res).toMatchObject({ status, body: { message } });
    expect(lines.some((l) => l.startsWith('SMS to'))).toBe(false);
  });

  // The number has an account, so the 401 comes from the missing token.
  it('needs a token', async () => {
    expect((await forgot(demoMember.userName)).status).toBe(401);
  });
});

describe('strict bodies and unknown paths', () => {
  // A valid body, so that the array row is refused for its brackets and not for its content.
  const ok = { ClientId: 'mobile', ClientSecret: SECRET };
  // Being valid JSON is not enough: the body has to be an object. An empty body gets the message
  // about the object, not the one about invalid JSON.
  it.each([
    ['text that is not JSON', { raw: '{"ClientId":' }, /not valid JSON/],
    ['a JSON array', { raw: JSON.stringify([ok]) }, /JSON object/],
    ['JSON null', { raw: 'null' }, /JSON object/],
    ['a JSON string', { raw: '"mobile"' }, /JSON object/],
    ['an empty body', { raw: '' }, /JSON object/],
    ['a form-encoded body', { raw: 'ClientId=mobile', contentType: 'application/x-www-form-urlencoded' }, /must be JSON/],
    ['a number for a text field', { body: { ClientId: 7, ClientSecret: SECRET } }, /ClientId must be a text/],
    ['an object for a text field', { body: { ClientId: { id: 'mobile' }, ClientSecret: SECRET } }, /ClientId must be a text/],
  ])('answers 400 with a message for %s', async (_name, o, message) => {
    const res = await call('POST', '/api/account/client/token', o);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
  });

  // Paths are matched with regard to letter case, and a wrong method gets the same 404 as an
  // unknown path, not a 405.
  it.each([
    ['an unknown path', 'GET', '/api/nothing/here'],
    ['a path in another letter case', 'POST', '/api/Account/client/token'],
    ['a known path with another method', 'GET', '/api/account/client/token'],
  ])('answers 404 for %s', async (_name, method, path) => {
    expect(await call(method, path)).toMatchObject({ status: 404, body: { message: 'Not found.' } });
  });

  it('answers 500 for an internal failure and logs it', async () => {
    // Closing the database makes the next query fail inside the sandbox. afterEach still closes
    // this sandbox, so its close() has to cope with a database that is already closed.
    sandbox.db.close();
    const res = await call('POST', '/api/account/client/token', { body: ok });
    expect(res).toMatchObject({ status: 500, body: { message: 'Internal error.' } });
    expect(lines.some((l) => l.startsWith('Internal error on POST /api/account/client/token'))).toBe(true);
    // The failing request carried the secret in its body, so this shows that the error log does
    // not repeat request bodies.
    expect(lines.join('\n')).not.toContain(SECRET);
  });
});

describe('test interface', () => {
  const fault = (definition: Record<string, unknown>) => call('POST', '/__test/fault', { body: definition });
  const verify = async (token: string) => (await call('GET', '/api/account/token/verify', { token })).status;

  it('answers matching requests with the injected status, for the given number of times', async () => {
    const token = await clientToken();
    // The path of a fault is a part of the address, compared without regard to case: TOKEN/verify
    // hits /api/account/token/verify. With times 2 the third call gets the real answer.
    expect((await fault({ path: 'TOKEN/verify', status: 500, times: 2 })).status).toBe(200);
    expect(await call('GET', '/api/account/token/verify', { token })).toMatchObject({ status: 500, body: { message: 'Injected fault' } });
    expect(await verify(token)).toBe(500);
    expect(await verify(token)).toBe(200);
  });

  it('matches the method and the query, and answers the given body', async () => {
    const token = await clientToken();
    // The query takes part in the match, so a fault can be aimed at one number. The method is
    // given in small letters here and still matches GET.
    await fault({ path: 'mobileNumber=0821234567', method: 'get', status: 409, body: { message: 'In use.' } });
    const hit = await call('GET', '/api/user/password/sms/forgot?mobileNumber=0821234567', { token });
    expect(hit).toMatchObject({ status: 409, body: { message: 'In use.' } });
    expect((await call('GET', '/api/user/password/sms/forgot?mobileNumber=0831112222', { token })).status).toBe(200);
    // A fault for PUT must leave a POST to the same path alone.
    await fault({ path: '/account/client/token', method: 'PUT', status: 500 });
    expect((await call('POST', '/api/account/client/token', { body: { ClientId: 'mobile', ClientSecret: SECRET } })).status).toBe(200);
  });

  it('drops the connection, which the in-process fetch reports as a network failure', async () => {
    await fault({ path: '/account/client/token', drop: true, times: 1 });
    const fetch = sandboxFetch(sandbox);
    // The path has no host: the in-process fetch has to accept relative addresses as well as full
    // ones.
    const send = () =>
      fetch('/api/account/client/token', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ClientId: 'mobile', ClientSecret: SECRET }),
      });
    // The error is the TypeError that fetch raises on a network failure, so callers need no
    // special case for the sandbox.
    await expect(send()).rejects.toThrow(new TypeError('Failed to fetch'));
    expect((await send()).status).toBe(200);
    const log = (await call('GET', '/__test/requests')).body;
    // A dropped request is logged with status 0, as no status was sent. The calls to /__test do
    // not appear in the log.
    expect(log.map((r: { status: number }) => r.status)).toEqual([0, 200]);
  });

  it('delays before the real answer', async () => {
    const token = await clientToken();
    // A fault with a delay alone does not replace the answer: after the wait the request is
    // handled as usual and gives 200.
    await fault({ path: '/token/verify', delayMs: 80 });
    const started = performance.now();
    expect(await verify(token)).toBe(200);
    // The delay runs in real time, not on the sandbox's clock, which stands still. The 10 ms of
    // slack allow for timers that fire slightly early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(70);
  });

  it('lets the in-process fetch abort a delayed call', async () => {
    await fault({ path: '/token/verify', delayMs: 5000 });
    const abort = new AbortController();
    const pending = sandboxFetch(sandbox)('http://sandbox.test/api/account/token/verify', { signal: abort.signal });
    // Aborted before the answer is awaited. A fetch that ignored the signal would hold the test
    // for the full 5 seconds.
    abort.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  // The Response constructor accepts statuses from 200 to 599 and throws on 802, so such a status
  // needs another way through the app. The x-sandbox-status header is an internal matter and must
  // not reach the caller.
  it('carries statuses above 599 through the in-process fetch', async () => {
    await fault({ path: '/token/verify', status: 802, body: { message: 'Refused.' } });
    const res = await sandboxFetch(sandbox)('/api/account/token/verify');
    expect(res.status).toBe(802);
    expect(res.ok).toBe(false);
    expect(await res.json()).toEqual({ message: 'Refused.' });
    expect(res.headers.has('x-sandbox-status')).toBe(false);
  });

  // A fault has to do something, and a dropped connection cannot carry a status as well. The
  // status '500' is refused as text; it is not converted.
  it.each([
    ['no path', { status: 500 }],
    ['nothing to do', { path: '/x' }],
    ['a drop with a status', { path: '/x', drop: true, status: 500 }],
    ['a status that is no number', { path: '/x', status: '500' }],
    ['zero times', { path: '/x', status: 500, times: 0 }],
  ])('refuses a fault with %s', async (_name, definition) => {
    const res = await fault(definition);
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it('logs requests with the kind of authorisation, never the token', async () => {
    const client = await clientToken();
    const member = await memberToken();
    await call('GET', '/api/account/token/verify', { token: member });
    await call('GET', '/api/account/token/verify', { token: 'forged' });
    await call('GET', '/api/user/0821234567?x=1', { token: client });
    const log = (await call('GET', '/__test/requests')).body;
    // Entry by entry: the client token, the client token that memberToken fetches, the sign-in
    // with that token, the check with the member token, the check with the forged one (401) and
    // the look-up.
    expect(log.map((r: { authorization: string }) => r.authorization)).toEqual(['none', 'none', 'client', 'member', 'invalid', 'client']);
    expect(log.map((r: { status: number }) => r.status)).toEqual([200, 200, 200, 200, 401, 200]);
    // The query is split off from the path and listed by name. A request without a body has no
    // body field in its entry.
    expect(log[5]).toEqual({ method: 'GET', path: '/api/user/0821234567', query: { x: '1' }, authorization: 'client', status: 200 });
    // Request bodies are logged as they were sent; it is the tokens that must not appear, as the
    // check on the whole log text below shows.
    expect(log[2].body).toEqual({ id: 1, userName: demoMember.userName, firstName: 'X', isSocialAccount: false, socialProvider: null, MobileNumber: demoMember.userName, password: demoCredentials().password });
    const text = JSON.stringify(log);
    expect(text).not.toContain(client);
    expect(text).not.toContain(member);
    // Counted by path without the query, whatever the token or the outcome: the forged check
    // counts too, and the numbers add up to the six logged requests.
    expect((await call('GET', '/__test/counts')).body).toEqual({
      '/api/account/client/token': 2,
      '/api/account/user/token': 1,
      '/api/account/token/verify': 2,
      '/api/user/0821234567': 1,
    });
    await call('DELETE', '/__test/requests');
    expect((await call('GET', '/__test/requests')).body).toEqual([]);
  });

  it('reset re-seeds the data and clears faults and the log', async () => {
    const token = await memberToken();
    await call('GET', `/api/user/password/sms/forgot?mobileNumber=${demoMember.userName}`, { token });
    await fault({ path: '/account/client/token', status: 503 });
    expect((await call('POST', '/__test/reset')).status).toBe(200);
    // The reset removes issued tokens along with the rest of the data, so a client has to sign in
    // again after it.
    expect(await verify(token)).toBe(401);
    expect((await call('GET', `/__test/sms?phone=${demoMember.userName}`)).body).toEqual([]);
    // The one entry is the token check made just after the reset.
    expect((await call('GET', '/__test/requests')).body).toHaveLength(1);
    // Passes only if the 503 fault is gone, since clientToken expects 200.
    await clientToken();
    expect((await call('GET', '/api/user/0821234567', { token: await clientToken() })).status).toBe(200);
  });

  it('is absent outside test mode', async () => {
    // Uses createSandbox and not open(), which would switch the test mode on.
    const plain = createSandbox({ log: () => {} });
    try {
      expect((await call('POST', '/__test/reset', {}, plain)).status).toBe(404);
      expect((await call('POST', '/__test/fault', { body: { path: '/', status: 500 } }, plain)).status).toBe(404);
      expect((await call('GET', '/__test/requests', {}, plain)).status).toBe(404);
    } finally {
      plain.close();
    }
  });
});

// These tests run a server with a sandbox of its own on a real port. The outer hooks still run,
// but the sandbox they open is not the one that answers here.
describe('startServer', () => {
  let dir: string;
  let server: Awaited<ReturnType<typeof startServer>>;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'mirrowa-static-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Mirrowa</title>');
    await writeFile(join(dir, 'main.js'), 'console.log(1)');
    await writeFile(join(dir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Port 0 lets the system choose a free port, so the tests have to read the address from
    // server.url.
    server = await startServer({ port: 0, staticDir: dir, testMode: true, log: () => {} });
  });
  afterEach(async () => {
    // The server is closed before the folder it serves from is deleted.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
    ['/main.js', 200, 'text/javascript; charset=utf-8', null, 'console.log'],
    ['/logo.png', 200, 'image/png', null, '\uFFFDPNG'],
    ['/offers/detail/501', 200, 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
    ['/app/snap/0/SimSlip', 200, 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
    ['/app/coupons/%E0', 200, 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
    ['/assets/missing.js', 404, 'text/plain; charset=UTF-8', null, 'Not found.'],
    ['/api/nothing', 404, 'application/json', null, '{"message":"Not found."}'],
  ])('serves %s', async (path, status, type, cache, start) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    // get answers null for a header that is absent, so the null rows demand that no cache-control
    // is sent.
    expect(res.headers.get('cache-control')).toBe(cache);
    expect((await res.text()).startsWith(start)).toBe(true);
  });

  // The server has to read from disk on each request and keep no copy, also for index.html served
  // in place of an app path. A removed main.js gives 404 and not the page, because of its
  // extension.
  it('serves a rebuilt file afresh, and a removed one no more', async () => {
    expect(await (await fetch(`${server.url}/main.js`)).text()).toBe('console.log(1)');
    await writeFile(join(dir, 'main.js'), 'console.log(22)');
    expect(await (await fetch(`${server.url}/main.js`)).text()).toBe('console.log(22)');
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Rebuilt</title>');
    expect(await (await fetch(`${server.url}/app/coupons`)).text()).toContain('Rebuilt');
    await rm(join(dir, 'main.js'));
    expect((await fetch(`${server.url}/main.js`)).status).toBe(404);
  });

  it('listens on loopback and speaks the API over the wire', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${server.url}/api/account/client/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ClientId: 'mobile', ClientSecret: SECRET }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ token_type: 'bearer' });
    // An address that would listen beyond this machine is refused: the promise rejects instead of
    // starting a server.
    await expect(startServer({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });

  it('drops the connection without an answer, and writes statuses above 599', async () => {
    const inject = (definition: unknown) =>
      fetch(`${server.url}/__test/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(definition) });
    // times 1 matters, since the next fault aims at the same path: the drop has to be used up by
    // the first fetch before the 803 can answer the second.
    await inject({ path: '/token/verify', drop: true, times: 1 });
    await expect(fetch(`${server.url}/api/account/token/verify`)).rejects.toThrow(TypeError);
    await inject({ path: '/token/verify', status: 803, times: 1 });
    const res = await fetch(`${server.url}/api/account/token/verify`);
    // On the wire the real status has to be written, without the internal header. No body was
    // given for the fault, so the default message is sent.
    expect(res.status).toBe(803);
    expect(res.headers.has('x-sandbox-status')).toBe(false);
    expect(await res.json()).toEqual({ message: 'Injected fault' });
  });
});
