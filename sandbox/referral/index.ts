import type { Database } from 'better-sqlite3';
import type { Context, Hono } from 'hono';
import type { Family, SandboxContext, SandboxEnv } from '../core/context';
import { badRequest, HttpError, int, readJsonBody, reply, requireToken, str, type JsonObject } from '../core/http';
import { demoMember, secondMember } from '../core/seed-info';

// Referral codes and the friends who used them, the snapper ranking (levels, trophies,
// leaderboards) and the contact form's mailbox.
const schema = `
CREATE TABLE loyalty_levels (
  number INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  min_coupons INTEGER NOT NULL,
  colour TEXT NOT NULL
);
CREATE TABLE snappers (
  id INTEGER PRIMARY KEY,
  member_id INTEGER UNIQUE REFERENCES members(id) ON DELETE CASCADE,
  display_name TEXT NOT NULL,
  lifetime_coupons INTEGER NOT NULL,
  monthly_coupons INTEGER NOT NULL
);
CREATE TABLE referral_friends (
  id INTEGER PRIMARY KEY,
  referrer_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  full_name TEXT NOT NULL,
  did_snap INTEGER NOT NULL,
  joined_at INTEGER NOT NULL
);
CREATE TABLE contact_messages (
  id INTEGER PRIMARY KEY,
  member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** A trophy for every this many coupons; the rest carry over. */
export const COUPONS_PER_TROPHY = 5;
/** How many places each leaderboard shows (the member's own entry is added when lower). */
export const LEADERBOARD_SIZE = 10;
export const RANKING_SHARE_URL = 'https://mirrowa.example/home/ranking';
const DAY_MS = 86_400_000;

export const LEVELS = [
  { number: 1, name: 'Rookie Snapper', minCoupons: 0, colour: '#6b7280' },
  { number: 2, name: 'Bargain Spotter', minCoupons: 10, colour: '#2f7d32' },
  { number: 3, name: 'Deal Hunter', minCoupons: 25, colour: '#1565c0' },
  { number: 4, name: 'Cash Champ', minCoupons: 50, colour: '#8e24aa' },
  { number: 5, name: 'Snap Legend', minCoupons: 100, colour: '#c62828' },
] as const;

// Display names as the leaderboards show them: first name and initial.
const SNAPPERS: Array<{ memberId: number | null; name: string; lifetime: number; monthly: number }> = [
  { memberId: null, name: 'Naledi K.', lifetime: 142, monthly: 18 },
  { memberId: null, name: 'Pieter V.', lifetime: 118, monthly: 7 },
  { memberId: null, name: 'Ayesha P.', lifetime: 96, monthly: 21 },
  { memberId: null, name: 'Kagiso T.', lifetime: 88, monthly: 12 },
  { memberId: null, name: 'Zanele N.', lifetime: 73, monthly: 15 },
  { memberId: null, name: 'Johan B.', lifetime: 61, monthly: 3 },
  { memberId: demoMember.id, name: 'Thandi M.', lifetime: 57, monthly: 9 },
  { memberId: null, name: 'Lindiwe S.', lifetime: 44, monthly: 11 },
  { memberId: null, name: 'Mohammed E.', lifetime: 39, monthly: 9 },
  { memberId: null, name: 'Refilwe M.', lifetime: 31, monthly: 6 },
  { memberId: null, name: 'Bongani Z.', lifetime: 25, monthly: 14 },
  { memberId: secondMember.id, name: 'Sipho D.', lifetime: 20, monthly: 0 },
  { memberId: null, name: 'Chantal F.', lifetime: 12, monthly: 2 },
  { memberId: null, name: 'Tumi R.', lifetime: 5, monthly: 5 },
];

const FRIENDS: Array<{ referrerId: number; name: string; didSnap: boolean; daysAgo: number }> = [
  { referrerId: demoMember.id, name: 'Sipho Dlamini', didSnap: true, daysAgo: 20 },
  { referrerId: demoMember.id, name: 'Lerato Nkosi', didSnap: false, daysAgo: 6 },
  { referrerId: demoMember.id, name: 'Naledi Khumalo', didSnap: false, daysAgo: 2 },
];

function seed(db: Database, ctx: SandboxContext): void {
  const level = db.prepare('INSERT INTO loyalty_levels (number, name, min_coupons, colour) VALUES (?, ?, ?, ?)');
  for (const l of LEVELS) level.run(l.number, l.name, l.minCoupons, l.colour);
  const snapper = db.prepare('INSERT INTO snappers (member_id, display_name, lifetime_coupons, monthly_coupons) VALUES (?, ?, ?, ?)');
  for (const s of SNAPPERS) snapper.run(s.memberId, s.name, s.lifetime, s.monthly);
  const friend = db.prepare('INSERT INTO referral_friends (referrer_id, full_name, did_snap, joined_at) VALUES (?, ?, ?, ?)');
  for (const f of FRIENDS) friend.run(f.referrerId, f.name, f.didSnap ? 1 : 0, ctx.now() - f.daysAgo * DAY_MS);
}

// ---------- helpers ----------

interface LevelRow { number: number; name: string; min_coupons: number; colour: string }
interface SnapperRow { id: number; member_id: number | null; display_name: string; lifetime_coupons: number; monthly_coupons: number }

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The member named by `userId`, which must be the caller's own (a member token). */
function ownMemberId(c: Context<SandboxEnv>, userId: unknown): number {
  const token = requireToken(c, ['client', 'member']);
  if (typeof userId === 'string' && userId.trim() === '') throw badRequest('userId is required.');
  const id = int({ userId }, 'userId', { numericText: true });
  if (token.kind !== 'member' || token.memberId !== id) throw badRequest('userId is not the signed-in member.');
  return id;
}

function onlyFields(body: JsonObject, allowed: readonly string[]): void {
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key)) throw badRequest(`Unknown field: ${key}.`);
  }
}

function levels(db: Database): LevelRow[] {
  return db.prepare('SELECT * FROM loyalty_levels ORDER BY number').all() as LevelRow[];
}

function levelFor(all: LevelRow[], coupons: number): LevelRow {
  let found = all[0]!;
  for (const l of all) if (coupons >= l.min_coupons) found = l;
  return found;
}

function picture(c: Context, file: string): string {
  return `${new URL(c.req.url).origin}/sandbox-img/${file}`;
}

const badgePicture = (c: Context, level: LevelRow) => picture(c, `badge-${level.number}.svg`);

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
function shortDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
}

// ---------- pictures ----------

function badgeSvg(level: LevelRow): string {
  const stars = Array.from({ length: level.number }, (_, i) => {
    const x = 60 + (i - (level.number - 1) / 2) * 14;
    return `<circle cx="${x}" cy="92" r="4" fill="#ffd400"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" role="img" aria-label="${escapeHtml(level.name)}">
<path d="M60 6 L104 24 V58 C104 86 84 104 60 114 C36 104 16 86 16 58 V24 Z" fill="${level.colour}" stroke="#1a1446" stroke-width="4"/>
<text x="60" y="72" text-anchor="middle" font-family="Arial, sans-serif" font-size="44" font-weight="700" fill="#ffffff">${level.number}</text>
${stars}</svg>`;
}

const TROPHY_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="8 10 104 100" role="img" aria-label="Trophy">
<path d="M30 18 H90 V44 C90 62 76 74 60 74 C44 74 30 62 30 44 Z" fill="#ffd400" stroke="#1a1446" stroke-width="4"/>
<path d="M30 26 H14 C14 44 22 52 32 54 M90 26 H106 C106 44 98 52 88 54" fill="none" stroke="#1a1446" stroke-width="4"/>
<rect x="52" y="74" width="16" height="18" fill="#e0bb00" stroke="#1a1446" stroke-width="4"/>
<rect x="36" y="92" width="48" height="14" rx="3" fill="#1a1446"/></svg>`;

// ---------- answers ----------

function friendMessage(name: string, didSnap: boolean, joinedAt: number): string {
  const first = escapeHtml(name.split(' ')[0] ?? name);
  return didSnap
    ? `<b>${first}</b> has snapped a first coupon: R10 is on its way to your wallet.`
    : `<b>${first}</b> joined on ${shortDate(joinedAt)} but hasn't snapped yet. Encourage them to snap`;
}

function promoCodeOf(db: Database, memberId: number): string {
  const row = db.prepare('SELECT first_name, promo_code FROM members WHERE id = ?').get(memberId) as
    | { first_name: string; promo_code: string | null }
    | undefined;
  if (!row) throw new HttpError(404, 'User not found.');
  if (row.promo_code) return row.promo_code;
  // Members who joined without one get a code the first time they ask.
  const code = `${row.first_name.replace(/[^A-Za-z]/g, '').toUpperCase().slice(0, 8) || 'SNAP'}${memberId}`;
  db.prepare('UPDATE members SET promo_code = ? WHERE id = ?').run(code, memberId);
  return code;
}

/** Competition ranking: equal counts share a place. */
function position(all: SnapperRow[], value: (s: SnapperRow) => number, s: SnapperRow): number {
  return 1 + all.filter((o) => value(o) > value(s)).length;
}

function leaderboard(c: Context, db: Database, memberId: number, which: 'lifetime' | 'monthly') {
  const all = db.prepare('SELECT * FROM snappers').all() as SnapperRow[];
  const lv = levels(db);
  const value = (s: SnapperRow) => (which === 'lifetime' ? s.lifetime_coupons : s.monthly_coupons);
  const sorted = [...all].sort((a, b) => value(b) - value(a) || a.display_name.localeCompare(b.display_name));
  const shown = sorted.slice(0, LEADERBOARD_SIZE);
  const own = sorted.find((s) => s.member_id === memberId);
  if (own && !shown.includes(own)) shown.push(own);
  return shown.map((s) => {
    const level = levelFor(lv, s.lifetime_coupons);
    const lifetimeRankingPosition = position(all, (o) => o.lifetime_coupons, s);
    const monthlyRankingPosition = position(all, (o) => o.monthly_coupons, s);
    const entry: Record<string, unknown> = {
      badgeImageURL: badgePicture(c, level),
      lifetimeRankingPosition,
      lifetimeCoupons: s.lifetime_coupons,
      monthlyRankingPosition,
      monthlyCoupons: s.monthly_coupons,
      userName: s.display_name,
      badgeName: level.name,
    };
    const place = which === 'lifetime' ? lifetimeRankingPosition : monthlyRankingPosition;
    if (place === 1) entry.userMessage = which === 'lifetime' ? 'Top snapper of all time' : 'Top snapper this month';
    if (s === own) {
      entry.userMessage = "That's you!";
      const span = which === 'lifetime' ? 'of all time' : 'this month';
      entry.shareText = `I'm #${place} on the Mirrowa Snapper Ranking ${span} with ${plural(value(s), 'coupon', 'coupons')} snapped. Join me and get cash back on your shopping!`;
      entry.shareTitle = 'My Snapper Ranking';
      entry.shareImageUrl = badgePicture(c, level);
      entry.shareUrl = RANKING_SHARE_URL;
    }
    return entry;
  });
}

function standing(c: Context, db: Database, memberId: number) {
  const row = db.prepare('SELECT * FROM snappers WHERE member_id = ?').get(memberId) as SnapperRow | undefined;
  const coupons = row?.lifetime_coupons ?? 0;
  const lv = levels(db);
  const current = levelFor(lv, coupons);
  const trophies = Math.floor(coupons / COUPONS_PER_TROPHY);
  const towards = coupons % COUPONS_PER_TROPHY;
  return {
    badgeImages: lv.map((l) => ({
      badgeImageUrl: badgePicture(c, l),
      badgeName: l.name,
      badgeProgress:
        l.number < current.number
          ? 'Level complete'
          : l.number === current.number
            ? `Your level: ${plural(coupons, 'coupon', 'coupons')} so far`
            : `Snap ${plural(l.min_coupons - coupons, 'more coupon', 'more coupons')} to unlock`,
    })),
    currentBadgeNumber: current.number,
    trophyImageUrl: picture(c, 'trophy.svg'),
    trophyText: trophies === 0 ? 'No trophies yet' : `You have ${plural(trophies, 'trophy', 'trophies')}`,
    userProgressMin: towards,
    userProgressMax: COUPONS_PER_TROPHY,
    userProgress: `${towards} of ${COUPONS_PER_TROPHY} coupons towards your next trophy`,
  };
}

// A plain check; the app has its own, stricter one.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const CONTACT_FIELDS = ['email', 'name', 'message', 'msg'] as const;

function routes(api: Hono<SandboxEnv>, ctx: SandboxContext): void {
  const { db } = ctx;

  api.post('/user/referralcode', async (c) => {
    const body = await readJsonBody(c);
    onlyFields(body, ['userId']);
    const memberId = ownMemberId(c, body.userId);
    const friends = db
      .prepare('SELECT full_name, did_snap, joined_at FROM referral_friends WHERE referrer_id = ? ORDER BY joined_at DESC')
      .all(memberId) as Array<{ full_name: string; did_snap: number; joined_at: number }>;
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
    if (message !== msg) throw badRequest('message and msg must be the same text.');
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

function pages(app: Hono<SandboxEnv>, ctx: SandboxContext): void {
  const svg = (c: Context, body: string) => c.body(body, 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' });
  app.get('/sandbox-img/trophy.svg', (c) => svg(c, TROPHY_SVG));
  app.get('/sandbox-img/:file{badge-[0-9]+\\.svg}', (c) => {
    const n = Number(/\d+/.exec(c.req.param('file'))![0]);
    const level = levels(ctx.db).find((l) => l.number === n);
    if (!level) return reply(c, { message: 'Not found.' }, 404);
    return svg(c, badgeSvg(level));
  });
}

export const referral: Family = { name: 'referral', schema, seed, routes, pages };
