import { computed, reactive, shallowRef } from 'vue';
import { backendMessage, seg, statusOf } from '../../services/http';
import { toCents } from '../../services/formats';
import type { Popup } from '../../services/popups';
import * as walletApi from '../../services/api/wallet';
import type { ScreenContext } from '../../shell/context';
import { memberId } from '../booking/impressions';
import { openWeChatStore } from './chooseCtrl';
import { handedWallet, idOf, methodKind, PROVIDER, toMethod, toWallet, type CashoutMethod, type MethodKind, type WalletRecord } from './records';
import { CASHOUT, EFT } from './texts';
import { MIN_CASHOUT_CENTS, WICODE_VIEW } from './walletCtrl';

/** Whole rand, 2 to 7 digits and nothing else. */
export const AMOUNT_RULE = /^\d{2,7}$/;
/** Fewest characters the account check sends. */
export const CHECK_MIN_LENGTH = 5;

const PROVIDER_OF: Record<MethodKind, number> = { wicode: PROVIDER.WICODE, wechat: PROVIDER.WECHAT, eft: PROVIDER.EFT };

/** The typed amount in cents; an empty input reads as 0, anything that is not a number as NaN. */
export function typedCents(typed: string): number {
  const t = typed.trim();
  if (t === '') return 0;
  if (!/^\d+(\.\d+)?$/.test(t)) return NaN;
  return Math.round(Number(t) * 100);
}

/** Set after a lost cash-out reply, until a fresh wallet record has come back. */
interface StaleMark {
  walletStale?: boolean;
}

/** The cash-out amount screen: the amount, the available balance and the request. */
export function WalletCashoutType(ctx: ScreenContext) {
  const { main, http, nav, records, scope, app } = ctx;
  main.doTrackView('Wallet Cashout');
  app?.hideTabs();
  const userId = memberId(main.state.user.profile);
  const mark = records.sessionData as StaleMark;

  const wallet = shallowRef<WalletRecord | null>(handedWallet(records.sessionData.data));
  const method = shallowRef<CashoutMethod | null>(toMethod(records.sessionData.method));
  const kind = computed(() => methodKind(method.value));
  const state = reactive({
    amount: '',
    /** Blocks a second request while one is out, a "Try again" popup is open, or after a payout. */
    submitted: false,
    /** The member tried to cash out an amount that is not valid: its error style shows. */
    tried: false,
  });

  const feeCents = computed(() => toCents(method.value?.transferFee) ?? 0);
  const availableCents = computed(() => (toCents(wallet.value?.balance) ?? 0) - feeCents.value);
  const isValid = computed(() => AMOUNT_RULE.test(state.amount));

  function getType(): MethodKind | null {
    return kind.value;
  }

  function showAvailbleInfo(): void {
    const text =
      method.value?.providerId === PROVIDER.WICODE
        ? CASHOUT.availableWicode
        : method.value?.providerId === PROVIDER.WECHAT
          ? CASHOUT.availableWechat
          : method.value?.providerId === PROVIDER.EFT
            ? CASHOUT.availableEft
            : null;
    if (text) main.doModalPlain(text, CASHOUT.availableTitle, [{ text: 'Got it!' }]);
  }

  const tryAgain = () => {
    state.submitted = false;
  };
  const toWallet_ = () => nav.goPath('/app/wallet');

  /** A fresh wallet record after a lost reply; only then may the member try again. */
  async function reloadWallet(): Promise<void> {
    mark.walletStale = true;
    state.submitted = true;
    if (userId === '') return;
    await main.withLockedLoading(async () => {
      try {
        const fresh = toWallet((await walletApi.wallet(http, userId)).data);
        mark.walletStale = false;
        records.sessionData.data = { ...fresh };
        if (scope.disposed) return;
        wallet.value = fresh;
        state.submitted = false;
      } catch {
        // still unknown: the connection check reloads this screen, which asks again
      }
    });
  }

  function succeeded(k: MethodKind): void {
    // The flag stays set: this screen never sends a second payout.
    if (k === 'wicode') {
      main.doModalPlain(CASHOUT.successWicode, CASHOUT.successTitle, [
        {
          text: 'View my WiCode',
          onTap: () => {
            records.sessionData.view = WICODE_VIEW;
            toWallet_();
          },
        },
      ]);
    } else if (k === 'wechat') {
      main.doModalPlain(CASHOUT.successWechat, CASHOUT.successTitle, [{ text: 'Close', onTap: toWallet_ }]);
    } else {
      main.doModalPlain(CASHOUT.successEft, CASHOUT.successTitle, [{ text: 'Got it!', onTap: toWallet_ }]);
    }
  }

  function refused(err: unknown): void {
    const status = statusOf(err);
    if (status === 0) {
      void reloadWallet();
      return;
    }
    state.submitted = false;
    switch (status) {
      case 802:
        main.doModalPlain(CASHOUT.noWechat, CASHOUT.errorTitle, [{ text: 'Get WeChat', onTap: () => openWeChatStore(ctx) }, { text: 'Cancel' }]);
        break;
      case 803:
        main.doModalPlain(CASHOUT.limitText, CASHOUT.limitTitle, [{ text: 'Got it!' }]);
        break;
      case 804:
        main.doModalPlain(CASHOUT.overText, CASHOUT.overTitle, [{ text: 'Try again' }]);
        break;
      case 400:
      case 404:
        main.doError(backendMessage(err) ?? CASHOUT.refused);
        break;
      default:
      // the interceptor has shown its popup
    }
  }

  async function doCheckout(): Promise<void> {
    if (state.submitted) return;
    const k = kind.value;
    const m = method.value;
    if (!k || !m || !wallet.value) {
      main.doError(CASHOUT.unknownMethod);
      return;
    }
    const request: Record<string, unknown> = { userId, amount: state.amount, providerId: PROVIDER.WICODE };
    if (k === 'eft') request.eftAccId = m.eftAccId;
    request.providerId = PROVIDER_OF[k];

    const cents = typedCents(state.amount);
    if (cents < MIN_CASHOUT_CENTS) {
      state.submitted = true;
      main.doModalPlain(CASHOUT.minText, CASHOUT.minTitle, [{ text: 'Try again', onTap: tryAgain }]);
      return;
    }
    if (cents > availableCents.value) {
      state.submitted = true;
      main.doModalPlain(CASHOUT.overText, CASHOUT.overTitle, [{ text: 'Try again', onTap: tryAgain }]);
      return;
    }
    if (!isValid.value) {
      state.tried = true;
      return;
    }
    state.submitted = true;
    try {
      await http.post('/voucher', request);
    } catch (err) {
      if (!scope.disposed) refused(err);
      else if (statusOf(err) === 0) mark.walletStale = true;
      return;
    }
    if (!scope.disposed) succeeded(k);
  }

  // The account check before an account may be edited.
  const check = reactive({ accnum: '' });
  let checkPopup: Popup | null = null;
  let checking = false;

  function checkBody(error: string | null): string {
    return `<p>${EFT.checkText}</p>${error ? `<p class="check-error">${error}</p>` : ''}`;
  }

  async function runCheck(): Promise<void> {
    const popup = checkPopup;
    const typed = String(check.accnum ?? '').trim();
    if (!popup || checking || typed.length < CHECK_MIN_LENGTH) return;
    checking = true;
    let answer: unknown;
    try {
      answer = (await walletApi.checkAccountNumber(http, userId, typed)).data;
    } catch (err) {
      checking = false;
      const status = statusOf(err);
      // Only a refusal means the number is wrong; a server fault or lost connection has its own popup.
      if (status === 400 || status === 404) popup.setHtml(checkBody(EFT.checkMismatch));
      return;
    }
    checking = false;
    const accountId = idOf(answer);
    if (accountId === null || accountId === 0 || scope.disposed) {
      // The check call leaves the overlay up for the next screen; there is none.
      main.loadingHide();
      if (!scope.disposed) popup.setHtml(checkBody(EFT.checkUnreadable));
      return;
    }
    popup.close();
    records.sessionData.method = { ...(method.value ?? {}), accNum: typed };
    nav.goPath(`/app/wallet/eft/${seg(accountId)}`);
  }

  function editEFT(): void {
    if (checkPopup && !checkPopup.closed) return;
    check.accnum = '';
    checkPopup = main.doModalPlain(
      {
        html: checkBody(null),
        inputs: [{ field: 'accnum', label: EFT.accountNumber, placeholder: EFT.accountNumber, inputmode: 'numeric', minLength: CHECK_MIN_LENGTH, required: true }],
      },
      EFT.checkTitle,
      [
        {
          text: EFT.done,
          onTap: (e) => {
            e.preventDefault();
            void runCheck();
          },
        },
        { text: EFT.cancel },
      ],
      check,
    );
  }

  if (mark.walletStale) void reloadWallet();

  return {
    wallet,
    method,
    kind,
    state,
    feeCents,
    availableCents,
    isValid,
    amountInvalid: computed(() => state.tried && !isValid.value),
    getType,
    showAvailbleInfo,
    doCheckout,
    editEFT,
    goBack: () => nav.goPath('/app/wallet/choose'),
  };
}
