/*
 * Drives the sandbox server in process through its fetch handler and checks referral codes,
 * loyalty rankings and levels, input validation and the contact form. A new sandbox with a fixed
 * clock is built before each test and closed after it, so rows changed through sandbox.db stay
 * within one test. Requests mostly go through call, which reduces a Response to status, type and
 * body. Signing in takes two steps: a client token is fetched first, then presented to obtain the
 * member's token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../../../sandbox/app';
import { COUPONS_PER_TROPHY, LEADERBOARD_SIZE } from '../../../sandbox/referral/ranking';
import { LEVELS } from '../../../sandbox/referral/seed';
import { demoMember, demoPassword, secondMember } from '../../../sandbox/core/seed-info';

const SECRET = 'bW9iaWxlLXNhbmRib3gtMQ==';
const START = Date.UTC(2026, 11, 20, 8, 0, 0);
/**
 * Requests are handed straight to app.fetch, so this host is not contacted. It still matters,
 * because the picture URLs in the answers are expected to carry it.
 */
const BASE = 'http://sandbox.test';

let sandbox: Sandbox;
beforeEach(() => {
  // The clock stands still at START, so results do not depend on the day of the run. Test mode is
  // needed for the /api/__test/contact listing used below.
  sandbox = createSandbox({ testMode: true, log: () => undefined, now: () => START });
});
afterEach(() => sandbox.close());

/**
 * The default for target is evaluated on each call, so it picks up the sandbox that beforeEach has
 * just assigned. When raw is given it is sent as it stands and wins over body.
 */
async function call(method: string, path: string, o: { body?: unknown; raw?: string; token?: string } = {}, target = sandbox) {
  const headers: Record<string, string> = {};
  // With neither body nor raw, no body is sent at all. The GET rows further down rely on this,
  // since Request throws on a GET with a body.
  if (o.body !== undefined || o.raw !== undefined) headers['content-type'] = 'application/json';
  if (o.token) headers.authorization = `bearer ${o.token}`;
  const res = await target.app.fetch(
    new Request(`${BASE}${path}`, { method, headers, body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)) }),
  );
  const text = await res.text();
  const type = res.headers.get('content-type') ?? '';
  // An empty JSON answer yields an empty string instead of a parse error, and SVG pictures come
  // back as plain text.
  return { status: res.status, type, body: type.includes('json') && text ? JSON.parse(text) : text };
}

async function clientToken(): Promise<string> {
  return (await call('POST', '/api/account/client/token', { body: { ClientId: 'mobile', ClientSecret: SECRET } })).body.access_token;
}

async function memberToken(userName: string, password: string): Promise<string> {
  const res = await call('POST', '/api/account/user/token', { token: await clientToken(), body: { userName, MobileNumber: userName, password } });
  // A failed sign-in stops the test here rather than showing up later as a puzzling 401.
  expect(res.status).toBe(200);
  return res.body.access_token;
}

/**
 * A function, not a constant, because the sign-in must run against the sandbox of the current
 * test.
 */
const demoToken = () => memberToken(demoMember.userName, demoPassword());

describe('referral code', () => {
  it('gives the member’s code and the friends who used it, with a nudge for those who have not snapped', async () => {
    const res = await call('POST', '/api/user/referralcode', { token: await demoToken(), body: { userId: demoMember.id } });
    expect(res.status).toBe(200);
    const promo = (sandbox.db.prepare('SELECT promo_code FROM members WHERE id = ?').get(demoMember.id) as { promo_code: string }).promo_code;
    expect(res.body.referralCode).toBe(promo);
    const friends = res.body.usedReferralCodes as Array<{ fullname: string; didSnap: boolean; message: string }>;
    expect(friends.length).toBeGreaterThan(1);
    for (const f of friends) {
      // Only the first word of the full name appears in bold.
      expect(f.message).toContain(`<b>${f.fullname.split(' ')[0]}</b>`);
      expect(f.message.endsWith('Encourage them to snap')).toBe(!f.didSnap);
    }
    // Both kinds of friend must be present, or the loop above would prove only one side of the
    // nudge rule.
    expect(new Set(friends.map((f) => f.didSnap))).toEqual(new Set([true, false]));
  });

  it('gives a member without a code a new one, kept for next time, and an empty friends list', async () => {
    sandbox.db.prepare('UPDATE members SET promo_code = NULL WHERE id = ?').run(secondMember.id);
    const token = await memberToken(secondMember.userName, secondMember.password);
    // The id goes as a string here and as a number in the next call; both forms must be accepted.
    const first = await call('POST', '/api/user/referralcode', { token, body: { userId: String(secondMember.id) } });
    const again = await call('POST', '/api/user/referralcode', { token, body: { userId: secondMember.id } });
    expect(first.body.referralCode).toMatch(/^[A-Z]+\d+$/);
    expect(again.body).toEqual(first.body);
    expect(first.body.usedReferralCodes).toEqual([]);
  });

  it('escapes a friend’s name in the status markup', async () => {
    sandbox.db.prepare('INSERT INTO referral_friends (referrer_id, full_name, did_snap, joined_at) VALUES (?, ?, 0, ?)').run(demoMember.id, '<i>Eve</i> X', START);
    const res = await call('POST', '/api/user/referralcode', { token: await demoToken(), body: { userId: demoMember.id } });
    // The fullname field stays unescaped, so the raw name finds the entry; only the message markup
    // is escaped.
    const eve = res.body.usedReferralCodes.find((f: { fullname: string }) => f.fullname === '<i>Eve</i> X');
    expect(eve.message).toContain('<b>&lt;i&gt;Eve&lt;/i&gt;</b>');
  });
});

describe('ranking', () => {
  it('lists the top snappers by lifetime and by month, with the member’s own entry ready to share', async () => {
    const res = await call('GET', `/api/user/loyalty/lists?userId=${demoMember.id}`, { token: await demoToken() });
    expect(res.status).toBe(200);
    const { lifeTimeList, monthlyList } = res.body;
    for (const [list, place, count] of [
      [lifeTimeList, 'lifetimeRankingPosition', 'lifetimeCoupons'],
      [monthlyList, 'monthlyRankingPosition', 'monthlyCoupons'],
    ] as const) {
      expect(list.length).toBeLessThanOrEqual(LEADERBOARD_SIZE + 1);
      // Counts of 9, 7, 7 and 4 must give places 1, 2, 2 and 4: one more than the number of larger
      // counts in the list.
      const counts = list.map((e: Record<string, number>) => e[count]);
      // Sorting works in place, so it is done on a copy; otherwise the list would be compared with
      // itself.
      expect(counts).toEqual([...counts].sort((a: number, b: number) => b - a));
      // Equal counts share a place.
      for (const e of list) expect(e[place]).toBe(1 + list.filter((o: Record<string, number>) => o[count] > e[count]).length);
      // The presence of shareText marks the member's own entry, which must occur exactly once.
      const own = list.filter((e: Record<string, unknown>) => 'shareText' in e);
      expect(own).toHaveLength(1);
      expect(own[0]).toMatchObject({ shareTitle: expect.any(String), shareUrl: expect.stringMatching(/^https:\/\//), shareImageUrl: expect.stringMatching(/^http:\/\/sandbox\.test\/sandbox-img\/badge-\d\.svg$/) });
      expect(own[0].shareText).toContain(`#${own[0][place]}`);
      for (const e of list) expect(e.badgeImageURL).toMatch(/^http:\/\/sandbox\.test\/sandbox-img\/badge-\d\.svg$/);
    }
  });

  it('adds the member’s own entry below the top places', async () => {
    // One lifetime coupon drops the member out of the top places, so the list grows by one entry.
    sandbox.db.prepare('UPDATE snappers SET lifetime_coupons = 1, monthly_coupons = 0 WHERE member_id = ?').run(demoMember.id);
    const res = await call('GET', `/api/user/loyalty/lists?userId=${demoMember.id}`, { token: await demoToken() });
    const last = res.body.lifeTimeList.at(-1);
    expect(res.body.lifeTimeList).toHaveLength(LEADERBOARD_SIZE + 1);
    expect([last.lifetimeCoupons, 'shareText' in last]).toEqual([1, true]);
  });

  // These rows are built while tests are collected, before beforeEach runs, so they cannot read
  // from sandbox.
  it.each([
    [demoMember.userName, demoPassword(), demoMember.id],
    [secondMember.userName, secondMember.password, secondMember.id],
  ])('gives %s the level, trophies and progress from the coupons snapped', async (userName, password, id) => {
    const coupons = (sandbox.db.prepare('SELECT lifetime_coupons FROM snappers WHERE member_id = ?').get(id) as { lifetime_coupons: number }).lifetime_coupons;
    const res = await call('GET', `/api/user/loyalty?userId=${id}`, { token: await memberToken(userName, password) });
    // The copy keeps reverse from reordering the shared LEVELS. With minimums of 0, 10 and 50, a
    // member with 20 coupons gets the level starting at 10. This relies on LEVELS rising by
    // minCoupons.
    const level = [...LEVELS].reverse().find((l) => coupons >= l.minCoupons)!;
    // If a trophy took 10 coupons, 37 coupons would mean 3 trophies and a progress of 7.
    expect(res.body).toMatchObject({
      currentBadgeNumber: level.number,
      userProgressMin: coupons % COUPONS_PER_TROPHY,
      userProgressMax: COUPONS_PER_TROPHY,
    });
    expect(res.body.badgeImages.map((b: { badgeName: string }) => b.badgeName)).toEqual(LEVELS.map((l) => l.name));
    expect(res.body.trophyText).toContain(String(Math.floor(coupons / COUPONS_PER_TROPHY)));
  });

  it('serves the badge and trophy pictures it names', async () => {
    const res = await call('GET', `/api/user/loyalty?userId=${demoMember.id}`, { token: await demoToken() });
    for (const url of [res.body.trophyImageUrl, ...res.body.badgeImages.map((b: { badgeImageUrl: string }) => b.badgeImageUrl)]) {
      // Only the path is kept because call adds BASE again. No token is sent, so the pictures must
      // load without signing in.
      const pic = await call('GET', new URL(url).pathname);
      expect([pic.status, pic.type, pic.body.startsWith('<svg')]).toEqual([200, 'image/svg+xml', true]);
    }
    expect((await call('GET', '/sandbox-img/badge-99.svg')).status).toBe(404);
  });
});

describe('strict about what it receives', () => {
  // Every row is sent with the demo member's token, which makes secondMember.id somebody else's
  // id.
  it.each([
    ['POST', '/api/user/referralcode', { userId: secondMember.id }, 'userId is not the signed-in member.'],
    ['POST', '/api/user/referralcode', { userId: demoMember.id, extra: 1 }, 'Unknown field: extra.'],
    ['POST', '/api/user/referralcode', {}, 'userId is required.'],
    ['GET', '/api/user/loyalty/lists?userId=', undefined, 'userId is required.'],
    ['GET', '/api/user/loyalty?userId=abc', undefined, 'userId must be a whole number.'],
    ['GET', `/api/user/loyalty?userId=${secondMember.id}`, undefined, 'userId is not the signed-in member.'],
  ])('%s %s %j: 400', async (method, path, body, message) => {
    const res = await call(method, path, { token: await demoToken(), body });
    expect([res.status, res.body.message]).toEqual([400, message]);
  });

  // The visitor holds a valid client token, so the refusal concerns the empty userId and not the
  // sign-in.
  it('answers a visitor’s ranking call with 400, and a call without a token with 401', async () => {
    const visitor = await call('GET', '/api/user/loyalty/lists?userId=', { token: await clientToken() });
    expect(visitor.status).toBe(400);
    expect((await call('GET', `/api/user/loyalty?userId=${demoMember.id}`)).status).toBe(401);
  });
});

describe('contact form', () => {
  const message = { email: 'visitor@my-shop.co.za', name: 'noname', message: 'Hello there', msg: 'Hello there' };

  it('stores a visitor’s and a member’s messages and lists them for tests', async () => {
    expect((await call('POST', '/api/contactus/mail', { token: await clientToken(), body: message })).status).toBe(200);
    expect((await call('POST', '/api/contactus/mail', { token: await demoToken(), body: { ...message, name: 'Thandi Mokoena' } })).status).toBe(200);
    const listed = await call('GET', '/api/__test/contact');
    // The body carries no member id, so memberId must come from the token: null for a client
    // token, the member's id otherwise.
    expect(listed.body.map((m: Record<string, unknown>) => [m.email, m.name, m.message, m.memberId])).toEqual([
      [message.email, 'noname', message.message, null],
      [message.email, 'Thandi Mokoena', message.message, demoMember.id],
    ]);
  });

  // Each row breaks one rule. The blank text is put in both message and msg, so that the emptiness
  // check answers and not the one for differing copies.
  it.each([
    ['a missing field', { email: message.email, name: 'noname', message: 'Hi' }, 'msg is required.'],
    ['an unknown field', { ...message, phone: '0821234567' }, 'Unknown field: phone.'],
    ['a bad address', { ...message, email: 'nobody' }, 'Please enter a valid email address.'],
    ['an empty message', { ...message, message: ' ', msg: ' ' }, 'message is required.'],
    ['copies that differ', { ...message, msg: 'Something else' }, 'message and msg must be the same text.'],
  ])('refuses %s with 400', async (_name, body, text) => {
    const res = await call('POST', '/api/contactus/mail', { token: await clientToken(), body });
    expect([res.status, res.body.message]).toEqual([400, text]);
    // A refused message must leave nothing stored.
    expect((await call('GET', '/api/__test/contact')).body).toEqual([]);
  });

  it('has no message list outside test mode', async () => {
    // This sandbox is separate from the shared one, which is all afterEach closes, hence the
    // finally block.
    const plain = createSandbox({ log: () => undefined });
    try {
      const res = await plain.app.fetch(new Request(`${BASE}/api/__test/contact`));
      expect(res.status).toBe(404);
    } finally {
      plain.close();
    }
  });
});
