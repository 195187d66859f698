/*
 * Exposes the wallet over HTTP: balance and history, bank accounts, cash-out methods, cash-outs
 * and claim details. Handlers that act for a member first match the id in the request against the
 * token, then parse the other fields, call the store, account, activity or cash-out code, and wrap
 * the result in a reply. The cash-out route can also run its payout through the idempotency table,
 * so a repeated request gets the first answer back. An extra route for filling a history exists
 * only in test mode.
 */
import type { Context, Hono } from 'hono';
import type { SandboxContext, SandboxEnv } from '../core/context';
import { badRequest, bool, int, optional, readJsonBody, reply, requireToken, str, type JsonObject } from '../core/http';
import { memberByUserName } from '../auth/members';
import { idOf, originOf } from '../offers/input';
import { checkAccountNumber, saveAccount } from './accounts';
import { activityDetail } from './activity';
import { CashoutRefusal, cashOut } from './cashout';
import { onceForKey, readKey, type StoredAnswer } from './idempotency';
import { eftMethod, historyRecord, methodsRecord, walletRecord } from './store';
import { postEntry } from './ledger';

const MAX_TEST_ENTRIES = 5000;
const NOT_YOU = 'userId is not the signed-in member.';
/** Whole rand as the app types it. */
const AMOUNT = /^\d{1,7}$/;

/**
 * The member a member-scoped call is about: the member token's own member, who must
 * be the id the call names. Nobody reads or moves another member's money.
 */
function memberOf(c: Context<SandboxEnv>, userId: unknown, field = 'userId'): number {
  // The token is checked before the id is parsed, so a call without a member token fails on that
  // first. The returned id equals the token's, so handlers can use it in queries directly.
  const token = requireToken(c, ['member']);
  const id = idOf(userId, field);
  if (id !== token.memberId) throw badRequest(NOT_YOU);
  return id;
}

/**
 * A missing field and an explicit null both mean "not given"; other values must pass idOf.
 */
function optionalId(body: JsonObject, field: string): number | undefined {
  const v = body[field];
  return v === undefined || v === null ? undefined : idOf(v, field);
}

export function routes(api: Hono<SandboxEnv>, ctx: SandboxContext): void {
  const { db } = ctx;

  // Literal paths first: the member routes below take only digits anyway.
  api.get('/wallet/banks', (c) => {
    requireToken(c, ['member']);
    return reply(c, db.prepare('SELECT id, name FROM banks ORDER BY name').all());
  });

  api.get('/wallet/cashout/methods', (c) => {
    const memberId = memberOf(c, c.req.query('userid'), 'userid');
    return reply(c, methodsRecord(db, memberId, originOf(c)));
  });

  api.get('/wallet/accnum/check', (c) => {
    const memberId = memberOf(c, c.req.query('userId'));
    const accNumber = c.req.query('accNumber') ?? '';
    // A missing number arrives as '' and fails here as a bad request. A well-formed number that is
    // not saved gets a 404 from checkAccountNumber instead, which trims it again itself.
    if (!/^\d{5,20}$/.test(accNumber.trim())) throw badRequest('accNumber must be 5 to 20 digits.');
    return reply(c, checkAccountNumber(db, memberId, accNumber));
  });

  api.post('/wallet/create/account', async (c) => {
    const body = await readJsonBody(c);
    const memberId = memberOf(c, body.userId);
    // The `max` values here are looser than the real limits, leaving room for surrounding spaces;
    // checkAccountFields applies the exact lengths after trimming. `accNumber` is trimmed here
    // because that check does not do it.
    const saved = saveAccount(
      db,
      memberId,
      {
        accNumber: str(body, 'accNumber', { max: 40 }).trim(),
        initials: str(body, 'initials', { max: 40 }),
        surname: str(body, 'surname', { max: 120 }),
        bankId: idOf(body.bankId, 'bankId'),
        accName: str(body, 'accName', { max: 120 }),
        isUpdate: bool(body, 'isUpdate'),
        isDelete: optional(body, 'isDelete', bool) ?? false,
        eftAccId: optionalId(body, 'eftAccId'),
      },
      ctx.now(),
    );
    // For a removed account, the later spread sets `status` to 1, overriding any status from
    // eftMethod.
    return reply(c, { ...eftMethod(db, saved, originOf(c)), ...(saved.deleted ? { status: 1 } : {}) });
  });

  api.get('/wallet/:userId{[0-9]+}/history', (c) => {
    const memberId = memberOf(c, c.req.param('userId'));
    return reply(c, historyRecord(db, memberId));
  });

  api.get('/wallet/:userId{[0-9]+}', (c) => {
    const memberId = memberOf(c, c.req.param('userId'));
    return reply(c, walletRecord(db, memberId));
  });

  api.post('/voucher', async (c) => {
    const body = await readJsonBody(c);
    const memberId = memberOf(c, body.userId);
    const amount = str(body, 'amount');
    // The amount must be a string of one to seven digits: "50" passes and becomes 5000 cents,
    // "50.00" does not. "0" passes here and is turned down by the minimum in cashOut.
    if (!AMOUNT.test(amount)) throw badRequest('amount must be whole rand, written as digits.');
    const providerId = idOf(body.providerId, 'providerId');
    const eftAccId = optionalId(body, 'eftAccId');
    const headerName = ctx.settings.idempotencyHeader;
    // An empty header name in the settings switches keys off, so `key` stays undefined even if the
    // client sends one.
    const key = headerName === '' ? undefined : readKey(c.req.header(headerName), headerName);
    const amountCents = Number(amount) * 100;
    // Everything after reading the body is one synchronous transaction: no other request runs in between.
    const pay = (): StoredAnswer => {
      try {
        const paid = cashOut(db, { memberId, amountCents, providerId, eftAccId, at: ctx.now() });
        return { status: 200, body: { cashoutId: paid.cashoutId, status: paid.status } };
      } catch (err) {
        // A refusal is returned, not thrown, so onceForKey stores it and a repeat gets the same
        // refusal even if the balance has grown since. Other errors are rethrown, which rolls back
        // and leaves the key free for a corrected request.
        if (err instanceof CashoutRefusal) return { status: err.status, body: { message: err.message } };
        throw err;
      }
    };
    // Without a key nothing is remembered, so sending the same request twice can pay twice.
    if (key === undefined) {
      const answer = pay();
      return reply(c, answer.body, answer.status);
    }
    // Built from parsed values in a fixed order, so "50" and "050" give the same text: 50 rand to
    // provider 1 without an account is [5000,1,null]. Changing the order or the fields would make
    // stored keys fail to match on a repeat.
    const fingerprint = JSON.stringify([amountCents, providerId, eftAccId ?? null]);
    const answer = onceForKey(db, { memberId, key, fingerprint, now: ctx.now(), headerName }, pay);
    return reply(c, answer.body, answer.status, answer.replayed ? { 'Idempotent-Replayed': 'true' } : {});
  });

  api.post('/activity/details', async (c) => {
    const body = await readJsonBody(c);
    const memberId = memberOf(c, body.userId);
    const claimId = idOf(body.activityId, 'activityId');
    return reply(c, activityDetail(db, memberId, claimId, originOf(c)));
  });

  // Test mode only: a long past for one member, `{ userName, count }`: entries three hours apart,
  // older than any the member has, so lists of many pages can be tried behind the real ones.
  if (ctx.testMode) {
    api.post('/__test/history', async (c) => {
      const body = await readJsonBody(c);
      const member = memberByUserName(db, str(body, 'userName'));
      if (!member) throw badRequest('No member has that userName.');
      const count = int(body, 'count', { min: 1, max: MAX_TEST_ENTRIES });
      // MIN over no rows still returns one row, holding null, so a member without history starts
      // from the current time.
      const oldest = (db.prepare('SELECT MIN(at) AS at FROM wallet_history WHERE member_id = ?').get(member.id) as { at: number | null }).at ?? ctx.now();
      db.transaction(() => {
        for (let i = 0; i < count; i++) {
          // With i = 0 the entry lies three hours before the oldest one, and each next one three
          // hours earlier, so a second call continues further back. Amounts run from 100 to 999
          // cents and then start over. These are real credits: a count of 2 raises the balance and
          // the lifetime total by 100 + 101 = 201 cents.
          postEntry(db, { memberId: member.id, type: 'LoyaltyReward', cents: 100 + (i % 900), description: `Test entry ${i + 1}`, at: oldest - (i + 1) * 3 * 3_600_000 });
        }
      })();
      return reply(c, { count });
    });
  }
}
