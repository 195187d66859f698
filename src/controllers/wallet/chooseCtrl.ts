import { computed, proxyRefs, shallowRef } from 'vue';
import { seg } from '../../services/http';
import * as walletApi from '../../services/api/wallet';
import type { ScreenContext } from '../../shell/context';
import { memberId } from '../offers/impressions';
import { handedWallet, PROVIDER, toMethods, toWallet, type CashoutMethod, type WalletRecord } from './records';
import { CHOOSE } from './texts';

export const WECHAT_STORE = {
  ios: 'https://apps.apple.com/app/id414478124',
  android: 'https://play.google.com/store/apps/details?id=com.tencent.mm',
} as const;

/** WeChat's page in the phone's app store, opened outside the app. */
export function openWeChatStore(ctx: Pick<ScreenContext, 'platform'>): void {
  const { platform } = ctx;
  platform.externalBrowser.open(platform.lifecycle.platform === 'ios' ? WECHAT_STORE.ios : WECHAT_STORE.android);
}

/** A method's second text that asks the member to activate it is drawn highlighted. */
export function isActivate(m: Pick<CashoutMethod, 'description'>): boolean {
  return m.description.trim().toLowerCase() === 'activate';
}

/** The cash-out methods the back end offers this member. */
export function WalletChooseCtrl(ctx: ScreenContext) {
  const { main, http, nav, records, scope, app, platform } = ctx;
  main.doTrackView('Wallet Cashout Choose');
  app?.hideTabs();
  const userId = memberId(main.state.user.profile);
  // Handed over by the wallet; opened by its address (a refresh, a link) the screen asks for it itself.
  const wallet = shallowRef<WalletRecord | null>(handedWallet(records.sessionData.data));

  const methods = shallowRef<CashoutMethod[]>([]);
  const hasEft = computed(() => methods.value.some((m) => m.providerId === PROVIDER.EFT));

  async function update(): Promise<void> {
    if (userId === '') return;
    await main.withLockedLoading(async () => {
      // Each answer is drawn on its own; a failure is the interceptor's to report.
      const [list, fresh] = await Promise.allSettled([
        walletApi.cashoutMethods(http, userId).then((r) => toMethods(r.data)),
        wallet.value ? null : walletApi.wallet(http, userId).then((r) => toWallet(r.data)),
      ]);
      if (scope.disposed) return;
      if (list.status === 'fulfilled') methods.value = list.value;
      if (fresh.status === 'fulfilled' && fresh.value) wallet.value = fresh.value;
    });
  }

  function addEFT(): void {
    records.sessionData.method = undefined;
    nav.goPath('/app/wallet/eft/0');
  }

  function checkOut(m: CashoutMethod): void {
    platform.keyboard?.close();
    if (m.status === 0) {
      records.sessionData.method = { ...m };
      if (wallet.value) records.sessionData.data = { ...wallet.value };
      // Only EFT methods have an account id; the others still get a route that names something.
      nav.goPath(`/app/wallet/cashout/${seg(m.eftAccId ?? 0)}`);
    } else if (m.providerId === PROVIDER.WECHAT) {
      main.doModalPlain(CHOOSE.wechatText, CHOOSE.wechatTitle, [
        { text: 'Get WeChat', onTap: () => openWeChatStore(ctx) },
        { text: 'No thanks' },
      ]);
    } else if (m.providerId === PROVIDER.EFT_NOT_SET_UP) {
      main.doModalPlain(CHOOSE.eftText, CHOOSE.eftTitle, [{ text: 'Continue', onTap: addEFT }, { text: 'Cancel' }]);
    }
  }

  void update();

  // Read by the template without `.value`.
  return proxyRefs({
    wallet,
    methods,
    hasEft,
    isActivate,
    update,
    checkOut,
    addEFT,
    goBack: () => nav.goPath('/app/wallet'),
  });
}
