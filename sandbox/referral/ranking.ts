/*
 * Turns snapper rows and level thresholds into the leaderboard entries and the member's own
 * progress summary. Both are worked out afresh on each call, with levels and trophies derived from
 * the lifetime count, so nothing computed here is stored. Places are counted over all snappers
 * rather than taken from the index in the list, which keeps them right for ties and for a member
 * added below the cut.
 */
import type { Context } from 'hono';
import type { Database } from 'better-sqlite3';
import { badgePicture, picture } from './pictures';
import { levelFor, levels, type SnapperRow } from './store';

// The snapper ranking: levels by lifetime coupons, trophies, and the two leaderboards.

/** A trophy for every this many coupons; the rest carry over. */
export const COUPONS_PER_TROPHY = 5;
/** How many places each leaderboard shows (the member's own entry is added when lower). */
export const LEADERBOARD_SIZE = 10;
export const RANKING_SHARE_URL = 'https://mirrowa.example/home/ranking';

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** Competition ranking: equal counts share a place. */
function position(all: SnapperRow[], value: (s: SnapperRow) => number, s: SnapperRow): number {
  // Only strictly greater values count, so 9, 9 and 7 coupons take places 1, 1 and 3.
  return 1 + all.filter((o) => value(o) > value(s)).length;
}

export function leaderboard(c: Context, db: Database, memberId: number, which: 'lifetime' | 'monthly') {
  const all = db.prepare('SELECT * FROM snappers').all() as SnapperRow[];
  const lv = levels(db);
  const value = (s: SnapperRow) => (which === 'lifetime' ? s.lifetime_coupons : s.monthly_coupons);
  // Equal counts fall back to the display name, which also decides who makes the cut when the last
  // place is tied.
  const sorted = [...all].sort((a, b) => value(b) - value(a) || a.display_name.localeCompare(b.display_name));
  const shown = sorted.slice(0, LEADERBOARD_SIZE);
  const own = sorted.find((s) => s.member_id === memberId);
  // own is the very object held in sorted, so includes and the later s === own can compare by
  // reference. A member without a snapper row gets no entry.
  if (own && !shown.includes(own)) shown.push(own);
  return shown.map((s) => {
    // The badge follows lifetime coupons on the monthly list too.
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
    // Comes after the first-place message on purpose of order: a member who leads the list gets
    // "That's you!" instead.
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

export function standing(c: Context, db: Database, memberId: number) {
  const row = db.prepare('SELECT * FROM snappers WHERE member_id = ?').get(memberId) as SnapperRow | undefined;
  // A member without a snapper row is shown as having 0 coupons rather than refused.
  const coupons = row?.lifetime_coupons ?? 0;
  const lv = levels(db);
  const current = levelFor(lv, coupons);
  // With 57 coupons this gives 11 trophies, and the remainder below is 2 of the 5 needed for the
  // twelfth.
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
