// The referral programme, the ranking and the contact form.
import type { Http, HttpResponse } from '../http';
import { bool, listOf, nullable, num, optional, shape, text, type Id } from './shape';

export interface ReferredFriend {
  fullname: string;
  didSnap: boolean;
  /** Formatted markup. */
  message: string;
  [field: string]: unknown;
}

export interface ReferralAnswer {
  referralCode: string;
  usedReferralCodes: ReferredFriend[];
  [field: string]: unknown;
}
/**
 * An empty `usedReferralCodes` passes, but a single friend lacking `didSnap` or `message` fails
 * the whole answer, code included.
 */
export const isReferralAnswer = shape<ReferralAnswer>({
  referralCode: text,
  usedReferralCodes: listOf(shape<ReferredFriend>({ fullname: text, didSnap: bool, message: text })),
});

/** A leaderboard entry; the member's own carries the share fields. */
export interface RankingEntry {
  badgeImageURL: string;
  /**
   * The four ranking numbers may be absent but not null: `optional(num)` passes undefined and
   * refuses null, unlike the share fields below.
   */
  lifetimeRankingPosition?: number;
  lifetimeCoupons?: number;
  monthlyRankingPosition?: number;
  monthlyCoupons?: number;
  userName: string;
  badgeName: string;
  userMessage?: string | null;
  shareText?: string | null;
  shareTitle?: string | null;
  shareImageUrl?: string | null;
  shareUrl?: string | null;
  [field: string]: unknown;
}
/**
 * Passes undefined, null and any string, the empty one included; a number fails. Checks hold no
 * state, so one instance can serve several fields.
 */
const optText = optional(nullable(text));
export const isRankingEntry = shape<RankingEntry>({
  badgeImageURL: text,
  lifetimeRankingPosition: optional(num),
  lifetimeCoupons: optional(num),
  monthlyRankingPosition: optional(num),
  monthlyCoupons: optional(num),
  userName: text,
  badgeName: text,
  userMessage: optText,
  shareText: optText,
  shareTitle: optText,
  shareImageUrl: optText,
  shareUrl: optText,
});

export interface RankingLists {
  lifeTimeList: RankingEntry[];
  monthlyList: RankingEntry[];
  [field: string]: unknown;
}
/**
 * Both lists must be present, though either may be empty. One bad entry in `monthlyList` also
 * fails a sound `lifeTimeList`, since the guard gives one verdict for the pair.
 */
export const isRankingLists = shape<RankingLists>({ lifeTimeList: listOf(isRankingEntry), monthlyList: listOf(isRankingEntry) });

export interface BadgeLevel {
  badgeImageUrl: string;
  badgeName: string;
  badgeProgress: string;
  [field: string]: unknown;
}

/** The member's own standing. */
export interface LoyaltyStanding {
  badgeImages: BadgeLevel[];
  /** Counted from 1. */
  currentBadgeNumber: number;
  trophyImageUrl: string;
  trophyText: string;
  userProgressMin: number;
  userProgressMax: number;
  /**
   * Text, although its two bounds are numbers: 40 fails the guard here and "40" passes, so
   * arithmetic against the bounds needs a conversion first.
   */
  userProgress: string;
  [field: string]: unknown;
}
/**
 * Only kinds are checked, not ranges. `num` refuses NaN and infinities but accepts 0, negatives
 * and fractions, so a pass does not prove that `currentBadgeNumber` is at least 1, nor that
 * `userProgressMin` lies below `userProgressMax`.
 */
export const isLoyaltyStanding = shape<LoyaltyStanding>({
  badgeImages: listOf(shape<BadgeLevel>({ badgeImageUrl: text, badgeName: text, badgeProgress: text })),
  currentBadgeNumber: num,
  trophyImageUrl: text,
  trophyText: text,
  userProgressMin: num,
  userProgressMax: num,
  userProgress: text,
});

export interface ContactBody {
  email: string;
  name: string;
  /** A copy of `msg` made when sending. */
  message: string;
  /**
   * Required alongside `message`, and `contactMail` posts the body as given, so the copy must be
   * made before the call.
   */
  msg: string;
}

export function referralCode(http: Http, userId: Id | ''): Promise<HttpResponse<ReferralAnswer>> {
  return http.post('/user/referralcode', { userId });
}

export function loyalty(http: Http, userId: Id): Promise<HttpResponse<LoyaltyStanding>> {
  return http.get('/user/loyalty', { userId });
}

export function loyaltyLists(http: Http, userId: Id): Promise<HttpResponse<RankingLists>> {
  // Takes the same query as `loyalty` but is a separate request, so either can fail while the
  // other succeeds.
  return http.get('/user/loyalty/lists', { userId });
}

/** Success or a refusal with a `message`. */
export function contactMail(http: Http, body: ContactBody): Promise<HttpResponse<unknown>> {
  return http.post('/contactus/mail', body);
}
