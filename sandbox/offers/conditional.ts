/*
 * Serves the two calls of offers that are booked by answering actions: one returns what a campaign
 * asks, the other takes the answers and books. In the answer call, readAnswers checks that the
 * list fits the campaign's actions one to one, judge then tests each answer, and a single
 * transaction writes the bookings, the answers and the spent codes. That order matters, because
 * judge looks up an answer for every action without checking that it exists. The database is the
 * only state kept between calls.
 */
import type { Database } from 'better-sqlite3';
import type { Hono } from 'hono';
import type { SandboxContext, SandboxEnv } from '../core/context';
import { HttpError, badRequest, int, isObject, optional, readJsonBody, reply, requireToken, str, type JsonObject } from '../core/http';
import { bodyId, memberOf, originOf, viewerOf } from './input';
import { offerPicturePath, partnerPagePath } from './pictures';
import { BOOKING_HOURS, OFFER_GONE, activeBooking, bookOffer, liveOffer, offerById, settledClock, type OfferRow } from './store';

// Offers booked by completing an action: the look-up tells the app what to ask, the answer
// is judged here, and an accepted answer is the booking (of every offer of the campaign).

type ActionType = 'Info' | 'QA' | 'LockedRange' | 'MultiChoice' | 'SocialShare' | 'RichMedia';

interface ActionRow {
  campaign_id: number;
  action_number: number;
  type: ActionType;
  title: string;
  description: string;
  url: string | null;
  input_type: string | null;
  data_validation: string | null;
  /**
   * JSON text of an Option list; null or empty text is read as no options.
   */
  options: string | null;
  share_info: string | null;
  /**
   * Used by judge alone: actionRecord sends the app data_validation, but neither this pattern nor
   * the range.
   */
  accept_pattern: string | null;
  /**
   * Both bounds are inclusive, and a null bound leaves that side open.
   */
  range_min: number | null;
  range_max: number | null;
}

/**
 * An answer is compared with optionTitle, not with optionNumber.
 */
interface Option {
  optionNumber: number;
  optionTitle: string;
}

const MAX_ANSWER = 200;

/**
 * The order decides which wrong answer is reported first, since judge walks this list and stops at
 * the first refusal.
 */
function actionsOf(db: Database, campaignId: number): ActionRow[] {
  return db.prepare('SELECT * FROM conditional_actions WHERE campaign_id = ? ORDER BY action_number').all(campaignId) as ActionRow[];
}

/** The campaign's offers in booking order, its own offer first. */
function campaignOffers(db: Database, campaignId: number): number[] {
  // The answer call relies on this order: element 0 must book, while the rest are booked where
  // possible.
  return (
    db.prepare('SELECT offer_id FROM conditional_bookings WHERE campaign_id = ? ORDER BY position').all(campaignId) as {
      offer_id: number;
    }[]
  ).map((r) => r.offer_id);
}

function options(action: ActionRow): Option[] {
  return action.options ? (JSON.parse(action.options) as Option[]) : [];
}

function actionRecord(action: ActionRow, buttonType: string, offerId: number, origin: string) {
  // Without share_info this stays null, and so does shareInfo in the record. The picture and page
  // links use the offer looked up, which need not be the campaign's first.
  const share = action.share_info ? (JSON.parse(action.share_info) as { shareTitle: string; shareText: string }) : null;
  return {
    type: action.type,
    actionNumber: action.action_number,
    conditionalCouponId: action.campaign_id,
    buttonType,
    title: action.title,
    description: action.description,
    url: action.url ? origin + action.url : null,
    inputType: action.input_type,
    dataValidation: action.data_validation,
    options: options(action),
    shareInfo: share && {
      ...share,
      shareImageUrl: origin + offerPicturePath(offerId),
      shareUrl: origin + partnerPagePath(offerId),
    },
  };
}

interface AnswerIn {
  actionNumber: number;
  type: string;
  answer: string | undefined;
}

/**
 * Once this returns, the map holds exactly one answer of the right type for each action. With
 * actions 1 and 2, a list for 1 and 3 fails on the unknown 3, and a list for 1 alone fails because
 * 2 has no answer.
 */
function readAnswers(body: JsonObject, actions: ActionRow[]): Map<number, AnswerIn> {
  const list = body.Answers;
  if (list === undefined || list === null) throw badRequest('Answers is required.');
  if (!Array.isArray(list)) throw badRequest('Answers must be a list of answer records.');
  const byNumber = new Map<number, AnswerIn>();
  list.forEach((raw: unknown, i) => {
    if (!isObject(raw)) throw badRequest(`Answers[${i}] must be an answer record.`);
    const actionNumber = int(raw, 'ActionNumber', { numericText: true });
    const type = str(raw, 'Type');
    // Empty or absent text passes here because some action types take no answer; judge decides
    // which types need one.
    const answer = optional(raw, 'Answer', (o, f) => str(o, f, { allowEmpty: true, max: MAX_ANSWER }));
    // Checked before the set, as a Map would silently replace the earlier answer.
    if (byNumber.has(actionNumber)) throw badRequest(`Action ${actionNumber} is answered more than once.`);
    byNumber.set(actionNumber, { actionNumber, type, answer });
  });
  for (const n of byNumber.keys()) {
    if (!actions.some((a) => a.action_number === n)) throw badRequest(`This offer has no action ${n}.`);
  }
  for (const action of actions) {
    const given = byNumber.get(action.action_number);
    if (!given) throw badRequest(`Action ${action.action_number} has no answer.`);
    if (given.type !== action.type) throw badRequest(`Action ${action.action_number} is of type ${action.type}, not ${given.type}.`);
  }
  return byNumber;
}

/** A pattern search as the app makes it: anywhere in the text unless the pattern anchors itself. */
function matches(pattern: string | null, text: string, flags = ''): boolean {
  // No pattern means no condition. Otherwise \d{4} accepts "ab12345", while ^\d{4}$ does not.
  if (pattern === null || pattern === '') return true;
  try {
    return new RegExp(pattern, flags).test(text);
  } catch {
    return true;
  }
}

/** Refuses the first answer that is not right; returns the codes the answers spend. */
function judge(db: Database, actions: ActionRow[], answers: Map<number, AnswerIn>): string[] {
  // Codes are only collected here; the caller stores them together with the booking.
  const codes: string[] = [];
  for (const action of actions) {
    // The transaction trims in the same way, so the text stored is the text judged.
    const given = (answers.get(action.action_number)!.answer ?? '').trim();
    const n = action.action_number;
    switch (action.type) {
      case 'Info':
      case 'SocialShare':
      case 'RichMedia':
        if (given !== '') throw badRequest(`Action ${n} takes no answer.`);
        break;
      case 'QA':
        if (given === '') throw badRequest('Please answer every question.');
        if (!matches(action.data_validation, given)) throw badRequest(`Answer ${n} is not in the format asked for.`);
        // Case is ignored here but not in the format check above: the pattern paris accepts
        // "Paris".
        if (!matches(action.accept_pattern, given, 'i')) throw badRequest('That answer isn’t right. Please try again.');
        break;
      case 'LockedRange': {
        if (given === '') throw badRequest('Please enter every code.');
        if (!matches(action.data_validation, given)) throw badRequest(`Code ${n} is not in the format asked for.`);
        // Anything but 1 to 12 digits becomes NaN, which fails both comparisons below and is
        // refused even when the bounds are null. Twelve digits still fit a number exactly.
        const value = /^\d{1,12}$/.test(given) ? Number(given) : NaN;
        const inRange = value >= (action.range_min ?? -Infinity) && value <= (action.range_max ?? Infinity);
        if (!inRange) throw badRequest('That code is not valid. Please check it and try again.');
        // The code is compared and stored as the number's text, so "0042" and "42" are one code.
        // The list covers the same code given for two actions of this request, which the table
        // cannot show yet.
        const used = db.prepare('SELECT 1 FROM conditional_codes WHERE campaign_id = ? AND code = ?').get(action.campaign_id, String(value));
        if (used || codes.includes(String(value))) throw badRequest('That code has already been used.');
        codes.push(String(value));
        break;
      }
      case 'MultiChoice':
        if (!options(action).some((o) => o.optionTitle === given)) {
          throw badRequest(`Please choose one of the options of question ${n}.`);
        }
        break;
    }
  }
  return codes;
}

export function conditionalRoutes(api: Hono<SandboxEnv>, ctx: SandboxContext): void {
  const { db } = ctx;
  const clock = settledClock(ctx);

  api.post('/coupons/conditional', async (c) => {
    requireToken(c, ['client', 'member']);
    const body = await readJsonBody(c);
    const now = clock();
    // A visitor may look at what an offer asks; answering needs a member.
    viewerOf(c, body.UserId, 'UserId');
    const offer = liveOffer(db, bodyId(body, 'CouponId'), now);
    if (offer.lock_kind !== 'conditional' || offer.campaign_id === null) throw badRequest('This offer has no conditional action.');
    const campaign = db.prepare('SELECT button_type FROM conditional_campaigns WHERE id = ?').get(offer.campaign_id) as {
      button_type: string;
    };
    const origin = originOf(c);
    return reply(c, {
      couponId: offer.id,
      actions: actionsOf(db, offer.campaign_id).map((a) => actionRecord(a, campaign.button_type, offer.id, origin)),
    });
  });

  api.post('/coupons/conditional/answer', async (c) => {
    // A client token is let through so that memberOf can refuse it with the sign-in message.
    requireToken(c, ['client', 'member']);
    const body = await readJsonBody(c);
    // Read once, so the checks, bookings, answers and spent codes share one time.
    const now = clock();
    const member = memberOf(c, body.UserId, 'UserId');
    const campaignId = bodyId(body, 'ConditionalCouponId');
    const offerIds = campaignOffers(db, campaignId);
    const actions = actionsOf(db, campaignId);
    // Also guards offerIds[0] below, and keeps a campaign without actions from being booked with
    // an empty list.
    if (offerIds.length === 0 || actions.length === 0) throw new HttpError(404, 'This conditional offer no longer exists.');
    const answers = readAnswers(body, actions);

    const own = liveOffer(db, offerIds[0]!, now);
    // From the first look-up to the end of the transaction nothing is awaited, so no other request
    // in this process can slip between check and booking.
    if (activeBooking(db, own.id, member)) throw badRequest('You have already booked this offer.');
    if (own.coupons_left <= 0) throw new HttpError(404, OFFER_GONE);
    const codes = judge(db, actions, answers);

    // An error that leaves this function undoes every write, so codes are not spent without the
    // booking.
    const booked = db.transaction(() => {
      // Not caught, unlike the further offers: if the campaign's own offer is refused, the whole
      // answer fails.
      const ids: number[] = [bookOffer(db, own, member, now).offer_id];
      for (const id of offerIds.slice(1)) {
        const further = offerById(db, id) as OfferRow;
        try {
          // With offers 5, 8 and 9, a refusal of 8 gives the ids 5 and 9.
          ids.push(bookOffer(db, further, member, now).offer_id);
        } catch (err) {
          // Further offers come with the answer when they can; one that is booked out or held is left out.
          if (!(err instanceof HttpError)) throw err;
        }
      }
      const saveAnswer = db.prepare(
        'INSERT INTO conditional_answers (campaign_id, member_id, action_number, answer, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      for (const a of answers.values()) saveAnswer.run(campaignId, member, a.actionNumber, (a.answer ?? '').trim(), now);
      const spend = db.prepare('INSERT INTO conditional_codes (campaign_id, code, member_id, used_at) VALUES (?, ?, ?, ?)');
      for (const code of codes) spend.run(campaignId, code, member, now);
      return ids;
    })();
    return reply(c, { couponId: own.id, couponIds: booked, bookingHoursLeft: BOOKING_HOURS });
  });
}
