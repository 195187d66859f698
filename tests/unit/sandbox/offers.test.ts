/*
 * Exercises the offer side of the sandbox from search and booking to queues, unlock codes,
 * conditional offers, impressions and pictures. Most requests go through `call`, which signs in
 * the demo member unless told otherwise, and each test gets a fresh seeded sandbox with a clock it
 * can move. Many checks compare two views of the same fact: a count against a full search, a
 * server's filter or sort against the same one done here, or an answer against the row in the
 * database. `OFFER` ids name offers, while `CAMPAIGN` ids name the question sets that lead to a
 * booking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../../../sandbox/app';
import { sandboxFetch } from '../../../sandbox/in-process';
import { CAMPAIGN, OFFER, UNLOCK_CODE, categories, retailers } from '../../../sandbox/offers/catalogue';
import { offerSvg } from '../../../sandbox/offers/pictures';
import { USED_CAP_CODE } from '../../../sandbox/offers/seed';
import { demoMember, secondMember, socialMember } from '../../../sandbox/core/seed-info';

/**
 * Fixed, because tests assert exact hours left on seeded bookings, such as 46 and 3.
 */
const START = Date.UTC(2026, 2, 2, 8, 0, 0);
const HOUR = 3_600_000;
const ME: number = demoMember.id;
/**
 * Naming every id in a search is how the tests ask for no narrowing; a test that filters replaces
 * one of these lists with a shorter one.
 */
const ALL_CATEGORIES = categories.map((c) => c.id).join(',');
const ALL_SHOPS = retailers.map((r) => r.id).join(',');

let sandbox: Sandbox;
let clock: number;
let fetchIt: ReturnType<typeof sandboxFetch>;

beforeEach(() => {
  clock = START;
  sandbox = createSandbox({ testMode: true, log: () => undefined, now: () => clock });
  fetchIt = sandboxFetch(sandbox);
});
afterEach(() => sandbox.close());

interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

async function call(method: string, path: string, o: { body?: unknown; raw?: string; token?: string | null } = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (o.body !== undefined || o.raw !== undefined) headers['content-type'] = 'application/json';
  // Three cases: left out means the demo member, `null` means no Authorization header at all, and
  // a string is sent as it is, even when it is no real token.
  const token = o.token === undefined ? member(ME) : o.token;
  if (token !== null) headers.authorization = `Bearer ${token}`;
  // `raw` goes out untouched, so a test can send text that is not valid JSON; `body` is
  // serialised. With neither, the request has no body.
  const res = await fetchIt(path, { method, headers, body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)) });
  const text = await res.text();
  return { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
}

/**
 * This map outlives a single test, but the sandbox that issued its tokens does not. That is why
 * `member` has to check a remembered token before it uses it.
 */
const tokens = new Map<number, string>();
function member(id: number): string {
  let t = tokens.get(id);
  // A token from an earlier test's sandbox is unknown to the current one. It is then replaced
  // here; without this check every test after the first would send a stale token and get a 401.
  if (!t || !sandbox.ctx.auth.findToken(t)) {
    t = sandbox.ctx.auth.issueToken('member', id).access_token;
    tokens.set(id, t);
  }
  return t;
}
const visitor = () => sandbox.ctx.auth.issueToken('client').access_token;

interface SearchOptions {
  page?: number;
  sort?: string;
  cats?: string;
  shops?: string;
  token?: string;
  userId?: number | '';
}

/** One page, sent as the offer list sends it. */
function search(o: SearchOptions = {}) {
  // `??` replaces only a missing value, so the empty string a visitor sends as userId is kept.
  // With `||` it would turn into the demo member's id.
  const userId = o.userId ?? ME;
  const page = o.page ?? 1;
  const sort = o.sort ?? '';
  // User, page, size and sort go out twice, in the query and in the body, and are built from the
  // same variables because the endpoint answers 400 when the two disagree.
  return call('POST', `/api/coupons/search_v2?userId=${userId}&page=${page}&size=16&sort=${sort}`, {
    token: o.token ?? member(ME),
    body: {
      userId,
      searchTerm: null,
      categoryIds: o.cats ?? ALL_CATEGORIES,
      retailerIds: o.shops ?? ALL_SHOPS,
      pageNo: page,
      pageSize: 16,
      sort,
    },
  });
}

/** Every page up to and including the first empty one. */
async function searchAll(o: SearchOptions = {}) {
  const pages: unknown[][] = [];
  // Stops at the first empty page, after adding it to `pages` so that a test can check the ending.
  // The bound of 50 keeps a search that never runs dry from looping forever.
  for (let page = 1; page < 50; page++) {
    const res = await search({ ...o, page });
    expect(res.status).toBe(200);
    pages.push(res.body.data);
    if (res.body.data.length === 0) break;
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { pages, offers: pages.flat() as any[] };
}

/**
 * The token and the userId can be set apart from each other, which lets a test ask for one
 * member's view with another member's token.
 */
const offerFor = (id: number, token = member(ME), userId: number | '' = ME) => call('GET', `/api/coupons/id/${id}?userId=${userId}`, { token });
/**
 * Reads the stored pool directly instead of through the API, so a booking is checked against the
 * row it changes. An unknown id gives no row, and reading `n` then throws.
 */
const couponsLeft = (id: number) =>
  (sandbox.db.prepare('SELECT coupons_left AS n FROM offers WHERE id = ?').get(id) as { n: number }).n;
const book = (couponId: number, userId = ME) => call('POST', '/api/coupons/book', { token: member(userId), body: { userId, couponId } });
const unbook = (couponId: number, userId = ME) => call('POST', '/api/coupons/unbook', { token: member(userId), body: { userId, couponId } });

describe('categories and shops', () => {
  it('counts the live offers of each category and shop, as the search finds them', async () => {
    const cats = await call('GET', '/api/Categories');
    const shops = await call('GET', '/api/retailers');
    expect(cats.status).toBe(200);
    expect(shops.status).toBe(200);
    for (const c of cats.body) {
      // `Object.keys` is compared as a list, so an extra field or a changed order fails as well as
      // a missing one.
      expect(Object.keys(c)).toEqual(['id', 'name', 'activeCouponCount']);
      // Runs a full search for each category and expects as many offers as the count promised. The
      // two figures must follow the same idea of a live offer, or the panel would show numbers
      // that the list does not bear out.
      expect((await searchAll({ cats: String(c.id) })).offers).toHaveLength(c.activeCouponCount);
    }
    for (const s of shops.body) {
      expect((await searchAll({ shops: String(s.id) })).offers).toHaveLength(s.activeCouponCount);
    }
    // Something to grey out in each panel.
    expect(cats.body.filter((c: { activeCouponCount: number }) => c.activeCouponCount === 0)).toHaveLength(1);
    expect(shops.body.filter((s: { activeCouponCount: number }) => s.activeCouponCount === 0)).toHaveLength(1);
    expect(cats.body.filter((c: { activeCouponCount: number }) => c.activeCouponCount > 0).length).toBeGreaterThanOrEqual(6);
  });

  it('lists shops A-Z under both spellings, and the most popular ones among them', async () => {
    // One spelling is asked as a visitor and the other as a member, so equal bodies also show that
    // the counts do not depend on who asks.
    const lower = await call('GET', '/api/retailers', { token: visitor() });
    const upper = await call('GET', '/api/Retailers');
    expect(upper.body).toEqual(lower.body);
    const names = lower.body.map((r: { name: string }) => r.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    const popular = await call('GET', '/api/retailers/mostpopular');
    expect(popular.body.length).toBeGreaterThan(0);
    for (const p of popular.body) expect(lower.body.map((r: { id: number }) => r.id)).toContain(p.id);
  });
});

describe('offer search', () => {
  it('pages 16 live offers at a time and ends with an empty page', async () => {
    const { pages, offers } = await searchAll();
    expect(pages.at(-1)).toEqual([]);
    // Leaves out the last two pages: the final one is empty and the one before it may be partly
    // filled. All earlier ones must hold exactly 16.
    expect(pages.slice(0, -2).every((p) => p.length === 16)).toBe(true);
    expect(pages.length - 1).toBeGreaterThan(4);
    expect(offers.length).toBeGreaterThanOrEqual(60);
    // A set drops repeated ids, so equal sizes mean that no offer appeared on two pages, which
    // could happen if the order shifted between requests.
    expect(new Set(offers.map((o) => o.id)).size).toBe(offers.length);
    // `<=` counts an offer that ends at this very moment as ended. The check that some exist keeps
    // the loop below from passing with nothing to test.
    const ended = sandbox.db.prepare('SELECT id FROM offers WHERE end_at <= ?').all(clock) as { id: number }[];
    expect(ended.length).toBeGreaterThan(0);
    for (const { id } of ended) expect(offers.map((o) => o.id)).not.toContain(id);
    expect(offers.map((o) => o.id)).toContain(501);
  });

  // Ids within one list widen the result and the two lists narrow each other: category 1 at shops
  // 13 and 17 means category 1 and at least one of the two shops.
  it.each([
    ['one category', { cats: '2' }, (o: { categoryId: number }) => o.categoryId === 2],
    ['two categories', { cats: '4,7' }, (o: { categoryId: number }) => [4, 7].includes(o.categoryId)],
    ['one shop', { shops: '15' }, (o: { retailers: { id: number }[] }) => o.retailers.some((r) => r.id === 15)],
    [
      'a category at two shops',
      { cats: '1', shops: '13,17' },
      (o: { categoryId: number; retailers: { id: number }[] }) => o.categoryId === 1 && o.retailers.some((r) => [13, 17].includes(r.id)),
    ],
  ])('filters by %s', async (_name, filter, keep) => {
    const all = (await searchAll()).offers;
    const some = (await searchAll(filter)).offers;
    expect(some.length).toBeGreaterThan(0);
    // Applies the same rule to the unfiltered list and compares ids in order, so the server may
    // neither lose an offer nor rearrange the rest.
    expect(some.map((o) => o.id)).toEqual(all.filter(keep as (o: unknown) => boolean).map((o) => o.id));
  });

  // Every comparator falls back to the lower id. Without a fixed order for ties, offers with equal
  // values could change places between two page requests and be shown twice or missed.
  it.each([
    ['', (a: Rec, b: Rec) => a.id - b.id],
    ['latest', (a: Rec, b: Rec) => b.startDate.localeCompare(a.startDate) || a.id - b.id],
    ['best', (a: Rec, b: Rec) => b.saveAmount - a.saveAmount || a.id - b.id],
    ['locked', (a: Rec, b: Rec) => Number(b.isLocked) - Number(a.isLocked) || a.id - b.id],
    ['popular', (a: Rec, b: Rec) => popularity(b.id) - popularity(a.id) || a.id - b.id],
  ])('sorts by "%s"', async (sort, order) => {
    // Adds a booking first, so the popular sort has to take in one made during the test and not
    // just the seeded figures.
    await book(501);
    const { offers } = await searchAll({ sort });
    // Sorts a copy, because `sort` works in place and would otherwise rearrange the list it is
    // compared with.
    expect(offers.map((o) => o.id)).toEqual([...offers].sort(order).map((o) => o.id));
  });

  it('draws the demo member’s states and none for a visitor', async () => {
    const mine = new Map((await searchAll()).offers.map((o) => [o.id, o]));
    expect(mine.get(OFFER.booked)).toMatchObject({ isBooked: true, isPending: false, bookingHoursLeft: 46, status: 'Active' });
    expect(mine.get(OFFER.bookedFewHours)).toMatchObject({ isBooked: true, bookingHoursLeft: 3 });
    expect(mine.get(OFFER.bookedMulti).amountPerShopper).toBeGreaterThan(1);
    expect(mine.get(OFFER.pending)).toMatchObject({ isBooked: true, isPending: true });
    // 'Unavailable' describes the pool and not the member: the same status appears below with
    // `isRequest` for an offer the member waits for, and with `isBooked` for one whose coupon the
    // member holds.
    expect(mine.get(OFFER.bookedOut)).toMatchObject({ status: 'Unavailable', isBooked: false, isRequest: false, displayAmountAvailable: 0 });
    expect(mine.get(OFFER.bookedOutRequested)).toMatchObject({ status: 'Unavailable', isRequest: true });
    expect(mine.get(OFFER.bookedOutMine)).toMatchObject({ status: 'Unavailable', isBooked: true });
    // Two kinds of lock: with `isConditional` false the offer opens with a code from a partner
    // page, and with it true, as in the next check, the member has to complete some action first.
    expect(mine.get(OFFER.lockedCode)).toMatchObject({ isLocked: true, isConditional: false, partnerUnlockUrl: expect.stringMatching(/^http:\/\//) });
    expect(mine.get(OFFER.info)).toMatchObject({ isLocked: true, isConditional: true });
    expect(mine.get(OFFER.newPlain)).toMatchObject({ isNew: true, isLocked: false, learnMoreUrl: expect.stringContaining('watch?v=') });
    expect(mine.get(OFFER.multiNew).amountPerShopper).toBeGreaterThan(1);

    // A visitor must find the same number of offers, just without personal flags; being signed in
    // changes how an offer is drawn, not whether it is listed.
    const theirs = (await searchAll({ token: visitor(), userId: '' })).offers;
    expect(theirs).toHaveLength(mine.size);
    expect(theirs.some((o) => o.isBooked || o.isPending || o.isRequest)).toBe(false);
  });

  it('answers money in rand with cents', async () => {
    // The database holds whole cents and the API answers rand, hence the division by 100. The
    // discount is a rounded percentage: 1999 cents off a price of 5999 is 33.3 and becomes 33.
    const row = sandbox.db.prepare('SELECT save_cents, price_cents FROM offers WHERE id = ?').get(501) as Record<string, number>;
    const { body } = await offerFor(501);
    expect(body.saveAmount).toBe(row.save_cents! / 100);
    expect(body.averageSellingPrice).toBe(row.price_cents! / 100);
    expect(body.discount).toBe(Math.round((row.save_cents! / row.price_cents!) * 100));
  });
});

/**
 * Holds just the fields that the sort comparators read.
 */
type Rec = { id: number; startDate: string; saveAmount: number; isLocked: boolean };
/**
 * Recomputes the figure behind the popular sort: the stored score plus one for each booking row of
 * the offer, whatever its status. The id is bound twice, once for the inner count and once for the
 * offer.
 */
function popularity(id: number): number {
  return (
    sandbox.db
      .prepare('SELECT popularity + (SELECT COUNT(*) FROM bookings WHERE offer_id = ?) AS p FROM offers WHERE id = ?')
      .get(id, id) as { p: number }
  ).p;
}

describe('offer detail', () => {
  // An ended offer gets the same 404 as an id that does not exist, while text that is no number is
  // a fault of the request and gets 400.
  it.each([
    ['a live offer', '501', 200],
    ['an ended offer', '569', 404],
    ['an unknown offer', '9999', 404],
    ['an id that is no number', 'abc', 400],
  ])('answers %s with %i', async (_name, id, status) => {
    const res = await call('GET', `/api/coupons/id/${id}?userId=${ME}`);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body).toMatchObject({ id: 501, retailers: expect.any(Array), products: expect.any(Array) });
    else expect(res.body.message).toEqual(expect.any(String));
  });

  it('gives a visitor the offer without flags, and refuses someone else’s id', async () => {
    // The userId has to match the token exactly: empty for a visitor, the member's own id for a
    // member. The three checks that follow break this in three ways, including a member who leaves
    // the id empty.
    expect((await offerFor(OFFER.booked, visitor(), '')).body.isBooked).toBe(false);
    expect((await offerFor(OFFER.booked, visitor(), ME)).status).toBe(400);
    expect((await offerFor(OFFER.booked, member(secondMember.id), ME)).status).toBe(400);
    expect((await offerFor(OFFER.booked, member(ME), '')).status).toBe(400);
  });
});

describe('booking', () => {
  it('books the member’s coupons for 48 hours and takes them from the pool', async () => {
    // One booking takes all the coupons a member may use, three for this offer, so the pool has to
    // fall by 3 and not by 1.
    const before = couponsLeft(OFFER.multiNew);
    const res = await book(OFFER.multiNew);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ couponId: OFFER.multiNew, amountPerShopper: 3, bookingHoursLeft: 48 });
    expect(couponsLeft(OFFER.multiNew)).toBe(before - 3);
    expect((await offerFor(OFFER.multiNew)).body).toMatchObject({ isBooked: true, bookingHoursLeft: 48, displayAmountAvailable: before - 3 });
    expect(await book(OFFER.multiNew)).toMatchObject({ status: 400, body: { message: 'You have already booked this offer.' } });
  });

  it('gives the last coupons when fewer are left than one member may use', async () => {
    // Two coupons are left where a member may use three. The booking gets min(3, 2) = 2 and the
    // pool falls to 0, so the offer turns 'Unavailable' and the next member gets a 404.
    sandbox.db.prepare('UPDATE offers SET coupons_left = 2 WHERE id = ?').run(OFFER.multiNew);
    expect((await book(OFFER.multiNew)).body.amountPerShopper).toBe(2);
    expect((await offerFor(OFFER.multiNew)).body).toMatchObject({ status: 'Unavailable', amountPerShopper: 2 });
    expect(await book(OFFER.multiNew, secondMember.id)).toMatchObject({ status: 404, body: { message: 'Sorry, this offer is all booked out.' } });
  });

  // 404 stands for an offer that cannot be had at all, 400 for one that exists but still asks
  // something of the member first.
  it.each([
    ['booked out', OFFER.bookedOut, 404],
    ['ended', 569, 404],
    ['unknown', 9999, 404],
    ['locked and not unlocked', OFFER.lockedCode, 400],
    ['conditional', OFFER.question, 400],
  ])('refuses an offer that is %s', async (_name, id, status) => {
    const res = await book(id);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it('lets a visitor book nothing', async () => {
    const res = await call('POST', '/api/coupons/book', { token: visitor(), body: { userId: '', couponId: 501 } });
    expect(res).toMatchObject({ status: 400, body: { message: 'You have to join or log in to book offers!' } });
  });

  it('ends a booking 48 hours later and gives the coupons back', async () => {
    const before = couponsLeft(501);
    await book(501);
    // One millisecond before the end, the hours left still read 1, so the remainder is rounded up.
    // One millisecond later, at exactly 48 hours, the booking is over and the pool is back at its
    // old figure.
    clock += 48 * HOUR - 1;
    expect((await offerFor(501)).body).toMatchObject({ isBooked: true, bookingHoursLeft: 1 });
    clock += 1;
    expect((await offerFor(501)).body).toMatchObject({ isBooked: false, bookingHoursLeft: 0, displayAmountAvailable: before });
    const row = sandbox.db.prepare("SELECT status FROM bookings WHERE offer_id = 501 AND member_id = ?").get(ME);
    expect(row).toEqual({ status: 'expired' });
  });

  it('keeps a booking that a claim under review holds', async () => {
    // Far beyond the 48 hours a booking lasts. This one survives because its claim is still under
    // review, and for the same reason the member cannot give it up.
    clock += 100 * HOUR;
    expect((await offerFor(OFFER.pending)).body).toMatchObject({ isBooked: true, isPending: true });
    expect(await unbook(OFFER.pending)).toMatchObject({ status: 400 });
  });

  it('unbooks and gives the coupons back once', async () => {
    const before = couponsLeft(OFFER.booked);
    expect(await unbook(OFFER.booked)).toMatchObject({ status: 200, body: { couponId: OFFER.booked, isBooked: false } });
    expect(couponsLeft(OFFER.booked)).toBe(before + 1);
    expect((await offerFor(OFFER.booked)).body.isBooked).toBe(false);
    // The second attempt finds no booking and must leave the pool alone; adding the coupon again
    // would create one that does not exist.
    expect(await unbook(OFFER.booked)).toMatchObject({ status: 404 });
    expect(couponsLeft(OFFER.booked)).toBe(before + 1);
  });
});

describe('notify me', () => {
  const request = (couponId: number, userId = ME) =>
    call('POST', '/api/coupons/request/booking', { token: member(userId), body: { userId, couponId } });
  const leave = (couponId: number, userId = ME) =>
    call('POST', '/api/coupons/request/remove', { token: member(userId), body: { userId, couponId } });

  it('joins and leaves the queue of a booked-out offer only', async () => {
    // An offer that still has coupons can simply be booked, so joining its queue is refused.
    // Leaving a queue one is not in, as at the end of this test, is refused too.
    expect(await request(501)).toMatchObject({ status: 400 });
    expect(await request(OFFER.bookedOut)).toMatchObject({ status: 200, body: { isRequest: true } });
    expect((await offerFor(OFFER.bookedOut)).body.isRequest).toBe(true);
    expect(await leave(OFFER.bookedOut)).toMatchObject({ status: 200, body: { isRequest: false } });
    expect((await offerFor(OFFER.bookedOut)).body.isRequest).toBe(false);
    expect(await leave(OFFER.bookedOut)).toMatchObject({ status: 400 });
  });

  it('books freed coupons for the first member in the queue', async () => {
    // Sipho has waited since the seed; Lerato joins now.
    expect((await request(OFFER.bookedOutMine, socialMember.id)).status).toBe(200);
    // Giving up the booking frees a coupon, which goes to the member who has waited longest. The
    // later one stays in the queue, and the pool ends at 0, so the coupon is not left there for
    // others.
    expect((await unbook(OFFER.bookedOutMine)).status).toBe(200);
    const first = await offerFor(OFFER.bookedOutMine, member(secondMember.id), secondMember.id);
    expect(first.body).toMatchObject({ isBooked: true, isRequest: false, bookingHoursLeft: 48 });
    const second = await offerFor(OFFER.bookedOutMine, member(socialMember.id), socialMember.id);
    expect(second.body).toMatchObject({ isBooked: false, isRequest: true });
    expect(couponsLeft(OFFER.bookedOutMine)).toBe(0);
  });

  it('books a queued member when a booking runs out', async () => {
    // The demo member waits for an offer two others hold; the first of those runs out first.
    const held = sandbox.db
      .prepare("SELECT MIN(expires_at) AS t FROM bookings WHERE offer_id = ? AND status = 'active'")
      .get(OFFER.bookedOutRequested) as { t: number };
    // Set to the exact moment the first booking runs out, which already counts as expired. The
    // status stays 'Unavailable' because the freed coupon goes to the waiting member.
    clock = held.t;
    expect((await offerFor(OFFER.bookedOutRequested)).body).toMatchObject({ isBooked: true, isRequest: false, status: 'Unavailable' });
  });
});

describe('unlock codes', () => {
  // `query` sets the userId in the address, while the body keeps the demo member's id. A differing
  // value therefore tests the mismatch between the two.
  const unlock = (code: unknown, couponId: number = OFFER.lockedCode, query = ME) =>
    call('POST', `/api/coupons/unlock?userId=${query}`, { body: { CouponId: couponId, EnteredCode: code, UserId: ME } });

  it('refuses a wrong code and keeps the offer locked', async () => {
    expect(await unlock('BRAAI24')).toMatchObject({ status: 400, body: { message: 'That unlock code is not right. Please check it and try again.' } });
    // Booking is tried again to show that a wrong code leaves the lock in place and does not
    // merely answer with an error.
    expect((await book(OFFER.lockedCode)).status).toBe(400);
  });

  it('takes the right code however it is typed, then books', async () => {
    // Lower case with spaces around it: the comparison has to ignore both, since people type the
    // code by hand.
    expect(await unlock(` ${UNLOCK_CODE.toLowerCase()} `)).toMatchObject({ status: 200, body: { couponId: OFFER.lockedCode } });
    expect(await book(OFFER.lockedCode)).toMatchObject({ status: 200, body: { couponId: OFFER.lockedCode } });
  });

  it.each([
    ['an offer without a code', UNLOCK_CODE, 501, ME, 400],
    ['an ended offer', UNLOCK_CODE, 569, ME, 404],
    ['another member in the query', UNLOCK_CODE, OFFER.lockedCode, secondMember.id, 400],
  ])('refuses %s', async (_name, code, couponId, query, status) => {
    expect((await unlock(code, couponId, query)).status).toBe(status);
  });

  it('shows the code on the partner page the offer links to', async () => {
    const { body } = await offerFor(OFFER.lockedCode);
    // Follows the link exactly as the offer gives it, so this also checks that the address leads
    // to a page the sandbox itself serves.
    const page = await fetchIt(body.partnerUnlockUrl);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(UNLOCK_CODE);
  });
});

describe('conditional offers', () => {
  const lookUp = (couponId: number, token = member(ME), userId: number | '' = ME) =>
    call('POST', '/api/coupons/conditional', { token, body: { UserId: userId, CouponId: couponId } });
  // Takes a campaign id, not an offer id. The answer tells which offers were booked, since one
  // campaign can book more than one.
  const answer = (campaign: number, answers: unknown[], userId = ME) =>
    call('POST', '/api/coupons/conditional/answer', {
      token: member(userId),
      body: { UserId: userId, ConditionalCouponId: campaign, Answers: answers },
    });
  // Leaves the `Answer` key out when no text is given, which is not the same request as an empty
  // text; the tests need both forms.
  const rec = (n: number, type: string, text?: string) => (text === undefined ? { ActionNumber: n, Type: type } : { ActionNumber: n, Answer: text, Type: type });

  it.each([
    [OFFER.info, 'Info'],
    [OFFER.question, 'QA'],
    [OFFER.codeRange, 'LockedRange'],
    [OFFER.survey, 'MultiChoice'],
    [OFFER.share, 'SocialShare'],
    [OFFER.video, 'RichMedia'],
  ])('describes offer %i as a %s action without giving the answers away', async (id, type) => {
    // Asked as a visitor with an empty userId: the description is open to everyone, and signing in
    // is needed only to answer.
    const res = await lookUp(id, visitor(), '');
    expect(res.status).toBe(200);
    expect(res.body.couponId).toBe(id);
    expect(res.body.actions.length).toBeGreaterThan(0);
    for (const a of res.body.actions) {
      expect(a).toMatchObject({ type, actionNumber: expect.any(Number), conditionalCouponId: expect.any(Number), buttonType: expect.any(String) });
      expect(Object.keys(a)).not.toEqual(expect.arrayContaining(['acceptPattern']));
      // Searches the whole serialised action, so a hint in a nested field is found too; the check
      // on the keys above sees just the top level.
      expect(JSON.stringify(a)).not.toMatch(/accept|range_|4100|4199/i);
    }
  });

  it('describes each kind with what its popup needs', async () => {
    // `Promise.all` keeps the order of its input whichever reply comes first, so the names on the
    // left match the offers listed here.
    const [qa, range, survey, share, video] = await Promise.all(
      [OFFER.question, OFFER.codeRange, OFFER.survey, OFFER.share, OFFER.video].map(async (id) => (await lookUp(id)).body.actions),
    );
    expect(qa[0]).toMatchObject({ dataValidation: '^\\d{13}$', inputType: expect.any(String) });
    expect(range[0].url).toMatch(/^http:\/\/.+\/sandbox-partner\//);
    expect(survey).toHaveLength(3);
    expect(survey[0].options[0]).toEqual({ optionNumber: 1, optionTitle: expect.any(String) });
    expect(share[0].shareInfo).toEqual({
      shareTitle: expect.any(String),
      shareText: expect.any(String),
      shareImageUrl: expect.stringMatching(/^http:\/\/.+\.png$/),
      shareUrl: expect.stringMatching(/^http:\/\//),
    });
    expect(video[0]).toMatchObject({ inputType: 'Video', description: expect.stringMatching(/^https:\/\//) });
  });

  it('refuses a look-up for an offer that asks nothing', async () => {
    expect(await lookUp(501)).toMatchObject({ status: 400 });
  });

  // Each row holds a title, the campaign, the answers sent and the offers that must end up booked,
  // the main one first. The spaces and the lower case in ' caramel ' check that free text is
  // compared loosely.
  const accepted: [string, number, unknown[], number[]][] = [
    ['an info read', CAMPAIGN.info, [rec(1, 'Info', '')], [OFFER.info]],
    ['an info read with no Answer member', CAMPAIGN.infoPlain, [rec(1, 'Info')], [OFFER.infoPlain]],
    ['two right answers', CAMPAIGN.question, [rec(1, 'QA', '6001234567890'), rec(2, 'QA', ' caramel ')], [OFFER.question]],
    ['a cap code in the range', CAMPAIGN.codeRange, [rec(1, 'LockedRange', '415555')], [OFFER.codeRange]],
    ['a survey, booking a further offer', CAMPAIGN.survey, [rec(1, 'MultiChoice', 'One'), rec(2, 'MultiChoice', 'Size 3–4'), rec(3, 'MultiChoice', 'Pharmacy')], [OFFER.survey, OFFER.surveyExtra]],
    ['a share', CAMPAIGN.share, [rec(1, 'SocialShare', '')], [OFFER.share]],
    ['a video watched', CAMPAIGN.video, [rec(1, 'RichMedia', '')], [OFFER.video]],
  ];
  it.each(accepted)('books on %s', async (_name, campaign, answers, booked) => {
    const before = booked.map(couponsLeft);
    const res = await answer(campaign, answers);
    expect(res.status).toBe(200);
    // The main offer comes back alone in `couponId` and again at the head of `couponIds`, which
    // also carries any further offer the campaign books.
    expect(res.body).toEqual({ couponId: booked[0], couponIds: booked, bookingHoursLeft: 48 });
    for (const [i, id] of booked.entries()) {
      expect((await offerFor(id)).body.isBooked).toBe(true);
      expect(couponsLeft(id)).toBeLessThan(before[i]!);
    }
    // The identical answers again. The row with the cap code expects this message too, so an
    // existing booking has to be noticed before the code is found to be used.
    expect(await answer(campaign, answers)).toMatchObject({ status: 400, body: { message: 'You have already booked this offer.' } });
  });

  // Each row breaks one rule. The foreign barcode has 13 digits as the pattern asks, so it shows
  // that passing the pattern is not enough; others repeat, skip or add an action, or send the
  // wrong type.
  const refused: [string, number, unknown[]][] = [
    ['an info with text', CAMPAIGN.info, [rec(1, 'Info', 'hello')]],
    ['a barcode of 12 digits', CAMPAIGN.question, [rec(1, 'QA', '600123456789'), rec(2, 'QA', 'Caramel')]],
    ['a foreign barcode', CAMPAIGN.question, [rec(1, 'QA', '5012345678900'), rec(2, 'QA', 'Caramel')]],
    ['a wrong answer', CAMPAIGN.question, [rec(1, 'QA', '6001234567890'), rec(2, 'QA', 'Vanilla')]],
    ['an empty answer', CAMPAIGN.question, [rec(1, 'QA', '6001234567890'), rec(2, 'QA')]],
    ['a code out of range', CAMPAIGN.codeRange, [rec(1, 'LockedRange', '420000')]],
    ['a code already used', CAMPAIGN.codeRange, [rec(1, 'LockedRange', USED_CAP_CODE)]],
    ['a survey option not offered', CAMPAIGN.survey, [rec(1, 'MultiChoice', 'One'), rec(2, 'MultiChoice', 'Size 9'), rec(3, 'MultiChoice', 'Online')]],
    ['a survey with a question skipped', CAMPAIGN.survey, [rec(1, 'MultiChoice', 'One'), rec(3, 'MultiChoice', 'Online')]],
    ['a share of the wrong type', CAMPAIGN.share, [rec(1, 'Info', '')]],
    ['a video answered twice', CAMPAIGN.video, [rec(1, 'RichMedia', ''), rec(1, 'RichMedia', '')]],
    ['an action the offer has not', CAMPAIGN.video, [rec(1, 'RichMedia', ''), rec(2, 'RichMedia', '')]],
  ];
  it.each(refused)('refuses %s with 400 and books nothing', async (_name, campaign, answers) => {
    // Looks up every offer the campaign can book, so the pools of further offers are checked as
    // well as that of the main one.
    const offers = sandbox.db.prepare('SELECT offer_id FROM conditional_bookings WHERE campaign_id = ?').all(campaign) as { offer_id: number }[];
    const before = offers.map((o) => couponsLeft(o.offer_id));
    const res = await answer(campaign, answers);
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
    expect(offers.map((o) => couponsLeft(o.offer_id))).toEqual(before);
  });

  it('takes each cap code once', async () => {
    expect((await answer(CAMPAIGN.codeRange, [rec(1, 'LockedRange', '411111')])).status).toBe(200);
    // Another member tries the same code, so it is spent for everyone and not merely for the
    // member who used it.
    expect(await answer(CAMPAIGN.codeRange, [rec(1, 'LockedRange', '411111')], secondMember.id)).toMatchObject({
      status: 400,
      body: { message: 'That code has already been used.' },
    });
  });

  it('answers 404 when the offer is booked out, and leaves out a further offer that is', async () => {
    // Emptying the main offer makes the whole answer fail with 404. Emptying just the further
    // offer, as below, still gives 200 and leaves that offer out of `couponIds`.
    sandbox.db.prepare('UPDATE offers SET coupons_left = 0 WHERE id = ?').run(OFFER.share);
    expect((await answer(CAMPAIGN.share, [rec(1, 'SocialShare', '')])).status).toBe(404);
    sandbox.db.prepare('UPDATE offers SET coupons_left = 0 WHERE id = ?').run(OFFER.surveyExtra);
    const res = await answer(CAMPAIGN.survey, [rec(1, 'MultiChoice', 'None'), rec(2, 'MultiChoice', 'Newborn'), rec(3, 'MultiChoice', 'Online')]);
    expect(res).toMatchObject({ status: 200, body: { couponIds: [OFFER.survey] } });
  });

  it('stores the survey’s answers', async () => {
    await answer(CAMPAIGN.survey, [rec(1, 'MultiChoice', 'One'), rec(2, 'MultiChoice', 'Newborn'), rec(3, 'MultiChoice', 'Online')]);
    // Ordered by action number, so the comparison does not depend on the order in which the rows
    // were written.
    const rows = sandbox.db.prepare('SELECT action_number, answer FROM conditional_answers WHERE member_id = ? ORDER BY action_number').all(ME);
    expect(rows).toEqual([
      { action_number: 1, answer: 'One' },
      { action_number: 2, answer: 'Newborn' },
      { action_number: 3, answer: 'Online' },
    ]);
  });

  it('asks a visitor to sign in before answering', async () => {
    const res = await call('POST', '/api/coupons/conditional/answer', {
      token: visitor(),
      body: { UserId: '', ConditionalCouponId: CAMPAIGN.info, Answers: [rec(1, 'Info', '')] },
    });
    expect(res).toMatchObject({ status: 400, body: { message: 'You have to join or log in to book offers!' } });
  });
});

describe('impressions', () => {
  const impressions = () => sandbox.db.prepare('SELECT offer_id, member_id, channel FROM impressions ORDER BY id').all();

  it('stores one impression per offer shown, with the member or none', async () => {
    // 9999 is no offer, so it is skipped without failing the call: three ids are sent and
    // `recorded` is 2.
    expect(await call('POST', '/api/Impressions', { body: { couponIds: '501,502,9999', channel: 'mobile', userId: ME } })).toMatchObject({
      status: 200,
      body: { recorded: 2 },
    });
    // An empty userId is stored as null, which keeps a visitor's views apart from those of
    // members.
    await call('POST', '/api/Impressions', { token: visitor(), body: { couponIds: '503', channel: 'mobile', userId: '' } });
    expect(impressions()).toEqual([
      { offer_id: 501, member_id: ME, channel: 'mobile' },
      { offer_id: 502, member_id: ME, channel: 'mobile' },
      { offer_id: 503, member_id: null, channel: 'mobile' },
    ]);
  });
});

describe('booked offers and a shop’s open offers', () => {
  // A `retailerId` of 0 asks for all shops. `query` lets a test add the shop to the address too,
  // where it has to agree with the body.
  const booked = (retailerId: number | string, query = '') =>
    call('POST', `/api/coupons/user/booked?userId=${ME}${query}`, { body: { userId: ME, retailerId } });

  it('lists the member’s live bookings, soonest to end first, without the one in a claim', async () => {
    const res = await booked(0);
    expect(res.status).toBe(200);
    const ids = res.body.map((o: { id: number }) => o.id);
    expect(ids).toEqual(expect.arrayContaining([OFFER.booked, OFFER.bookedFewHours, OFFER.bookedMulti, OFFER.bookedOutMine]));
    // The pending offer still counts as booked in the search, but its coupon is tied up in a
    // claim, so it is missing from this list.
    expect(ids).not.toContain(OFFER.pending);
    expect(ids).not.toContain(OFFER.expiredBooking);
    const hours = res.body.map((o: { bookingHoursLeft: number }) => o.bookingHoursLeft);
    // Sorted with a numeric comparator, because the default compares as text and would put 46
    // before 5.
    expect(hours).toEqual([...hours].sort((a, b) => a - b));
    expect(res.body.every((o: { isBooked: boolean }) => o.isBooked)).toBe(true);
  });

  it('narrows the list to one shop, given as a number or as text with the query key', async () => {
    const all = (await booked(0)).body as { id: number; retailers: { id: number }[] }[];
    // Takes the shop from a booking that exists, so the narrowed list holds at least that one
    // offer.
    const shop = all[0]!.retailers[0]!.id;
    const one = await booked(String(shop), `&retailerId=${shop}`);
    expect(one.body.map((o: { id: number }) => o.id)).toEqual(all.filter((o) => o.retailers.some((r) => r.id === shop)).map((o) => o.id));
    // A query that names the next shop disagrees with the body and gets 400, while a shop that
    // does not exist gets 404.
    expect((await booked(shop, `&retailerId=${shop + 1}`)).status).toBe(400);
    expect((await booked(999)).status).toBe(404);
  });

  it('offers at a shop only what the member can still book there', async () => {
    const shop = 12;
    const open = async () =>
      ((await call('GET', `/api/coupons/retailers?id=${shop}&userId=${ME}`)).body as { id: number; status: string; isBooked: boolean; isLocked: boolean; isConditional: boolean; retailers: { id: number }[] }[]);
    const list = await open();
    expect(list.length).toBeGreaterThan(0);
    for (const o of list) {
      expect(o.retailers.map((r) => r.id)).toContain(shop);
      expect(o).toMatchObject({ status: 'Active', isBooked: false });
      // A locked offer may appear if it is conditional, since the member can complete its action
      // on the spot. One that needs an unlock code has to stay out until the code is entered,
      // which the end of this test does.
      expect(o.isLocked && !o.isConditional).toBe(false);
    }
    expect(list.some((o) => o.isConditional)).toBe(true);
    expect(list.map((o) => o.id)).not.toContain(OFFER.lockedCode);
    await call('POST', `/api/coupons/unlock?userId=${ME}`, { body: { CouponId: OFFER.lockedCode, EnteredCode: UNLOCK_CODE, UserId: ME } });
    expect((await open()).map((o) => o.id)).toContain(OFFER.lockedCode);
    expect((await call('GET', `/api/coupons/retailers?id=999&userId=${ME}`)).status).toBe(404);
  });
});

describe('pictures', () => {
  it('serves a picture for every offer listed and a logo for every shop', async () => {
    const page = (await search()).body.data as { campaignImage: string; retailers: { logo: string }[] }[];
    // Many offers share a shop, so a set fetches each logo once.
    const addresses = new Set(page.flatMap((o) => [o.campaignImage, ...o.retailers.map((r) => r.logo)]));
    for (const address of addresses) {
      expect(address).toMatch(/^http:\/\/sandbox\.test\/sandbox-img\/(offer|retailer)-\d+\.png$/);
      const res = await fetchIt(address);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await res.arrayBuffer());
      // The PNG signature, then the header chunk with the size the drawing declares.
      expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
      const side = address.includes('/offer-') ? 400 : 200;
      // In a PNG, 8 bytes of signature, 4 of length and 4 of chunk type come before the width at
      // byte 16 and the height at byte 20, both big-endian. Offers are 400 pixels square and logos
      // 200.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([side, side]);
    }
    expect((await fetchIt('/sandbox-img/offer-9999.png')).status).toBe(404);
    expect((await fetchIt('/sandbox-img/offer-501.svg')).status).toBe(404);
    // An encoded slash must not lead out of the picture names; like an unknown offer or another
    // file ending, it gets 404.
    expect((await fetchIt('/sandbox-img/..%2Fpackage.json')).status).toBe(404);
  });

  it('writes names into a picture as text only', () => {
    // The names carry markup on purpose. In the result `<` must appear as `&#60;` and `&` as
    // `&#38;`, or a product's name could add elements to the drawing.
    const svg = offerSvg({ name: 'Tea <script>alert(1)</script> 1L', brand: 'A&B "Co"', shape: 'box', colour: '#336699' });
    expect(svg).not.toContain('<script');
    expect(svg).toContain('&#60;script&#62;');
    expect(svg).toContain('A&#38;B');
  });
});

describe('refusals', () => {
  // Two of these rows send an empty body that would fail its own checks. The 401 shows that the
  // token is looked at first, so a caller who is not signed in learns nothing about the fields.
  it.each([
    ['no token', 'GET', '/api/Categories', undefined, null],
    ['an unknown token', 'POST', '/api/coupons/book', { userId: ME, couponId: 501 }, 'nope'],
    ['an unknown token before a bad body', 'POST', '/api/coupons/search_v2?userId=1001&page=1&size=16&sort=', {}, 'nope'],
    ['no token for the detail', 'GET', '/api/coupons/id/501?userId=', undefined, null],
    ['no token for an answer', 'POST', '/api/coupons/conditional/answer', {}, null],
  ])('answers 401 for %s', async (_name, method, path, body, token) => {
    const res = await call(method, path, { body, token });
    expect(res.status).toBe(401);
    expect(res.body.message).toEqual(expect.any(String));
  });

  // A search that is valid together with `searchPath`: the path writes the user out as 1001, and
  // that has to equal `ME`. Rows in the table below alter one thing at a time from this base.
  const searchBody = { userId: ME, searchTerm: null, categoryIds: '1', retailerIds: '11', pageNo: 1, pageSize: 16, sort: '' };
  const searchPath = '/api/coupons/search_v2?userId=1001&page=1&size=16&sort=';
  // The rows for an unknown sort and for size 0 change both the query and the body. If just one
  // side changed, the refusal would be about the two differing and not about the value itself.
  it.each([
    ['a body that is not JSON', 'POST', '/api/coupons/book', { raw: '{userId:' }, 'The request body is not valid JSON.'],
    ['a body that is a list', 'POST', '/api/coupons/book', { raw: '[1]' }, 'The request body must be a JSON object.'],
    ['book without couponId', 'POST', '/api/coupons/book', { body: { userId: ME } }, 'couponId is required.'],
    ['book with a couponId of letters', 'POST', '/api/coupons/book', { body: { userId: ME, couponId: 'x1' } }, 'couponId must be a whole number.'],
    ['book for another member', 'POST', '/api/coupons/book', { body: { userId: 1002, couponId: 501 } }, 'userId is not the signed-in member.'],
    ['book with a fractional id', 'POST', '/api/coupons/book', { body: { userId: ME, couponId: 501.5 } }, 'couponId must be a whole number.'],
    ['unbook without userId', 'POST', '/api/coupons/unbook', { body: { couponId: 503 } }, 'userId is required.'],
    ['a request with a list for couponId', 'POST', '/api/coupons/request/booking', { body: { userId: ME, couponId: [516] } }, 'couponId must be a whole number.'],
    ['search with a sort it does not know', 'POST', searchPath.replace('sort=', 'sort=cheap'), { body: { ...searchBody, sort: 'cheap' } }, 'sort must be empty, "latest", "best", "popular" or "locked".'],
    ['search with ids and spaces', 'POST', searchPath, { body: { ...searchBody, categoryIds: '1, 2' } }, 'categoryIds must be ids joined by "," without spaces.'],
    ['search with ids as a list', 'POST', searchPath, { body: { ...searchBody, retailerIds: [11] } }, 'retailerIds must be a text of ids joined by ",".'],
    ['search with a page of size 0', 'POST', searchPath.replace('size=16', 'size=0'), { body: { ...searchBody, pageSize: 0 } }, 'size must be between 1 and 100.'],
    ['search with pages that differ', 'POST', searchPath.replace('page=1', 'page=2'), { body: searchBody }, 'page in the query and pageNo in the body must be the same.'],
    ['search without the sort in the query', 'POST', searchPath.replace('&sort=', ''), { body: searchBody }, 'sort is required.'],
    ['search with users that differ', 'POST', searchPath.replace('userId=1001', 'userId=1002'), { body: searchBody }, 'userId in the query and userId in the body must be the same.'],
    ['impressions without ids', 'POST', '/api/Impressions', { body: { couponIds: '', channel: 'mobile', userId: ME } }, 'couponIds is required.'],
    ['impressions without a channel', 'POST', '/api/Impressions', { body: { couponIds: '501', userId: ME } }, 'channel is required.'],
    ['unlock without a code', 'POST', '/api/coupons/unlock?userId=1001', { body: { CouponId: 507, UserId: ME } }, 'EnteredCode is required.'],
    ['unlock without the query', 'POST', '/api/coupons/unlock', { body: { CouponId: 507, EnteredCode: 'X', UserId: ME } }, 'userId is required in the query.'],
    ['a look-up without CouponId', 'POST', '/api/coupons/conditional', { body: { UserId: ME } }, 'CouponId is required.'],
    ['answers that are no list', 'POST', '/api/coupons/conditional/answer', { body: { UserId: ME, ConditionalCouponId: 901, Answers: 'x' } }, 'Answers must be a list of answer records.'],
    ['an answer record that is text', 'POST', '/api/coupons/conditional/answer', { body: { UserId: ME, ConditionalCouponId: 901, Answers: ['x'] } }, 'Answers[0] must be an answer record.'],
    ['an answer that is a number', 'POST', '/api/coupons/conditional/answer', { body: { UserId: ME, ConditionalCouponId: 902, Answers: [{ ActionNumber: 1, Type: 'QA', Answer: 6001234567890 }] } }, 'Answer must be a text.'],
    ['booked offers without retailerId', 'POST', '/api/coupons/user/booked?userId=1001', { body: { userId: ME } }, 'retailerId is required.'],
    ['a shop’s offers without its id', 'GET', '/api/coupons/retailers?userId=1001', {}, 'id is required.'],
    ['the detail without userId', 'GET', '/api/coupons/id/501', {}, 'userId is required in the query.'],
  ])('answers 400 for %s', async (_name, method, path, o, message) => {
    const res = await call(method, path, o);
    // Compares the whole message, not just the status, because nearly any mistake gives a 400 and
    // only the text shows that the intended check answered.
    expect(res).toMatchObject({ status: 400, body: { message } });
  });
});
