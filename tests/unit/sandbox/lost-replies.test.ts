/*
 * Covers calls that the sandbox carried out but whose answer got lost, so that the client sends
 * them again. Each test arms a fault through `loseNextReply`, sends once and sees the fetch fail,
 * checks in the database that the work was done, then repeats the identical request. A claim is
 * refused the second time, while a cash-out with an idempotency key gets its first result back; in
 * both cases the row count must not grow again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../../../sandbox/app';
import { makePng } from '../../../sandbox/claims/png';
import { sandboxFetch } from '../../../sandbox/in-process';
import { ledgerProblems } from '../../../sandbox/core/invariants';
import { OFFER, SHOP } from '../../../sandbox/offers/catalogue';
import { demoMember } from '../../../sandbox/core/seed-info';

// A call the back end carried out whose answer never arrived, then sent again.
const ME: number = demoMember.id;
let sandbox: Sandbox;
let fetchIt: ReturnType<typeof sandboxFetch>;
let auth: string;
beforeEach(() => {
  sandbox = createSandbox({ testMode: true, log: () => undefined, now: () => Date.UTC(2026, 2, 2, 8, 0, 0) });
  fetchIt = sandboxFetch(sandbox);
  auth = `bearer ${sandbox.ctx.auth.issueToken('member', ME).access_token}`;
});
afterEach(() => sandbox.close());

/**
 * Arms a fault for one call to `path`, given without the `/api` prefix. With `after` the request
 * is handled first and then its answer is dropped, which is why the row counts rise although the
 * fetch rejects.
 */
async function loseNextReply(path: string) {
  const res = await fetchIt('/__test/fault', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path, drop: true, after: true, times: 1 }) });
  expect(res.status).toBe(200);
}
const count = (sql: string) => (sandbox.db.prepare(sql).get(ME) as { n: number }).n;

describe('sent again after a lost reply', () => {
  it('a claim is refused as already received, with a status and message of its own, and stays one claim', async () => {
    const book = await fetchIt('/api/coupons/book', { method: 'POST', headers: { 'content-type': 'application/json', authorization: auth }, body: JSON.stringify({ userId: ME, couponId: OFFER.newPlain }) });
    expect(book.status).toBe(200);
    const packet = new URLSearchParams([
      ['userId', String(ME)],
      ['retailerId', String(SHOP.vuka)],
      ['couponId', String(OFFER.newPlain)],
      ['photos[0][imageString]', `base64,${makePng(4, 3, () => [200, 10, 10]).toString('base64')}`],
      ['photos[0][photosType]', 'image/png'],
    ]).toString();
    const send = () => fetchIt('/api/activity/snappacket', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: auth }, body: packet });
    const claims = () => count('SELECT COUNT(*) AS n FROM claims WHERE member_id = ?');
    const before = claims();
    await loseNextReply('/activity/snappacket');
    await expect(send()).rejects.toThrow('Failed to fetch');
    expect(claims()).toBe(before + 1);
    const again = await send();
    // The message names the offer, so a client can tell "already received" from other refusals
    // with status 400.
    expect([again.status, await again.json()]).toEqual([400, { message: `Offer ${OFFER.newPlain} is already in a claim that is being reviewed.` }]);
    expect(claims()).toBe(before + 1);
  });

  it('a keyed cash-out answers the payout it made, and pays nothing more', async () => {
    // Both sends carry the same key, and that is how the second one is matched to the payout
    // already made.
    const send = () =>
      fetchIt('/api/voucher', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: auth, 'Idempotency-Key': '5b3f6c1e-0d7a-4c2e-9a51-3f8d2b7c9e10' },
        body: JSON.stringify({ userId: ME, amount: '20', providerId: 1 }),
      });
    const payouts = () => count('SELECT COUNT(*) AS n FROM cashouts WHERE member_id = ?');
    const before = payouts();
    await loseNextReply('/voucher');
    await expect(send()).rejects.toThrow('Failed to fetch');
    expect(payouts()).toBe(before + 1);
    // The count has just risen by one, so the highest id belongs to the payout of the lost reply.
    const made = sandbox.db.prepare('SELECT MAX(id) AS id FROM cashouts WHERE member_id = ?').get(ME) as { id: number };
    const again = await send();
    expect([again.status, await again.json()]).toEqual([200, { cashoutId: made.id, status: 'paid' }]);
    expect(payouts()).toBe(before + 1);
    expect(ledgerProblems(sandbox.db)).toEqual([]);
  });
});
