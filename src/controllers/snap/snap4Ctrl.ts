import { markRaw, reactive } from 'vue';
import type { PhotoEntry } from '../../services/slipPhoto';
import { isWebAddress } from '../../services/sanitize';
import { pngOfEntry } from '../../services/slipPhoto';
import { claimState, SNAP_PACKET_PATH, uploadClaim, uploadView, type SnapData, type UploadDeps, type UploadResult } from '../../services/upload';
import type { ScreenContext } from '../../shell/context';
import { photoRoute } from './snap2Ctrl';
import { ALREADY_SENT, NO_CLAIM, PRACTICE_TEXT, PRACTICE_TITLE, REVIEW_TITLE, SUCCESS_TEXT, SUCCESS_TITLE, UPLOAD_OFFLINE } from './texts';

/** The ordinary claim's outcome popup opens this long after the answer. */
export const OUTCOME_DELAY_MS = 100;

/** The back end's refusals of a claim it has already received. */
const ALREADY_RECEIVED = [/already in a claim/i, /already done your practice snap/i];

/** Claims whose last sending got no answer: the back end may have them already. */
const answerLost = new WeakSet<SnapData>();

/** Whether a refusal says this claim arrived earlier, when an earlier sending's answer was lost. */
export function arrivedBefore(record: SnapData, result: UploadResult): boolean {
  if (result.ok || !answerLost.has(record) || result.status !== 400) return false;
  return ALREADY_RECEIVED.some((re) => re.test(result.message ?? ''));
}

export interface Slide {
  readonly heading: string;
  readonly src: string;
}

function isPhoto(p: unknown): p is { imageString: string; photosType: string } {
  const o = p as { imageString?: unknown; photosType?: unknown } | null;
  return !!o && typeof o.imageString === 'string' && typeof o.photosType === 'string';
}

/** The claim the photo screen left for this route, or null when there is none (or it is another claim's). */
export function claimFor(record: unknown, retailerId: string, couponIds: string): SnapData | null {
  const d = record as SnapData | null | undefined;
  if (!d || typeof d !== 'object' || !Array.isArray(d.photos) || !d.photos.every(isPhoto)) return null;
  return d.retailerId === retailerId && d.couponId === couponIds ? d : null;
}

export type Snap4Deps = Pick<UploadDeps, 'createXhr' | 'encode'>;

/** The review screen: the photos one by one, and the upload of the claim. */
export function Snap4Ctrl(ctx: ScreenContext, deps: Snap4Deps = {}) {
  const { main, http, nav, params, records, scope, app, setTitle, platform } = ctx;
  main.doTrackView('Snap 4');
  app?.hideTabs();
  setTitle(REVIEW_TITLE);
  const retailerId = params.retailerId ?? '';
  const couponIds = params.couponIds ?? '';
  const record = claimFor(records.sessionData.snapdata, retailerId, couponIds);
  const photos = record?.photos ?? [];
  // Each photo as its PNG file where the conversion kept it (cheap to show), else rebuilt as a data URL.
  const objectUrls: string[] = [];
  const srcOf = (p: PhotoEntry): string => {
    const png = pngOfEntry(p);
    if (png && typeof URL.createObjectURL === 'function') {
      const url = URL.createObjectURL(png);
      objectUrls.push(url);
      return url;
    }
    return `data:${p.photosType};${p.imageString}`;
  };
  // Made when first shown: each file's address costs the page a round trip to the browser.
  const slides: Slide[] = markRaw(
    photos.map((p, i) => {
      let src: string | null = null;
      return {
        heading: `${i + 1} of ${photos.length}`,
        get src() {
          return (src ??= srcOf(p));
        },
      };
    }),
  );
  scope.onDispose(() => objectUrls.forEach((u) => URL.revokeObjectURL(u)));
  const state = reactive({ submitting: false, outcomePending: false });

  function goBack(): void {
    const target = photoRoute(retailerId, couponIds);
    const h = nav.view.history;
    // The photo screen left just before comes back with its photos.
    if (h[h.length - 2]?.path === target && nav.view.cached?.path === target) nav.back();
    else nav.goPath(target);
  }

  function openTips(): void {
    const url = main.settings.tipsUrl;
    if (isWebAddress(url)) platform.externalBrowser.open(url);
  }

  function showOutcome(): void {
    if (Number(retailerId) === 0) {
      main.doRegisterMessage(
        { html: PRACTICE_TEXT, actions: ['openTips'] },
        PRACTICE_TITLE,
        [
          { text: 'See all offers', type: 'button-positive', onTap: () => nav.goPath('/app/coupons', { root: true }) },
          { text: 'Go to my wallet', type: 'button-positive', onTap: () => nav.goPath('/app/wallet', { root: true }) },
          { text: '', type: 'button-close ion-close-round', label: 'Close', onTap: () => nav.goPath('/app/coupons', { root: true }) },
        ],
        { openTips },
      );
      return;
    }
    main.doSuccessMessage2(SUCCESS_TEXT, SUCCESS_TITLE, [
      {
        text: '',
        type: 'button-close ion-close-round',
        label: 'Close',
        onTap: () => {
          nav.goPath('/app/coupons');
          main.doRate();
        },
      },
      { text: 'Invite friends & earn more!', type: 'button-positive', onTap: () => nav.goPath('/app/account/cash', { root: true }) },
      { text: 'Ok, got it!', type: 'button-positive', onTap: () => nav.goPath('/app/coupons', { root: true }) },
    ]);
  }

  // The member hears how the upload ended even when this screen went meanwhile.
  let outcomeTimer: ReturnType<typeof setTimeout> | null = null;
  scope.onDispose(() => {
    if (outcomeTimer === null) return;
    outcomeTimer = null;
    state.outcomePending = false;
    showOutcome();
  });

  function succeeded(): void {
    main.doTrackEvent('Snap', 'Success', '');
    if (Number(retailerId) === 0 || scope.disposed) {
      showOutcome();
      return;
    }
    state.outcomePending = true;
    outcomeTimer = scope.setTimeout(() => {
      outcomeTimer = null;
      state.outcomePending = false;
      showOutcome();
    }, OUTCOME_DELAY_MS);
  }

  async function submitForm(): Promise<void> {
    if (state.submitting || state.outcomePending) return;
    if (!record || record.photos.length === 0) {
      main.doError(NO_CLAIM);
      return;
    }
    if (claimState(record) === 'sent') {
      main.doError(ALREADY_SENT);
      return;
    }
    state.submitting = true;
    const result = await uploadClaim(record, { url: http.url(SNAP_PACKET_PATH), authorization: http.authorization, ...deps });
    state.submitting = false;
    // Another screen's upload of this claim is still running: it reports for itself.
    if (!result) return;
    if (result.ok || arrivedBefore(record, result)) {
      answerLost.delete(record);
      succeeded();
      return;
    }
    if (result.status === 0) answerLost.add(record);
    // The server-error popup is silent while the connection counts as down; the member is told all the same.
    if (!main.doServerError()) main.doError(UPLOAD_OFFLINE, 'OOPS!');
  }

  return { state, record, slides, upload: uploadView, submitForm, goBack, openTips };
}
