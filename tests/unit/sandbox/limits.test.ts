/*
 * Checks the limits the sandbox puts on SMS codes, password sign-in and request bodies, and the
 * headers of its page. The first two groups send requests in process through `call`, with a fresh
 * sandbox for each test and a clock the test moves by hand, so an hour's wait takes no real time.
 * The last group starts a real server over a temporary directory, since chunked bodies and closed
 * connections need a socket. Order matters inside a test: counts build up from call to call, and
 * the status 200, 400 or 429 tells which rule answered.
 */
import { request } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../../../sandbox/app';
import { verifyPassword, hashPassword } from '../../../sandbox/core/passwords';
import { DEFAULT_POLICY } from '../../../sandbox/core/page-policy';
import { demoCredentials, demoMember } from '../../../sandbox/core/seed-info';
import { startServer, type RunningSandbox } from '../../../sandbox/server';
import { WRONG_CODE } from '../../../sandbox/accounts/sms-codes';

const START = Date.UTC(2026, 0, 5, 8, 0, 0);
const MINUTE = 60_000;
const NEW = '0729876543';
/**
 * The sandbox reads this variable through the `now` closure, so `clock += MINUTE` moves its time
 * at once; between such steps time stands still.
 */
let clock: number;
let sandbox: Sandbox;
let client: string;

beforeEach(() => {
  clock = START;
  sandbox = createSandbox({ testMode: true, log: () => undefined, now: () => clock });
  client = sandbox.ctx.auth.issueToken('client').access_token;
});
afterEach(() => sandbox.close());

/** In-process call; `caller` stands for the client's network address. */
async function call(method: string, path: string, o: { body?: unknown; token?: string; caller?: string } = {}) {
  const req = new Request(`http://sandbox.test${path}`, {
    method,
    headers: { Authorization: `bearer ${o.token ?? client}`, ...(o.body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  // Mimics the shape in which a Node server hands over its socket, so the limit per caller finds
  // an address. Without `caller` no env is passed at all.
  const env = o.caller ? { incoming: { socket: { remoteAddress: o.caller } } } : undefined;
  const res = await sandbox.app.fetch(req, env);
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined, retryAfter: res.headers.get('retry-after') };
}
const sendRegister = (phone = NEW, caller?: string) => call('GET', `/api/user/otp/send?phoneNumber=${phone}`, { caller });
const verify = (code: string, phone = NEW) => call('GET', `/api/user/otp/verify?phoneNumber=${phone}&otpCode=${code}`);
const code = (phone = NEW) => sandbox.ctx.sms.latest(phone)[0]!.code;
const signIn = (password: string, userName: string = demoMember.userName, caller?: string) =>
  call('POST', '/api/account/user/token', { body: { userName, MobileNumber: userName, password }, caller });
/**
 * Gives a four-digit code that is sure to differ from `c`: '0042' becomes '0043', and '9999' wraps
 * round to 0, padded to '0000'.
 */
const otherCode = (c: string) => String((Number(c) + 1) % 10_000).padStart(4, '0');

describe('SMS codes', () => {
  it('keeps one live code per number: a new send voids the older one', async () => {
    await sendRegister();
    const old = code();
    clock += MINUTE;
    await sendRegister();
    const fresh = code();
    // The two codes can happen to be equal, and then the old text is still a valid code.
    if (fresh !== old) expect((await verify(old)).body.message).toBe(WRONG_CODE);
    expect((await verify(fresh)).status).toBe(200);
  });

  it('sends one a minute and five an hour to a number, each refusal a 429 with a message', async () => {
    expect((await sendRegister()).status).toBe(200);
    const soon = await sendRegister();
    expect(soon).toMatchObject({ status: 429, body: { message: expect.stringMatching(/wait 1 minute/) }, retryAfter: '60' });
    // Sends at minutes 0 to 4 make five. The refused one at minute 0 must not count, or the last
    // send of this loop would be the sixth.
    for (let i = 0; i < 4; i++) {
      clock += MINUTE;
      expect((await sendRegister()).status).toBe(200);
    }
    clock += MINUTE;
    // Minute 5: the first send leaves the hour at minute 60, so 55 minutes remain, which `5\d`
    // matches.
    const hourly = await sendRegister();
    expect(hourly.status).toBe(429);
    expect(hourly.body.message).toMatch(/Please wait 5\d minutes/);
    clock = START + 60 * MINUTE;
    expect((await sendRegister()).status).toBe(200);
  });

  it('limits one caller across many numbers, and not another caller', async () => {
    for (let i = 0; i < 20; i++) expect((await sendRegister(`07200000${String(i).padStart(2, '0')}`, '10.0.0.1')).status).toBe(200);
    const limited = await sendRegister('0720000099', '10.0.0.1');
    expect(limited).toMatchObject({ status: 429, body: { message: expect.stringMatching(/from this device/) } });
    // The same number as in the refused call: that refusal has not used up the number's one send a
    // minute.
    expect((await sendRegister('0720000099', '10.0.0.2')).status).toBe(200);
  });

  it('counts wrong codes across sends and locks the number for 15 minutes', async () => {
    await sendRegister();
    for (let i = 0; i < 3; i++) expect((await verify(otherCode(code()))).status).toBe(400);
    clock += MINUTE;
    await sendRegister();
    expect((await verify(otherCode(code()))).status).toBe(400);
    // The fifth wrong try for the number, but the second against this code: a count kept per code
    // would answer 400. The try that reaches five gets the 429 itself.
    const locking = await verify(otherCode(code()));
    expect(locking).toMatchObject({ status: 429, body: { message: 'Too many wrong codes for this number. Please try again in 15 minutes.' } });
    expect((await verify(code())).status).toBe(429);
    expect((await sendRegister()).status).toBe(429);
    clock += 15 * MINUTE;
    // 400 instead of 429 shows that the lock is over. The code from before it no longer works, so
    // a new send has to follow.
    expect((await verify(code())).status).toBe(400);
    await sendRegister();
    expect((await verify(code())).status).toBe(200);
  });

  it('locks a password reset the same way, before any password is changed', async () => {
    await call('GET', `/api/user/password/sms/forgot?mobileNumber=${demoMember.userName}`);
    const right = code(demoMember.userName);
    const wrong = right === '000000' ? '111111' : '000000';
    const reset = (c: string) => call('POST', '/api/user/password/sms/reset', { body: { MobileNumber: demoMember.userName, Code: c, NewPassword: 'taken-over' } });
    for (let i = 0; i < 4; i++) expect((await reset(wrong)).status).toBe(400);
    expect((await reset(wrong)).status).toBe(429);
    // The lock refuses the right code too, and the sign-in below with the seeded password shows
    // that no reset went through.
    expect((await reset(right)).status).toBe(429);
    expect((await signIn(demoCredentials().password)).status).toBe(200);
  });

  it('starts afresh after a test-mode reset', async () => {
    await sendRegister();
    expect((await sendRegister()).status).toBe(429);
    await call('POST', '/__test/reset');
    // A new client token, so the last send does not rest on one issued before the reset. The clock
    // has not moved, so its 200 must come from cleared counts.
    client = sandbox.ctx.auth.issueToken('client').access_token;
    expect((await sendRegister()).status).toBe(200);
  });
});

describe('password sign-in', () => {
  it('pauses a number for 15 minutes after five wrong passwords, the right one included', async () => {
    // Unlike with SMS codes, the fifth wrong password still gets a 400; the 429 starts with the
    // sixth try, whatever password it carries.
    for (let i = 0; i < 5; i++) expect((await signIn(`wrong-${i}`)).status).toBe(400);
    const paused = await signIn(demoCredentials().password);
    expect(paused).toMatchObject({ status: 429, body: { message: expect.stringMatching(/Too many wrong passwords for this number/) } });
    clock += 15 * MINUTE;
    expect((await signIn(demoCredentials().password)).status).toBe(200);
  });

  it('counts wrong passwords sent side by side before their hashes are done', async () => {
    // All twelve start before any has finished. Each must be counted before its hash is awaited;
    // counted afterwards, all would pass the check and get 400. Five do, and the other 12 - 5 = 7
    // get 429.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(`wrong-${i}`)));
    expect(answers.filter((a) => a.status === 400).length).toBe(5);
    expect(answers.filter((a) => a.status === 429).length).toBe(7);
  });

  it('slows a caller trying many numbers, but not members signing in from one address', async () => {
    // 25 is more than the 20 that exhaust the caller below, so right passwords must not use up
    // that limit.
    for (let i = 0; i < 25; i++) expect((await signIn(demoCredentials().password, demoMember.userName, '10.0.0.9')).status).toBe(200);
    // One guess for each of twenty numbers keeps every number far below its own limit of five,
    // while the address reaches 20.
    for (let i = 0; i < 20; i++) await signIn('guess-123', `08400000${String(i).padStart(2, '0')}`, '10.0.0.9');
    const slowed = await signIn('guess-123', '0840000099', '10.0.0.9');
    expect(slowed).toMatchObject({ status: 429, body: { message: expect.stringMatching(/from this device/) } });
    expect((await signIn(demoCredentials().password, demoMember.userName, '10.0.0.8')).status).toBe(200);
  });

  it('refuses a password over 128 characters with 400 before hashing it', async () => {
    const res = await signIn('x'.repeat(129));
    expect(res).toMatchObject({ status: 400, body: { message: 'Passwords are at most 128 characters.' } });
  });

  it('hashes off the event loop: a timer set before the hash fires before it ends', async () => {
    const stored = await hashPassword('snap1234');
    const order: string[] = [];
    // A timer can fire only when the event loop gets a turn. If hashing blocked the thread, the
    // promise's `then` would run first and 'hash true' would lead the list.
    setTimeout(() => order.push('timer'), 0);
    await verifyPassword('snap1234', stored).then((ok) => order.push(`hash ${ok}`));
    expect(order).toEqual(['timer', 'hash true']);
  });

  it('signs out the member\'s other sessions after a password change, but not this one', async () => {
    const mine = (await signIn(demoCredentials().password)).body.access_token as string;
    const other = (await signIn(demoCredentials().password)).body.access_token as string;
    const change = await call('POST', '/api/user/password/change', {
      token: mine,
      body: { oldPassword: demoCredentials().password, newPassword: 'fresh-pass', confirmPassword: 'fresh-pass' },
    });
    expect(change.status).toBe(200);
    expect((await call('GET', '/api/account/token/verify', { token: other })).status).toBe(401);
    expect((await call('GET', '/api/account/token/verify', { token: mine })).status).toBe(200);
  });
});

describe('bodies over the wire', () => {
  let server: RunningSandbox;
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'mirrowa-static-'));
    server = await startServer({ testMode: true, log: () => undefined, staticDir: dir });
  });
  afterEach(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** Streams a chunked body; resolves with the answer and how much had been sent when it came. */
  function stream(path: string, chunks: number, chunkBytes: number, contentType = 'application/json') {
    const u = new URL(server.url + path);
    return new Promise<{ status: number; body: string; sentBefore: number; connection?: string }>((resolve, reject) => {
      let sent = 0;
      const req = request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', headers: { 'Content-Type': contentType, 'Transfer-Encoding': 'chunked' } });
      req.on('response', (res) => {
        const sentBefore = sent;
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode!, body, sentBefore, connection: res.headers.connection }));
      });
      req.on('error', reject);
      const chunk = Buffer.alloc(chunkBytes, ' ');
      let i = 0;
      const next = () => {
        if (i++ >= chunks || req.destroyed) return void req.end();
        sent += chunk.length;
        // The next chunk waits for the write callback and 2 ms more, so an early answer can arrive
        // in between. A tight loop would queue everything before the response event could fire.
        req.write(chunk, () => setTimeout(next, 2));
      };
      next();
    });
  }

  it('refuses a chunked JSON body past 64 KB with 413 long before it is all sent, and closes', async () => {
    // 1000 chunks of 8 KB make 8,192,000 bytes. Eight chunks fill the 64 KB exactly and the ninth
    // passes it; the 1 MB bound below equals 128 chunks and leaves room for delay.
    const res = await stream('/api/account/client/token', 1000, 8 * 1024);
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body)).toEqual({ message: 'The request body is too large (at most 64 KB).' });
    expect(res.connection).toBe('close');
    expect(res.sentBefore).toBeLessThan(1024 * 1024);
  });

  it('reads a chunked body under the limit as usual', async () => {
    const u = new URL(server.url + '/api/account/client/token');
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' } });
      req.on('response', (res) => (res.resume(), resolve(res.statusCode!)));
      req.on('error', reject);
      req.write('{"ClientId":"mobile",');
      req.end('"ClientSecret":"bW2zyTctLUPxgvImm8efEG=="}');
    });
    expect(status).toBe(200);
  });

  it('refuses a declared snap packet over 64 MB before any of it is sent', async () => {
    const u = new URL(`${server.url}/api/activity/snappacket`);
    const res = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request({
        host: u.hostname, port: u.port, path: u.pathname, method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(64 * 1024 * 1024 + 1) },
      });
      req.on('response', (r) => {
        let body = '';
        r.on('data', (d) => (body += d));
        r.on('end', () => resolve({ status: r.statusCode!, body }));
      });
      req.on('error', reject);
      // Sends the headers and leaves the request open. No body byte follows, so the answer has to
      // rest on the declared 67,108,865 bytes, one over the limit.
      req.flushHeaders();
    });
    expect(res).toEqual({ status: 413, body: JSON.stringify({ message: 'The snap packet is too large (at most 64 MB).' }) });
  });

  it('serves the page with its own policy plus frame-ancestors, and nosniff', async () => {
    const policy = "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'";
    await writeFile(join(dir, 'index.html'), `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}"></head><body></body></html>`);
    await writeFile(join(dir, 'app.js'), 'export {};');
    // No file is called wallet, yet the index page comes back. Browsers ignore `frame-ancestors`
    // in a meta tag, so it has to be added in the header.
    const page = await fetch(`${server.url}/wallet`);
    expect(page.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'none'`);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await fetch(`${server.url}/app.js`)).headers.get('x-content-type-options')).toBe('nosniff');
    // Rewritten while the server runs: the next request must follow the new content, which has no
    // policy of its own.
    await writeFile(join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    expect((await fetch(`${server.url}/`)).headers.get('content-security-policy')).toBe(`${DEFAULT_POLICY}; frame-ancestors 'none'`);
  });
});
