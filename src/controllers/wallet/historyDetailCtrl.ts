import { computed, proxyRefs, reactive, shallowRef } from 'vue';
import { seg } from '../../services/http';
import { moneyAbs, toNumber } from '../../services/formats';
import * as walletApi from '../../services/api/wallet';
import type { ScreenContext } from '../../shell/context';
import { groupBy, isEmptyCell, type EmptyCell } from '../../shell/controls';
import { memberId } from '../offers/impressions';
import { toActivityDetail, type ActivityDetail, type ClaimPhoto, type DetailOffer } from './records';

/** The review result that marks a rejected claim. */
export const REJECTED = 'Rejected';

/** "+R5.00" for money approved, "-R5.00" below zero. */
export function approvedAmount(o: Pick<DetailOffer, 'saveAmount'>): string {
  return `${(toNumber(o.saveAmount) ?? 0) < 0 ? '-' : '+'}${moneyAbs(o.saveAmount)}`;
}

/** A rejected offer always reads as money not paid. */
export function rejectedAmount(o: Pick<DetailOffer, 'saveAmount'>): string {
  return `-${moneyAbs(o.saveAmount)}`;
}

/** The outcome of one claim: totals, approved and rejected offers, reasons and slip photos. */
export function WalletHistoryDetailCtrl(ctx: ScreenContext) {
  const { main, http, nav, params, records, scope } = ctx;
  main.doTrackView('Wallet History Detail');
  const activityId = params.activityId ?? '';
  const userId = memberId(main.state.user.profile);

  const detail = shallowRef<ActivityDetail | null>(null);
  const photoRows = shallowRef<Array<Array<ClaimPhoto | EmptyCell>>>([]);
  const state = reactive({ openReason: null as number | null });

  async function showDetail(): Promise<void> {
    if (activityId === '' || userId === '') return;
    let record: ActivityDetail;
    try {
      record = toActivityDetail((await walletApi.activityDetails(http, { activityId, userId })).data);
    } catch {
      return; // the interceptor's handling; the screen stays empty
    }
    // A reply that lands after the screen went belongs to nobody.
    if (scope.disposed) return;
    detail.value = record;
    const handOver = records.sessionData;
    handOver.photodata = record.photos;
    handOver.photoActivityId = activityId;
    photoRows.value = groupBy(record.photos, 2);
  }

  function toggleReason(i: number): void {
    state.openReason = state.openReason === i ? null : i;
  }

  function isReasonShown(i: number): boolean {
    return state.openReason === i;
  }

  const isRejected = computed(() => detail.value?.reviewResult === REJECTED);

  void showDetail();

  // Read by the template without `.value`.
  return proxyRefs({
    detail,
    photoRows,
    state,
    isRejected,
    showReasons: computed(() => isRejected.value && (detail.value?.rejectedOffers.length ?? 0) > 0),
    approvedAmount,
    rejectedAmount,
    isEmptyCell,
    showDetail,
    toggleReason,
    isReasonShown,
    openPhotos: () => nav.goPath(`/app/wallet/history/review/${seg(activityId)}`),
    /** Snap again at the claim's retailer; without one, from the retailer choice. */
    resnap: () => {
      const id = detail.value?.retailerId;
      nav.goPath(id ? `/app/snap/${seg(id)}` : '/app/snap');
    },
    contact: () => nav.goPath('/app/account/contact'),
    invite: () => nav.goPath('/app/account/cash'),
    goBack: () => nav.back(),
  });
}

/** The slip photos of the claim just opened, full width. */
export function WalletHistoryDetailReviewCtrl(ctx: ScreenContext) {
  const { main, http, nav, params, records, scope } = ctx;
  main.doTrackView('Wallet History Detail Review');
  const handOver = records.sessionData;
  const activityId = params.activityId ?? '';
  const own = handOver.photoActivityId !== undefined && handOver.photoActivityId === activityId;
  const photos = reactive<ClaimPhoto[]>(own && Array.isArray(handOver.photodata) ? [...handOver.photodata] : []);

  // Opened by its address (a refresh, a link), nothing was handed over: the claim's record has them.
  async function fetchPhotos(): Promise<void> {
    const userId = memberId(main.state.user.profile);
    if (activityId === '' || userId === '') return;
    try {
      const record = toActivityDetail((await walletApi.activityDetails(http, { activityId, userId })).data);
      if (!scope.disposed) photos.push(...record.photos);
    } catch {
      // the interceptor's handling; the screen stays empty
    }
  }
  if (!own) void fetchPhotos();

  return { photos, goBack: () => nav.back() };
}
