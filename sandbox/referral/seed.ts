/*
 * Fills the ranking levels, the snappers and the referred friends with fixed demo rows. Snappers
 * and friends point at the demo members by id, so with foreign keys enforced those members must be
 * inserted before this runs. Coupon counts are constants, while join dates are worked back from
 * ctx.now().
 */
import type { Database } from 'better-sqlite3';
import type { SandboxContext } from '../core/context';
import { demoMember, secondMember } from '../core/seed-info';

const DAY_MS = 86_400_000;

/**
 * minCoupons must rise with number, because levelFor walks the rows in number order and keeps the
 * last one reached. Starting at 0 gives even a new member a level. The demo member's 57 coupons
 * reach level 4 and are 43 short of level 5.
 */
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

/**
 * The entries cover both texts of friendMessage. The second member refers nobody here, so that
 * account shows an empty friends list.
 */
const FRIENDS: Array<{ referrerId: number; name: string; didSnap: boolean; daysAgo: number }> = [
  { referrerId: demoMember.id, name: 'Sipho Dlamini', didSnap: true, daysAgo: 20 },
  { referrerId: demoMember.id, name: 'Lerato Nkosi', didSnap: false, daysAgo: 6 },
  { referrerId: demoMember.id, name: 'Naledi Khumalo', didSnap: false, daysAgo: 2 },
];

/**
 * A second run on the same tables fails at the first level, since its number is the primary key.
 */
export function seed(db: Database, ctx: SandboxContext): void {
  const level = db.prepare('INSERT INTO loyalty_levels (number, name, min_coupons, colour) VALUES (?, ?, ?, ?)');
  for (const l of LEVELS) level.run(l.number, l.name, l.minCoupons, l.colour);
  const snapper = db.prepare('INSERT INTO snappers (member_id, display_name, lifetime_coupons, monthly_coupons) VALUES (?, ?, ?, ?)');
  // Many rows have a null member_id despite the UNIQUE column, as SQLite treats nulls as distinct.
  for (const s of SNAPPERS) snapper.run(s.memberId, s.name, s.lifetime, s.monthly);
  const friend = db.prepare('INSERT INTO referral_friends (referrer_id, full_name, did_snap, joined_at) VALUES (?, ?, ?, ?)');
  // better-sqlite3 can't bind booleans, hence 1 or 0, which the referral route compares with 1.
  for (const f of FRIENDS) friend.run(f.referrerId, f.name, f.didSnap ? 1 : 0, ctx.now() - f.daysAgo * DAY_MS);
}
