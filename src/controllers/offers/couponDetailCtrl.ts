import { computed, proxyRefs, reactive, shallowReactive, shallowRef } from 'vue';
import { statusOf } from '../../services/http';
import type { ScreenContext } from '../../shell/context';
import { createBooking, DETAIL_BOOKING } from './booking';
import { offerOps } from './tileControls';
import { createConditional, detailConditional } from './conditional';
import { memberId, sendImpressions } from './impressions';
import { toOffer, type Offer } from './offerRecord';
import { trustSrc } from './video';
import * as offersApi from '../../services/api/offers';

export const DETAIL_TITLE = 'Offers';
export const FETCH_FAILED_TEXT = 'This offer is not available any more. It may have ended, or the link may be wrong.';
export const FETCH_OFFLINE_TEXT = "We couldn't load this offer. Check your connection and try again.";

/** An offer's start date written month/day/year (05/01/2026); empty when it is no date. */
export function formatStartDate(text: string): string {
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (iso) return `${iso[2]}/${iso[3]}/${iso[1]}`;
  if (text === '') return '';
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${String(d.getFullYear()).padStart(4, '0')}`;
}

/** One offer in full, from a tile, the shopping list or a deep link; books and unbooks it there. */
export function CouponDetailCtrl(ctx: ScreenContext) {
  const { main, http, nav, params, app, setTitle, scope } = ctx;
  main.doTrackView('Coupon Details');
  const userid = memberId(main.state.user.profile);
  app?.hideTabs();
  setTitle(DETAIL_TITLE);
  const couponId = params.couponId ?? '';

  const coupon = shallowRef<Offer | null>(null);
  const state = reactive({ loading: false, failed: false, failText: '' });

  async function refreshView(): Promise<void> {
    state.loading = true;
    try {
      const res = await offersApi.offerById(http, couponId, userid);
      const offer = toOffer(res.data);
      if (!offer) throw new Error('the answer is not an offer');
      if (scope.disposed) return;
      coupon.value = shallowReactive(offer);
      state.failed = false;
      sendImpressions(http, [offer], userid);
    } catch (err) {
      // A kept offer stays on screen; without one the member is told and offered the way back.
      if (!coupon.value) {
        state.failed = true;
        state.failText = statusOf(err) === 0 ? FETCH_OFFLINE_TEXT : FETCH_FAILED_TEXT;
      }
    } finally {
      state.loading = false;
    }
  }

  const booking = createBooking(ctx, { ...DETAIL_BOOKING, onUnbooked: () => void refreshView() });
  const conditional = createConditional(ctx, detailConditional);

  const videoSrc = computed(() => {
    const url = coupon.value?.learnMoreUrl;
    return url ? trustSrc(url) : null;
  });
  const retailerNames = computed(() => (coupon.value?.retailers ?? []).map((r) => r.name).filter(Boolean).join(', '));
  const startDate = computed(() => formatStartDate(coupon.value?.startDate ?? ''));

  /** Back to where the member came from, or to the list the detail belongs to. */
  function goBack(): void {
    if (nav.canGoBack) nav.back();
    else nav.goPath(ctx.entry.state.name === 'app.booked-detail' ? '/app/booked' : '/app/coupons', { root: true });
  }

  void refreshView();

  const ops = offerOps(booking, conditional);
  // Read without `.value` by the template.
  return proxyRefs({
    state,
    coupon,
    userid,
    videoSrc,
    retailerNames,
    startDate,
    refreshView,
    retry: refreshView,
    goBack,
    trustSrc,
    booking,
    conditional,
    vm: booking.vm,
    data: booking.data,
    // What the controls run, also as the screen's own operations.
    ops,
    ...ops,
  });
}
