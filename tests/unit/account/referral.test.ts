// @vitest-environment happy-dom
// A DOM is needed here only so that DOMPurify cleans friend messages as it does in the app.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, screenAt, signedIn, useFakeTime, type TestApp, type TestAppOptions } from '../../support/testContext';
import type { ShareOptions } from '../../../src/platform/ports';
import { systemMessages } from '../../../src/services/systemMessages';
import { loadSanitizer } from '../../../src/services/sanitize';
import { CashCtrl, friendMessageHtml, highlightNudge, inviteLink, INVITE_COPIED_TITLE } from '../../../src/controllers/account/cashCtrl';
import {
  INFO_BUTTON,
  INFO_TEXT,
  INFO_TITLE,
  LoyaltyCtrl,
  progressPercent,
  slideZ,
} from '../../../src/controllers/account/loyaltyCtrl';
import { ContactCtrl, NO_MESSAGE_TEXT, SENT_TEXT, SENT_TITLE } from '../../../src/controllers/account/contactCtrl';
import { FaqCtrl } from '../../../src/controllers/account/faqCtrl';
import { COPY_FAILED_TITLE } from '../../../src/controllers/account/shareOrCopy';
import { COUPONS_PER_TROPHY } from '../../../sandbox/referral/ranking';
import { LEVELS } from '../../../sandbox/referral/seed';
import { demoMember, secondMember } from '../../../sandbox/core/seed-info';

/**
 * Each test creates its own app, because some need chosen answers from the start. Helpers and
 * reply functions read this variable when they run, not when they are defined.
 */
let t: TestApp;
// The app fetches the markup cleaner after the first screen; friend messages here are cleaned by it.
beforeAll(() => loadSanitizer());
beforeEach(() => useFakeTime());
afterEach(() => {
  vi.useRealTimers();
  // The optional call covers a test that failed before it created an app.
  t?.sandbox.close();
});

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** The sandbox for sign-in, with chosen answers for the calls under test. */
function withAnswers(answers: Record<string, unknown>): TestAppOptions['reply'] {
  // `t` is read only when a request comes in. The function is passed to createTestApp before `t`
  // is assigned, so reading it any earlier would find the previous app or none.
  return async (req) => {
    const path = new URL(req.url).pathname.replace(/^\/api/, '');
    // `in` looks for the key and not the value, so a chosen answer of null is sent as null and
    // does not fall through to the sandbox.
    if (path in answers) return json(answers[path]);
    return t.sandbox.app.fetch(req);
  };
}

/**
 * Puts a share sheet on the current app and returns the list of what was shared. It must be called
 * after `t` is created.
 */
function fakeShare(result: 'ok' | 'cancel' = 'ok') {
  const calls: ShareOptions[] = [];
  t.platform.share = {
    share: async (o) => {
      // The options are recorded before the throw, so a test can still see what was offered in a
      // cancelled share.
      calls.push(o);
      if (result === 'cancel') throw new Error('Share canceled');
    },
  };
  return calls;
}

/**
 * Replaces the clipboard of the current app. With a text in `fail`, every copy is rejected with
 * that message and nothing is recorded.
 */
function fakeClipboard(fail?: string) {
  const copied: string[] = [];
  t.platform.clipboard = {
    copy: async (text) => {
      if (fail) throw new Error(fail);
      copied.push(text);
    },
  };
  return copied;
}

/** Event-handler attributes or script elements left in a piece of markup. */
function activeMarkup(html: string): string[] {
  // A document made by DOMParser does not run its scripts, so hostile markup can be parsed and
  // searched here.
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const found: string[] = [];
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    if (el.tagName === 'SCRIPT') found.push('script');
    // Attribute names starting with "on" are caught in any letter case, and so are values holding
    // a javascript: address. The result lists what was found, so an empty list is the passing
    // answer.
    for (const a of Array.from(el.attributes)) if (/^on/i.test(a.name) || /javascript:/i.test(a.value)) found.push(a.name);
  }
  return found;
}

describe('Free Cash', () => {
  it('loads the code and friends for the signed-in member and builds the invitation link', async () => {
    t = createTestApp();
    await signedIn(t);
    const vm = CashCtrl(screenAt(t, '/app/account/cash'));
    await t.wait(50);
    const call = t.requests.find((r) => r.path === '/user/referralcode')!;
    expect([call.method, call.body]).toEqual(['POST', { userId: demoMember.id }]);
    // The expected code and friends are read from the sandbox database, so they follow the seed
    // data and are not repeated here.
    const code = (t.sandbox.db.prepare('SELECT promo_code FROM members WHERE id = ?').get(demoMember.id) as { promo_code: string }).promo_code;
    expect(vm.state.referralCode).toBe(code);
    expect(vm.link).toBe(`${t.main.settings.referralSignupUrl}?userPromoCode=${code}`);
    // The order matters: the screen must show the friends who joined last first.
    const friends = t.sandbox.db.prepare('SELECT full_name, did_snap FROM referral_friends WHERE referrer_id = ? ORDER BY joined_at DESC').all(demoMember.id) as Array<{ full_name: string; did_snap: number }>;
    // The database keeps did_snap as a number, while the view model must hold a real boolean.
    expect(vm.state.friends.map((f) => [f.fullname, f.didSnap])).toEqual(friends.map((f) => [f.full_name, f.did_snap === 1]));
    // The expected sentence is in the singular, so this line depends on how many friends the seed
    // gives this member.
    expect(vm.friendsHeading).toBe(`${friends.length} friend has used your promo code to sign up so far.`);
    expect(t.platform.calls.views).toContain('Free Cash');
    expect(t.shell.app!.state.tabsShow).toBe(false);
  });

  // The full stop belongs inside the highlight. One that is already there is taken in and not
  // doubled, while a comma stays outside, and repeated nudges are each marked.
  it.each([
    ['a message ending in the nudge', 'Lerato joined. Encourage them to snap', 'Lerato joined. <strong class="highlight">Encourage them to snap.</strong>'],
    ['a nudge that has its full stop already', 'Encourage them to snap. Please!', '<strong class="highlight">Encourage them to snap.</strong> Please!'],
    ['every nudge', 'Encourage them to snap, Encourage them to snap', '<strong class="highlight">Encourage them to snap.</strong>, <strong class="highlight">Encourage them to snap.</strong>'],
    ['bold markup kept', '<b>Sipho</b> has snapped', '<b>Sipho</b> has snapped'],
  ])('highlights %s', (_name, message, html) => {
    expect(highlightNudge(message)).toBe(html);
  });

  // In the last row the nudge is an attribute value. Wrapping it in a strong element there would
  // break the quoting and could turn the rest of the title into live attributes.
  it.each([
    ['a script element', '<script>alert(1)</script>Encourage them to snap'],
    ['an event handler', '<img src=x onerror="alert(1)">Encourage them to snap'],
    ['the nudge inside an attribute', '<a title="Encourage them to snap onmouseover=alert(1) x" href="javascript:alert(2)">hi</a>'],
  ])('removes %s from a friend message and keeps the highlight where it is text', (_name, message) => {
    const html = friendMessageHtml(message);
    expect(activeMarkup(html)).toEqual([]);
    // The marks are counted in the parsed document, not by searching the text, so a highlight that
    // ended up inside an attribute would not count as one.
    const marks = [...new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').querySelectorAll('strong.highlight')].map((e) => e.textContent);
    expect(marks).toEqual(message.includes('title=') ? [] : ['Encourage them to snap.']);
  });

  // The code is percent-encoded, so "A&b=c#d e" stays one value. The parameter is joined with &
  // when the address has a query and goes before any fragment, since what follows # is not sent to
  // a server. Without a code there is no link at all.
  it.each([
    ['plain code', 'https://m.example/account/signup-step1', 'THANDI10', 'https://m.example/account/signup-step1?userPromoCode=THANDI10'],
    ['code with query characters', 'https://m.example/s', 'A&b=c#d e', 'https://m.example/s?userPromoCode=A%26b%3Dc%23d%20e'],
    ['address with a query already', 'https://m.example/s?src=app', 'X1', 'https://m.example/s?src=app&userPromoCode=X1'],
    ['address with a fragment', 'https://m.example/s#join', 'X1', 'https://m.example/s?userPromoCode=X1#join'],
    ['no code', 'https://m.example/s', '', ''],
  ])('invitation link: %s', (_name, base, code, link) => {
    expect(inviteLink(base, code)).toBe(link);
  });

  it('shares the link alone, copies it on a tap, and says so when copying fails', async () => {
    t = createTestApp();
    await signedIn(t);
    const shared = fakeShare('cancel');
    const copied = fakeClipboard();
    const vm = CashCtrl(screenAt(t, '/app/account/cash'));
    await t.wait(50);
    vm.inviteFriends();
    // inviteFriends is not awaited, so this lets the promises behind it settle before the checks.
    await t.wait(0);
    expect(shared).toEqual([{ url: vm.link }]);
    expect(t.popups()).toEqual([]); // a cancelled share is not an error

    expect(vm.state.copied).toBe(false);
    await vm.copyCode();
    expect(copied).toEqual([vm.link]);
    expect(vm.state.copied).toBe(true);

    // The clipboard is swapped for a failing one, and a new screen is built because `copied` is
    // already true on the first.
    fakeClipboard('Write <permission> denied.');
    const again = CashCtrl(screenAt(t, '/app/account/cash'));
    await t.wait(50);
    await again.copyCode();
    expect(again.state.copied).toBe(false);
    const p = t.lastPopup()!;
    // The popup takes html, so the error text must arrive escaped or its angle brackets would be
    // read as a tag.
    expect([p.title, p.html]).toEqual([COPY_FAILED_TITLE, 'Write &lt;permission&gt; denied.']);
  });

  it('copies the link with a clear message when there is no share sheet', async () => {
    t = createTestApp();
    await signedIn(t);
    const copied = fakeClipboard();
    const vm = CashCtrl(screenAt(t, '/app/account/cash'));
    await t.wait(50);
    // No share sheet was installed on this app, so the invitation goes to the clipboard, and the
    // popup title tells the member so.
    vm.inviteFriends();
    await t.wait(0);
    expect(copied).toEqual([vm.link]);
    expect(t.lastPopup()!.title).toBe(INVITE_COPIED_TITLE);
  });

  // In the last row null and 7 are dropped from the list and only the object stays as a friend.
  // Its didSnap of "yes" is not taken as true, and its null message becomes an empty text.
  it.each([
    ['an empty list', { referralCode: 'Z9', usedReferralCodes: [] }, 'Z9', []],
    ['no list at all', { referralCode: 'Z9' }, 'Z9', []],
    ['a null answer', null, '', []],
    ['nulls and wrong types', { referralCode: null, usedReferralCodes: [null, 7, { fullname: '<img src=x onerror=alert(1)>', didSnap: 'yes', message: null }] }, '', [['<img src=x onerror=alert(1)>', false, '']]],
  ])('draws %s without throwing', async (_name, answer, code, friends) => {
    t = createTestApp({ reply: withAnswers({ '/user/referralcode': answer }) });
    await signedIn(t);
    const vm = CashCtrl(screenAt(t, '/app/account/cash'));
    await t.wait(50);
    expect(vm.state.referralCode).toBe(code);
    // Names stay text: the template prints them, never as markup.
    expect(vm.state.friends.map((f) => [f.fullname, f.didSnap, f.messageHtml])).toEqual(friends);
    // Both buttons are tried even without a code. There is no link then, so they must do nothing
    // visible; with a code a popup may open, which is why only the empty case is checked.
    vm.inviteFriends();
    await vm.copyCode();
    if (!code) expect(t.popups()).toEqual([]);
  });
});

describe('Snapper Ranking', () => {
  // Results are rounded down and kept within 0 to 100, and text numbers count. 29 of 100 must give
  // 29, although 29 / 100 * 100 falls just short of it in floating point. Multiplying first fails
  // elsewhere: 1e307 * 100 overflows to Infinity, yet the answer must be 10. With a goal of zero
  // or less, a positive count gives 100 and any other gives 0.
  it.each([
    [3, 5, 60],
    [1, 3, 33],
    [29, 100, 29],
    [0, 5, 0],
    [7, 5, 100],
    [-2, 5, 0],
    ['3', '5', 60],
    [2, 0, 100],
    [0, 0, 0],
    [4, -5, 100],
    [null, undefined, 0],
    ['lots', 5, 0],
    [Number.MAX_VALUE, 1, 100],
    [1e307, 1e308, 10],
    [Number.MAX_VALUE, Number.MAX_VALUE, 100],
  ])('progress of %s over %s is %s %', (min, max, percent) => {
    expect(progressPercent(min, max)).toBe(percent);
  });

  // The active slide lies on top at 1000 and each step away from it, on either side, costs one:
  // slide 0 with level 3 active gets 1000 - 3 = 997.
  it.each([
    [3, 3, 1000],
    [0, 3, 997],
    [5, 3, 998],
  ])('slide %s with level %s active stacks at %s', (i, active, z) => {
    expect(slideZ(i, active)).toBe(z);
  });

  it('loads the lists, then the standing, and opens on the member level with its progress', async () => {
    t = createTestApp();
    await signedIn(t);
    const vm = LoyaltyCtrl(screenAt(t, '/app/account/loyalty'));
    // Checked before any waiting, so this is what the template draws while the answers are still
    // on their way.
    expect([vm.state.tab, vm.state.lifetime, vm.state.monthly, vm.state.progressWidth]).toEqual([0, [], [], 0]);
    await t.wait(50);
    const calls = t.requests.filter((r) => r.path.startsWith('/user/loyalty'));
    // Requests are recorded in the order they were made, so this list also proves that the lists
    // are asked for first.
    expect(calls.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/user/loyalty/lists', { userId: String(demoMember.id) }],
      ['GET', '/user/loyalty', { userId: String(demoMember.id) }],
    ]);

    const me = t.sandbox.db.prepare('SELECT * FROM snappers WHERE member_id = ?').get(demoMember.id) as { lifetime_coupons: number; monthly_coupons: number; display_name: string };
    // Searching from the top level down finds the highest one whose minimum the member has
    // reached. This needs LEVELS to be sorted from low to high.
    const level = [...LEVELS].reverse().find((l) => me.lifetime_coupons >= l.minCoupons)!;
    // Levels are numbered from 1 and the carousel from 0.
    expect(vm.state.activeBadge).toBe(level.number - 1);
    expect(vm.activeLevel?.name).toBe(level.name);
    // Progress counts only the coupons since the last full trophy, so the remainder is used and
    // not the lifetime total.
    expect(vm.state.progressWidth).toBe(Math.floor(((me.lifetime_coupons % COUPONS_PER_TROPHY) * 100) / COUPONS_PER_TROPHY));
    expect(vm.showProgress).toBe(true);

    // An entry has share data only if it is the member's own, which is how that row is found here.
    // The count further down confirms there is just one.
    const mine = vm.state.lifetime.find((e) => e.share)!;
    expect([mine.userName, mine.coupons, mine.level]).toEqual([me.display_name, String(me.lifetime_coupons), `Level: ${level.name}`]);
    expect(mine.share).toMatchObject({ message: expect.stringContaining(`#${mine.position}`), subject: expect.any(String), url: expect.stringMatching(/^https:/), image: expect.stringMatching(/^http/) });
    const monthlyMine = vm.state.monthly.find((e) => e.share)!;
    // The monthly list shows the bare level name, while the lifetime list puts "Level: " in front.
    expect([monthlyMine.coupons, monthlyMine.level]).toEqual([String(me.monthly_coupons), level.name]);
    expect(vm.state.lifetime.filter((e) => e.share)).toHaveLength(1);
    expect(t.platform.calls.views).toContain('Loyalty');
  });

  it('hides the bar and the information icon when there is no progress', async () => {
    t = createTestApp();
    await signedIn(t, secondMember.userName, secondMember.password);
    const vm = LoyaltyCtrl(screenAt(t, '/app/account/loyalty'));
    await t.wait(50);
    // The standing must have arrived, otherwise the hidden bar would prove only that nothing was
    // loaded.
    expect(vm.state.standing).not.toBeNull();
    expect(vm.showProgress).toBe(false);
  });

  it('asks for the standing only after the lists came', async () => {
    t = createTestApp();
    await signedIn(t);
    await t.fault({ path: '/user/loyalty/lists', status: 400, body: { message: 'No ranking.' } });
    const vm = LoyaltyCtrl(screenAt(t, '/app/account/loyalty'));
    await t.wait(50);
    // The standing is fetched after the lists succeed, so a refusal there means this call is never
    // made.
    expect(t.requests.filter((r) => r.path === '/user/loyalty')).toEqual([]);
    expect([vm.state.lifetime, vm.state.standing]).toEqual([[], null]);
    // The loading lock must be released after a failure as well, or it would stay on with nothing
    // left to load.
    expect(t.main.state.lockloading).toBe(false);
  });

  it('opens the information popup once per second of taps', async () => {
    t = createTestApp();
    await signedIn(t);
    const vm = LoyaltyCtrl(screenAt(t, '/app/account/loyalty'));
    vm.showInfo();
    const p = t.lastPopup()!;
    expect([p.kind, p.title, p.html, p.buttons.map((b) => b.text)]).toEqual(['doModalPlain', INFO_TITLE, INFO_TEXT, [INFO_BUTTON]]);
    // The first popup is closed before the next try, so an empty list below means the tap was
    // ignored.
    t.tap(INFO_BUTTON);
    await t.wait(900);
    vm.showInfo();
    expect(t.popups()).toEqual([]);
    // 900 ms after opening, a tap is still ignored; another 200 ms makes 1100, which is past the
    // second.
    await t.wait(200);
    vm.showInfo();
    expect(t.popups()).toHaveLength(1);
  });

  it('switches tabs and pages together, and follows swipes of the level carousel', async () => {
    t = createTestApp();
    await signedIn(t);
    const vm = LoyaltyCtrl(screenAt(t, '/app/account/loyalty'));
    await t.wait(50);
    const slid: number[] = [];
    // The pager is replaced by a recorder of the pages it is told to show.
    vm.attachPager({ slideTo: (i) => slid.push(i) });
    vm.selectTab(1);
    // This is the report of a swipe that already happened, so only the tab changes. Telling the
    // pager to slide again would add a second number to `slid`.
    vm.pageChanged(0);
    expect([slid, vm.state.tab]).toEqual([[1], 0]);
    vm.badgeChanged(0);
    // Level 0 is active now, so slide 2 is two steps away: 1000 - 2 = 998.
    expect([vm.state.activeBadge, vm.slideZ(2), vm.activeLevel?.name]).toEqual([0, 998, LEVELS[0].name]);
    // There is no slide 99, so the call is ignored and the active level stays at 0.
    vm.badgeChanged(99);
    expect(vm.state.activeBadge).toBe(0);
  });

  it('shares the own rank, and copies it where there is no share sheet', async () => {
    t = createTestApp();
    await signedIn(t);
    const vm = LoyaltyCtrl(screenAt(t, '/app/account/loyalty'));
    await t.wait(50);
    const mine = vm.state.lifetime.find((e) => e.share)!;
    const shared = fakeShare();
    vm.shareRank(mine);
    await t.wait(0);
    expect(shared).toEqual([mine.share]);
    // With the share sheet gone, the same call has to fall back to the clipboard.
    t.platform.share = null;
    const copied = fakeClipboard();
    vm.shareRank(mine);
    await t.wait(0);
    // The clipboard takes a single text, so message and address are joined by a space; subject and
    // image are left out.
    expect(copied).toEqual([`${mine.share!.message} ${mine.share!.url}`]);
  });

  // Every field is a wrong type, an extreme number or an address with a scheme that must not reach
  // the page. Only the share text is usable, so the share data must shrink to that message.
  const hostileEntry = {
    userName: '<script>alert(1)</script>',
    badgeName: '<img src=x onerror=alert(2)>',
    badgeImageURL: 'javascript:alert(3)',
    lifetimeRankingPosition: 1e21,
    lifetimeCoupons: Number.MAX_SAFE_INTEGER,
    monthlyRankingPosition: null,
    monthlyCoupons: { n: 1 },
    userMessage: 42,
    shareText: 'Me!',
    shareImageUrl: 'data:image/svg+xml,<svg onload=alert(4)>',
    shareUrl: 'javascript:alert(5)',
  };

  // The last row mixes nulls and a bare number into the lists and badges, and its level number
  // points far beyond the badges that were sent.
  it.each([
    ['no lists', {}, { badgeImages: 'none', currentBadgeNumber: 'x' }],
    ['null answers', null, null],
    ['lists of nulls and a hostile entry', { lifeTimeList: [null, hostileEntry], monthlyList: [hostileEntry, 3] }, { badgeImages: [null, { badgeImageUrl: 'javascript:x', badgeName: 7 }], currentBadgeNumber: 1e9, userProgressMin: 1e308, userProgressMax: 0, trophyImageUrl: 'file:///etc/passwd' }],
  ])('draws %s without throwing', async (_name, lists, standing) => {
    t = createTestApp({ reply: withAnswers({ '/user/loyalty/lists': lists, '/user/loyalty': standing }) });
    await signedIn(t);
    const vm = LoyaltyCtrl(screenAt(t, '/app/account/loyalty'));
    await t.wait(50);
    expect(t.popups()).toEqual([]);
    // The first two rows leave both lists empty, so this loop checks something only for the
    // hostile row.
    for (const e of [...vm.state.lifetime, ...vm.state.monthly]) {
      expect(e.image).toBeUndefined();
      expect(e.share).toEqual({ message: 'Me!' });
      // The name is kept exactly as it came, because it is treated as text and not as markup.
      expect(e.userName).toBe(hostileEntry.userName);
    }
    if (vm.state.lifetime.length) {
      // Index 0 is the hostile entry, since the null before it was dropped. 1e21 must be written
      // out in full, where plain String() would give "1e+21".
      expect([vm.state.lifetime[0].position, vm.state.lifetime[0].coupons, vm.state.lifetime[0].userMessage]).toEqual(['1000000000000000000000', String(Number.MAX_SAFE_INTEGER), '42']);
      // A null position and an object in place of a count both become an empty text, not "null" or
      // "[object Object]".
      expect([vm.state.monthly[0].position, vm.state.monthly[0].coupons]).toEqual(['', '']);
      // Two badges were sent, so the current level of 1e9 is held at the last index, 1.
      expect(vm.state.activeBadge).toBe(1);
      // A null badge keeps its place in the list without an image; dropping it would shift the
      // levels after it.
      expect(vm.state.standing!.badges!.map((b) => b.image)).toEqual([undefined, undefined]);
      expect(vm.state.standing!.trophyImage).toBeUndefined();
      // A goal of 0 with a positive count is a full bar, as in the table for progressPercent.
      expect(vm.state.progressWidth).toBe(100);
    } else {
      // One check serves both rows: the null answer may leave no standing at all, and the other a
      // standing without badges.
      expect(vm.state.standing?.badges ?? null).toBeNull();
      expect(vm.state.progressWidth).toBe(0);
    }
  });
});

describe('Contact us', () => {
  // The app is started but nobody signs in, so the form opens as it does for a visitor.
  async function signedOutContact() {
    t = createTestApp();
    await t.start();
    await t.wait(50);
    return ContactCtrl(screenAt(t, '/app/account/contact'));
  }

  // The address is checked before the message, so with both wrong only the address is reported. A
  // message of spaces counts as empty, and spaces around an address do not make it wrong.
  it.each([
    ['no e-mail address', '', '', systemMessages.errorEmail],
    ['a bad e-mail address before an empty message', 'not-an-address', '', systemMessages.errorEmail],
    ['a bad e-mail address', 'me@example', 'Hello', systemMessages.errorEmail],
    ['an empty message', 'me@example.co.za', '', NO_MESSAGE_TEXT],
    ['a message of spaces', 'me@example.co.za', '   ', NO_MESSAGE_TEXT],
    ['a hyphen in the domain', 'me@my-shop.co.za', 'Hello', SENT_TEXT],
    ['spaces around the address', ' me@example.co.za ', 'Hello', SENT_TEXT],
  ])('%s', async (_name, email, msg, text) => {
    const vm = await signedOutContact();
    vm.form.email = email;
    vm.form.msg = msg;
    await vm.submitForm();
    await t.wait(50);
    expect(t.popups().map((p) => p.html)).toEqual([text]);
    // The request is counted as well as the popup: a refused form must not reach the back end, and
    // an accepted one must reach it once.
    expect(t.requests.filter((r) => r.path === '/contactus/mail')).toHaveLength(text === SENT_TEXT ? 1 : 0);
  });

  it('sends a visitor’s message as "noname", once for a double tap, then opens the offers', async () => {
    const vm = await signedOutContact();
    expect([vm.form.email, vm.form.name]).toEqual(['', 'noname']);
    vm.form.email = 'visitor@example.co.za';
    vm.form.msg = 'Which shops take WiCodes?';
    // Neither call is awaited, so the second tap arrives while the first message is still being
    // sent.
    void vm.submitForm();
    void vm.submitForm();
    await t.wait(50);
    const sent = t.requests.filter((r) => r.path === '/contactus/mail');
    expect(sent).toHaveLength(1);
    // Comparing the entries as a list fixes their order too, which comparing objects would not.
    // The text is sent under both `message` and `msg`.
    expect(Object.entries(sent[0].body as object)).toEqual([
      ['email', 'visitor@example.co.za'],
      ['name', 'noname'],
      ['message', 'Which shops take WiCodes?'],
      ['msg', 'Which shops take WiCodes?'],
    ]);
    const stored = t.sandbox.db.prepare('SELECT email, name, message, member_id FROM contact_messages').all();
    // A visitor has no account, so the message is stored with a null member_id.
    expect(stored).toEqual([{ email: 'visitor@example.co.za', name: 'noname', message: 'Which shops take WiCodes?', member_id: null }]);
    const p = t.lastPopup()!;
    expect([p.title, p.html]).toEqual([SENT_TITLE, SENT_TEXT]);
    // The success popup is still open here, and a further submit behind it must not send the
    // message again.
    await vm.submitForm();
    expect(t.requests.filter((r) => r.path === '/contactus/mail')).toHaveLength(1);
    // The offers open only when the popup is answered, not as soon as the message is sent.
    t.tap('OK');
    expect(t.path()).toBe('/app/coupons');
  });

  it('fills the member’s address and name, and shows the back end’s refusal as text', async () => {
    t = createTestApp();
    await signedIn(t);
    // The fault is used up after one call, so the second submit reaches the sandbox.
    await t.fault({ path: '/contactus/mail', status: 400, body: { message: 'Mailbox <b>full</b>' }, times: 1 });
    const vm = ContactCtrl(screenAt(t, '/app/account/contact'));
    const profile = t.main.state.user.profile!;
    expect([vm.form.email, vm.form.name]).toEqual([profile.email, profile.fullName]);
    vm.form.msg = 'Hello';
    await vm.submitForm();
    await t.wait(50);
    // The back end's words go into a popup that takes html, so tags in them must show as plain
    // characters.
    expect(t.lastPopup()!.html).toBe('Mailbox &lt;b&gt;full&lt;/b&gt;');
    // A refusal releases the form, so the member can try again without typing the message a second
    // time.
    expect(vm.state.sending).toBe(false);
    t.tap('OK');
    await vm.submitForm();
    await t.wait(50);
    expect(t.lastPopup()!.html).toBe(SENT_TEXT);
    // A single row shows that only the second attempt was stored, this time under the member's own
    // id.
    expect(t.sandbox.db.prepare('SELECT member_id FROM contact_messages').all()).toEqual([{ member_id: profile.id }]);
  });
});

describe('FAQ', () => {
  it('opens the help screens by name, the download page and the offers', async () => {
    t = createTestApp();
    await t.start();
    await t.wait(50);
    const vm = FaqCtrl(screenAt(t, '/app/account/faq'));
    expect(t.platform.calls.views).toContain('FAQ');
    // An answer is a nested list that mixes plain strings with link objects. Flattening it and
    // dropping the strings leaves the links.
    const links = vm.items.flatMap((i) => i.a.flat()).filter((s) => typeof s !== 'string');
    // Sorting makes the check independent of the order of the questions, while repeated links
    // still count.
    expect(links.map((l) => (l as { link: string }).link).sort()).toEqual(['download', 'email', 'email', 'how', 'how']);
    // Links carry short names: "how" leads to the route app.how. "download" is different, as it
    // opens an address through the platform and not a screen of the app.
    vm.follow('how');
    expect(t.nav.currentName).toBe('app.how');
    vm.goto('contact');
    expect(t.nav.currentName).toBe('app.contact');
    vm.follow('download');
    expect(t.platform.calls.opened).toEqual([t.main.settings.appDownloadUrl]);
    expect(vm.mailto).toBe(`mailto:${t.main.settings.supportEmail}`);
    vm.discoverOffers();
    expect(t.path()).toBe('/app/coupons');
  });
});
