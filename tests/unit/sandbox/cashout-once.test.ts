/*
 * Sends cash-outs with repeated, changed and racing Idempotency-Keys and counts what actually
 * reached the database. The first group calls an in-process sandbox whose time comes from the
 * shared `clock`, so a test ages a key by raising that variable; the second starts a real server
 * so that requests can overlap. Payouts and balances are read straight from the tables, so a
 * correct-looking answer cannot hide a second payment. The last group damages the ledger by hand
 * to show that `ledgerProblems`, which the racing test relies on, does report a mismatch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox, type SandboxOptions } from '../../../sandbox/app';
import { sandboxFetch } from '../../../sandbox/in-process';
import { ledgerProblems } from '../../../sandbox/core/invariants';
import { demoMember } from '../../../sandbox/core/seed-info';
import { startServer, type RunningSandbox } from '../../../sandbox/server';
import { KEY_LIFETIME_MS } from '../../../sandbox/wallet/idempotency';

/**
 * Months count from zero in `Date.UTC`, so 11 is December: 20 December 2026, 08:00 UTC.
 */
const START = Date.UTC(2026, 11, 20, 8, 0, 0);
const ME = demoMember.id;
let clock: number;
let sandbox: Sandbox;

/**
 * `now` reads `clock` at each call instead of keeping a copy, so a test can move time after the
 * sandbox is open. The options are spread last and override the defaults. Whoever calls this must
 * close the result.
 */
const open = (o: SandboxOptions = {}) => createSandbox({ testMode: true, log: () => undefined, now: () => clock, ...o });
beforeEach(() => {
  // Must come before `open`: in the first test `clock` is still undefined, and a later test may
  // inherit a value that an earlier one moved on by a day.
  clock = START;
  sandbox = open();
});
afterEach(() => sandbox.close());

const token = (s: Sandbox = sandbox) => s.ctx.auth.issueToken('member', ME).access_token;
const payouts = (s: Sandbox = sandbox) => (s.db.prepare('SELECT COUNT(*) AS n FROM cashouts WHERE member_id = ?').get(ME) as { n: number }).n;
const balance = (s: Sandbox = sandbox) => (s.db.prepare('SELECT balance_cents FROM wallets WHERE member_id = ?').get(ME) as { balance_cents: number }).balance_cents;

/**
 * Both spreads come last, so a test can replace `providerId` or a default header. A token is
 * issued for each request, so moving the clock between two calls does not leave the second with an
 * old token. `replayed` is null when the answer lacks that header.
 */
async function cashout(body: Record<string, unknown>, headers: Record<string, string> = {}, s: Sandbox = sandbox) {
  const res = await sandboxFetch(s)('/api/voucher', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `bearer ${token(s)}`, ...headers },
    body: JSON.stringify({ userId: ME, providerId: 1, ...body }),
  });
  return { status: res.status, body: await res.json(), replayed: res.headers.get('idempotent-replayed') };
}

describe('a cash-out with an Idempotency-Key', () => {
  it('pays once and answers every repeat with the first answer', async () => {
    const before = balance();
    const first = await cashout({ amount: '20' }, { 'Idempotency-Key': 'attempt-1' });
    const again = await cashout({ amount: '20' }, { 'Idempotency-Key': 'attempt-1' });
    expect(first).toMatchObject({ status: 200, replayed: null });
    // The whole body must match, `cashoutId` included; the replay header is the one permitted
    // difference.
    expect(again).toEqual({ ...first, replayed: 'true' });
    // The text '20' is paid as 2000 cents with a fee of 250, so both requests together lower the
    // balance by 2250, not 4500.
    expect(before - balance()).toBe(2000 + 250);
    // A new attempt is a new payout.
    expect((await cashout({ amount: '20' }, { 'Idempotency-Key': 'attempt-2' })).body.cashoutId).not.toBe(first.body.cashoutId);
    expect(before - balance()).toBe(2 * 2250);
  });

  it.each([
    ['another amount', { amount: '30' }],
    ['another method', { amount: '20', providerId: 3 }],
  ])('refuses the key with %s (422), paying nothing', async (_name, changed) => {
    await cashout({ amount: '20' }, { 'Idempotency-Key': 'k' });
    // Counted after the first cash-out has paid, so the number changes only if the refused request
    // pays as well.
    const count = payouts();
    const res = await cashout(changed, { 'Idempotency-Key': 'k' });
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(/already used for a different cashout/);
    expect(payouts()).toBe(count);
  });

  it('keeps a refusal too, and keeps keys per member for a day', async () => {
    const over = await cashout({ amount: '999999' }, { 'Idempotency-Key': 'big' }); // over R3000
    expect(over.status).toBe(803);
    expect(await cashout({ amount: '999999' }, { 'Idempotency-Key': 'big' })).toMatchObject({ status: 803, replayed: 'true' });
    const paid = await cashout({ amount: '10' }, { 'Idempotency-Key': 'day' });
    // One millisecond before the lifetime ends the key still replays. The next step brings its age
    // to exactly `KEY_LIFETIME_MS`, where it no longer does, so the upper bound is exclusive.
    clock += KEY_LIFETIME_MS - 1;
    expect((await cashout({ amount: '10' }, { 'Idempotency-Key': 'day' })).body).toEqual(paid.body);
    clock += 1;
    expect((await cashout({ amount: '10' }, { 'Idempotency-Key': 'day' })).body.cashoutId).not.toBe(paid.body.cashoutId);
  });

  it.each([
    ['empty', ''],
    ['with a space', 'a b'],
    ['too long', 'x'.repeat(256)],
  ])('refuses a key that is %s with 400', async (_name, key) => {
    const count = payouts();
    const res = await cashout({ amount: '20' }, { 'Idempotency-Key': key });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/Idempotency-Key must be/);
    expect(payouts()).toBe(count);
  });

  it('reads the header named by the setting, and none when the setting is empty', async () => {
    const custom = open({ idempotencyHeader: 'X-Request-Id' });
    const off = open({ idempotencyHeader: '' });
    try {
      await cashout({ amount: '10' }, { 'X-Request-Id': 'r1' }, custom);
      await cashout({ amount: '10' }, { 'X-Request-Id': 'r1' }, custom);
      await cashout({ amount: '10' }, { 'Idempotency-Key': 'r1' }, off);
      await cashout({ amount: '10' }, { 'Idempotency-Key': 'r1' }, off);
      // The untouched `sandbox` supplies the seeded count as a baseline. Two requests with one key
      // add a single payout where the header is read, and two where the setting turns it off.
      expect([payouts(custom), payouts(off)]).toEqual([payouts(sandbox) + 1, payouts(sandbox) + 2]);
    } finally {
      // `afterEach` closes only the shared sandbox, so these two are closed here even when an
      // expectation fails.
      custom.close();
      off.close();
    }
  });
});

describe('over the wire', () => {
  let server: RunningSandbox;
  beforeEach(async () => {
    server = await startServer({ testMode: true, log: () => undefined });
  });
  afterEach(() => server.close());

  it('pays once for many requests racing with one key, and the books still balance', async () => {
    // Issued once outside `send`, so the racing requests are identical down to the token.
    const auth = `bearer ${token(server.sandbox)}`;
    const before = payouts(server.sandbox);
    const send = () =>
      fetch(`${server.url}/api/voucher`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: auth, 'Idempotency-Key': 'race' },
        body: JSON.stringify({ userId: ME, amount: '20', providerId: 1 }),
      }).then(async (r) => ({ status: r.status, body: await r.json() }));
    // `Array.from` calls `send` eight times before anything is awaited, so the requests are in
    // flight together.
    const answers = await Promise.all(Array.from({ length: 8 }, send));
    // Each status and body is turned into text, because a Set compares objects by identity. One
    // distinct text means all eight callers got the same answer.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0]!.status).toBe(200);
    expect(payouts(server.sandbox) - before).toBe(1);
    expect(ledgerProblems(server.sandbox.db)).toEqual([]);
  });

  it('lets a page on another origin send the key', async () => {
    // This is the preflight a browser sends before a cross-origin POST with such headers. It
    // carries no token, so it has to be answered without signing in.
    const res = await fetch(`${server.url}/api/voucher`, {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The split does not trim, so the list must have no spaces after its commas. Further allowed
    // headers would not fail the test.
    expect(res.headers.get('access-control-allow-headers')!.toLowerCase().split(',')).toEqual(
      expect.arrayContaining(['authorization', 'content-type', 'idempotency-key']),
    );
  });
});

describe('the ledger check', () => {
  it('finds nothing in the seed and names a wallet that does not match its history', () => {
    expect(ledgerProblems(sandbox.db)).toEqual([]);
    // Changes the wallet without writing a history entry, so its balance is 100 cents above the
    // sum of its history.
    sandbox.db.prepare('UPDATE wallets SET balance_cents = balance_cents + 100 WHERE member_id = ?').run(ME);
    // Copies an existing cash-out along with its `entry_id`, so one history entry now stands
    // behind two payouts. It needs at least one seeded cash-out; with none, the SELECT would
    // insert nothing.
    sandbox.db.prepare('INSERT INTO cashouts (member_id, provider_id, amount_cents, fee_cents, status, entry_id, created_at) SELECT member_id, 1, amount_cents, fee_cents, status, entry_id, created_at FROM cashouts LIMIT 1').run();
    expect(ledgerProblems(sandbox.db)).toEqual([
      expect.stringMatching(new RegExp(`wallet of member ${ME} holds \\d+ cents but its history adds up to`)),
      expect.stringMatching(/history entry \d+ pays 2 cash-outs/),
    ]);
  });
});
