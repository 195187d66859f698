import { computed, proxyRefs, reactive, shallowRef } from 'vue';
import { backendMessage, seg, statusOf } from '../../services/http';
import { money, toCents } from '../../services/formats';
import { cashoutAttempts, type CashoutAttempt } from '../../services/cashoutAttempt';
import type { Popup } from '../../services/popups';
import * as walletApi from '../../services/api/wallet';
import type { ScreenContext } from '../../shell/context';
import { memberId } from '../offers/impressions';
import { openWeChatStore } from './chooseCtrl';
import { wholeId as idOf } from '../../services/read';
import { handedWallet, methodKind, PROVIDER, toHistory, toMethod, toWallet, type CashoutMethod, type HistoryEntry, type MethodKind, type WalletRecord } from './records';
import { CASHOUT, EFT, UNCONFIRMED } from './texts';
import { MIN_CASHOUT_CENTS, WICODE_VIEW } from './walletCtrl';

/** Whole rand, 2 to 7 digits and nothing else. */
export const AMOUNT_RULE = /^\d{2,7}$/;
const MAX_AMOUNT_DIGITS = 7;

/** What the amount field keeps of what is typed or pasted: digits only, seven at most, so nothing else shows. */
export function amountDigits(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, MAX_AMOUNT_DIGITS);
}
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

/** How long after a lost answer the wallet is asked whether the cash-out was paid. */
export const LOST_RECHECK_MS = 3000;

/** History entry types a payout by each provider is written as. */
const PAYOUT_TYPES: Record<number, readonly string[]> = {
  [PROVIDER.WICODE]: ['Voucher'],
  [PROVIDER.WECHAT]: ['WeChatWallet'],
  [PROVIDER.EFT]: ['EftPending', 'EftCashOut'],
};

/**
 * Whether a fresh wallet shows the attempt as paid: an entry of its kind for its amount,
 * and a balance that has gone down by at least that amount since it was sent (so an older,
 * equal payout is not taken for this one).
 */
export function payoutShown(a: CashoutAttempt, history: HistoryEntry[], balanceCents: number): boolean {
  const cents = typedCents(a.amount);
  const types = PAYOUT_TYPES[a.providerId] ?? [];
  const entry = history.some((e) => types.includes(e.type) && toCents(-e.creditAmount) === cents);
  return entry && balanceCents <= a.balanceBefore - cents;
}

/** The cash-out amount screen: the amount, the available balance and the request. */
export function WalletCashoutType(ctx: ScreenContext) {
  const { main, http, nav, records, scope, app } = ctx;
  main.doTrackView('Wallet Cashout');
  app?.hideTabs();
  const userId = memberId(main.state.user.profile);
  const attempts = cashoutAttempts(records);
  const keyHeader = main.settings.idempotencyHeader;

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

  /** Reloads the wallet and its history; whether the attempt is in it, or null when the back end did not answer. */
  async function lookForPayout(a: CashoutAttempt): Promise<boolean | null> {
    return main.withLockedLoading(async () => {
      try {
        const fresh = toWallet((await walletApi.wallet(http, userId)).data);
        records.sessionData.data = { ...fresh };
        if (!scope.disposed) wallet.value = fresh;
        const history = toHistory((await walletApi.history(http, userId)).data);
        return payoutShown(a, history, toCents(fresh.balance) ?? 0);
      } catch {
        return null;
      }
    });
  }

  /**
   * After a lost answer: the member hears the truth from the wallet itself. Paid, it is
   * the success popup; not paid, the member may send it again with the same key; no
   * answer, the attempt waits for the connection check, which rebuilds this screen.
   */
  function reconcile(a: CashoutAttempt): Promise<void> {
    a.checking ??= (async () => {
      const paid = await lookForPayout(a);
      a.checking = null;
      if (paid === true) {
        attempts.settle(a);
        succeeded(methodKind({ providerId: a.providerId }) ?? 'wicode');
      } else if (paid === false) {
        a.phase = 'unpaid';
        // The popup may outlive the screen that opened it: its retry goes to the screen shown then.
        main.doModalPlain(UNCONFIRMED.text(money(typedCents(a.amount) / 100)), UNCONFIRMED.title, [
          { text: UNCONFIRMED.button, onTap: () => attempts.retry?.() },
          { text: UNCONFIRMED.cancel },
        ]);
      }
    })();
    return a.checking.then(() => follow(a));
  }

  /**
   * A back end that was only slow may still be writing the payout: look a little later, as
   * the connection check does (which rebuilds this screen, and the new one looks then).
   */
  function lookLater(a: CashoutAttempt): void {
    if (!scope.disposed) scope.setTimeout(() => void reconcile(a), LOST_RECHECK_MS);
  }

  /** Brings this screen in line with where the attempt stands now. */
  function follow(a: CashoutAttempt): void {
    if (scope.disposed) return;
    if (attempts.current !== a) state.submitted = true; // paid: never a second payout from here
    else if (a.phase === 'unpaid') state.submitted = false;
    else state.submitted = true;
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

  function refused(a: CashoutAttempt, err: unknown): void {
    const status = statusOf(err);
    if (status === 0) {
      a.phase = 'lost';
      lookLater(a);
      return;
    }
    // A server fault says nothing sure about the payout: the attempt keeps its key for a retry.
    if (status >= 500 && status < 600) a.phase = 'unpaid';
    else attempts.settle(a);
    if (scope.disposed) return;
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
      case 422:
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
    const request: walletApi.VoucherBody = { userId, amount: state.amount, providerId: PROVIDER_OF[k] };
    if (k === 'eft') request.eftAccId = m.eftAccId;

    const cents = typedCents(state.amount);
    if (cents < MIN_CASHOUT_CENTS || cents > availableCents.value) {
      state.submitted = true;
      const [text, title] = cents < MIN_CASHOUT_CENTS ? [CASHOUT.minText, CASHOUT.minTitle] : [CASHOUT.overText, CASHOUT.overTitle];
      const p = main.doModalPlain(text, title, [{ text: 'Try again', onTap: tryAgain }]);
      // Closed by the back press as well as by its button.
      void p.result.then(tryAgain);
      return;
    }
    if (!isValid.value) {
      state.tried = true;
      return;
    }
    state.submitted = true;
    const attempt = attempts.attemptFor(
      { userId, amount: state.amount, providerId: request.providerId, eftAccId: request.eftAccId },
      toCents(wallet.value.balance) ?? 0,
    );
    await send(attempt, request, k);
  }

  async function send(a: CashoutAttempt, request: walletApi.VoucherBody, k: MethodKind): Promise<void> {
    a.phase = 'sending';
    let ended!: () => void;
    a.sent = new Promise<void>((r) => (ended = r));
    try {
      await walletApi.cashOut(http, request, { headers: keyHeader ? { [keyHeader]: a.key } : undefined });
    } catch (err) {
      refused(a, err);
      return;
    } finally {
      ended();
    }
    attempts.settle(a);
    // The member hears of the payout even when this screen went meanwhile.
    succeeded(k);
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

  const retry = () => void doCheckout();
  attempts.retry = retry;
  scope.onDispose(() => {
    if (attempts.retry === retry) attempts.retry = null;
  });

  // A screen built again (after a lost connection, or opened anew) picks up the pending attempt.
  const pending = attempts.pendingFor(userId);
  const sameMethod = (a: CashoutAttempt) =>
    kind.value !== null && a.providerId === PROVIDER_OF[kind.value] && (kind.value !== 'eft' || String(a.eftAccId) === String(method.value?.eftAccId));
  if (pending && sameMethod(pending)) {
    state.amount = pending.amount;
    if (pending.phase === 'sending') {
      state.submitted = true;
      void pending.sent.then(() => (pending.phase === 'lost' ? lookLater(pending) : follow(pending)));
    } else if (pending.phase === 'lost') {
      state.submitted = true;
      void reconcile(pending);
    }
  }

  // Read by the template without `.value`.
  return proxyRefs({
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
  });
}
