/*
 * Exercises the sandbox's wallet API from ledger to claim details by sending requests through an
 * in-process fetch and comparing the answers with rows read straight from its database. A new
 * sandbox with a frozen clock is built before each test and closed after it, so a test may delete
 * rows or spend the balance freely. Requests go out through `call`, which picks the bearer token,
 * while `balance`, `historySum` and `count` give the database's side. Money is whole cents in the
 * tables, decimal rand in wallet answers, and a string of whole rand in cash-out requests. The
 * invariant checked throughout is that a wallet's balance equals the sum of its history.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../../../sandbox/app';
import { sandboxFetch } from '../../../sandbox/in-process';
import { demoMember, secondMember, socialMember } from '../../../sandbox/core/seed-info';
import { creditFromClaim } from '../../../sandbox/wallet/ledger';
import { DEMO_ACCOUNT } from '../../../sandbox/wallet/seed';
import { FEE_CENTS } from '../../../sandbox/wallet/store';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December.
 */
const START = Date.UTC(2026, 11, 20, 8, 0, 0);
const ME: number = demoMember.id;

let sandbox: Sandbox;
let fetchIt: ReturnType<typeof sandboxFetch>;

beforeEach(() => {
  // The fixed `now` keeps time from moving during a test, and `testMode` goes with the
  // `/__test/history` route used further down.
  sandbox = createSandbox({ testMode: true, log: () => undefined, now: () => START });
  fetchIt = sandboxFetch(sandbox);
});
afterEach(() => sandbox.close());

interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/**
 * This cache outlives the sandboxes, so a stored token may belong to one that is already closed.
 * `member` therefore asks the current sandbox whether it knows the token and issues a new one if
 * not; without that check, later tests would send tokens from an earlier sandbox.
 */
const tokens = new Map<number, string>();
function member(id: number): string {
  let tok = tokens.get(id);
  if (!tok || !sandbox.ctx.auth.findToken(tok)) {
    tok = sandbox.ctx.auth.issueToken('member', id).access_token;
    tokens.set(id, tok);
  }
  return tok;
}

/**
 * `token` has three states: left out, the request is signed for member `as`, or `ME` by default;
 * null sends no authorization header at all; a string is sent as it is. `raw` wins over `body` and
 * is not serialised, which lets a test send malformed JSON under a JSON content type.
 */
async function call(method: string, path: string, o: { body?: unknown; raw?: string; token?: string | null; as?: number } = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (o.body !== undefined || o.raw !== undefined) headers['content-type'] = 'application/json';
  const token = o.token === undefined ? member(o.as ?? ME) : o.token;
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const res = await fetchIt(`/api${path}`, { method, headers, body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)) });
  const text = await res.text();
  // An empty answer becomes undefined, because `JSON.parse('')` would throw and hide the status
  // the test wants to see.
  return { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
}

const db = () => sandbox.db;
/**
 * The member must have a wallet row: without one `get` finds nothing and reading `balance_cents`
 * throws.
 */
const balance = (id = ME) => (db().prepare('SELECT balance_cents FROM wallets WHERE member_id = ?').get(id) as { balance_cents: number }).balance_cents;
/**
 * SUM over no rows is NULL in SQL, so COALESCE turns an empty history into 0, which can then be
 * compared with a balance.
 */
const historySum = (id = ME) => (db().prepare('SELECT COALESCE(SUM(credit_cents), 0) AS n FROM wallet_history WHERE member_id = ?').get(id) as { n: number }).n;
/**
 * A table name cannot be bound as a `?` parameter, so it is put into the text; pass literals only.
 */
const count = (table: string) => (db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Signed for `ME` whatever the body says, since a `userId` in `body` replaces the default but not
 * the token.
 */
const voucher = (body: Record<string, unknown>) => call('POST', '/voucher', { body: { userId: ME, ...body } });

describe('ledger', () => {
  it('every seeded wallet equals the sum of its history, and never goes below 0', () => {
    const rows = db().prepare('SELECT member_id, balance_cents FROM wallets').all() as Array<{ member_id: number; balance_cents: number }>;
    // Keeps the loop below from passing on an empty table. The member id is in both compared pairs
    // so that a failure shows whose wallet is off.
    expect(rows.length).toBeGreaterThanOrEqual(3);
    for (const r of rows) expect([r.member_id, r.balance_cents]).toEqual([r.member_id, historySum(r.member_id)]);
  });

  it('credits a reviewed claim once, balance and entry together', () => {
    // The claim is inserted directly as already approved, so no review step has credited it before
    // the first call below.
    const claim = Number(db().prepare("INSERT INTO claims (member_id, retailer_id, coupon_ids, status, submitted_at, reviewed_at, approved_cents) VALUES (?, 12, '530', 'approved', ?, ?, 750)").run(ME, START, START).lastInsertRowid);
    const before = balance();
    const first = creditFromClaim(db(), { memberId: ME, claimId: claim, cents: 750, at: START });
    const again = creditFromClaim(db(), { memberId: ME, claimId: claim, cents: 750, at: START });
    // The repeated call must return the first entry's id with `credited` false, and the balance
    // must rise by 750, not 1500. Comparing the history sum with the balance shows that the entry
    // and the new balance were written together.
    expect([first.credited, again.credited, again.entryId, balance() - before, historySum()]).toEqual([true, false, first.entryId, 750, balance()]);
    // Uses a claim id that has not been credited, so the refusal comes from the zero amount and
    // not from the repeat rule.
    expect(() => creditFromClaim(db(), { memberId: ME, claimId: claim + 1, cents: 0, at: START })).toThrow(/above 0/);
  });
});

describe('wallet and history', () => {
  it('answers the member\u2019s own wallet from the ledger, claims and WiCodes', async () => {
    const { status, body } = await call('GET', `/wallet/${ME}`);
    // With no pending claims the sum is NULL, which the API has to report as 0.
    const pending = (db().prepare("SELECT SUM(pending_cents) AS n FROM claims WHERE member_id = ? AND status = 'pending'").get(ME) as { n: number | null }).n ?? 0;
    const code = db().prepare('SELECT code, balance_cents FROM vouchers WHERE member_id = ? AND active = 1').get(ME) as { code: string; balance_cents: number };
    expect(status).toBe(200);
    // Compares the whole body, so a new field in the answer fails here until it is listed.
    // `redeemedBalance` is checked only for its type.
    expect(body).toEqual({
      balance: balance() / 100,
      canCashout: true,
      cashUnderMaintenance: false,
      simulateSlip: true,
      pendingBalance: pending / 100,
      redeemedBalance: expect.any(Number),
      vouchers: [{ voucherCode: code.code, balance: code.balance_cents / 100 }],
    });
    expect(code.code).toMatch(/^\d{7}$/);
  });

  it.each([
    [secondMember.id, { canCashout: false, simulateSlip: true }],
    [socialMember.id, { simulateSlip: false, balance: 0, vouchers: [] }],
  ])('member %s gets their own rules', async (id, expected) => {
    // Each member reads their own wallet with their own token. `toMatchObject` ignores fields that
    // are not listed, but an empty `vouchers` array still has to be empty.
    const { body } = await call('GET', `/wallet/${id}`, { as: id });
    expect(body).toMatchObject(expected);
  });

  it.each([
    ['another member\u2019s wallet', 'GET', `/wallet/${secondMember.id}`, undefined, 400],
    ['another member\u2019s history', 'GET', `/wallet/${secondMember.id}/history`, undefined, 400],
    ['another member\u2019s methods', 'GET', `/wallet/cashout/methods?userid=${secondMember.id}`, undefined, 400],
    ['a cash-out for another member', 'POST', '/voucher', { userId: secondMember.id, amount: '20', providerId: 1 }, 400],
    ['no userid', 'GET', '/wallet/cashout/methods', undefined, 400],
  ])('refuses %s', async (_what, method, path, body, code) => {
    // All these requests carry the token of `ME`. The amount and provider in the cash-out row are
    // ones `ME` can use, so the id mismatch is what gets it refused, and the other member's
    // balance must stay as it was.
    const before = balance(secondMember.id);
    const res = await call(method, path, { body });
    expect([res.status, res.body.message]).toEqual([code, expect.stringMatching(/userid/i)]);
    expect(balance(secondMember.id)).toBe(before);
  });

  it('asks for a member token', async () => {
    // A genuine token, but issued to a client and not a member: it gets the same 401 as sending
    // none.
    const client = sandbox.ctx.auth.issueToken('client').access_token;
    expect((await call('GET', `/wallet/${ME}`, { token: client })).status).toBe(401);
    expect((await call('GET', `/wallet/${ME}`, { token: null })).status).toBe(401);
  });

  it('lists the history newest first, with the claims it belongs to and rejected claims among them', async () => {
    const { body } = await call('GET', `/wallet/${ME}/history`);
    const list = body.transactions as Array<{ type: string; creditAmount: number; transactionDate: string; activityId?: number }>;
    const dates = list.map((e) => e.transactionDate);
    // Sorting the dates as text and reversing them gives newest first; entries with equal dates
    // cannot upset the comparison, as their strings are the same.
    expect(dates).toEqual([...dates].sort().reverse());
    const rejected = db().prepare("SELECT id FROM claims WHERE member_id = ? AND status = 'rejected'").all(ME) as Array<{ id: number }>;
    const credited = db().prepare('SELECT claim_id FROM wallet_history WHERE member_id = ? AND claim_id IS NOT NULL').all(ME) as Array<{ claim_id: number }>;
    expect(rejected.length).toBeGreaterThan(0);
    expect(list.filter((e) => e.type === 'Rejected').map((e) => e.activityId)).toEqual(rejected.map((r) => r.id));
    // Both sides are sorted because the query sets no order. The default sort compares numbers as
    // text, which does no harm when both lists go through it.
    expect(list.filter((e) => e.activityId !== undefined && e.type !== 'Rejected').map((e) => e.activityId).sort()).toEqual(credited.map((c) => c.claim_id).sort());
    // Pins the exact set of entry types in the demo member's seed, so adding or dropping a type
    // there means changing this list too.
    expect(new Set(list.map((e) => e.type))).toEqual(new Set(['SnapIncentive', 'MrwPromotion', 'LoyaltyReward', 'CustomerQueries', 'Voucher', 'BankFee', 'EftCashOut', 'EftFailed', 'EftPending', 'Redemption', 'Rejected']));
  });

  it('test mode writes a long past behind the member\u2019s history, and refuses what it cannot write', async () => {
    // In turn: an unknown user, no user, a count below the range, one above it, and a count sent
    // as a string. The route takes no token, so these are refusals of the body and not of the
    // caller.
    for (const body of [{ userName: '0000000000', count: 5 }, { count: 5 }, { userName: demoMember.userName, count: 0 }, { userName: demoMember.userName, count: 5001 }, { userName: demoMember.userName, count: '5' }]) {
      expect((await call('POST', '/__test/history', { body, token: null })).status, JSON.stringify(body)).toBe(400);
    }
    const before = (await call('GET', `/wallet/${ME}/history`)).body.transactions as Array<{ description: string }>;
    expect((await call('POST', '/__test/history', { body: { userName: demoMember.userName, count: 30 }, token: null })).status).toBe(200);
    const after = (await call('GET', `/wallet/${ME}/history`)).body.transactions as Array<{ description: string }>;
    // The 30 entries must follow all existing ones in a newest-first list, so they are dated
    // before them, with `Test entry 1` the most recent of the batch.
    expect(after.map((e) => e.description)).toEqual([...before.map((e) => e.description), ...Array.from({ length: 30 }, (_, i) => `Test entry ${i + 1}`)]);
    // The added past must not break the ledger rule, whatever amounts its entries carry.
    expect(historySum()).toBe(balance());
  });
});

describe('cash-out methods, banks and accounts', () => {
  it('offers the demo member WiCode, WeChat and the saved account, never its full number', async () => {
    const { body } = await call('GET', `/wallet/cashout/methods?userid=${ME}`);
    // Pairs of provider id and status, where 0 means ready to use: 1 is WiCode, 3 is WeChat and 4
    // is the saved account.
    expect(body.map((m: { providerId: number; status: number }) => [m.providerId, m.status])).toEqual([[1, 0], [3, 0], [4, 0]]);
    expect(body.map((m: { transferFee: number }) => m.transferFee)).toEqual([FEE_CENTS[1]! / 100, 0, FEE_CENTS[4]! / 100]);
    expect(body[2]).toMatchObject({ accountName: DEMO_ACCOUNT.accName, eftAccId: expect.any(Number), accNum: `*******${DEMO_ACCOUNT.accNumber.slice(-4)}` });
    // Searches the entire serialised answer, so the full number is caught in whichever field it
    // might turn up.
    expect(JSON.stringify(body)).not.toContain(DEMO_ACCOUNT.accNumber);
  });

  it('offers a member without an account "EFT not set up", and WeChat to activate', async () => {
    const { body } = await call('GET', `/wallet/cashout/methods?userid=${secondMember.id}`, { as: secondMember.id });
    // Without a saved account, the EFT slot is still listed but under provider id 0. Status 1
    // marks a method that has to be activated first.
    expect(body.map((m: { providerId: number; status: number; description: string }) => [m.providerId, m.status, m.description])).toEqual([
      [1, 0, 'Spend it at the till'],
      [3, 1, 'Activate'],
      [0, 1, 'Activate'],
    ]);
  });

  it('confirms an account by its full number only', async () => {
    const id = (db().prepare('SELECT id FROM eft_accounts WHERE member_id = ?').get(ME) as { id: number }).id;
    const ok = await call('GET', `/wallet/accnum/check?userId=${ME}&accNumber=${DEMO_ACCOUNT.accNumber}`);
    expect([ok.status, ok.body]).toEqual([200, id]);
    // A number one digit short is well formed but matches nothing, hence 404, whereas four digits
    // are refused outright with 400. The last one decodes to the right number followed by `&x=1`;
    // it must be refused as a whole, not cut down to its leading digits.
    for (const [number, code] of [[DEMO_ACCOUNT.accNumber.slice(0, -1), 404], ['5678', 400], [`${DEMO_ACCOUNT.accNumber}%26x%3D1`, 400]] as const) {
      expect((await call('GET', `/wallet/accnum/check?userId=${ME}&accNumber=${number}`)).status).toBe(code);
    }
    // Someone else's number is no match for this member.
    expect((await call('GET', `/wallet/accnum/check?userId=${secondMember.id}&accNumber=${DEMO_ACCOUNT.accNumber}`, { as: secondMember.id })).status).toBe(404);
  });

  // A complete, valid request. Tests override single fields, so a refusal can be traced to the
  // field that was changed.
  const account = (over: Record<string, unknown> = {}) => ({
    userId: secondMember.id,
    accNumber: '4071234567',
    initials: 'S',
    surname: 'van der Merwe',
    bankId: 4,
    accName: 'Capitec savings',
    isUpdate: false,
    isDelete: false,
    ...over,
  });

  it('adds, edits and removes an account; the methods follow', async () => {
    const as = secondMember.id;
    const added = await call('POST', '/wallet/create/account', { body: account(), as });
    // The mask keeps the length: ten digits become six stars and the last four.
    expect([added.status, added.body.providerId, added.body.accountName, added.body.accNum]).toEqual([200, 4, 'Capitec savings', '******4567']);
    const id = added.body.eftAccId;
    expect((await call('POST', '/wallet/create/account', { body: account(), as })).body.message).toMatch(/already saved/);
    // An edit keeps the account's id, so the returned `eftAccId` must be the one from the add. The
    // surname also shows that an apostrophe is accepted.
    const edited = await call('POST', '/wallet/create/account', { body: account({ isUpdate: true, eftAccId: id, surname: "O'Neil", accName: 'Renamed' }), as });
    expect([edited.status, edited.body.eftAccId, edited.body.accountName]).toEqual([200, id, 'Renamed']);
    const methods = await call('GET', `/wallet/cashout/methods?userid=${as}`, { as });
    expect(methods.body.map((m: { providerId: number }) => m.providerId)).toEqual([1, 3, 4]);
    // This answer is not checked; the methods list on the next step shows the effect, with the EFT
    // slot back to provider id 0.
    await call('POST', '/wallet/create/account', { body: account({ isDelete: true, isUpdate: false, eftAccId: id }), as });
    expect((await call('GET', `/wallet/cashout/methods?userid=${as}`, { as })).body.map((m: { providerId: number }) => m.providerId)).toEqual([1, 3, 0]);
  });

  it.each([
    [{ accNumber: '1234' }, 400, /accNumber/],
    [{ accNumber: '12345a' }, 400, /accNumber/],
    [{ surname: 'Smith2' }, 400, /surname/],
    [{ surname: 'M' }, 400, /surname/],
    [{ initials: '' }, 400, /initials/],
    [{ bankId: 999 }, 400, /bankId/],
    [{ isUpdate: 'yes' }, 400, /isUpdate/],
    [{ isUpdate: true }, 400, /eftAccId/],
    [{ isUpdate: true, eftAccId: 1 }, 404, /not found/],
  ])('refuses an account with %o', async (over, code, message) => {
    // Message patterns name the offending field, so a request refused for another reason fails the
    // test. An update without an id is a bad request (400), while one with an id that is not this
    // member's account is 404.
    const res = await call('POST', '/wallet/create/account', { body: account(over), as: secondMember.id });
    expect([res.status, res.body.message]).toEqual([code, expect.stringMatching(message)]);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await call('POST', '/wallet/create/account', { raw: 'accNumber=1', as: secondMember.id });
    expect(res.status).toBe(400);
  });

  it('lists the banks', async () => {
    const { body } = await call('GET', '/wallet/banks');
    expect(body.map((b: { name: string }) => b.name)).toContain('Capitec Bank');
    expect(body.every((b: { id: unknown }) => Number.isInteger(b.id))).toBe(true);
  });
});

describe('cash-outs', () => {
  it('a WiCode top-up takes amount and fee, writes both entries and the payout, and issues a new code with the old balance', async () => {
    const before = balance();
    const old = db().prepare('SELECT id, code, balance_cents FROM vouchers WHERE member_id = ? AND active = 1').get(ME) as { id: number; code: string; balance_cents: number };
    const res = await voucher({ amount: '20', providerId: 1 });
    expect([res.status, res.body.status]).toEqual([200, 'paid']);
    // The amount is in rand, so '20' takes 2000 cents, and the fee comes on top of it instead of
    // out of it.
    expect(balance()).toBe(before - 2000 - FEE_CENTS[1]!);
    expect(historySum()).toBe(balance());
    // Reads all active codes, not just one, to prove that the old code was retired when the new
    // one was issued.
    const fresh = db().prepare('SELECT code, balance_cents FROM vouchers WHERE member_id = ? AND active = 1').all(ME) as Array<{ code: string; balance_cents: number }>;
    expect(fresh).toHaveLength(1);
    expect([fresh[0]!.code === old.code, fresh[0]!.balance_cents]).toEqual([false, old.balance_cents + 2000]);
    // The payout's `entry_id` points to the history entry for the amount, not to the one for the
    // fee, hence type `Voucher`.
    const payout = db().prepare('SELECT c.amount_cents, c.fee_cents, h.type FROM cashouts c JOIN wallet_history h ON h.id = c.entry_id WHERE c.id = ?').get(res.body.cashoutId);
    expect(payout).toEqual({ amount_cents: 2000, fee_cents: FEE_CENTS[1], type: 'Voucher' });
  });

  it('an EFT waits for the bank run; WeChat is paid at once without a fee', async () => {
    const accountId = (db().prepare('SELECT id FROM eft_accounts WHERE member_id = ?').get(ME) as { id: number }).id;
    const eft = await voucher({ amount: '10', providerId: 4, eftAccId: accountId });
    const wechat = await voucher({ amount: '10', providerId: 3 });
    expect([eft.status, eft.body.status, wechat.status, wechat.body.status]).toEqual([200, 'pending', 200, 'paid']);
    // Newest first, so the EFT's two entries appear in reverse: the amount was written before its
    // fee. The WeChat cash-out adds a single entry, and the EFT's money leaves the balance at once
    // although its status is still pending.
    const latest = db().prepare('SELECT type, credit_cents FROM wallet_history WHERE member_id = ? ORDER BY id DESC LIMIT 3').all(ME);
    expect(latest).toEqual([{ type: 'WeChatWallet', credit_cents: -1000 }, { type: 'BankFee', credit_cents: -FEE_CENTS[4]! }, { type: 'EftPending', credit_cents: -1000 }]);
  });

  // body -> status and the words of the refusal
  it.each([
    [{ amount: '09', providerId: 1 }, 400, /minimum of R10/],
    [{ amount: 20, providerId: 1 }, 400, /amount/],
    [{ amount: '20.50', providerId: 1 }, 400, /amount/],
    [{ amount: '12345678', providerId: 1 }, 400, /amount/],
    [{ amount: '20', providerId: 2 }, 400, /providerId/],
    [{ amount: '20' }, 400, /providerId/],
    [{ amount: '20', providerId: 4 }, 400, /eftAccId/],
    [{ amount: '20', providerId: 4, eftAccId: 999 }, 404, /not found/],
    [{ amount: '3001', providerId: 1 }, 803, /R3000/],
    [{ amount: '3000', providerId: 1 }, 804, /more than you have/],
  ])('refuses %o with %s', async (body, code, message) => {
    // Counting rows as well as the balance proves that a refusal writes nothing. The limit is
    // inclusive: '3001' gets 803, while '3000' passes it and fails on the balance with 804, which
    // relies on the demo member's seeded balance being too small for it. '12345678' fails earlier,
    // as a malformed amount.
    const before = [balance(), count('wallet_history'), count('cashouts')];
    const res = await voucher(body);
    expect([res.status, res.body.message]).toEqual([code, expect.stringMatching(message)]);
    expect([balance(), count('wallet_history'), count('cashouts')]).toEqual(before);
  });

  it('refuses the balance plus the fee, not just the balance', async () => {
    // Example: with a balance of 10050 cents and a fee of 300, `rand` is 100 and `fits` is 97. The
    // first needs 10300 and is refused; the second needs exactly 10000 and is paid. The test
    // depends on the fee being larger than the balance's odd cents.
    const rand = Math.floor(balance() / 100);
    const fits = Math.floor((balance() - FEE_CENTS[1]!) / 100);
    expect((await voucher({ amount: String(rand), providerId: 1 })).status).toBe(804);
    expect((await voucher({ amount: String(fits), providerId: 1 })).status).toBe(200);
  });

  it('refuses WeChat without a WeChat wallet (802), first-timers, inactive methods and maintenance', async () => {
    // Removes only the linked WeChat wallet; the member's money and other methods stay, so 802 is
    // about the missing link.
    db().prepare('DELETE FROM wechat_wallets WHERE member_id = ?').run(ME);
    expect((await voucher({ amount: '20', providerId: 3 })).status).toBe(802);
    const first = await call('POST', '/voucher', { body: { userId: secondMember.id, amount: '10', providerId: 1 }, as: secondMember.id });
    expect([first.status, first.body.message]).toEqual([400, expect.stringMatching(/first time/)]);
    // Same member and amount as before, but here the inactive method is reported and not the
    // first-time rule.
    const inactive = await call('POST', '/voucher', { body: { userId: secondMember.id, amount: '10', providerId: 3 }, as: secondMember.id });
    expect([inactive.status, inactive.body.message]).toEqual([400, expect.stringMatching(/not active/)]);
    // Maintenance is a flag on the member's own wallet row; it blocks the cash-out and also shows
    // in the wallet answer.
    db().prepare('UPDATE wallets SET under_maintenance = 1 WHERE member_id = ?').run(ME);
    expect((await voucher({ amount: '20', providerId: 1 })).body.message).toMatch(/maintenance/);
    expect((await call('GET', `/wallet/${ME}`)).body.cashUnderMaintenance).toBe(true);
  });

  it('two requests that race for the same money: one is paid, the other refused, nothing spent twice', async () => {
    const before = balance();
    // The largest amount that a single request can pay. The check after it confirms that two of
    // them cannot both fit, otherwise two successes would be correct and the race would prove
    // nothing.
    const amount = Math.floor((before - FEE_CENTS[1]!) / 100);
    expect(2 * (amount * 100 + FEE_CENTS[1]!)).toBeGreaterThan(before);
    const payouts = count('cashouts');
    const answers = await Promise.all([voucher({ amount: String(amount), providerId: 1 }), voucher({ amount: String(amount), providerId: 1 })]);
    // Sorted because either request may win.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 804]);
    expect([balance(), count('cashouts') - payouts, historySum()]).toEqual([before - amount * 100 - FEE_CENTS[1]!, 1, balance()]);
  });

  it('many small requests at once pay exactly what the balance holds', async () => {
    const before = balance();
    const each = 1000 + FEE_CENTS[1]!;
    const answers = await Promise.all(Array.from({ length: 20 }, () => voucher({ amount: '10', providerId: 1 })));
    const paid = answers.filter((a) => a.status === 200).length;
    // Example: with a balance of 10050 cents and a fee of 300, each request costs 1300, so 7 are
    // paid and 950 is left. Only 20 are sent, so the seeded balance must stay below 21 times the
    // cost of one.
    expect(paid).toBe(Math.floor(before / each));
    expect(answers.filter((a) => a.status !== 200).every((a) => a.status === 804)).toBe(true);
    expect([balance(), historySum()]).toEqual([before - paid * each, before - paid * each]);
  });
});

describe('claim details', () => {
  // Depends on the seed holding a claim of `ME` in the requested status; if there is none, reading
  // `id` throws.
  const claimOf = (status: string) => (db().prepare('SELECT id FROM claims WHERE member_id = ? AND status = ?').get(ME, status) as { id: number }).id;

  it('splits the offers by outcome, gives the reasons, and signs each photo address', async () => {
    const id = claimOf('partial');
    const { status, body } = await call('POST', '/activity/details', { body: { activityId: String(id), userId: ME } });
    const offers = db().prepare('SELECT name, save_cents, outcome FROM claim_offers WHERE claim_id = ?').all(id) as Array<{ name: string; save_cents: number; outcome: string }>;
    expect(status).toBe(200);
    expect(body.approvedOffers.map((o: { name: string }) => o.name)).toEqual(offers.filter((o) => o.outcome === 'approved').map((o) => o.name));
    expect(body.rejectedOffers.map((o: { saveAmount: number }) => o.saveAmount)).toEqual(offers.filter((o) => o.outcome === 'rejected').map((o) => o.save_cents / 100));
    // `totalClaimed` adds up every offer, the rejected ones included.
    expect([body.totalClaimed, body.reviewResult, body.retailer.id]).toEqual([offers.reduce((s, o) => s + o.save_cents, 0) / 100, 'Partially approved', expect.any(Number)]);
    expect(body.reviewReasons.length).toBeGreaterThan(0);
    expect(body.reviewReasons.every((r: { title: string; message: string }) => r.title !== '' && r.message !== '')).toBe(true);
    const photos = body.photos as Array<{ imageUrl: string; photoSequences: number }>;
    // Sequence numbers start at 1, although the index in the photo address starts at 0.
    expect(photos.map((p) => p.photoSequences)).toEqual(photos.map((_, i) => i + 1));

    // Fetched without an authorization header: the signature in the address is what grants access.
    const picture = await fetchIt(photos[0]!.imageUrl);
    const bytes = new Uint8Array(await picture.arrayBuffer());
    // Bytes 1 to 3 of a PNG file spell `PNG` in ASCII, so this checks the content and not just the
    // header.
    expect([picture.status, picture.headers.get('content-type'), [...bytes.slice(1, 4)]]).toEqual([200, 'image/png', [0x50, 0x4e, 0x47]]);
    // Without its signature, or with another photo's, the photo is not there.
    const url = photos[0]!.imageUrl;
    const first = url.split('sig=')[1]![0];
    // Picks a replacement that differs from the current first character; a fixed letter would
    // leave the address valid whenever the signature happened to start with it.
    const tampered = url.replace(/sig=./, `sig=${first === 'A' ? 'B' : 'A'}`);
    for (const address of [url.replace(/sig=.*/, ''), url.replace(/\/0\?/, '/1?'), tampered]) {
      expect((await fetchIt(address)).status).toBe(404);
    }
  });

  it('marks a rejected claim as "Rejected" with its reasons', async () => {
    const { body } = await call('POST', '/activity/details', { body: { activityId: String(claimOf('rejected')), userId: ME } });
    expect([body.reviewResult, body.approvedOffers, body.totalApproved, body.reviewReasons.length > 0]).toEqual(['Rejected', [], 0, true]);
  });

  it.each([
    ['another member\u2019s claim', { userId: secondMember.id }, secondMember.id, 404],
    ['an unknown claim', { activityId: '999999' }, ME, 404],
    ['a claim id that is not a number', { activityId: '7002; DROP TABLE claims' }, ME, 400],
  ])('refuses %s', async (_what, over, as, code) => {
    // `over` is spread last, so a row can replace either field. In the first row the second member
    // uses their own id and token on a claim of `ME`, and gets the same 404 as for a claim that
    // does not exist. A claim id that merely starts with digits is refused with 400.
    const res = await call('POST', '/activity/details', { body: { activityId: String(claimOf('approved')), userId: as, ...over }, as });
    expect(res.status).toBe(code);
  });

  it('reports a refused cash-out\u2019s status on the wire as the phone sees it', async () => {
    // Calls `fetchIt` directly because `call` does not pass on `res.ok`. The standard `Response`
    // constructor rejects statuses outside 200 to 599, so a plain one could not carry 803; this
    // pins that the in-process fetch still delivers the code, a false `ok` and a readable body.
    const res = await fetchIt('/api/voucher', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${member(ME)}` },
      body: JSON.stringify({ userId: ME, amount: '3001', providerId: 1 }),
    });
    expect([res.status, res.ok, (await res.json()).message]).toEqual([803, false, expect.stringMatching(/R3000/)]);
  });
});
