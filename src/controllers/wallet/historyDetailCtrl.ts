import { computed, reactive, shallowRef } from 'vue';
import { seg } from '../../services/http';
import { moneyAbs, toNumber } from '../../services/formats';
import * as walletApi from '../../services/api/wallet';
import type { ScreenContext } from '../../shell/context';
import { groupBy, isEmptyCell, type EmptyCell } from '../../shell/controls';
import { memberId } from '../booking/impressions';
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

/** The photos the slip photo screen may show: only those of the claim its route names. */
interface PhotoHandOver {
  photodata?: ClaimPhoto[];
  photoActivityId?: string;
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
    const handOver = records.sessionData as PhotoHandOver;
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

  return {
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
  };
}

/** The slip photos of the claim just opened, full width. */
export function WalletHistoryDetailReviewCtrl(ctx: ScreenContext) {
  const { main, nav, params, records } = ctx;
  main.doTrackView('Wallet History Detail Review');
  const handOver = records.sessionData as PhotoHandOver;
  const own = handOver.photoActivityId !== undefined && handOver.photoActivityId === params.activityId;
  const photos: ClaimPhoto[] = own && Array.isArray(handOver.photodata) ? handOver.photodata : [];
  return { photos, goBack: () => nav.back() };
}
