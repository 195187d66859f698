/*
 * Follows a till slip claim from shop to upload: choosing a retailer, ticking or booking offers,
 * photographing the slip, then reviewing and sending it. Controllers run without rendered screens
 * against a signed-in sandbox app, and tests steer the clock, the camera answers and the end of
 * each conversion themselves. The screens hand data on through route parameters and session data,
 * so the review helper passes through the photo screen to get a genuine claim record. Results are
 * read from controller state, popups, recorded requests and the sandbox database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, screenAt, signedIn, useFakeTime, type TestApp } from '../../support/testContext';
import { ScreenScope } from '../../../src/shell/screenScope';
import type { ScreenContext } from '../../../src/shell/context';
import { systemMessages as m } from '../../../src/services/systemMessages';
import { sanitizeHtml } from '../../../src/services/sanitize';
import { isProxy, watch } from 'vue';
import { Snap2Ctrl, selectionTotal } from '../../../src/controllers/snap/snap2Ctrl';
import { CAMERA_DELAY_MS, CAMERA_OPTIONS, OVERLAY_HOLD_MS, SAMPLE_PICTURE, Snap3Ctrl, freshLocation } from '../../../src/controllers/snap/snap3Ctrl';
import { OUTCOME_DELAY_MS, Snap4Ctrl } from '../../../src/controllers/snap/snap4Ctrl';
import { SnapCtrl } from '../../../src/controllers/snap/snapCtrl';
import * as text from '../../../src/controllers/snap/texts';
import { Camera, type CameraService } from '../../../src/services/Camera';
import { PhotoUnreadable, type PhotoEntry } from '../../../src/services/slipPhoto';
import { FORM_CONTENT_TYPE, OVERLAY_AFTER_MS, STALL_LIMIT_MS, snapPacketFields, uploadView, type SnapData, type XhrLike } from '../../../src/services/upload';
import { toOffer, type Offer } from '../../../src/controllers/offers/offerRecord';
import { OFFER, SHOP } from '../../../sandbox/offers/catalogue';
import { makePng } from '../../../sandbox/claims/png';
import { sandboxXhr, type XhrOptions } from '../../support/xhrToSandbox';

let t: TestApp;
beforeEach(async () => {
  // Fake time comes first, since building the app and signing in may already start timers.
  useFakeTime();
  t = createTestApp();
  await signedIn(t);
});
afterEach(() => {
  vi.useRealTimers();
  t.sandbox.close();
});

/** The context of the screen at `path` (or of the one shown now), remembering the title it sets. */
function at(path?: string): ScreenContext {
  let title = '';
  return {
    ...screenAt(t, path),
    setTitle: (s: string) => (title = s),
    // A getter is needed because screens set the title again later; a plain property would keep
    // the value it had when the object was made.
    get title() {
      return title;
    },
  } as ScreenContext & { title: string };
}

/**
 * A function and not a constant, since the app and its member are created anew for each test.
 */
const me = () => t.main.state.user.profile!.id as number;
const popup = () => t.lastPopup()!;
/**
 * Buttons without text, such as a close icon, are listed by their label instead.
 */
const buttons = () => popup().buttons.map((b) => b.text || b.label);
const sent = (path: string) => t.requests.filter((r) => r.path === path);

describe('the retailer screen', () => {
  it('lists the shops without the overlay and opens the offer choice with the chosen name', async () => {
    const vm = SnapCtrl(at('/app/snap'));
    await t.wait(10);
    expect(t.main.overlay.state.visible).toBe(false);
    expect(vm.retailers.length).toBeGreaterThan(0);
    const umoya = vm.retailers.find((r) => r.id === SHOP.umoya)!;
    vm.goTo(umoya.id, umoya.name);
    // The shop's name travels in session data while its id travels in the route, where it becomes
    // a string.
    expect([t.nav.currentName, t.nav.current!.params.retailerId, t.records.sessionData.retailerName]).toEqual(['app.snap-2', String(SHOP.umoya), umoya.name]);
    expect(t.platform.calls.views).toContain('Snap 1');
  });

  it('draws what it can of a hostile shop list', async () => {
    // Entries that are not objects or have no id are dropped. An id without a name is kept with an
    // empty name, so 3 and 9 remain out of five entries.
    await t.fault({ path: '/api/retailers', status: 200, body: [null, { id: 3 }, { name: '<b>x</b>' }, 'x', { id: 9, name: 'Nine' }] });
    const vm = SnapCtrl(at('/app/snap'));
    await t.wait(10);
    expect(vm.retailers.map((r) => [r.id, r.name])).toEqual([[3, ''], [9, 'Nine']]);
  });
});

describe('the offer choice', () => {
  const offer = (o: Partial<Offer>) => toOffer({ id: 1, saveAmount: 0, amountPerShopper: 1, ...o })!;

  // The total is money per coupon times coupons, while the count is of offers: R5 with three
  // coupons gives 15 and 1. A coupon count of 0 is treated as 1, so R5 stays 5.
  it.each([
    ['three coupons at R5 count R15 and one offer', [offer({ saveAmount: 5, amountPerShopper: 3, isSelected: true })], 15, 1],
    ['no coupon count counts once', [offer({ saveAmount: 5, amountPerShopper: 0, isSelected: true })], 5, 1],
    ['unticked offers count nothing', [offer({ saveAmount: 5, isSelected: true }), offer({ id: 2, saveAmount: 7 })], 5, 1],
    ['nothing ticked', [offer({ saveAmount: 5 })], 0, 0],
  ])('totals: %s', (_case, offers, total, count) => {
    expect(selectionTotal(offers)).toEqual({ total, count });
  });

  async function choice(shop: number = SHOP.vuka) {
    // Going straight to the route skips the retailer screen, which would otherwise have stored
    // this name.
    t.records.sessionData.retailerName = 'Vuka Market';
    const ctx = at(`/app/snap/${shop}`);
    const vm = Snap2Ctrl(ctx);
    await t.wait(500);
    return { vm, ctx };
  }

  it('loads the booked offers, then the open ones, and hides the overlay itself', async () => {
    const { vm } = await choice();
    const [bookedCall] = sent('/coupons/user/booked');
    // The member id goes out twice, as text in the query and as a number in the body; the retailer
    // id is text in both because it comes from the route.
    expect([bookedCall!.method, bookedCall!.query, bookedCall!.body]).toEqual(['POST', { userId: String(me()), retailerId: String(SHOP.vuka) }, { userId: me(), retailerId: String(SHOP.vuka) }]);
    // Object comparison ignores key order, so the order of the query fields needs its own check.
    expect(Object.keys(bookedCall!.query)).toEqual(['userId', 'retailerId']);
    const [moreCall] = sent('/coupons/retailers');
    expect(moreCall!.query).toEqual({ id: String(SHOP.vuka), userId: String(me()) });
    expect(t.requests.indexOf(bookedCall!)).toBeLessThan(t.requests.indexOf(moreCall!));
    expect(vm.booked.length).toBeGreaterThan(1);
    expect(vm.booked.every((o) => !o.isSelected)).toBe(true);
    expect(vm.more.length).toBeGreaterThan(0);
    // Each list reports its impressions in one request, with the ids joined in the order shown:
    // booked offers first, then the open ones.
    expect(sent('/Impressions').map((r) => (r.body as { couponIds: string }).couponIds)).toEqual([
      vm.booked.map((o) => o.id).join(','),
      vm.more.map((o) => o.id).join(','),
    ]);
    expect(t.main.overlay.state.visible).toBe(false);
    expect([vm.state.selectTotal, vm.state.selectCount]).toEqual([0, 0]);
  });

  it('hands the ticked ids to the photo screen in list order, whatever the order of ticking', async () => {
    const { vm } = await choice();
    const [a, b] = vm.booked;
    // The second offer is ticked first on purpose; the route must still carry the ids in list
    // order.
    vm.selectItem(b!.id);
    vm.selectItem(a!.id);
    // Amounts may be fractions, so the sum is compared with a tolerance. Math.max mirrors the rule
    // that an offer counts for at least one coupon.
    expect(vm.state.selectTotal).toBeCloseTo(a!.saveAmount * Math.max(1, a!.amountPerShopper) + b!.saveAmount * Math.max(1, b!.amountPerShopper));
    vm.submitCoupons();
    expect([t.nav.currentName, t.nav.current!.params]).toEqual(['app.snap-3', { retailerId: String(SHOP.vuka), couponIds: `${a!.id},${b!.id}` }]);
  });

  it('a single offer gives a route without a comma; none gives the error', async () => {
    const { vm, ctx } = await choice();
    vm.submitCoupons();
    expect([popup().title, popup().html]).toEqual(['Error!', text.NO_SELECTION]);
    expect(t.nav.currentName).toBe('app.snap-2');
    const only = vm.booked[1]!;
    vm.selectItem(only.id);
    // The header button must lead to the same place as submitCoupons. With one id the parameter
    // has no comma.
    ctx.entry.headerButton!.onTap();
    expect(t.nav.current!.params.couponIds).toBe(String(only.id));
  });

  it('books an offer of the shop on the spot: it arrives ticked, last, with 48 hours, counted at once', async () => {
    const heard: unknown[] = [];
    t.main.events.on('bookedConditional', (p) => heard.push(p));
    const { vm } = await choice();
    // An unconditional offer with a single coupon is picked, so the expected total is simply its
    // saveAmount.
    const target = vm.more.find((o) => !o.isConditional && o.amountPerShopper === 1)!;
    const first = vm.bookCoupon(target.id, false, false, target);
    // The second call starts before the first has its answer, and both must lead to one booking
    // request.
    const second = vm.bookCoupon(target.id, false, false, target);
    await Promise.all([first, second]);
    expect(sent('/coupons/book').length).toBe(1);
    // toBe demands the very same object: the offer moves between the lists and is not copied, so
    // changes made to it show in the list.
    expect(vm.booked.at(-1)).toBe(target);
    expect([target.isSelected, target.bookingHoursLeft, vm.more.includes(target)]).toEqual([true, 48, false]);
    expect([vm.state.selectTotal, vm.state.selectCount]).toEqual([target.saveAmount, 1]);
    expect([popup().title, popup().html, buttons()]).toEqual(['Booked!', m.bookMessage, ['Ok']]);
    expect(heard).toEqual([expect.objectContaining({ couponId: target.id })]);
  });

  it('with the notice turned off a multi-coupon booking shows only the success popup, buttons side by side', async () => {
    t.main.state.cookies.dontShowMcAlert = true;
    const { vm } = await choice();
    const multi = vm.more.find((o) => o.amountPerShopper > 1 && !o.isConditional)!;
    await vm.bookCoupon(multi.id, false, false, multi);
    expect([popup().title, popup().cssClass, buttons()]).toEqual([`x${multi.amountPerShopper}`, 'modal-withheading', ['About multiple coupons.', 'Got it!']]);
  });

  it('an offer gone when booked stays in its list with "SORRY!"', async () => {
    const { vm } = await choice();
    const target = vm.more.find((o) => !o.isConditional)!;
    // The stock is emptied after the lists were loaded, so the app still believes the offer is
    // open and learns otherwise only from the booking answer.
    t.sandbox.db.prepare('UPDATE offers SET coupons_left = 0 WHERE id = ?').run(target.id);
    await vm.bookCoupon(target.id, false, false, target);
    expect([popup().title, popup().html]).toEqual(['SORRY!', m.bookedMessage]);
    expect([vm.more.includes(target), target.status, target.isSelected]).toEqual([true, 'Active', false]);
  });

  it('a conditional offer books through its action and moves to the booked list without a booking popup', async () => {
    const heard: unknown[] = [];
    t.main.events.on('bookedConditional', (p) => heard.push(p));
    const { vm } = await choice(SHOP.umoya);
    const info = vm.more.find((o) => o.id === OFFER.info)!;
    await vm.bookCoupon(info.id, false, false, info);
    // For a conditional offer bookCoupon only opens the condition's popup; the booking follows
    // once that is submitted.
    const p = vm.conditional.popup!;
    expect(p.kind).toBe('Info');
    // The count is taken before submitting, so an extra booking popup would show up as a
    // difference.
    const before = t.popups().length;
    vm.conditional.submitPlain(p);
    await t.wait(50);
    expect(sent('/coupons/conditional/answer').length).toBe(1);
    expect([vm.booked.at(-1), info.isSelected, info.isBooked, info.bookingHoursLeft]).toEqual([info, true, true, 48]);
    expect(t.popups().length).toBe(before);
    expect(heard.length).toBe(1);
  });
});

// --- photos ---

const pngEntry = (n: number): PhotoEntry => ({ imageString: `base64,${makePng(1, 1, () => [n, n, n]).toString('base64')}`, photosType: 'image/png' });

/**
 * Answers are used up in order: a string is a photo's location, null a cancelled camera, and an
 * Error a camera fault. The released list records locations the controller has given up.
 */
interface FakeCamera extends CameraService {
  answers: Array<string | null | Error>;
  calls: number;
  released: string[];
}

function fakeCamera(...answers: Array<string | null | Error>): FakeCamera {
  const cam: FakeCamera = {
    answers,
    calls: 0,
    released: [],
    async getPicture(o) {
      cam.calls += 1;
      expect(o).toEqual(CAMERA_OPTIONS);
      // When the queue runs dry, shift gives undefined, which ends up as null, so an unplanned
      // extra call looks like a cancel.
      const a = cam.answers.shift();
      if (a instanceof Error) throw a;
      return a ?? null;
    },
    release: (l) => void cam.released.push(l),
  };
  return cam;
}

/** Conversions that end when the test says, each with the photo's own entry. */
function fakeConverter() {
  const waiting = new Map<string, { ok: () => void; fail: () => void }>();
  // The number in the file name becomes the pixel value, so each entry can be traced to its photo:
  // photo-3.png yields pngEntry(3). A name without a number falls back to 0.
  const convert = vi.fn((location: string) => {
    const n = Number(/photo-(\d+)/.exec(location)?.[1] ?? 0);
    return new Promise<PhotoEntry>((resolve, reject) => {
      // The key drops any query, so a test can finish a photo by its plain location even if the
      // controller passed one with "?new=" added.
      waiting.set(location.split('?')[0]!, { ok: () => resolve(pngEntry(n)), fail: () => reject(new PhotoUnreadable('broken')) });
    });
  });
  return {
    convert,
    finish: (location: string) => waiting.get(location)!.ok(),
    fail: (location: string) => waiting.get(location)!.fail(),
    // Conversions that have already ended stay in the map; calling them again is harmless because
    // a promise settles only once.
    finishAll: () => [...waiting.values()].forEach((w) => w.ok()),
  };
}

const photo = (n: number) => `file:///camera/photo-${n}.png`;

/**
 * The default converter is created per call, so waiting conversions do not leak from one screen to
 * the next.
 */
function photoScreen(path: string, camera: CameraService, convert = fakeConverter()) {
  const ctx = at(path) as ScreenContext & { title: string };
  const vm = Snap3Ctrl(ctx, { camera, convert: convert.convert });
  return { vm, ctx, conv: convert };
}

/** Taps "Got it!" (or "Add a section") and lets the camera answer. */
async function take(vm: ReturnType<typeof Snap3Ctrl>) {
  vm.getPhoto();
  // One millisecond past the delay makes sure the camera timer has fired and its answer has been
  // handled. The conversion stays open until the test ends it.
  await t.wait(CAMERA_DELAY_MS + 1);
}

describe('the photo screen', () => {
  const path = `/app/snap/${SHOP.vuka}/${OFFER.booked},${OFFER.bookedMulti}`;

  it('opens the camera 400 ms after the overlay, shows the new photo and keeps the overlay one second', async () => {
    // Hides asked for by the sign-in's calls land first.
    await t.wait(500);
    const cam = fakeCamera(photo(1));
    const { vm, ctx, conv } = photoScreen(path, cam);
    expect([ctx.title, vm.state.step, vm.state.picture]).toEqual([text.TITLE_TIPS, 1, SAMPLE_PICTURE]);
    vm.getPhoto();
    expect(t.main.overlay.state.visible).toBe(true);
    // Stopping 1 ms short shows that the camera has not opened; the next millisecond opens it.
    await t.wait(CAMERA_DELAY_MS - 1);
    expect(cam.calls).toBe(0);
    await t.wait(1);
    expect(cam.calls).toBe(1);
    // Comparing with a location built from the current time works because the fake clock has not
    // moved since the photo came in.
    expect([ctx.title, vm.state.step, vm.state.picture]).toEqual([text.TITLE_ADD, 2, freshLocation(photo(1), new Date())]);
    expect(vm.state.picture).toMatch(/^file:\/\/\/camera\/photo-1\.png\?new=/);
    await t.wait(OVERLAY_HOLD_MS - 1);
    expect(t.main.overlay.state.visible).toBe(true);
    await t.wait(1);
    expect(t.main.overlay.state.visible).toBe(false);
    // The conversion ends only now, after the overlay has gone, so the overlay's hold is a matter
    // of time and not of converting.
    conv.finishAll();
    await t.wait(0);
    expect(vm.photos()).toEqual([pngEntry(1)]);
    expect(t.platform.calls.views).toContain('Snap 3');
  });

  // A query added to a blob or data address would change what it refers to, so these two kinds
  // come back unchanged.
  it.each([
    ['blob:http://app/4f1c', 'blob:http://app/4f1c'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('leaves an address that takes no query as it is (%s)', (location, shown) => {
    expect(freshLocation(location, new Date())).toBe(shown);
  });

  it('a double tap opens the camera once', async () => {
    const cam = fakeCamera(photo(1), photo(2));
    const { vm } = photoScreen(path, cam);
    vm.getPhoto();
    vm.getPhoto();
    // Three times the delay leaves room for a second camera call to show itself, if the second tap
    // had started one.
    await t.wait(CAMERA_DELAY_MS * 3);
    expect(cam.calls).toBe(1);
  });

  it('three sections then "Back" empties the list, and the next photo starts a new one', async () => {
    const cam = fakeCamera(photo(1), photo(2), photo(3), photo(4));
    const { vm, ctx, conv } = photoScreen(path, cam);
    for (let i = 0; i < 3; i++) await take(vm);
    conv.finishAll();
    await t.wait(0);
    expect(vm.photos().length).toBe(3);
    vm.doRedo();
    expect([vm.photos(), vm.state.step, ctx.title, vm.state.picture]).toEqual([[], 1, text.TITLE_AGAIN, SAMPLE_PICTURE]);
    // Going back must release each discarded photo, by the location the camera gave and not the
    // one with the query added.
    expect(cam.released).toEqual([photo(1), photo(2), photo(3)]);
    await take(vm);
    conv.finish(photo(4));
    await t.wait(0);
    expect(vm.photos()).toEqual([pngEntry(4)]);
  });

  // Each row gives the camera's answers, then the expected step, title, photo count and message. A
  // failed first photo returns to step 1 and the sample; a later failure keeps what was taken. A
  // cancel is silent, while a fault shows a popup.
  it.each([
    ['cancelling the first photo goes back to the sample', [null], 1, text.TITLE_AGAIN, 0, null],
    ['cancelling the fourth keeps three', [photo(1), photo(2), photo(3), null], 2, text.TITLE_ADD, 3, null],
    ['a camera fault on the first photo says so', [new Error('no camera')], 1, text.TITLE_AGAIN, 0, text.CAMERA_FAILED],
    ['a camera fault on a later photo keeps the photos and says so', [photo(1), new Error('busy')], 2, text.TITLE_ADD, 1, text.CAMERA_FAILED],
  ])('%s', async (_case, answers, step, title, count, message) => {
    const cam = fakeCamera(...answers);
    const { vm, ctx, conv } = photoScreen(path, cam);
    for (let i = 0; i < answers.length; i++) await take(vm);
    conv.finishAll();
    // The overlay has to be gone in every case, including those where no photo arrived.
    await t.wait(OVERLAY_HOLD_MS);
    expect([vm.state.step, ctx.title, vm.photos().length, t.main.overlay.state.visible]).toEqual([step, title, count, false]);
    expect(t.popups().map((p) => p.html)).toEqual(message ? [message] : []);
    if (step === 1) expect(vm.state.picture).toBe(SAMPLE_PICTURE);
  });

  it('without any camera a production build says so instead of sending a sample', async () => {
    // With no camera behind it and false as second argument, the service must fail, and that
    // failure has to reach the member like any other camera fault.
    const { vm } = photoScreen(path, Camera(null, false));
    await take(vm);
    expect([vm.state.step, popup().html]).toEqual([1, text.CAMERA_FAILED]);
  });

  it('keeps the order taken when conversions end out of order, and drops an unreadable photo with a message', async () => {
    const cam = fakeCamera(photo(1), photo(2), photo(3));
    const { vm, conv } = photoScreen(path, cam);
    for (let i = 0; i < 3; i++) await take(vm);
    // Photos end in the order 3, 2, 1, with 2 failing, yet the list must read 1, 3: place is fixed
    // by when a photo was taken.
    conv.finish(photo(3));
    conv.fail(photo(2));
    conv.finish(photo(1));
    await t.wait(0);
    expect(vm.photos()).toEqual([pngEntry(1), pngEntry(3)]);
    expect(popup().html).toBe(text.PHOTO_UNREADABLE);
    // Photo 2 failing late must not disturb the picture shown, which is still the last one taken.
    expect(vm.state.picture).toMatch(/photo-3\.png/);
  });

  it('a photo still converting when "Back" is tapped never lands in the new list', async () => {
    const cam = fakeCamera(photo(1), photo(2));
    const { vm, conv } = photoScreen(path, cam);
    await take(vm);
    vm.doRedo();
    await take(vm);
    // This conversion belongs to the list that "Back" threw away. It ends after the new photo was
    // taken, and its result must be dropped.
    conv.finish(photo(1));
    conv.finish(photo(2));
    await t.wait(0);
    expect(vm.photos()).toEqual([pngEntry(2)]);
  });

  it('"Done" waits for a conversion in flight, then hands over every photo', async () => {
    // With this flag set the slip check popup is skipped and "Done" goes directly to the handover.
    t.main.state.cookies.dontShowSnapAlert = true;
    const cam = fakeCamera(photo(1), photo(2));
    const { vm, conv } = photoScreen(path, cam);
    await take(vm);
    await take(vm);
    conv.finish(photo(1));
    // The camera's own overlay runs out first, so the overlay seen after preCheck can only come
    // from waiting for photo 2.
    await t.wait(OVERLAY_HOLD_MS);
    vm.preCheck();
    await t.wait(10);
    expect([t.nav.currentName, vm.state.waiting, t.main.overlay.state.visible]).toEqual(['app.snap-3', true, true]);
    conv.finish(photo(2));
    await t.wait(0);
    expect(t.nav.currentName).toBe('app.snap-4');
    const record = t.records.sessionData.snapdata as SnapData;
    expect(record.photos).toEqual([pngEntry(1), pngEntry(2)]);
    expect(t.main.overlay.state.visible).toBe(false);
  });

  it('"Done" with every photo unreadable sends nobody to the review', async () => {
    t.main.state.cookies.dontShowSnapAlert = true;
    const { vm, conv } = photoScreen(path, fakeCamera(photo(1)));
    await take(vm);
    conv.fail(photo(1));
    await t.wait(0);
    expect(vm.state.step).toBe(1);
    // Losing the only photo has already sent the screen back to step 1. Step 2 is forced here to
    // reach the guard in preCheck against an empty list.
    vm.state.step = 2;
    vm.preCheck();
    await t.wait(0);
    expect([t.nav.currentName, popup().html]).toEqual(['app.snap-3', text.NO_PHOTO]);
  });

  // Columns are the button tapped, the state of the box, the stored flag and the screen reached.
  // The box counts whichever button is tapped, so "No" with a tick also turns off later checks.
  it.each([
    ['"No, snap again" with the box ticked: the next "Done" goes straight on', 'No, snap again', true, true, 'app.snap-3'],
    ['"No, snap again" with the box unticked: asked again', 'No, snap again', false, false, 'app.snap-3'],
    ['"Yes, my snap is perfect" with the box ticked', 'Yes, my snap is perfect', true, true, 'app.snap-4'],
  ])('slip check: %s', async (_case, answer, ticked, stored, after) => {
    const { vm, conv } = photoScreen(path, fakeCamera(photo(1)));
    await take(vm);
    conv.finishAll();
    await t.wait(OVERLAY_HOLD_MS);
    vm.preCheck();
    expect([popup().title, popup().html, popup().checkboxes, buttons()]).toEqual([
      'ARE YOU SURE?',
      sanitizeHtml(m.snapCheck),
      [{ label: "Don't show this again.", field: 'dontshow' }],
      ['Yes, my snap is perfect', 'No, snap again'],
    ]);
    // The box starts ticked, so a member who leaves it alone will not be asked again.
    expect(vm.vm.dontshow).toBe(true);
    popup().setChecked('dontshow', ticked);
    t.tap(answer);
    await t.wait(0);
    expect([t.main.state.cookies.dontShowSnapAlert, t.nav.currentName]).toEqual([stored, after]);
    // Only the rows that stay on the photo screen can tap "Done" again; with the flag stored it
    // now goes on, otherwise the question returns.
    if (after !== 'app.snap-3') return;
    vm.preCheck();
    await t.wait(0);
    expect(t.nav.currentName).toBe(stored ? 'app.snap-4' : 'app.snap-3');
  });

  it('the practice snap makes a claim for retailer "0" and "SimSlip", kept out of deep reactivity', async () => {
    t.main.state.cookies.dontShowSnapAlert = true;
    const { vm, conv } = photoScreen('/app/snap/0/SimSlip', fakeCamera(photo(7)));
    await take(vm);
    conv.finishAll();
    await t.wait(0);
    vm.preCheck();
    await t.wait(0);
    const record = t.records.sessionData.snapdata as SnapData;
    // Key order is compared here as well as content.
    expect(Object.keys(record)).toEqual(['userId', 'retailerId', 'couponId', 'photos']);
    expect([record.userId, record.retailerId, record.couponId, record.photos]).toEqual([me(), '0', 'SimSlip', [pngEntry(7)]]);
    // The record holds whole photos as text, and keeping it raw spares Vue from wrapping each
    // nested entry.
    expect(isProxy(t.records.sessionData.snapdata)).toBe(false);
    expect(t.nav.current!.path).toBe('/app/snap/0/SimSlip/review');
  });
});

// --- review and upload ---

/** Books the offers and goes through the photo screen to the review screen with `n` photos. */
async function review(shop: number, offers: number[], n = 2, xhr: XhrOptions = { progress: [0.5, 1] }) {
  // Setting the flag first keeps the slip check from stopping the walk to the review screen.
  t.main.state.cookies.dontShowSnapAlert = true;
  const route = `/app/snap/${shop}/${offers.join(',')}`;
  const { vm: photos, conv } = photoScreen(route, fakeCamera(...Array.from({ length: n }, (_, i) => photo(i + 1))));
  for (let i = 0; i < n; i++) await take(photos);
  conv.finishAll();
  // Waiting out the camera overlay first keeps its late hide from falling into the test that
  // follows.
  await t.wait(OVERLAY_HOLD_MS);
  photos.preCheck();
  await t.wait(0);
  const upload = sandboxXhr(t.platform.fetch, xhr);
  // No path is given, because preCheck has already moved the app to the review route and the
  // context must belong to that entry.
  const ctx = at();
  const vm = Snap4Ctrl(ctx, { createXhr: upload.createXhr });
  return { vm, ctx, upload, record: t.records.sessionData.snapdata as SnapData };
}

describe('the review screen', () => {
  it('heads each photo "n of m" and shows it from its data', async () => {
    const { vm, record } = await review(SHOP.vuka, [OFFER.booked], 3);
    expect(vm.slides.map((s) => s.heading)).toEqual(['1 of 3', '2 of 3', '3 of 3']);
    // The stored string already begins with "base64,", so only the data scheme and the type go in
    // front of it.
    expect(vm.slides[0]!.src).toBe(`data:image/png;${record.photos[0]!.imageString}`);
    expect(t.platform.calls.views).toContain('Snap 4');
  });

  it('sends the packet byte for byte as URLSearchParams encodes the same fields, with the member token', async () => {
    const { vm, upload, record } = await review(SHOP.vuka, [OFFER.booked, OFFER.bookedMulti]);
    // The promise is left alone on purpose: the clock is faked, and the wait below is what lets
    // the upload run.
    void vm.submitForm();
    await t.wait(50);
    const [call] = upload.sent;
    expect(call!.body).toBe(new URLSearchParams(snapPacketFields(record).map(([k, v]) => [k, v])).toString());
    // Brackets and commas must be percent-encoded, so photos[0][imageString] appears as
    // photos%5B0%5D%5BimageString%5D.
    expect(call!.body.startsWith(`userId=${me()}&retailerId=${SHOP.vuka}&couponId=${OFFER.booked}%2C${OFFER.bookedMulti}&photos%5B0%5D%5BimageString%5D=base64%2C`)).toBe(true);
    expect(call!.body).toMatch(/&photos%5B1%5D%5BphotosType%5D=image%2Fpng$/);
    expect(call!.headers).toEqual({ 'Content-Type': FORM_CONTENT_TYPE, Authorization: t.http.authorization });
    expect(call!.url).toBe(t.http.url('/activity/snappacket'));
    const stored = t.sandbox.db.prepare('SELECT coupon_ids, status FROM claims ORDER BY id DESC LIMIT 1').get();
    // Reading the claim back from the database shows that the hand-encoded body is also decoded
    // correctly, with the comma between the ids intact.
    expect(stored).toEqual({ coupon_ids: `${OFFER.booked},${OFFER.bookedMulti}`, status: 'pending' });
  });

  it('moves the bar short of full while sending, then ends with "Snap Success!" 100 ms after the answer', async () => {
    const widths: number[] = [];
    const { vm } = await review(SHOP.vuka, [OFFER.booked], 1, { progress: [0.5, 1] });
    // Synchronous flushing records every step; Vue's usual batching would merge quick changes and
    // lose the values in between.
    const stop = watch(() => uploadView.progress, (w) => widths.push(w), { flush: 'sync' });
    void vm.submitForm();
    await t.wait(5);
    stop();
    // Half sent shows as 45 and fully sent as 95, leaving the last stretch to 100 for the answer.
    // Zeros from the start are filtered out.
    expect(widths.filter((w) => w > 0)).toEqual([45, 95, 100]);
    expect(t.platform.calls.events).toEqual([['Snap', 'Success', '', 0]]);
    expect(uploadView.progress).toBe(100);
    // The result is known and the bar is full, but the popup holds back until the outcome delay
    // has passed.
    expect(t.popups()).toEqual([]);
    await t.wait(OUTCOME_DELAY_MS);
    expect([popup().title, popup().html, buttons()]).toEqual([text.SUCCESS_TITLE, text.SUCCESS_TEXT, ['Close', 'Invite friends & earn more!', 'Ok, got it!']]);
  });

  // The columns after the path say whether the history was reduced to one entry and how many
  // rating requests were made. Only the close icon keeps the history and asks for a rating.
  it.each([
    ['the close icon', 'Close', '/app/coupons', false, 1],
    ['"Ok, got it!"', 'Ok, got it!', '/app/coupons', true, 0],
    ['"Invite friends & earn more!"', 'Invite friends & earn more!', '/app/account/cash', true, 0],
  ])('%s of "Snap Success!"', async (_case, button, path, cleared, ratings) => {
    const { vm } = await review(SHOP.vuka, [OFFER.booked], 1);
    await vm.submitForm();
    await t.wait(OUTCOME_DELAY_MS);
    t.tap(button);
    expect([t.path(), t.nav.view.history.length === 1, t.platform.calls.ratings.length]).toEqual([path, cleared, ratings]);
  });

  it('the practice snap ends at once with its R5 popup, whose link opens the tips', async () => {
    // The demo member's wallet already holds a practice snap; this run is a first one.
    t.sandbox.db.prepare("DELETE FROM wallet_history WHERE member_id = ? AND type = 'SnapIncentive'").run(me());
    // The helper is typed for numeric offer ids, and the cast lets the practice id pass into the
    // route as text.
    const { vm } = await review(0, ['SimSlip' as unknown as number], 1);
    await vm.submitForm();
    // No outcome delay is waited for here: the practice popup must be there as soon as the submit
    // ends.
    expect([popup().title, popup().html, buttons()]).toEqual([text.PRACTICE_TITLE, sanitizeHtml(text.PRACTICE_TEXT), ['See all offers', 'Go to my wallet', 'Close']]);
    // The link inside the body runs a named action and leaves the popup open, so its buttons can
    // still be tapped afterwards.
    popup().runAction('openTips');
    expect(t.platform.calls.opened).toEqual([t.main.settings.tipsUrl]);
    t.tap('Go to my wallet');
    expect([t.path(), t.nav.view.history.length]).toEqual(['/app/wallet', 1]);
  });

  it('sends a claim once: two quick taps, a tap before the popup, and a review screen built again', async () => {
    const { vm, upload, ctx } = await review(SHOP.vuka, [OFFER.booked], 1);
    void vm.submitForm();
    void vm.submitForm();
    await t.wait(5);
    // By now the answer is in but the popup is not, a gap in which a tap could send the claim a
    // second time.
    void vm.submitForm();
    await t.wait(OUTCOME_DELAY_MS);
    // A new controller with a new scope has no memory of the first, so what was already sent must
    // be remembered outside the controller.
    const again = Snap4Ctrl({ ...ctx, scope: new ScreenScope() }, { createXhr: upload.createXhr });
    await again.submitForm();
    expect(upload.sent.length).toBe(1);
    expect(popup().html).toBe(text.ALREADY_SENT);
  });

  it('a refused upload shows "Haaibo!", keeps the claim and sends the same fields again', async () => {
    const { vm, upload } = await review(SHOP.vuka, [OFFER.booked], 1);
    // The fault applies once, so the first try is refused and the second reaches the real sandbox
    // handler.
    await t.fault({ path: '/api/activity/snappacket', status: 500, times: 1 });
    await vm.submitForm();
    expect([popup().title, popup().html, buttons(), vm.state.submitting, uploadView.visible]).toEqual(['Haaibo!', 'something went wrong', ["Let's try that again"], false, false]);
    t.tap("Let's try that again");
    await vm.submitForm();
    await t.wait(OUTCOME_DELAY_MS);
    // Comparing both bodies with the first proves that there were exactly two sends and that the
    // retry changed nothing.
    expect(upload.sent.map((s) => s.body)).toEqual([upload.sent[0]!.body, upload.sent[0]!.body]);
    expect(popup().title).toBe(text.SUCCESS_TITLE);
  });

  /** An upload whose first answer never reaches the app, though the back end got the claim. */
  function answerLostOnce(make: () => XhrLike): () => XhrLike {
    // The flag is shared by all requests from one factory: only the first loses its answer, and
    // the retry gets a plain one.
    let lost = false;
    return () => {
      const xhr = make();
      if (lost) return xhr;
      lost = true;
      return new Proxy(xhr, {
        set(target, prop, value) {
          const own = target as unknown as Record<string | symbol, unknown>;
          // Whatever handler is assigned to onload is swapped for a call to onerror. That is
          // looked up when the answer comes, so the order in which the handlers are assigned does
          // not matter.
          own[prop] = prop === 'onload' ? () => target.onerror?.() : value;
          // A set trap has to return true, or the assignment throws a TypeError in strict code.
          return true;
        },
      });
    };
  }

  it.each([
    ['after a lost answer, "already in a claim" means it arrived', true, text.SUCCESS_TITLE, 1],
    ['without a lost answer the same refusal is a failure', false, 'Haaibo!', 0],
  ])('a claim sent again: %s', async (_name, loseAnswer, title, claims) => {
    const { ctx, upload } = await review(SHOP.vuka, [OFFER.booked], 1);
    // The controller made by the helper is set aside, and a second one is built on the same claim
    // so that its requests can go through the lossy factory.
    const vm = Snap4Ctrl({ ...ctx, scope: new ScreenScope() }, { createXhr: loseAnswer ? answerLostOnce(upload.createXhr) : upload.createXhr });
    const count = () => (t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM claims WHERE member_id = ? AND retailer_id = ?').get(me(), SHOP.vuka) as { n: number }).n;
    const before = count();
    // The same refusal text comes from a fault here, so no claim is stored and the app has no lost
    // answer to explain it.
    if (!loseAnswer) await t.fault({ path: '/api/activity/snappacket', status: 400, body: { message: `Offer ${OFFER.booked} is already in a claim that is being reviewed.` }, times: 1 });
    else {
      await vm.submitForm();
      // The member sees a failure although the claim count has already gone up by one.
      expect([popup().title, count() - before]).toEqual(['Haaibo!', 1]);
      t.tap("Let's try that again");
    }
    await vm.submitForm();
    await t.wait(OUTCOME_DELAY_MS);
    // Both rows end on a refusal, but only the first had a lost answer before it. It shows success
    // with one claim after two sends; the other shows failure with none after one.
    expect([popup().title, count() - before, upload.sent.length]).toEqual([title, claims, loseAnswer ? 2 : 1]);
  });

  it('a lost connection is reported also while the app counts the connection as down', async () => {
    const { vm } = await review(SHOP.vuka, [OFFER.booked], 1);
    // The flag is set beforehand to show that an app already marked as offline does not swallow
    // this upload's own message.
    t.main.state.connectiondown = true;
    await t.fault({ path: '/api/activity/snappacket', drop: true, times: 1 });
    await vm.submitForm();
    expect([popup().title, popup().html]).toEqual(['OOPS!', text.UPLOAD_OFFLINE]);
  });

  it('shows its own overlay only for an upload over 200 ms, and a dead line ends in a message', async () => {
    const { vm } = await review(SHOP.vuka, [OFFER.booked], 1, { silent: true });
    void vm.submitForm();
    // Checks 10 ms before and 10 ms after the limit bracket the moment when the overlay may
    // appear.
    await t.wait(OVERLAY_AFTER_MS - 10);
    expect(uploadView.visible).toBe(false);
    await t.wait(20);
    expect(uploadView.visible).toBe(true);
    // The request never answers, so only the stall limit can end it. It must also clear
    // submitting, or the member could not try again.
    await t.wait(STALL_LIMIT_MS);
    expect([uploadView.visible, popup().title, vm.state.submitting]).toEqual([false, 'Haaibo!', false]);
  });

  it('"Try Again" brings the photo screen back with its photos', async () => {
    const { vm } = await review(SHOP.vuka, [OFFER.booked], 2);
    const photoEntry = t.nav.view.history.at(-2)!;
    // The photo screen is the one the cache keeps while the review shows.
    t.nav.view.cached = photoEntry;
    vm.goBack();
    // Identity matters: a new entry for the same path would have lost the photos already taken.
    expect(t.nav.current).toBe(photoEntry);
  });

  it('without a claim for this route it says so and sends nothing', async () => {
    // Opening the review route directly skips the photo screen, so session data holds no claim for
    // it.
    const ctx = at(`/app/snap/${SHOP.vuka}/${OFFER.booked}/review`);
    const vm = Snap4Ctrl(ctx, { createXhr: sandboxXhr(t.platform.fetch).createXhr });
    await vm.submitForm();
    expect([vm.slides, popup().html, sent('/activity/snappacket')]).toEqual([[], text.NO_CLAIM, []]);
  });
});
