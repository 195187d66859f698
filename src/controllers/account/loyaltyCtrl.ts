import { computed, proxyRefs, reactive } from 'vue';
import type { ShareOptions } from '../../platform/ports';
import type { ScreenContext } from '../../shell/context';
import { shareOrCopy } from './shareOrCopy';
import { isRecord, num, records, text, type Rec } from '../../services/read';
import { webAddress } from './values';
import * as referralApi from '../../services/api/referral';

export const INFO_TITLE = 'Snap more!';
export const INFO_TEXT =
  'You need to snap at least 5 coupons to earn a trophy but if you snap more coupons they carry over and count towards your next trophy.';
export const INFO_BUTTON = 'Got it!';
/** A second tap on the information icon within this time opens nothing. */
export const INFO_GUARD_MS = 1000;
export const RANK_COPIED_TITLE = 'Rank copied';
export const RANK_COPIED_TEXT = 'Sharing is not available here, so we copied your rank. Paste it into a message to your friends.';

export type RankTab = 0 | 1;
export const RANK_TABS = ['Lifetime', 'Monthly'] as const;

export interface Badge {
  image?: string;
  name: string;
  progress: string;
}

export interface RankEntry {
  image?: string;
  position: string;
  coupons: string;
  userName: string;
  badgeName: string;
  /** "Level: Gold" on the lifetime list, "Gold" on the monthly one. */
  level: string;
  userMessage: string;
  /** Present on the member's own entry: shown highlighted, with the share link. */
  share: ShareOptions | null;
}

export interface Standing {
  badges: Badge[] | null;
  trophyImage?: string;
  trophyText: string;
  progressMin: number;
  progressText: string;
}

/**
 * Whole percent of `min` over `max`, rounded down and kept within 0..100.
 * A range of zero (or less) draws full when there is progress and empty when there is none.
 */
export function progressPercent(min: unknown, max: unknown): number {
  const a = num(min);
  const b = num(max);
  if (b <= 0) return a > 0 ? 100 : 0;
  const scaled = a * 100;
  // Multiplying first keeps 29 of 100 at 29 (29 / 100 * 100 is 28.999...).
  const p = Math.floor(Number.isFinite(scaled) ? scaled / b : (a / b) * 100);
  if (Number.isNaN(p)) return 0;
  return Math.min(100, Math.max(0, p));
}

/** Stacking order of a carousel slide: the active one on top, the others lower the farther away they are. */
export function slideZ(index: number, active: number): number {
  return 1000 - Math.abs(index - active);
}

function shareOf(e: Rec): ShareOptions | null {
  const message = text(e.shareText);
  if (!message) return null;
  const o: ShareOptions = { message };
  const subject = text(e.shareTitle);
  if (subject) o.subject = subject;
  const image = webAddress(e.shareImageUrl);
  if (image) o.image = image;
  const url = webAddress(e.shareUrl);
  if (url) o.url = url;
  return o;
}

export function readEntries(list: unknown, which: 'lifetime' | 'monthly'): RankEntry[] {
  return records(list).map((e) => {
    const badgeName = text(e.badgeName);
    return {
      image: webAddress(e.badgeImageURL),
      position: text(which === 'lifetime' ? e.lifetimeRankingPosition : e.monthlyRankingPosition),
      coupons: text(which === 'lifetime' ? e.lifetimeCoupons : e.monthlyCoupons),
      userName: text(e.userName),
      badgeName,
      level: which === 'lifetime' ? `Level: ${badgeName}` : badgeName,
      userMessage: text(e.userMessage),
      share: shareOf(e),
    };
  });
}

export function readStanding(data: unknown): Standing {
  const d = isRecord(data) ? data : {};
  // Entries that are not records keep their place, so level numbers still point at the right slide.
  const badges = Array.isArray(d.badgeImages)
    ? d.badgeImages.map((b: unknown) => {
        const r = isRecord(b) ? b : {};
        return { image: webAddress(r.badgeImageUrl), name: text(r.badgeName), progress: text(r.badgeProgress) };
      })
    : null;
  return {
    badges: badges && badges.length ? badges : null,
    trophyImage: webAddress(d.trophyImageUrl),
    trophyText: text(d.trophyText),
    progressMin: num(d.userProgressMin),
    progressText: text(d.userProgress),
  };
}

/** The slide a level number opens on: counted from 1, kept within the carousel. */
export function badgeIndex(currentBadgeNumber: unknown, count: number): number {
  if (count <= 0) return 0;
  const n = Math.floor(num(currentBadgeNumber)) - 1;
  return Math.min(count - 1, Math.max(0, n));
}

export interface PagerPort {
  slideTo(index: number): void;
}

/** "Snapper Ranking": the member's level and trophies, then the lifetime and monthly leaderboards. */
export function LoyaltyCtrl(ctx: ScreenContext) {
  const { main, http, app } = ctx;
  main.doTrackView('Loyalty');
  app?.hideTabs();

  const state = reactive({
    tab: 0 as RankTab,
    lifetime: [] as RankEntry[],
    monthly: [] as RankEntry[],
    standing: null as Standing | null,
    activeBadge: 0,
    progressWidth: 0,
  });
  const activeLevel = computed(() => state.standing?.badges?.[state.activeBadge] ?? null);
  const showProgress = computed(() => !!state.standing && state.standing.progressMin !== 0);
  let pager: PagerPort | null = null;
  let infoShownAt = -Infinity;

  async function load(): Promise<void> {
    const userId = String(main.state.user.profile?.id ?? '');
    await main.withLockedLoading(async () => {
      let lists: unknown;
      try {
        lists = (await referralApi.loyaltyLists(http, userId)).data;
      } catch {
        return; // reported by the HTTP layer; the standing waits for the lists
      }
      const l = isRecord(lists) ? lists : {};
      state.lifetime = readEntries(l.lifeTimeList, 'lifetime');
      state.monthly = readEntries(l.monthlyList, 'monthly');
      try {
        const res = await referralApi.loyalty(http, userId);
        const standing = readStanding(res.data);
        const d: Rec = isRecord(res.data) ? res.data : {};
        state.progressWidth = progressPercent(d.userProgressMin, d.userProgressMax);
        state.activeBadge = badgeIndex(d.currentBadgeNumber, standing.badges?.length ?? 0);
        state.standing = standing;
      } catch {
        // reported by the HTTP layer
      }
    });
  }
  void load();

  return proxyRefs({
    state,
    activeLevel,
    showProgress,
    tabs: RANK_TABS,
    slideZ: (index: number) => slideZ(index, state.activeBadge),
    /** The carousel settled on another level. */
    badgeChanged(index: number): void {
      const count = state.standing?.badges?.length ?? 0;
      if (index >= 0 && index < count) state.activeBadge = index;
    },
    attachPager: (p: PagerPort | null) => (pager = p),
    selectTab(tab: RankTab): void {
      state.tab = tab;
      pager?.slideTo(tab);
    },
    /** The list pages were swiped. */
    pageChanged(index: number): void {
      state.tab = index === 1 ? 1 : 0;
    },
    showInfo(): void {
      const now = Date.now();
      if (now - infoShownAt < INFO_GUARD_MS) return;
      infoShownAt = now;
      main.doModalPlain(INFO_TEXT, INFO_TITLE, [{ text: INFO_BUTTON, type: 'button-positive' }]);
    },
    shareRank(entry: RankEntry): void {
      if (!entry.share) return;
      const o = entry.share;
      const value = [o.message, o.url].filter(Boolean).join(' ');
      void shareOrCopy(ctx, o, { value, title: RANK_COPIED_TITLE, message: RANK_COPIED_TEXT });
    },
  });
}
