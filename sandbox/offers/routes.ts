/*
 * Registers the offer calls on the Hono app: category and shop lists, search, one offer,
 * impressions, booking, the queue and unlock codes. A handler first checks the token, then reads
 * the body if it has one, and only then takes its time from the clock. That clock also ends
 * overdue bookings, so the queries after it see coupons that have just been freed. Refusals are
 * thrown as HttpError, and lists of offers are turned into replies by offerRecord, with flags
 * drawn for the viewer or member of the call.
 */
import type { Context } from 'hono';
import type { Hono } from 'hono';
import type { SandboxContext, SandboxEnv } from '../core/context';
import { HttpError, badRequest, int, readJsonBody, reply, requireToken, str, type JsonObject } from '../core/http';
import { conditionalRoutes } from './conditional';
import { bodyId, idList, idOf, memberOf, originOf, queryId, sameInQueryAndBody, viewerOf } from './input';
import { retailerLogoPath } from './pictures';
import { backendDate, offerRecord, type RecordContext } from './records';
import {
  BOOKING_HOURS,
  activeBooking,
  bookOffer,
  hasRequest,
  hasUnlocked,
  liveOffer,
  offerById,
  OFFER_NOT_FOUND,
  retailerExists,
  settledClock,
  unbookOffer,
  type OfferRow,
} from './store';

// Order of each sort key; the id keeps pages stable between requests.
const SORTS = new Map<string, string>([
  ['', 'o.id'],
  ['latest', 'o.start_at DESC, o.id'],
  ['best', 'o.save_cents DESC, o.id'],
  ['popular', '(o.popularity + (SELECT COUNT(*) FROM bookings b WHERE b.offer_id = o.id)) DESC, o.id'],
  ['locked', "(o.lock_kind <> 'none') DESC, o.id"],
]);
const MAX_PAGE_SIZE = 100;
/**
 * With the largest page size this bounds the offset at (100000 - 1) * 100 = 9,999,900 rows.
 */
const MAX_PAGE = 100_000;
const SEE_BOOKED_FIRST = 'You have to join or log in to see your booked offers.';

const LIVE = 'o.start_at <= @now AND o.end_at > @now';

/** A bad token is answered 401 before anything about the request is judged. */
const anyToken = (c: Context<SandboxEnv>) => requireToken(c, ['client', 'member']);

/**
 * There is no default: an absent value is refused like a malformed one. The pattern admits digits
 * only, at most nine of them, so Number is exact and signs, decimals and blanks never reach it.
 * "007" passes as 7, while "0" passes the pattern and fails the range.
 */
function pagingValue(value: string | undefined, name: string, max: number): number {
  if (value === undefined || !/^\d{1,9}$/.test(value)) throw badRequest(`${name} must be a whole number.`);
  const n = Number(value);
  if (n < 1 || n > max) throw badRequest(`${name} must be between 1 and ${max}.`);
  return n;
}

/**
 * The empty string is a real key, meaning order by id, so only a value that is not a string counts
 * as absent. Letting through nothing but keys of SORTS is what allows the search to paste the
 * mapped text into its ORDER BY.
 */
function sortKey(value: unknown, field: string): string {
  if (typeof value !== 'string') throw badRequest(`${field} is required.`);
  if (!SORTS.has(value)) throw badRequest(`${field} must be empty, "latest", "best", "popular" or "locked".`);
  return value;
}

/**
 * Absent and null both become the empty string, which the search takes as no filter. Trimming
 * comes last, so a text of spaces that passes str ends up as no filter too.
 */
function optionalText(body: JsonObject, field: string, max: number): string {
  const v = body[field];
  if (v === undefined || v === null) return '';
  return str(body, field, { allowEmpty: true, max }).trim();
}

export function offerRoutes(api: Hono<SandboxEnv>, ctx: SandboxContext): void {
  const { db } = ctx;
  // Reading this clock writes to the database when bookings are due, even in a GET, so a handler
  // calls it once and passes the value on.
  const clock = settledClock(ctx);
  const records = (c: Context, now: number, viewer: number | null): RecordContext => ({ db, now, viewer, origin: originOf(c) });

  // Counts live offers whether or not coupons are left. An offer sold by three retailers adds one
  // to each of the three. A group without live offers has no entry in the map, which is why the
  // callers fall back to 0.
  const liveCounts = (now: number, by: 'category' | 'retailer') =>
    new Map(
      (
        db
          .prepare(
            by === 'category'
              ? `SELECT o.category_id AS id, COUNT(*) AS n FROM offers o WHERE ${LIVE} GROUP BY o.category_id`
              : `SELECT r.retailer_id AS id, COUNT(*) AS n FROM offers o JOIN offer_retailers r ON r.offer_id = o.id
                 WHERE ${LIVE} GROUP BY r.retailer_id`,
          )
          .all({ now }) as { id: number; n: number }[]
      ).map((r) => [r.id, r.n]),
    );

  api.get('/Categories', (c) => {
    anyToken(c);
    const now = clock();
    const counts = liveCounts(now, 'category');
    const rows = db.prepare('SELECT id, name FROM categories ORDER BY sort_order, id').all() as { id: number; name: string }[];
    return reply(c, rows.map((r) => ({ id: r.id, name: r.name, activeCouponCount: counts.get(r.id) ?? 0 })));
  });

  // Serves both lists. Shops whose popular_rank is NULL drop out of the popular one, and the full
  // list sorts without regard to ASCII case.
  const retailerList = (c: Context<SandboxEnv>, popularOnly: boolean) => {
    anyToken(c);
    const now = clock();
    const counts = liveCounts(now, 'retailer');
    const rows = db
      .prepare(
        popularOnly
          ? 'SELECT id, name FROM retailers WHERE popular_rank IS NOT NULL ORDER BY popular_rank'
          : 'SELECT id, name FROM retailers ORDER BY name COLLATE NOCASE',
      )
      .all() as { id: number; name: string }[];
    const origin = originOf(c);
    return reply(
      c,
      rows.map((r) => ({ id: r.id, name: r.name, activeCouponCount: counts.get(r.id) ?? 0, logo: origin + retailerLogoPath(r.id) })),
    );
  };
  api.get('/retailers/mostpopular', (c) => retailerList(c, true));
  // The filter panels ask for /retailers, the claim screens for /Retailers.
  api.get('/retailers', (c) => retailerList(c, false));
  api.get('/Retailers', (c) => retailerList(c, false));

  api.post('/coupons/search_v2', async (c) => {
    anyToken(c);
    const body = await readJsonBody(c);
    const now = clock();
    const q = (name: string) => c.req.query(name);
    sameInQueryAndBody(q('userId'), body.userId, 'userId');
    const viewer = viewerOf(c, body.userId);
    const page = pagingValue(q('page'), 'page', MAX_PAGE);
    const size = pagingValue(q('size'), 'size', MAX_PAGE_SIZE);
    // Paging and sort arrive twice, in the query and in the body. A mismatch is refused, so
    // neither source silently wins.
    if (int(body, 'pageNo', { numericText: true }) !== page) throw badRequest('page in the query and pageNo in the body must be the same.');
    if (int(body, 'pageSize', { numericText: true }) !== size) throw badRequest('size in the query and pageSize in the body must be the same.');
    const sort = sortKey(q('sort'), 'sort');
    if (sortKey(body.sort, 'sort') !== sort) throw badRequest('sort in the query and in the body must be the same.');
    const categoryIds = idList(body.categoryIds, 'categoryIds');
    const retailerIds = idList(body.retailerIds, 'retailerIds');
    const term = optionalText(body, 'searchTerm', 100);

    // Only fixed text goes into the statement; every value is a parameter.
    const where = [LIVE];
    // json_each unpacks the ids from one JSON parameter, so the statement text is the same for one
    // id or fifty. An empty list adds no condition and so means every category.
    if (categoryIds.length > 0) where.push('o.category_id IN (SELECT value FROM json_each(@cats))');
    if (retailerIds.length > 0) {
      // EXISTS keeps an offer to one row when several of the chosen shops sell it. A plain join
      // would repeat it, and both the total and the pages would count the copies.
      where.push('EXISTS (SELECT 1 FROM offer_retailers r WHERE r.offer_id = o.id AND r.retailer_id IN (SELECT value FROM json_each(@shops)))');
    }
    // instr matches the term literally, so % and _ are ordinary characters here, unlike in LIKE.
    // SQLite's built-in lower folds only ASCII letters.
    if (term !== '') where.push('instr(lower(o.name), lower(@term)) > 0');
    // The object carries values for the optional filters even when their conditions were left out;
    // better-sqlite3 ignores named values that a statement does not use.
    const params = { now, cats: JSON.stringify(categoryIds), shops: JSON.stringify(retailerIds), term };
    // Counted with the same conditions as the page but without its limit, so a page past the end
    // returns empty data with the true total. Page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM offers o WHERE ${where.join(' AND ')}`).get(params) as { n: number }).n;
    const rows = db
      .prepare(`SELECT o.* FROM offers o WHERE ${where.join(' AND ')} ORDER BY ${SORTS.get(sort)} LIMIT @size OFFSET @offset`)
      .all({ ...params, size, offset: (page - 1) * size }) as OfferRow[];
    // A record runs queries of its own: two for a visitor, and up to four for a member, who also
    // needs the booking and, without one, the queue. A full page of 100 can therefore cost 400
    // small queries, which the page size limit keeps in bounds.
    const rc = records(c, now, viewer);
    return reply(c, { data: rows.map((r) => offerRecord(rc, r)), page, size, total });
  });

  api.get('/coupons/id/:couponId', (c) => {
    anyToken(c);
    const now = clock();
    const userId = c.req.query('userId');
    if (userId === undefined) throw badRequest('userId is required in the query.');
    const viewer = viewerOf(c, userId);
    const offer = liveOffer(db, idOf(c.req.param('couponId'), 'couponId'), now);
    return reply(c, offerRecord(records(c, now, viewer), offer));
  });

  api.post('/Impressions', async (c) => {
    anyToken(c);
    const body = await readJsonBody(c);
    const now = clock();
    const viewer = viewerOf(c, body.userId);
    const ids = idList(body.couponIds, 'couponIds');
    if (ids.length === 0) throw badRequest('couponIds is required.');
    const channel = str(body, 'channel', { max: 20 });
    const known = db.prepare('SELECT 1 FROM offers WHERE id = ?');
    const insert = db.prepare('INSERT INTO impressions (offer_id, member_id, channel, created_at) VALUES (?, ?, ?, ?)');
    let recorded = 0;
    // One transaction for the whole list, so an error halfway records nothing.
    db.transaction(() => {
      for (const id of ids) {
        // Unknown ids are skipped rather than refused, so recorded can be lower than the number of
        // ids sent. Only existence is tested, so an offer that has ended still counts.
        if (!known.get(id)) continue;
        insert.run(id, viewer, channel, now);
        recorded += 1;
      }
    })();
    return reply(c, { recorded });
  });

  /** A member's call about one offer: its body, its time and the member, a bad token refused first. */
  const memberCall = async (c: Context<SandboxEnv>) => {
    anyToken(c);
    // The body is awaited before the clock is read, so a slow upload cannot leave the call with an
    // old time or with bookings that came due meanwhile.
    const body = await readJsonBody(c);
    const now = clock();
    return { body, now, member: memberOf(c, body.userId) };
  };

  /** An offer to book or to queue for: live, and not booked by the member already. */
  const unbookedOffer = (body: JsonObject, member: number, now: number): OfferRow => {
    const offer = liveOffer(db, bodyId(body, 'couponId'), now);
    if (activeBooking(db, offer.id, member)) throw badRequest('You have already booked this offer.');
    return offer;
  };

  /** An offer a member acts on after the fact (unbook, leave the queue): it may have ended since. */
  const knownOffer = (body: JsonObject): OfferRow => {
    // Uses offerById instead of liveOffer, because liveOffer would answer 404 for an ended offer
    // and the member could no longer let go of it.
    const offer = offerById(db, bodyId(body, 'couponId'));
    if (!offer) throw new HttpError(404, OFFER_NOT_FOUND);
    return offer;
  };

  api.post('/coupons/book', async (c) => {
    const { body, now, member } = await memberCall(c);
    const offer = unbookedOffer(body, member, now);
    if (offer.lock_kind === 'conditional') throw badRequest('This offer is booked by completing its action.');
    if (offer.lock_kind === 'code' && !hasUnlocked(db, offer.id, member)) throw badRequest('Please enter the unlock code first.');
    // bookOffer makes several writes and opens no transaction itself, so it is wrapped here.
    // Nothing is awaited between the checks above and this write, so no other request in this
    // process can come between them.
    const booking = db.transaction(() => bookOffer(db, offer, member, now))();
    return reply(c, {
      couponId: offer.id,
      amountPerShopper: booking.coupons,
      bookingHoursLeft: BOOKING_HOURS,
      expiresAt: backendDate(booking.expires_at),
    });
  });

  api.post('/coupons/unbook', async (c) => {
    const { body, now, member } = await memberCall(c);
    const offer = knownOffer(body);
    // Ending the booking, returning its coupons and booking them for waiting members must succeed
    // or fail together. The coupons may therefore be taken again before the reply is sent.
    db.transaction(() => unbookOffer(db, offer, member, now))();
    return reply(c, { couponId: offer.id, isBooked: false });
  });

  api.post('/coupons/request/booking', async (c) => {
    const { body, now, member } = await memberCall(c);
    const offer = unbookedOffer(body, member, now);
    if (offer.coupons_left > 0) throw badRequest('This offer still has coupons: book it instead.');
    // The table keeps one row per offer and member, and IGNORE keeps the first requested_at, so
    // asking again does not cost the member their place.
    db.prepare('INSERT OR IGNORE INTO booking_requests (offer_id, member_id, requested_at) VALUES (?, ?, ?)').run(offer.id, member, now);
    return reply(c, { couponId: offer.id, isRequest: true });
  });

  api.post('/coupons/request/remove', async (c) => {
    // The time is not used, but memberCall has still settled the bookings. If that served this
    // member from the queue, the request is already gone and the check below refuses.
    const { body, member } = await memberCall(c);
    const offer = knownOffer(body);
    if (!hasRequest(db, offer.id, member)) throw badRequest('You are not in the queue for this offer.');
    db.prepare('DELETE FROM booking_requests WHERE offer_id = ? AND member_id = ?').run(offer.id, member);
    return reply(c, { couponId: offer.id, isRequest: false });
  });

  // Body fields are capitalised in this call (UserId, CouponId, EnteredCode), so it cannot go
  // through memberCall, which reads userId. Unlocking books nothing: it stores a row that
  // /coupons/book looks for later.
  api.post('/coupons/unlock', async (c) => {
    anyToken(c);
    const body = await readJsonBody(c);
    const now = clock();
    sameInQueryAndBody(c.req.query('userId'), body.UserId, 'userId', 'UserId');
    const member = memberOf(c, body.UserId, 'UserId');
    const offer = liveOffer(db, bodyId(body, 'CouponId'), now);
    if (offer.lock_kind !== 'code' || offer.unlock_code === null) throw badRequest('This offer has no unlock code.');
    const entered = str(body, 'EnteredCode', { max: 64 });
    // Codes are printed in capitals and typed on phones that capitalise as they like.
    if (entered.trim().toUpperCase() !== offer.unlock_code.toUpperCase()) {
      throw badRequest('That unlock code is not right. Please check it and try again.');
    }
    // Entering the right code again keeps the first row and gives the same reply.
    db.prepare('INSERT OR IGNORE INTO unlocks (offer_id, member_id, unlocked_at) VALUES (?, ?, ?)').run(offer.id, member, now);
    return reply(c, { couponId: offer.id, unlocked: true });
  });

  // Lists the member's active bookings that no claim holds, soonest to expire first. The query
  // does not test LIVE, so a booking stays listed after its offer has ended.
  api.post('/coupons/user/booked', async (c) => {
    anyToken(c);
    const body = await readJsonBody(c);
    const now = clock();
    sameInQueryAndBody(c.req.query('userId'), body.userId, 'userId');
    const member = memberOf(c, body.userId, 'userId', SEE_BOOKED_FIRST);
    const retailerId = bodyId(body, 'retailerId');
    const fromQuery = c.req.query('retailerId');
    if (fromQuery !== undefined) sameInQueryAndBody(fromQuery, body.retailerId, 'retailerId');
    // Retailer 0 stands for all shops: it skips the existence check here and switches off the shop
    // condition in the query.
    if (retailerId !== 0 && !retailerExists(db, retailerId)) throw new HttpError(404, 'Retailer not found.');
    // Offers in a claim under review are not offered for another claim.
    const rows = db
      .prepare(
        `SELECT o.* FROM bookings b JOIN offers o ON o.id = b.offer_id
         WHERE b.member_id = @member AND b.status = 'active' AND b.claim_id IS NULL
           AND (@shop = 0 OR EXISTS (SELECT 1 FROM offer_retailers r WHERE r.offer_id = o.id AND r.retailer_id = @shop))
         ORDER BY b.expires_at, o.id`,
      )
      .all({ member, shop: retailerId }) as OfferRow[];
    const rc = records(c, now, member);
    return reply(c, rows.map((r) => offerRecord(rc, r)));
  });

  // The member is resolved before the shop is looked up, so the login message comes ahead of a 404
  // for the shop. Conditional offers stay in this list, since the lock test concerns only offers
  // with a code.
  api.get('/coupons/retailers', (c) => {
    anyToken(c);
    const now = clock();
    const retailerId = queryId(c, 'id');
    const member = memberOf(c, c.req.query('userId'), 'userId', SEE_BOOKED_FIRST);
    if (!retailerExists(db, retailerId)) throw new HttpError(404, 'Retailer not found.');
    // What the member can still book here: live, not booked out, not held, and not behind a code not yet given.
    const rows = db
      .prepare(
        `SELECT o.* FROM offers o JOIN offer_retailers r ON r.offer_id = o.id AND r.retailer_id = @shop
         WHERE ${LIVE} AND o.coupons_left > 0
           AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.offer_id = o.id AND b.member_id = @member AND b.status = 'active')
           AND (o.lock_kind <> 'code' OR EXISTS (SELECT 1 FROM unlocks u WHERE u.offer_id = o.id AND u.member_id = @member))
         ORDER BY o.id`,
      )
      .all({ now, shop: retailerId, member }) as OfferRow[];
    const rc = records(c, now, member);
    return reply(c, rows.map((r) => offerRecord(rc, r)));
  });

  conditionalRoutes(api, ctx);
}
