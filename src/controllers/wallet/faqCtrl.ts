/*
 * Puts one voucher on screen next to a fixed list of questions and answers. The voucher comes from
 * whatever the previous screen left in the shared session data, passes through toVoucher once
 * while the screen is built, and is not read again. After that the only thing that changes is
 * which answer is open, kept as an index into the question list.
 */
import { reactive } from 'vue';
import { toCents } from '../../services/formats';
import type { ScreenContext } from '../../shell/context';
import { toVoucher, type Voucher } from './records';

export interface WiCodeFaq {
  title: string;
  answer: string;
}

export const WICODE_FAQS: readonly WiCodeFaq[] = [
  {
    title: 'What is a WiCode?',
    answer:
      'A WiCode works just like a gift card: it is a 7-digit number that takes its cash value off your purchase at the till. You get one, or top up the one you have, by cashing out in your wallet. A WiCode cannot be exchanged for cash at the till.',
  },
  {
    title: 'Using your WiCode',
    answer:
      'When you pay, tell the teller you are paying by WiCode (also called \u201cmobile tender\u201d) and show the code that is on your screen in the app at that moment. If the teller doesn\u2019t know WiCodes, ask for the store manager, who will help. You can\u2019t get cash back at the till.',
  },
  {
    title: 'Which retailers accept WiCodes?',
    answer:
      'WiCodes are accepted at Pick n Pay, Boxer, Spar, Shoprite, Checkers, Usave, Woolworths, Clicks, Dis-Chem and Game, with more retailers coming soon.',
  },
  {
    title: 'Why does my WiCode change?',
    answer:
      'To keep your money safe, your WiCode changes every 48 hours or after each use. Always show the code on your screen rather than one you wrote down.',
  },
  {
    title: 'Do you have to use the full value?',
    answer:
      'No. When you use part of the value, a new WiCode with the remaining balance is issued to you straight away.',
  },
];

/** One WiCode with its value, and what a WiCode is and how to use it. */
export function WalletFaqCtrl(ctx: ScreenContext) {
  const { main, nav, records, app } = ctx;
  main.doTrackView('Wallet WiCode');
  app?.hideTabs();
  // Only a voucher record shows a code; anything else handed over is the "not active" state.
  const voucher: Voucher | null = toVoucher(records.sessionData.data);
  // One index rather than a flag per question, so at most one answer is open; null means all are
  // closed.
  const state = reactive({ open: null as number | null });

  // A plain object is enough here because no refs are returned and state is already reactive. A
  // voucher with a readable code but a balance of 0 is still returned, while showVoucher is false.
  return {
    voucher,
    showVoucher: voucher !== null && (toCents(voucher.balance) ?? 0) > 0,
    faqs: WICODE_FAQS,
    state,
    // Tapping question 2 twice goes null, 2, null; tapping 0 while 2 is open closes 2 and opens 0.
    toggleFAQ(i: number): void {
      state.open = state.open === i ? null : i;
    },
    isFAQShown(i: number): boolean {
      return state.open === i;
    },
    goBack: () => nav.back(),
  };
}
