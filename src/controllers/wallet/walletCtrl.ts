import { computed, proxyRefs, reactive, shallowRef } from 'vue';
import { seg } from '../../services/http';
import { toCents } from '../../services/formats';
import * as walletApi from '../../services/api/wallet';
import type { ScreenContext } from '../../shell/context';
import { memberId } from '../offers/impressions';
import { toHistory, toWallet, type HistoryEntry, type Voucher, type WalletRecord } from './records';
import { GATE, WALLET } from './texts';

/** History rows drawn at first and added per step as the member scrolls: a long history opens at once. */
export const HISTORY_PAGE = 20;
/** The least a member may cash out, in cents. */
export const MIN_CASHOUT_CENTS = 1000;
export const PRACTICE_SNAP_PATH = '/app/snap/0/SimSlip';

export type InfoKind = 'pending' | 'wicode';

/** Marker a WiCode top-up leaves so the reloaded wallet opens the member's WiCode. */
export const WICODE_VIEW = 'wicode';

/** The wallet: balance, pending and lifetime cash back, WiCodes and the money movements. */
export function WalletCtrl(ctx: ScreenContext) {
  const { main, http, nav, records, scope, app, platform } = ctx;
  main.doTrackView('Wallet');
  // A root screen: nothing to go back to from here.
  nav.clearHistory();
  app?.showTabs();
  const userId = memberId(main.state.user.profile);

  const wallet = shallowRef<WalletRecord | null>(null);
  const history = shallowRef<HistoryEntry[]>([]);
  const state = reactive({ historyLoaded: false, shown: HISTORY_PAGE });

  const balanceCents = computed(() => toCents(wallet.value?.balance) ?? 0);
  const firstName = computed(() => {
    const name = main.state.user.profile?.firstName;
    return typeof name === 'string' && name.trim() !== '' ? name : WALLET.guest;
  });

  async function update(): Promise<void> {
    if (userId === '') return;
    // The wallet calls leave the overlay up; the hold ends with the chain, also when the screen went first.
    await main.withLockedLoading(async () => {
      let record: WalletRecord;
      try {
        record = toWallet((await walletApi.wallet(http, userId)).data);
      } catch {
        return; // the interceptor has said what went wrong; no history without a wallet
      }
      if (scope.disposed) return;
      wallet.value = record;
      if (records.sessionData.view === WICODE_VIEW) {
        records.sessionData.view = undefined;
        doInfo('wicode', record.vouchers[0]);
        return;
      }
      try {
        const list = toHistory((await walletApi.history(http, userId)).data);
        if (scope.disposed) return;
        history.value = list;
        state.historyLoaded = true;
      } catch {
        // the wallet part stays; the list stays empty without the empty-history text
      }
    });
  }

  function coupons(): void {
    nav.goPath('/app/coupons');
  }

  /** The cash-out gate: its checks in this order, each with its own popup. */
  function cashOut(): void {
    const w = wallet.value;
    if (!w) return;
    if (balanceCents.value >= MIN_CASHOUT_CENTS && w.canCashout && !w.cashUnderMaintenance) {
      records.sessionData.data = { ...w, vouchers: w.vouchers.map((v) => ({ ...v })) };
      nav.goPath('/app/wallet/choose');
    } else if (!w.canCashout) {
      main.doModalPlain(GATE.firstText, GATE.firstTitle, [{ text: 'Coupons', onTap: coupons }, { text: 'Close' }]);
    } else if (w.cashUnderMaintenance) {
      main.doModalPlain(GATE.maintenanceText, GATE.maintenanceTitle, [{ text: 'Ok' }, { text: 'Contact', onTap: () => nav.go('app.contact') }]);
    } else {
      main.doModalPlain(GATE.limitText, GATE.limitTitle, [{ text: 'Coupons', onTap: coupons }, { text: 'Close' }]);
    }
  }

  function doInfo(kind: InfoKind, voucher?: Voucher | null): void {
    if (kind === 'pending') {
      main.doModalPlain(GATE.pendingText, GATE.pendingTitle, [{ text: 'Got it!' }]);
      return;
    }
    // Only a voucher record goes over, or nothing: the WiCode screen never reads a wallet as a WiCode.
    records.sessionData.data = voucher ? { voucherCode: voucher.voucherCode, balance: voucher.balance } : {};
    nav.goPath('/app/wallet/faq');
  }

  function doActivity(entry: HistoryEntry): void {
    if (entry.activityId !== null) nav.goPath(`/app/wallet/history/${seg(entry.activityId)}`);
  }

  async function simulateSnap(): Promise<void> {
    if (platform.lifecycle.platform === 'android' && platform.permissions) {
      try {
        console.log('camera permission', await platform.permissions.requestCamera());
      } catch (e) {
        console.log('camera permission', e);
      }
    }
    if (!scope.disposed) nav.goPath(PRACTICE_SNAP_PATH);
  }

  // Pages keep their arrays while the history stays the same, so a drawn page is never drawn again.
  const pages = computed(() => {
    const all = history.value;
    const out: HistoryEntry[][] = [];
    for (let i = 0; i < all.length; i += HISTORY_PAGE) out.push(all.slice(i, i + HISTORY_PAGE));
    return out;
  });

  function showMore(): void {
    state.shown = Math.min(history.value.length, state.shown + HISTORY_PAGE);
  }

  void update();

  // Read by the template without `.value`.
  return proxyRefs({
    wallet,
    history,
    state,
    firstName,
    balanceCents,
    /** Drawn active; a tap runs the gate in either state. */
    canCashOutNow: computed(() => !!wallet.value && balanceCents.value >= MIN_CASHOUT_CENTS && wallet.value.canCashout),
    isEmpty: computed(() => balanceCents.value <= 0),
    visibleHistory: computed(() => history.value.slice(0, state.shown)),
    historyPages: computed(() => pages.value.slice(0, Math.ceil(state.shown / HISTORY_PAGE))),
    hasMoreHistory: computed(() => state.shown < history.value.length),
    showEmptyHistory: computed(() => state.historyLoaded && history.value.length === 0),
    update,
    cashOut,
    doInfo,
    doActivity,
    simulateSnap,
    showMore,
    discover: coupons,
  });
}
