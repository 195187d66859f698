/*
 * Registers the handlers for the referral code, the ranking and the contact form. The referral and
 * ranking handlers go through ownMemberId, so they answer only for the signed-in member, while the
 * contact form also takes a client token. Failed checks throw, so the contact form's insert is
 * reached only after its whole body has been accepted.
 */
import type { Hono } from 'hono';
import type { SandboxContext, SandboxEnv } from '../core/context';
import { badRequest, readJsonBody, reply, requireToken, str } from '../core/http';
import { friendMessage, promoCodeOf } from './friends';
import { onlyFields, ownMemberId } from './input';
import { leaderboard, standing } from './ranking';

// A plain check; the app has its own, stricter one.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const CONTACT_FIELDS = ['email', 'name', 'message', 'msg'] as const;

export function routes(api: Hono<SandboxEnv>, ctx: SandboxContext): void {
  const { db } = ctx;

  api.post('/user/referralcode', async (c) => {
    const body = await readJsonBody(c);
    onlyFields(body, ['userId']);
    const memberId = ownMemberId(c, body.userId);
    const friends = db
      .prepare('SELECT full_name, did_snap, joined_at FROM referral_friends WHERE referrer_id = ? ORDER BY joined_at DESC')
      .all(memberId) as Array<{ full_name: string; did_snap: number; joined_at: number }>;
    // promoCodeOf can write as well as read: a member without a code has one stored during this
    // request.
    return reply(c, {
      referralCode: promoCodeOf(db, memberId),
      usedReferralCodes: friends.map((f) => ({
        fullname: f.full_name,
        didSnap: f.did_snap === 1,
        message: friendMessage(f.full_name, f.did_snap === 1, f.joined_at),
      })),
    });
  });

  api.get('/user/loyalty/lists', (c) => {
    const memberId = ownMemberId(c, c.req.query('userId'));
    // Each call sorts and cuts by its own count, so a member can be in the top ten of one list and
    // appended to the other.
    return reply(c, { lifeTimeList: leaderboard(c, db, memberId, 'lifetime'), monthlyList: leaderboard(c, db, memberId, 'monthly') });
  });

  api.get('/user/loyalty', (c) => {
    const memberId = ownMemberId(c, c.req.query('userId'));
    return reply(c, standing(c, db, memberId));
  });

  api.post('/contactus/mail', async (c) => {
    const token = requireToken(c, ['client', 'member']);
    const body = await readJsonBody(c);
    onlyFields(body, CONTACT_FIELDS);
    const email = str(body, 'email', { max: 254 });
    if (!EMAIL.test(email)) throw badRequest('Please enter a valid email address.');
    const name = str(body, 'name', { max: 200 });
    const message = str(body, 'message', { max: 5000 });
    const msg = str(body, 'msg', { max: 5000 });
    // The body carries the text twice but only message is stored, so two different texts are
    // refused rather than one being dropped silently.
    if (message !== msg) throw badRequest('message and msg must be the same text.');
    // A client token names no member, so its row keeps a null member_id.
    db.prepare('INSERT INTO contact_messages (member_id, email, name, message, created_at) VALUES (?, ?, ?, ?, ?)').run(
      token.kind === 'member' ? token.memberId : null,
      email,
      name,
      message,
      ctx.now(),
    );
    return reply(c, {});
  });

  // Test mode only: the messages the contact form delivered, oldest first.
  if (ctx.testMode) {
    api.get('/__test/contact', (c) =>
      reply(
        c,
        (db.prepare('SELECT id, member_id AS memberId, email, name, message, created_at AS createdAt FROM contact_messages ORDER BY id').all()),
      ),
    );
  }
}
