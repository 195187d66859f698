import { proxyRefs, reactive } from 'vue';
import { backendMessage, statusOf } from '../../services/http';
import { isWebAddress } from '../../services/sanitize';
import { systemMessages } from '../../services/systemMessages';
import * as bookingsApi from '../../services/api/bookings';
import type { ScreenContext } from '../../shell/context';
import { memberId } from './impressions';
import { money } from '../../services/formats';
import { isRecord as isObject } from '../../services/read';
import { isMultiCoupon, type Offer } from './offerRecord';
import { createPopupSlot, type PopupSlot, type ScreenPopup } from './screenPopup';

/** What differs between the screens that book: each screen passes its own record. */
export interface BookingOptions {
  /** Ask a signed-out member to sign in before booking. */
  checkSignInToBook: boolean;
  /** Ask a signed-out member to sign in before unbooking. */
  checkSignInToUnbook: boolean;
  /** Tell the rest of the app (`bookedConditional`, `unBookedConditional`) what was booked or unbooked here. */
  announce: boolean;
  /** A booking refused as gone turns the offer "Unavailable". */
  goneMarksUnavailable: boolean;
  /** First button of the multi-coupon success modal. */
  mcAboutButton: string;
  /** Stack the multi-coupon success modal's buttons. */
  mcStacked: boolean;
  /** The one button of the single-coupon success modal. */
  singleButton: string;
  /** "Unlock offer" with nothing typed: show the retry wording, or keep the popup as it is. */
  emptyUnlockCode: 'retry' | 'stay';
  /** Screen work after a successful booking (before the popups). */
  onBooked?(offer: Offer, reply: unknown): void;
  /** Screen work after a successful unbooking. */
  onUnbooked?(offer: Offer): void;
}

export const LIST_BOOKING: BookingOptions = Object.freeze({
  checkSignInToBook: true,
  checkSignInToUnbook: true,
  announce: false,
  goneMarksUnavailable: true,
  mcAboutButton: 'About multiple coupons.',
  mcStacked: true,
  singleButton: 'Got it!',
  emptyUnlockCode: 'retry',
});

export const DETAIL_BOOKING: BookingOptions = Object.freeze({
  ...LIST_BOOKING,
  checkSignInToUnbook: false,
  announce: true,
  mcAboutButton: 'About multiple coupons',
  mcStacked: false,
  singleButton: 'Ok',
  emptyUnlockCode: 'stay',
});

/** The claim's offer choice: books without a sign-in check and keeps a gone offer in its list. */
export const CLAIM_BOOKING: BookingOptions = Object.freeze({
  ...LIST_BOOKING,
  checkSignInToBook: false,
  checkSignInToUnbook: false,
  announce: true,
  goneMarksUnavailable: false,
  mcStacked: false,
  singleButton: 'Ok',
});

export const BOOKING_HOURS = 48;
/** An offer booked just now, by whatever road: booked, with a booking's full hours. */
export function markJustBooked(offer: Offer): void {
  offer.isBooked = true;
  offer.bookingHoursLeft = BOOKING_HOURS;
}

export const MC_NOTICE_TITLE = "That's your first multiple coupon.";
export const DONT_SHOW_AGAIN = "Don't show this again.";
export const UNBOOK_TITLE = 'Unbook offer';
export const UNBOOK_TEXT = "You're Giving away free cash, are you sure?";
export const NOTIFY_TITLE = 'Awww!';
export const NOTIFY_TEXT = 'Sorry, all booked out. We\u2019ll let you know if more become available &amp; book it for you.';
export const UNREQUEST_TITLE = 'Unrequest';
export const UNREQUEST_TEXT = "You're about to leave the queue, are you sure?";
export const UNLOCK_TEXT = ['Locked offers are only available to users with the unlock code.', 'Get the code here'];
export const UNLOCK_RETRY_TEXT = 'Please check your unlock code & try again, or get the code here';

// Shown for an expected refusal whose answer carries no message of its own.
export const BOOK_FAILED = 'We could not book this offer. Please try again.';
export const UNBOOK_FAILED = 'We could not unbook this offer. Please try again.';
export const NOTIFY_FAILED = 'We could not add you to the queue for this offer. Please try again.';
export const UNREQUEST_FAILED = 'We could not take you out of the queue for this offer. Please try again.';

/** The unlock popup: code entry with the link to the partner's page. */
export interface UnlockPopup extends ScreenPopup<'unlock'> {
  readonly offer: Offer;
  readonly retry: boolean;
  /** The partner's page, when it is an address that may be opened. */
  readonly codeUrl: string | null;
  readonly form: { code: string };
  openCodePage(): void;
  submit(): void;
  cancel(): void;
}

/** A refusal of the typed code, as opposed to a lost connection, a server fault or a sign-out. */
function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 409;
}

/** Statuses for which a screen shows its own text; the HTTP layer reports the others. */
const expected = (status: number) => status === 400 || status === 404;

/** Booking, unbooking, "Notify Me" and unlock codes, with the popups that follow them. */
export function createBooking(ctx: ScreenContext, options: BookingOptions) {
  const { main, http, nav, scope, platform } = ctx;
  const userid = memberId(main.state.user.profile);
  // The notice's "Don't show this again." box; ticked each time the screen is created.
  const vm = reactive({ dontshow: true });
  const inFlight = reactive(new Set<string>());
  const popups: PopupSlot<UnlockPopup> = createPopupSlot(main);
  scope.onDispose(() => popups.closeAll());

  /** Runs `work` unless the same call for the same offer is already under way. */
  async function once(key: string, work: () => Promise<void>): Promise<void> {
    if (inFlight.has(key)) return;
    inFlight.add(key);
    try {
      await work();
    } finally {
      inFlight.delete(key);
    }
  }

  function reportRefusal(err: unknown, fallback: string): void {
    if (!scope.disposed && expected(statusOf(err))) main.doError(backendMessage(err) ?? fallback);
  }

  const goPage = (page: 'faq') => {
    if (page === 'faq') nav.go('app.faq');
  };

  function dontShowAgain(): void {
    main.state.cookies.dontShowMcAlert = vm.dontshow;
  }

  function checkConfirmMessage(offer: Offer, then: () => void): void {
    if (!isMultiCoupon(offer) || main.state.cookies.dontShowMcAlert === true) {
      then();
      return;
    }
    main.doModalPlain(
      { html: systemMessages.mcAlert, checkboxes: [{ label: DONT_SHOW_AGAIN, field: 'dontshow' }] },
      MC_NOTICE_TITLE,
      [
        {
          text: 'More about multiple coupons.',
          type: 'button-clear',
          onTap: () => {
            dontShowAgain();
            goPage('faq');
            then();
          },
        },
        {
          text: 'Got it!',
          type: 'button-positive',
          onTap: () => {
            dontShowAgain();
            then();
          },
        },
      ],
      vm,
      'vert-buttons',
    );
  }

  function doSuccessPopup(offer: Offer, _silent = false, islocked = false): void {
    if (islocked) {
      main.doSuccessMessage(systemMessages.bookLockedMessage, 'Yes!', undefined, 'OK');
    } else if (isMultiCoupon(offer)) {
      const n = offer.amountPerShopper;
      main.doModalWithHeading(
        `<h4>X${n} Coupons booked! </h4>You can buy ${n} of these &amp; get ${money(n * offer.saveAmount)} back! ${systemMessages.bookMessageMc}`,
        `x${n}`,
        [
          { text: options.mcAboutButton, type: 'button-clear', onTap: () => goPage('faq') },
          { text: 'Got it!', type: 'button-positive' },
        ],
        undefined,
        options.mcStacked ? 'vert-buttons' : undefined,
      );
    } else {
      main.doModalPlain(systemMessages.bookMessage, 'Booked!', [{ text: options.singleButton, type: 'button-positive' }]);
    }
  }

  async function bookCoupon(offer: Offer, silent = false, islocked = false): Promise<void> {
    if (options.checkSignInToBook && !main.checkUser()) return;
    await once(`book:${offer.id}`, async () => {
      try {
        const res = await bookingsApi.book(http, { userId: userid, couponId: offer.id });
        markJustBooked(offer);
        options.onBooked?.(offer, res.data);
        if (options.announce) {
          // The list finds the offer by `couponId`; an answer without one still names it.
          main.events.emit('bookedConditional', { couponId: offer.id, ...(isObject(res.data) ? res.data : {}) });
        }
        if (!silent && !scope.disposed) checkConfirmMessage(offer, () => doSuccessPopup(offer, silent, islocked));
      } catch (err) {
        if (scope.disposed) return;
        if (statusOf(err) === 404) {
          main.doError(systemMessages.bookedMessage, 'SORRY!');
          if (options.goneMarksUnavailable) offer.status = 'Unavailable';
        } else {
          reportRefusal(err, BOOK_FAILED);
        }
      }
    });
  }

  async function unbookNow(offer: Offer): Promise<boolean> {
    let done = false;
    await once(`unbook:${offer.id}`, async () => {
      try {
        await bookingsApi.unbook(http, { userId: userid, couponId: offer.id });
        offer.isBooked = false;
        done = true;
        if (options.announce) main.events.emit('unBookedConditional', offer.id);
        options.onUnbooked?.(offer);
      } catch (err) {
        reportRefusal(err, UNBOOK_FAILED);
      }
    });
    return done;
  }

  function unBookCoupon(offer: Offer): void {
    if (options.checkSignInToUnbook && !main.checkUser()) return;
    main.doSuccessMessage2(UNBOOK_TEXT, UNBOOK_TITLE, [
      { text: 'No, keep it booked', type: 'button-default' },
      { text: "Yes, I'm a millionaire", type: 'button-positive', onTap: () => void unbookNow(offer) },
    ]);
  }

  async function reserve(offer: Offer): Promise<void> {
    await once(`reserve:${offer.id}`, async () => {
      try {
        await bookingsApi.requestBooking(http, { userId: userid, couponId: offer.id });
        offer.isRequest = true;
        if (scope.disposed) return;
        main.doSuccessMessage2(NOTIFY_TEXT, NOTIFY_TITLE, [
          { text: 'Got it!', type: 'button-positive' },
          { text: 'Learn more about Notify Me.', type: 'button-clear', onTap: () => goPage('faq') },
        ]);
      } catch (err) {
        reportRefusal(err, NOTIFY_FAILED);
      }
    });
  }

  function unReserve(offer: Offer): void {
    main.doSuccessMessage2(UNREQUEST_TEXT, UNREQUEST_TITLE, [
      {
        text: 'Yes, unrequest',
        type: 'button-positive',
        onTap: () =>
          void once(`unreserve:${offer.id}`, async () => {
            try {
              await bookingsApi.removeRequest(http, { userId: userid, couponId: offer.id });
              offer.isRequest = false;
            } catch (err) {
              reportRefusal(err, UNREQUEST_FAILED);
            }
          }),
      },
      { text: 'Cancel', type: 'button-default' },
      { text: 'Learn more about requesting to book', type: 'button-clear', onTap: () => goPage('faq') },
    ]);
  }

  async function sendUnlock(offer: Offer, code: string): Promise<void> {
    await once(`unlock:${offer.id}`, async () => {
      try {
        await bookingsApi.unlock(http, { CouponId: offer.id, EnteredCode: code, UserId: userid });
      } catch (err) {
        if (!scope.disposed && isRefusal(statusOf(err))) doUnlock(offer, true);
        return;
      }
      if (!scope.disposed) await bookCoupon(offer, false, true);
    });
  }

  /** The typed code and the offer being unlocked. */
  const data = reactive({ code: '', offer: null as Offer | null });

  function doUnlock(offer: Offer, retry = false): UnlockPopup {
    data.code = '';
    data.offer = offer;
    const codeUrl = isWebAddress(offer.partnerUnlockUrl) ? offer.partnerUnlockUrl : null;
    return popups.open<UnlockPopup>((base) =>
      Object.assign(base, {
        kind: 'unlock' as const,
        cssClass: 'unlock-popup',
        offer,
        retry,
        codeUrl,
        form: data,
        openCodePage() {
          if (codeUrl) platform.externalBrowser.open(codeUrl);
        },
        submit() {
          const code = data.code;
          if (code === '') {
            if (options.emptyUnlockCode === 'retry') doUnlock(offer, true);
            return;
          }
          base.close(code);
          void sendUnlock(offer, code);
        },
        cancel() {
          base.close();
        },
      }),
    );
  }

  const doPending = () =>
    main.doSuccessMessage(systemMessages.pendingMessage, 'Pending', undefined, 'OK');

  // Read without `.value` by the screens' templates.
  return proxyRefs({
    vm,
    data,
    /** True while this call for this offer is under way (a second tap sends nothing). */
    isBusy: (kind: 'book' | 'unbook' | 'reserve' | 'unreserve' | 'unlock', offer: Offer) => inFlight.has(`${kind}:${offer.id}`),
    popup: popups.current,
    bookCoupon,
    doSuccessPopup,
    checkConfirmMessage,
    dontShowAgain,
    unBookCoupon,
    /** Unbooks at once, without asking (the shopping list's item menu). */
    unbookNow,
    reserve,
    unReserve,
    doUnlock,
    doPending,
    goPage,
  });
}

export type Booking = ReturnType<typeof createBooking>;
