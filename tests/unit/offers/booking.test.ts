/*
 * Checks the booking actions that the offer screens share: booking, unbooking, the Notify Me
 * queue, unlocking by code and the pending notice. Most tests fetch an offer from the sandbox as
 * the signed-in member, let a booking family act on it, and compare the requests sent, the popup
 * shown and the offer itself. The family changes the offer object it was given, and tileControls
 * and tileFooter derive the tile from that same object, so tests read it again after the action.
 * The LIST, CLAIM and DETAIL options vary wording and outcome by screen, and t.fault makes the
 * back end refuse, delay or drop a reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, screenAt, signedIn, useFakeTime, type TestApp } from '../../support/testContext';
import { systemMessages as m } from '../../../src/services/systemMessages';
import {
  CLAIM_BOOKING,
  createBooking,
  DETAIL_BOOKING,
  LIST_BOOKING,
  MC_NOTICE_TITLE,
  UNLOCK_TEXT,
  type Booking,
  type BookingOptions,
  type UnlockPopup,
} from '../../../src/controllers/offers/booking';
import { hoursToBuy, toOffer, type Offer } from '../../../src/controllers/offers/offerRecord';
import { tileControls, tileFooter } from '../../../src/controllers/offers/tileControls';
import { OFFER, UNLOCK_CODE } from '../../../sandbox/offers/catalogue';

let t: TestApp;
beforeEach(async () => {
  useFakeTime();
  t = createTestApp();
  // Signing in comes first because fetchOffer and the expected request bodies read the member's id
  // from the profile.
  await signedIn(t);
});
afterEach(() => {
  vi.useRealTimers();
  t.sandbox.close();
});

/**
 * Each call gives a new family with its own state, so whatever carries over from one to the next
 * comes from the app, such as its cookies.
 */
const family = (options: BookingOptions = LIST_BOOKING) => createBooking(screenAt(t, '/app/coupons'), options);
const userId = () => t.main.state.user.profile!.id;

/** The offer as the sandbox describes it to the signed-in member. */
async function fetchOffer(id: number): Promise<Offer> {
  const res = await t.http.get(`/coupons/id/${id}`, { userId: userId() as number });
  return toOffer(res.data)!;
}

const sent = (path: string) => t.requests.filter((r) => r.path === path);
/**
 * Looked up on each use, because a tap can close one popup and bring up another.
 */
const popup = () => t.lastPopup()!;
const buttons = () => popup().buttons.map((b) => b.text);

describe('booking', () => {
  it('books a single-coupon offer: "Booked!" with the 48-hour message, then the tile shows "Booked" and its hours', async () => {
    const booking = family();
    const offer = await fetchOffer(OFFER.newPlain);
    await booking.bookCoupon(offer);
    const [call] = sent('/coupons/book');
    expect(call!.body).toEqual({ userId: userId(), couponId: OFFER.newPlain });
    // Compares the order of the members, which toEqual leaves out of account.
    expect(Object.keys(call!.body as object)).toEqual(['userId', 'couponId']);
    expect([popup().title, popup().html, buttons()]).toEqual(['Booked!', m.bookMessage, ['Got it!']]);
    expect(tileControls(offer).map((c) => c.label)).toEqual(['Booked']);
    expect(tileFooter(offer)).toBe('buy 1 | 48 HRS to buy');
    // The popup is also held in the main state, where the rest of the app can find it.
    expect(t.main.state.popup).toBe(popup());
  });

  it('books a three-coupon offer: the notice first, then the headed modal with the count and three times the cash back', async () => {
    const booking = family();
    const offer = await fetchOffer(OFFER.multiNew);
    await booking.bookCoupon(offer);
    // Although the booking has already been awaited, only the notice is up; the success modal
    // waits for the tap on "Got it!".
    expect([popup().title, popup().html, popup().cssClass]).toEqual([MC_NOTICE_TITLE, m.mcAlert, 'modal-plain vert-buttons']);
    expect(popup().checkboxes).toEqual([{ label: "Don't show this again.", field: 'dontshow' }]);
    t.tap('Got it!');
    const n = offer.amountPerShopper;
    expect(popup().title).toBe(`x${n}`);
    // The amount is the saving times the coupons: 3 coupons at 10 each read "R30.00". toFixed
    // writes no thousands separator, so this comparison holds for totals below 1,000.
    expect(popup().html).toContain(`X${n} Coupons booked! You can buy ${n} of these & get R${(n * offer.saveAmount).toFixed(2)} back! ${m.bookMessageMc}`);
    expect([buttons(), popup().cssClass]).toEqual([['About multiple coupons.', 'Got it!'], 'modal-withheading vert-buttons']);
    // The box was not touched, yet true is stored: it starts out ticked.
    expect(t.main.state.cookies.dontShowMcAlert).toBe(true);
    // Awaited so that the stored copy is read after the write has gone through.
    await t.main.storage.flush();
    expect(JSON.parse(t.kv.getItem('cookies')!)).toMatchObject({ dontShowMcAlert: true });
    // The next multi-coupon booking goes straight to the headed modal.
    t.tap('Got it!');
    const next = await fetchOffer(OFFER.multi);
    // A new family skips the notice too, because the choice is kept in the cookies and not in the
    // family.
    await family().bookCoupon(next);
    expect(popup().title).toBe(`x${next.amountPerShopper}`);
  });

  it('unticking "Don\'t show this again." stores false, so the notice comes back', async () => {
    const booking = family();
    await booking.bookCoupon(await fetchOffer(OFFER.multiNew));
    popup().setChecked('dontshow', false);
    expect(booking.vm.dontshow).toBe(false);
    // The first tap confirms the notice and stores the choice; the second closes the success modal
    // that follows it.
    t.tap('Got it!');
    t.tap('Got it!');
    expect(t.main.state.cookies.dontShowMcAlert).toBe(false);
    await family().bookCoupon(await fetchOffer(OFFER.multi));
    expect(popup().title).toBe(MC_NOTICE_TITLE);
  });

  it('"More about multiple coupons." opens the FAQ and the success popup still follows', async () => {
    await family().bookCoupon(await fetchOffer(OFFER.multiNew));
    // This is the button of the notice; the success modal has its own, labelled "About multiple
    // coupons."
    t.tap('More about multiple coupons.');
    expect(t.path()).toBe('/app/account/faq');
    expect(popup().title).toMatch(/^x\d+$/);
  });

  it('a booking answered 404 shows "SORRY!" and turns the tile to "Notify Me"', async () => {
    const booking = family();
    const offer = await fetchOffer(OFFER.newPlain);
    // The stock runs out after the offer was fetched, so the tile still offers booking and the
    // sandbox itself answers 404.
    t.sandbox.db.prepare('UPDATE offers SET coupons_left = 0 WHERE id = ?').run(OFFER.newPlain);
    await booking.bookCoupon(offer);
    expect(sent('/coupons/book').length).toBe(1);
    expect([popup().title, popup().html]).toEqual(['SORRY!', m.bookedMessage]);
    // The changed status is what turns the tile into "Notify Me..." and its footer into the
    // booked-out text.
    expect(offer.status).toBe('Unavailable');
    expect(tileControls(offer).map((c) => c.label)).toEqual(['Notify Me...']);
    expect(tileFooter(offer)).toBe('Offer is all booked out');
  });

  // The same 404 ends differently by options: the list marks the offer Unavailable, the claim
  // screen leaves it Active.
  it.each([
    ['list', LIST_BOOKING, 'Unavailable'],
    ['claim', CLAIM_BOOKING, 'Active'],
  ])('on the %s a gone offer ends as %s', async (_screen, options, status) => {
    const offer = await fetchOffer(OFFER.newPlain);
    await t.fault({ path: '/coupons/book', status: 404, body: { message: 'gone' } });
    await family(options).bookCoupon(offer);
    expect([popup().title, offer.status]).toEqual(['SORRY!', status]);
  });

  // The second row sends a body without a message, which brings up the fixed text. A 400 leaves
  // the status alone, whereas a 404 can change it.
  it.each([
    ['the back end\'s message', { message: 'You have already booked this offer.' }, 'You have already booked this offer.'],
    ['a fixed text', {}, 'We could not book this offer. Please try again.'],
  ])('a 400 shows %s and leaves the offer as it was', async (_name, body, text) => {
    const offer = await fetchOffer(OFFER.newPlain);
    await t.fault({ path: '/coupons/book', status: 400, body });
    await family().bookCoupon(offer);
    expect([popup().title, popup().html, offer.isBooked, offer.status]).toEqual(['Error!', text, false, 'Active']);
  });

  it('a second tap while the booking is under way sends nothing more', async () => {
    const booking = family();
    const offer = await fetchOffer(OFFER.newPlain);
    await t.fault({ path: '/coupons/book', delayMs: 300 });
    // Not awaited, so that the second tap falls while the first request is still held back.
    const first = booking.bookCoupon(offer);
    await t.wait(10);
    // The busy mark is asked for by action and offer together.
    expect(booking.isBusy('book', offer)).toBe(true);
    await booking.bookCoupon(offer);
    // Waits past the 300 ms delay, so the first reply is in before the requests are counted.
    await t.wait(400);
    await first;
    expect(sent('/coupons/book')).toHaveLength(1);
  });

  it('signed out, booking and unbooking ask to sign in and send nothing', async () => {
    // Fetched before signing out, because userId() reads the profile that the empty user no longer
    // has.
    const offer = await fetchOffer(OFFER.newPlain);
    const booking = family();
    t.main.state.user = {};
    await booking.bookCoupon(offer);
    // Needs no await: the sign-in popup is up as soon as the call returns, on top of the one from
    // booking.
    booking.unBookCoupon(offer);
    expect(t.popups().map((p) => p.title)).toEqual(['OOPS!', 'OOPS!']);
    expect(sent('/coupons/book')).toHaveLength(0);
  });
});

describe('booking success popups by screen', () => {
  // The two screens differ in a single full stop after "About multiple coupons"; neither look has
  // vert-buttons, which the list adds.
  it.each([
    ['detail', DETAIL_BOOKING, 'Ok', ['About multiple coupons', 'Got it!'], 'modal-withheading'],
    ['claim', CLAIM_BOOKING, 'Ok', ['About multiple coupons.', 'Got it!'], 'modal-withheading'],
  ])('the %s: single "%s", multi-coupon buttons not stacked', async (_screen, options, single, multi, look) => {
    const booking = family(options);
    // One coupon per shopper takes the plain popup, two or more the headed one. The offers are
    // built by hand, since no request is involved.
    booking.doSuccessPopup(toOffer({ id: 1, amountPerShopper: 1 })!);
    expect(buttons()).toEqual([single]);
    booking.doSuccessPopup(toOffer({ id: 2, amountPerShopper: 2, saveAmount: 1000.5 })!);
    expect([buttons(), popup().cssClass]).toEqual([multi, look]);
    // 2 × 1000.50 = 2001.00, written with a thousands separator.
    expect(popup().html).toContain('R2,001.00');
  });

  it('the detail tells the list what it booked and unbooked', async () => {
    const heard: unknown[] = [];
    t.main.events.on('bookedConditional', (p) => heard.push(p));
    t.main.events.on('unBookedConditional', (p) => heard.push(p));
    const onUnbooked = vi.fn();
    // Spreads the shared options into a new object, so the callback does not leak into other
    // tests.
    const booking = family({ ...DETAIL_BOOKING, onUnbooked });
    const offer = await fetchOffer(OFFER.newPlain);
    await booking.bookCoupon(offer);
    booking.unBookCoupon(offer);
    t.tap("Yes, I'm a millionaire");
    await t.wait(50);
    // The two events carry different payloads: booking sends an object with couponId, unbooking
    // the bare id. Listeners have to handle each in its own form.
    expect(heard[0]).toMatchObject({ couponId: OFFER.newPlain });
    expect(heard[1]).toBe(OFFER.newPlain);
    expect(onUnbooked).toHaveBeenCalledWith(offer);
  });
});

describe('unbooking', () => {
  it('"No, keep it booked" sends nothing; "Yes, I\'m a millionaire" unbooks', async () => {
    const booking = family();
    const offer = await fetchOffer(OFFER.booked);
    booking.unBookCoupon(offer);
    expect([popup().title, popup().html, buttons()]).toEqual([
      'Unbook offer',
      "You're Giving away free cash, are you sure?",
      ['No, keep it booked', "Yes, I'm a millionaire"],
    ]);
    t.tap('No, keep it booked');
    expect(sent('/coupons/unbook')).toHaveLength(0);
    booking.unBookCoupon(offer);
    t.tap("Yes, I'm a millionaire");
    // A tap returns nothing to await, so the wait gives the request time to finish.
    await t.wait(50);
    expect(sent('/coupons/unbook').map((r) => r.body)).toEqual([{ userId: userId(), couponId: OFFER.booked }]);
    expect(offer.isBooked).toBe(false);
  });

  it.each([400, 404])('an unbooking answered %i shows the back end\'s message', async (status) => {
    const booking = family();
    const offer = await fetchOffer(OFFER.booked);
    await t.fault({ path: '/coupons/unbook', status, body: { message: 'That booking has ended.' } });
    // Goes past the confirming question and can be awaited directly. On either status the offer
    // must stay booked.
    await booking.unbookNow(offer);
    expect([popup().html, offer.isBooked]).toEqual(['That booking has ended.', true]);
  });
});

describe('"Notify Me"', () => {
  it('joins the queue of a booked-out offer, then leaves it again', async () => {
    const booking = family();
    const offer = await fetchOffer(OFFER.bookedOut);
    expect(tileControls(offer).map((c) => [c.label, c.requested])).toEqual([['Notify Me...', false]]);
    await booking.reserve(offer);
    expect(sent('/coupons/request/booking').map((r) => r.body)).toEqual([{ userId: userId(), couponId: OFFER.bookedOut }]);
    expect([popup().title, buttons()]).toEqual(['Awww!', ['Got it!', 'Learn more about Notify Me.']]);
    expect(popup().html).toBe('Sorry, all booked out. We\u2019ll let you know if more become available & book it for you.');
    // The label stays "Notify Me..." while queued; the requested flag and the footer show the
    // difference.
    expect([tileControls(offer)[0]!.requested, tileFooter(offer)]).toEqual([true, 'You will be notified']);
    t.tap('Got it!');
    booking.unReserve(offer);
    expect([popup().title, popup().html, buttons()]).toEqual([
      'Unrequest',
      "You're about to leave the queue, are you sure?",
      ['Yes, unrequest', 'Cancel', 'Learn more about requesting to book'],
    ]);
    t.tap('Cancel');
    // Cancelling must leave the member in the queue, so no removal may have been sent up to here.
    expect(sent('/coupons/request/remove')).toHaveLength(0);
    booking.unReserve(offer);
    t.tap('Yes, unrequest');
    await t.wait(50);
    expect(sent('/coupons/request/remove').map((r) => r.body)).toEqual([{ userId: userId(), couponId: OFFER.bookedOut }]);
    expect(offer.isRequest).toBe(false);
  });

  it('a refused request shows the back end\'s message and changes nothing', async () => {
    const offer = await fetchOffer(OFFER.newPlain);
    await family().reserve(offer);
    // The offer still has coupons, so the sandbox refuses the request and isRequest must not be
    // set in advance.
    expect([popup().title, popup().html, offer.isRequest]).toEqual(['Error!', 'This offer still has coupons: book it instead.', false]);
  });
});

describe('unlocking', () => {
  // Reads the popup from the family each time, because a retry replaces it with a new object.
  const unlockPopup = (b: Booking) => b.popup as UnlockPopup;

  async function tryCode(b: Booking, offer: Offer, code: string) {
    b.doUnlock(offer);
    unlockPopup(b).form.code = code;
    // submit() is not awaited; the wait after it lets the reply arrive and the next popup open.
    unlockPopup(b).submit();
    await t.wait(50);
  }

  it('shows the code popup with the partner link; an empty code brings up the retry wording', async () => {
    const booking = family();
    const offer = await fetchOffer(OFFER.lockedCode);
    expect(tileControls(offer).map((c) => c.label)).toEqual(['unlock offer']);
    const p = booking.doUnlock(offer);
    expect([p.retry, p.codeUrl, t.main.state.popup]).toEqual([false, offer.partnerUnlockUrl, p]);
    expect(UNLOCK_TEXT).toEqual(['Locked offers are only available to users with the unlock code.', 'Get the code here']);
    p.openCodePage();
    expect(t.platform.calls.opened).toEqual([offer.partnerUnlockUrl]);
    p.submit();
    // On the list an empty code closes the popup and opens another with the retry wording, without
    // asking the back end.
    expect([p.closed, unlockPopup(booking).retry]).toEqual([true, true]);
    expect(sent('/coupons/unlock')).toHaveLength(0);
  });

  it('on the detail an empty code keeps the popup as it is', async () => {
    const booking = family(DETAIL_BOOKING);
    const p = booking.doUnlock(await fetchOffer(OFFER.lockedCode));
    p.submit();
    // With the detail options the same tap leaves the very same popup open.
    expect([p.closed, booking.popup]).toEqual([false, p]);
  });

  it('a refused code brings the retry wording; the right one books and ends with "Yes!"', async () => {
    const booking = family();
    const offer = await fetchOffer(OFFER.lockedCode);
    await tryCode(booking, offer, 'WRONG1');
    expect(unlockPopup(booking).retry).toBe(true);
    // The retry popup starts with an empty field, so the right code has to go into its own form
    // and not into the old one.
    expect(unlockPopup(booking).form.code).toBe('');
    expect(offer.isBooked).toBe(false);
    unlockPopup(booking).form.code = UNLOCK_CODE;
    unlockPopup(booking).submit();
    await t.wait(50);
    const calls = sent('/coupons/unlock');
    expect(calls.at(-1)!.query).toEqual({ userId: String(userId()) });
    // These members start with capitals, unlike those of the booking request, and the user id is
    // sent in the query as well.
    expect(calls.at(-1)!.body).toEqual({ CouponId: OFFER.lockedCode, EnteredCode: UNLOCK_CODE, UserId: userId() });
    expect(Object.keys(calls.at(-1)!.body as object)).toEqual(['CouponId', 'EnteredCode', 'UserId']);
    expect([offer.isBooked, tileFooter(offer)]).toEqual([true, 'buy 1 | 48 HRS to buy']);
    expect([popup().title, popup().html, buttons()]).toEqual(['Yes!', m.bookLockedMessage, ['OK']]);
    expect(booking.popup).toBeNull();
  });

  // Neither fault says anything about the code, so the popup must not come back asking for another
  // one.
  it.each([
    ['a lost connection', { drop: true }],
    ['a server error', { status: 500 }],
  ])('after %s the retry wording does not follow', async (_name, fault) => {
    const booking = family();
    const offer = await fetchOffer(OFFER.lockedCode);
    await t.fault({ path: '/coupons/unlock', ...fault });
    // The code is the right one, so an offer left unbooked can only be due to the fault.
    await tryCode(booking, offer, UNLOCK_CODE);
    expect(booking.popup).toBeNull();
    expect(offer.isBooked).toBe(false);
  });

  it('the back button closes the unlock popup', async () => {
    const booking = family();
    const p = booking.doUnlock(await fetchOffer(OFFER.lockedCode));
    await t.wait(3000);
    t.nav.goPath('/app/coupons');
    t.platform.pressBack();
    // Closing has to show in three places: the popup's own flag, the family's reference and the
    // main state's.
    expect([p.closed, booking.popup, t.main.state.popup]).toEqual([true, null, null]);
  });
});

describe('pending', () => {
  it('explains the "Pending" state', async () => {
    const offer = await fetchOffer(OFFER.pending);
    expect(tileControls(offer).map((c) => c.label)).toEqual(['Pending']);
    // Takes no offer: the explanation is the same for any pending one.
    family().doPending();
    expect([popup().title, popup().html, buttons()]).toEqual(['Pending', m.pendingMessage, ['OK']]);
  });
});

describe('hours to buy', () => {
  // The first row follows from the 48-hour booking: 48 - 45 = 3. A null footer means the footer
  // text is not compared, as for an offer that is not booked.
  it.each([
    ['booked 45 hours ago: the hours the record carries', OFFER.bookedFewHours, 3, 'buy 1 | 3 HRS to buy'],
    ['pending past its 48 hours: no hours at all', OFFER.pending, null, 'buy 1'],
    ['not booked: no hours', OFFER.newPlain, null, null],
  ])('%s', async (_name, id, hours, footer) => {
    const offer = await fetchOffer(id);
    // A booking past its time gives null and not 0, which is what keeps the hours out of the
    // footer.
    expect(hoursToBuy(offer)).toBe(hours);
    if (footer !== null) expect(tileFooter(offer)).toBe(footer);
    // The word boundary lets "10 HRS" pass and catches only a lone 0.
    expect(tileFooter(offer)).not.toMatch(/\b0 HRS/);
  });
});
