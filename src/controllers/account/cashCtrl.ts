import { computed, proxyRefs, reactive } from 'vue';
import type { ScreenContext } from '../../shell/context';
import { sanitizeHtml } from '../../services/sanitize';
import * as referralApi from '../../services/api/referral';
import { copyText, shareOrCopy } from './shareOrCopy';
import { isRecord, records, text } from '../../services/read';

export const HIGHLIGHTED = 'Encourage them to snap';
export const INVITE_COPIED_TITLE = 'Invite link copied';
export const INVITE_COPIED_TEXT = 'Sharing is not available here, so we copied your invite link. Paste it into a message to your friends.';

export interface Friend {
  fullname: string;
  didSnap: boolean;
  /** Cleaned markup, with the nudge to snap highlighted. */
  messageHtml: string;
}

/**
 * A friend's status line: the nudge gets its full stop and a highlight, then the
 * whole line is cleaned. Cleaning last keeps markup built around our insertion
 * from turning into attributes or script.
 */
export function friendMessageHtml(message: unknown): string {
  return sanitizeHtml(highlightNudge(text(message)));
}

/** Every nudge to snap, with its full stop, set apart for highlighting; one that has its full stop keeps just the one. */
export function highlightNudge(message: string): string {
  return message.replace(/Encourage them to snap\.?/g, `<strong class="highlight">${HIGHLIGHTED}.</strong>`);
}

/** The sign-up address with the member's code as `userPromoCode`, encoded so any code keeps the link whole. */
export function inviteLink(signupUrl: string, code: string): string {
  if (!code) return '';
  const [base, hash] = splitHash(signupUrl);
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${sep}userPromoCode=${encodeURIComponent(code)}${hash}`;
}

function splitHash(url: string): [string, string] {
  const i = url.indexOf('#');
  return i < 0 ? [url, ''] : [url.slice(0, i), url.slice(i)];
}

export function readFriends(list: unknown): Friend[] {
  return records(list).map((f) => ({
    fullname: text(f.fullname),
    didSnap: f.didSnap === true,
    messageHtml: friendMessageHtml(f.message),
  }));
}

/** "Free Cash": the member's promo code, the invitation and the friends who joined with it. */
export function CashCtrl(ctx: ScreenContext) {
  const { main, http, nav, app } = ctx;
  main.doTrackView('Free Cash');
  app?.hideTabs();

  const state = reactive({ referralCode: '', friends: [] as Friend[], copied: false, loaded: false });
  const link = computed(() => inviteLink(main.settings.referralSignupUrl, state.referralCode));
  const friendsHeading = computed(() => `${state.friends.length} friend has used your promo code to sign up so far.`);

  async function load(): Promise<void> {
    try {
      const res = await referralApi.referralCode(http, main.state.user.profile?.id ?? '');
      const data: Record<string, unknown> = isRecord(res.data) ? res.data : {};
      state.referralCode = text(data.referralCode);
      state.friends = readFriends(data.usedReferralCodes);
    } catch {
      // The HTTP layer has said what went wrong; the screen stays empty.
    } finally {
      state.loaded = true;
    }
  }
  void load();

  return proxyRefs({
    state,
    link,
    friendsHeading,
    /** The share sheet with the link alone. */
    inviteFriends(): void {
      if (!link.value) return;
      void shareOrCopy(ctx, { url: link.value }, { value: link.value, title: INVITE_COPIED_TITLE, message: INVITE_COPIED_TEXT });
    },
    /** Copies the whole invitation link, not the bare code. */
    async copyCode(): Promise<void> {
      if (!link.value) return;
      if (await copyText(ctx, link.value)) state.copied = true;
    },
    openTerms: () => nav.goPath('/app/account/about/terms'),
  });
}
