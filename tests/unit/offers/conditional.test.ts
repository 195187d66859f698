/*
 * Checks offers that are booked by completing an action: reading an info, answering questions,
 * entering a code, filling in a survey, sharing or watching a video. A look-up returns the actions
 * and opens a popup, the member's input is written into the popup's state, and the accepted answer
 * marks the offer booked. Most tests go through the offer list with listWith; others create the
 * conditional directly, with scripted replies or with the detail options. The fills table says for
 * each kind how to get accepted and refused, so two shared tests cover all of them. Entry patterns
 * and video addresses are tested as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, screenAt, signedIn, useFakeTime, type TestApp } from '../../support/testContext';
import { systemMessages as m } from '../../../src/services/systemMessages';
import {
  createConditional,
  detailConditional,
  matchesPattern,
  toConditionalReply,
  type Conditional,
  type ConditionalPopup,
} from '../../../src/controllers/offers/conditional';
import { toOffer, type Offer } from '../../../src/controllers/offers/offerRecord';
import { trustSrc, conditionalVideoSrc } from '../../../src/controllers/offers/video';
import { tileFooter } from '../../../src/controllers/offers/tileControls';
import { CouponsCtrl, PAGE_WAIT_MS } from '../../../src/controllers/offers/couponsCtrl';
import { OFFER } from '../../../sandbox/offers/catalogue';

let t: TestApp;
beforeEach(async () => {
  useFakeTime();
  t = createTestApp();
  await signedIn(t);
});
afterEach(() => {
  vi.useRealTimers();
  t.sandbox.close();
});

const userId = () => t.main.state.user.profile!.id;
const answers = () => t.requests.filter((r) => r.path === '/coupons/conditional/answer');
/**
 * Fails if no answer was sent yet, so callers wait for the request first.
 */
const lastAnswer = () => answers().at(-1)!.body as { UserId: unknown; ConditionalCouponId: unknown; Answers: Array<Record<string, unknown>> };

async function fetchOffer(id: number): Promise<Offer> {
  return toOffer((await t.http.get(`/coupons/id/${id}`, { userId: userId() as number })).data)!;
}

/** The offer list with the given offer in it, and that offer's popup opened from its "Book". */
async function listWith(id: number) {
  const vm = CouponsCtrl(screenAt(t, '/app/coupons'));
  // The extra 50 ms go past the list's own page wait, so that page 1 is loaded before it is
  // searched.
  await t.wait(PAGE_WAIT_MS + 50);
  // The list holds page 1; the offer is looked up in it by id, or fetched when it sits further down.
  const offer = vm.result.find((o) => o.id === id) ?? (await fetchOffer(id));
  await vm.bookConditionalCoupon(offer);
  // The popup is captured here because vm.conditional.popup becomes null once it closes, while
  // tests still need its state afterwards.
  return { vm, offer, cond: vm.conditional, popup: vm.conditional.popup as ConditionalPopup };
}

/**
 * A fill may be asynchronous, since some have to place a fault before they submit.
 */
type Fill = (cond: Conditional, p: ConditionalPopup) => void | Promise<void>;

/**
 * The table is built while the tests are being collected, before beforeEach has made an app, so t
 * is touched only inside the functions.
 */
const fills: Record<string, { id: number; kind: string; right: Fill; wrong: Fill }> = {
  info: {
    id: OFFER.info,
    kind: 'Info',
    right: (c, p) => c.submitPlain(p),
    wrong: async (c, p) => {
      // An info popup has no input that could be wrong, so the refusal has to come from a fault.
      await t.fault({ path: '/coupons/conditional/answer', status: 404, body: {} });
      c.submitPlain(p);
    },
  },
  question: {
    id: OFFER.question,
    kind: 'QA',
    right: (c, p) => {
      p.state.data.actions[0]!.answer = '6001234567890';
      p.state.data.actions[1]!.answer = 'Caramel';
      c.submitQAForm(p);
    },
    wrong: (c, p) => {
      p.state.data.actions[0]!.answer = '6001234567890';
      // Only the second answer differs from the accepted set. The number still fits its pattern,
      // so the request goes out and the back end does the refusing.
      p.state.data.actions[1]!.answer = 'Mocha';
      c.submitQAForm(p);
    },
  },
  codeRange: {
    id: OFFER.codeRange,
    kind: 'LockedRange',
    right: (c, p) => {
      // A code is entered in value, whereas the question kind uses answer.
      p.state.data.actions[0]!.value = '414141';
      c.submitLockedRange(p);
    },
    wrong: (c, p) => {
      p.state.data.actions[0]!.value = '999999';
      c.submitLockedRange(p);
    },
  },
  survey: {
    id: OFFER.survey,
    kind: 'MultiChoice',
    right: (c, p) => {
      // Each call stores one choice, and the one that completes the survey also sends it, so the
      // loop needs no separate submit.
      for (const q of p.state.data.actions) c.setModelAndSubmit(p, q, q.options[1]!);
    },
    wrong: async (c, p) => {
      // The fault causes the refusal here, not the options picked.
      await t.fault({ path: '/coupons/conditional/answer', status: 400, body: { message: 'no' } });
      for (const q of p.state.data.actions) c.setModelAndSubmit(p, q, q.options[0]!);
    },
  },
  share: {
    id: OFFER.share,
    kind: 'SocialShare',
    right: (c, p) => {
      t.platform.facebookShare = { showDialog: () => Promise.resolve() };
      c.shareFBConditional(p);
    },
    wrong: (c, p) => {
      // A rejected dialog ends in the same "Whoops!" popup as a refused answer, though no answer
      // is sent.
      t.platform.facebookShare = { showDialog: () => Promise.reject(new Error('cancelled')) };
      c.shareFBConditional(p);
    },
  },
  video: {
    id: OFFER.video,
    kind: 'Video',
    right: (c, p) => {
      // Reports playback first, as the main button appears only once the video has started.
      c.videoStarted(p);
      c.submitPlain(p);
    },
    wrong: async (c, p) => {
      await t.fault({ path: '/coupons/conditional/answer', status: 400, body: {} });
      c.submitPlain(p);
    },
  },
};

describe('each conditional kind', () => {
  it.each(Object.entries(fills))('%s: the look-up opens its popup; the accepted answer books the offer', async (_name, f) => {
    const { vm, offer, popup, cond } = await listWith(f.id);
    const lookup = t.requests.find((r) => r.path === '/coupons/conditional')!;
    expect(lookup.body).toEqual({ UserId: userId(), CouponId: f.id });
    expect(Object.keys(lookup.body as object)).toEqual(['UserId', 'CouponId']);
    expect([popup.kind, popup.mainButton !== '', t.main.state.popup]).toEqual([f.kind, true, popup]);
    expect(vm.isLoading).toBe(false);
    // Awaiting works for both forms of Fill; the wait after it covers the answer request, which
    // the fills do not return.
    await f.right(cond, popup);
    await t.wait(50);
    const body = lastAnswer();
    expect(Object.keys(body)).toEqual(['UserId', 'ConditionalCouponId', 'Answers']);
    expect(body.UserId).toBe(userId());
    expect(body.ConditionalCouponId).toBe(popup.first.conditionalCouponId);
    // One record is expected per action, with its three members in exactly this order. The state
    // is still readable although the popup has closed.
    expect(body.Answers.map((a) => Object.keys(a))).toEqual(popup.state.data.actions.map(() => ['ActionNumber', 'Answer', 'Type']));
    expect(body.Answers.map((a) => a.Type)).toEqual(popup.state.data.actions.map((a) => a.type));
    expect(offer.isBooked).toBe(true);
    // Booked just now, through its answer: a booking's full hours, like any other.
    expect(tileFooter(offer)).toBe(`buy ${offer.amountPerShopper} | 48 HRS to buy`);
    // Success clears the conditional's popup and its pending booking as well as closing the popup
    // itself.
    expect([cond.popup, cond.conditionalBooking, popup.closed]).toEqual([null, null, true]);
  });

  it.each(Object.entries(fills))('%s: a refused answer shows "Whoops!", and "Close & try again" reopens it with what was entered', async (_name, f) => {
    const { offer, popup, cond } = await listWith(f.id);
    await f.wrong(cond, popup);
    await t.wait(50);
    const p = t.lastPopup()!;
    expect([p.title, p.html, p.buttons.map((b) => b.text)]).toEqual([m.conditionalErrHeading, m.conditionalErrText, [m.conditionalErrButton]]);
    // The conditional lets go of its popup while the error is shown, so cond.popup has to be read
    // again after the tap.
    expect([cond.popup, popup.closed, offer.isBooked]).toEqual([null, true, false]);
    t.tap(m.conditionalErrButton);
    const again = cond.popup!;
    // The reopened popup carries the state of the first one, which is how the entries survive;
    // error is now set in it.
    expect([again.kind, again.state, again.state.error, again.offer]).toEqual([f.kind, popup.state, true, offer]);
  });
});

describe('question and code popups', () => {
  it('a 13-digit pattern refuses a 12-digit entry with the error line and sends nothing', async () => {
    const { popup, cond } = await listWith(OFFER.question);
    popup.state.data.actions[0]!.answer = '600123456789';
    // The check runs before anything is sent, so the result is known at once, without a wait.
    expect(cond.submitQAForm(popup)).toBe(false);
    expect([popup.closed, popup.state.error, popup.state.errorMsg, answers().length]).toEqual([false, true, 'Invalid input', 0]);
  });

  // The pattern is tested as a search: \d{3} finds 123 inside abc123def, and only ^ and $ make it
  // judge the whole entry. "([" cannot be compiled, and a broken pattern must not block the
  // member, so it accepts.
  it.each([
    ['a pattern without anchors accepts an entry that contains a match', '\\d{3}', 'abc123def', true],
    ['an anchored pattern judges the whole entry', '^\\d{3}$', 'abc123def', false],
    ['a pattern that is no valid expression skips the check', '([', 'anything', true],
    ['no pattern accepts anything', null, '', true],
  ])('%s', (_name, pattern, text, ok) => {
    expect(matchesPattern(pattern, text)).toBe(ok);
  });

  it('sends no Answer member for a field left empty', async () => {
    const { popup, cond } = await listWith(OFFER.question);
    // The first field has to satisfy its pattern, otherwise nothing would be sent and there would
    // be no record to look at.
    popup.state.data.actions[0]!.answer = '6001234567890';
    cond.submitQAForm(popup);
    await t.wait(50);
    expect(lastAnswer().Answers[1]).toEqual({ ActionNumber: popup.state.data.actions[1]!.actionNumber, Type: 'QA' });
  });

  it('the code popup closes the keyboard before sending', async () => {
    const close = vi.fn();
    t.platform.keyboard = { close, onShow: () => () => undefined };
    const { popup, cond } = await listWith(OFFER.codeRange);
    popup.state.data.actions[0]!.value = '414142';
    cond.submitLockedRange(popup);
    // Checked without a wait, so the keyboard must be closed within the submit call itself.
    expect(close).toHaveBeenCalled();
  });
});

describe('survey', () => {
  it('sends nothing until the third choice, then one record per question in order', async () => {
    const { vm, popup, cond } = await listWith(OFFER.survey);
    const qs = popup.state.data.actions;
    cond.setModelAndSubmit(popup, qs[0]!, qs[0]!.options[2]!);
    // Answers the first question a second time: the new choice replaces the old one, and the index
    // stays at 1 because only one question has been answered.
    cond.setModelAndSubmit(popup, qs[0]!, qs[0]!.options[1]!);
    expect(qs[0]!.options.map((o) => o.selected)).toEqual([false, true, false]);
    expect(popup.state.currentIndex).toBe(1);
    cond.setModelAndSubmit(popup, qs[1]!, qs[1]!.options[0]!);
    // Two of the three questions are answered, which is not enough to send.
    expect(answers()).toHaveLength(0);
    cond.setModelAndSubmit(popup, qs[2]!, qs[2]!.options[3]!);
    await t.wait(50);
    // The first record carries the replacement, option 1, and not the option 2 picked before it.
    expect(lastAnswer().Answers.map((a) => a.Answer)).toEqual([qs[0]!.options[1]!.optionTitle, qs[1]!.options[0]!.optionTitle, qs[2]!.options[3]!.optionTitle]);
    // The accepted answer booked the nappies and the wipes: both listed offers are marked.
    const booked = vm.result.filter((o) => o.id === OFFER.survey || o.id === OFFER.surveyExtra);
    expect(booked.map((o) => o.isBooked)).toEqual(booked.map(() => true));
  });
});

describe('share and video', () => {
  it('without a share dialog that reports back, the tap sends nothing and the popup stays', async () => {
    const { popup, cond } = await listWith(OFFER.share);
    // Taken away after the popup opened: canShareFB() looks at the platform when it is called.
    t.platform.facebookShare = null;
    expect(cond.canShareFB()).toBe(false);
    cond.shareFBConditional(popup);
    await t.wait(50);
    expect(answers()).toHaveLength(0);
    // Without the dialog there is no fallback to opening a share page, since that could not report
    // whether the share took place.
    expect(t.platform.calls.opened).toEqual([]);
    expect(popup.closed).toBe(false);
  });

  it('a cancelled share sends nothing; a reported share sends the one empty answer', async () => {
    const { popup, cond } = await listWith(OFFER.share);
    // AbortError is what the browser's own share function rejects with when the user cancels.
    t.platform.facebookShare = { showDialog: () => Promise.reject(new DOMException('Share canceled', 'AbortError')) };
    cond.shareFBConditional(popup);
    await t.wait(50);
    expect(answers()).toHaveLength(0);
    expect(t.lastPopup()?.title).toBe('Whoops!');
    t.tap('Close & try again');
    await t.wait(50);
    // The popup that was shared from is closed by now, so the second attempt uses the reopened
    // one.
    const again = cond.popup!;
    t.platform.facebookShare = { showDialog: () => Promise.resolve() };
    cond.shareFBConditional(again);
    await t.wait(50);
    // Exactly one in total: the cancelled attempt must not have added an answer.
    expect(answers()).toHaveLength(1);
  });

  it('the dialog gets the share link and picture settings', async () => {
    const { popup, cond } = await listWith(OFFER.share);
    const showDialog = vi.fn(() => Promise.resolve());
    t.platform.facebookShare = { showDialog };
    cond.shareFBConditional(popup);
    // Link and picture come from the app settings and are the same for all offers; caption and
    // description come from the offer's first action.
    expect(showDialog).toHaveBeenCalledWith({
      href: t.main.settings.shareLink,
      picture: t.main.settings.sharePicture,
      caption: popup.first.shareInfo.shareTitle,
      description: popup.first.shareInfo.shareText,
    });
  });

  it('the video popup shows no main button until playback starts, and plays the player address', async () => {
    const { popup, cond } = await listWith(OFFER.video);
    expect(popup.view.playing).toBe(false);
    expect(popup.videoSrc).toBe(conditionalVideoSrc(popup.first.description));
    // The id may hold word characters and hyphens, and the query after it is fixed, so the whole
    // address is pinned from start to end.
    expect(popup.videoSrc).toMatch(/^https:\/\/www\.youtube\.com\/embed\/[\w-]+\?rel=0&showinfo=0$/);
    cond.videoStarted(popup);
    expect(popup.view.playing).toBe(true);
  });

  it('an info action without an address shows no "Get more info here" link', async () => {
    const { popup, cond } = await listWith(OFFER.infoPlain);
    // A missing address does not stop the popup from opening; it only takes away the link.
    expect([popup.kind, cond.isWebAddress(popup.first.url)]).toEqual(['Info', false]);
    const withUrl = await listWith(OFFER.info);
    expect(withUrl.cond.isWebAddress(withUrl.popup.first.url)).toBe(true);
  });
});

describe('the answer as the back end gives it', () => {
  function scripted(answerStatus: number, actions: unknown) {
    // Closes the app made by beforeEach before t is replaced, because afterEach closes only the
    // one t holds at the end.
    t.sandbox.close();
    t = createTestApp({
      reply: async (req) => {
        const path = new URL(req.url).pathname;
        // Compares the end of the path, so the look-up does not also catch the longer answer path.
        if (path.endsWith('/coupons/conditional')) return Response.json({ couponId: 7, actions });
        // The body names the offer as booked whatever the status, so a test can show that the
        // status alone decides.
        if (path.endsWith('/conditional/answer')) return Response.json({ couponIds: [7] }, { status: answerStatus });
        return Response.json({});
      },
    });
    t.main.state.user = { data: { token_type: 'bearer', access_token: 'm', userName: '0821234567' }, profile: { id: 5 } };
    const onAccepted = vi.fn();
    const cond = createConditional(screenAt(t, '/app/coupons'), { announce: false, onAccepted });
    return { cond, onAccepted, offer: toOffer({ id: 7, isConditional: true, status: 'Active' })! };
  }

  it('a reply with status 201 is not accepted', async () => {
    // 201 counts as success in HTTP, but the answer is accepted on 200 only, so this reply takes
    // the refusal path.
    const { cond, onAccepted, offer } = scripted(201, [{ type: 'Info', actionNumber: 1, conditionalCouponId: 3, buttonType: 'Go', title: 'T', description: 'D' }]);
    await cond.bookConditionalCoupon(offer);
    cond.submitPlain(cond.popup!);
    await t.wait(50);
    expect(onAccepted).not.toHaveBeenCalled();
    expect(t.lastPopup()!.title).toBe(m.conditionalErrHeading);
  });

  it.each([
    ['no actions', []],
    ['a missing list', null],
    ['a kind the app does not know', [{ type: 'Quiz', actionNumber: 1 }]],
    ['rich media that is no video', [{ type: 'RichMedia', inputType: 'Audio', actionNumber: 1 }]],
  ])('%s shows nothing', async (_name, actions) => {
    const { cond, offer } = scripted(200, actions);
    await cond.bookConditionalCoupon(offer);
    // Nothing opens at all, not even an error popup, when the reply holds no action that can be
    // shown.
    expect([cond.popup, t.popups().length]).toEqual([null, 0]);
  });

  it('draws hostile action records as text and throws nothing', () => {
    const reply = toConditionalReply({
      couponId: 1,
      actions: [{ type: 'QA', title: 42, description: '<img src=x onerror=alert(1)>', options: 'none', shareInfo: 7, dataValidation: {} }, 'junk'],
    })!;
    // The string "junk" is no record and is dropped, leaving one action of two.
    expect(reply.actions).toHaveLength(1);
    // Values of the wrong type are brought into shape: the number 42 becomes text, a string of
    // options an empty list, the empty validation object null and the number in shareInfo empty
    // texts.
    expect(reply.actions[0]).toMatchObject({ title: '42', options: [], dataValidation: null, shareInfo: { shareTitle: '' } });
  });
});

describe('on the detail screen', () => {
  it('an accepted answer tells the list and marks the shown offer booked', async () => {
    const heard: unknown[] = [];
    t.main.events.on('bookedConditional', (p) => heard.push(p));
    const cond = createConditional(screenAt(t, `/app/coupons/${OFFER.info}`), detailConditional);
    const offer = await fetchOffer(OFFER.info);
    await cond.bookConditionalCoupon(offer);
    cond.submitPlain(cond.popup!);
    await t.wait(50);
    expect([offer.isBooked, tileFooter(offer)]).toEqual([true, 'buy 1 | 48 HRS to buy']);
    // The event passes on the back end's reply, whose couponIds is a list because one answer can
    // book several offers.
    expect(heard).toEqual([expect.objectContaining({ couponIds: [OFFER.info] })]);
  });
});

describe('the detail video address', () => {
  // Page and short links are rebuilt from the video id alone, which is why t=30 disappears. The
  // host must match as a whole, so a known name at the front of a longer host gives null, and so
  // do plain http, other schemes and an id with characters such as a quote.
  it.each([
    ['a video page plays as its player address', 'https://www.youtube.com/watch?v=Rb7kQx2LmZc', 'https://www.youtube.com/embed/Rb7kQx2LmZc?rel=0'],
    ['extra page values are left out', 'https://youtube.com/watch?v=Rb7kQx2LmZc&t=30', 'https://www.youtube.com/embed/Rb7kQx2LmZc?rel=0'],
    ['a short link', 'https://youtu.be/Rb7kQx2LmZc', 'https://www.youtube.com/embed/Rb7kQx2LmZc?rel=0'],
    ['a player of another known host keeps its address', 'https://player.vimeo.com/video/12', 'https://player.vimeo.com/video/12?rel=0'],
    ['a page of an unknown host', 'https://video.example/v/12', null],
    ['a known host without https', 'http://player.vimeo.com/video/12', null],
    ['a known host name inside another host', 'https://player.vimeo.com.evil.example/video/12', null],
    ['a broken video id', 'https://www.youtube.com/watch?v=%22onload%3D', null],
    ['a script address', 'javascript:alert(1)//watch?v=x', null],
    ['a file address', 'file:///etc/passwd', null],
    ['no address', '', null],
  ])('%s', (_name, address, expected) => {
    expect(trustSrc(address)).toBe(expected);
  });
});
