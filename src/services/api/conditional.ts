// Conditional offers: the action the sponsor asks for, and the member's answers, which book the offer.
import type { Http, HttpResponse } from '../http';
import { any, id, list, listOf, nullable, optional, shape, text, type Id } from './shape';

export interface ActionOption {
  optionNumber: unknown;
  optionTitle: string;
  /**
   * The open signature lets extra fields through as `unknown`; `shape` drops it when it works out
   * which fields need a check, so only the named ones are tested.
   */
  [field: string]: unknown;
}

export interface ShareInfo {
  shareTitle: string;
  shareText: string;
  shareImageUrl: string;
  shareUrl: string;
  [field: string]: unknown;
}

/** One action; which of the optional fields come depends on its `type`. */
export interface ConditionalAction {
  type: string;
  actionNumber: unknown;
  conditionalCouponId: unknown;
  buttonType?: string;
  title?: string;
  description?: string;
  url?: string | null;
  inputType?: string | null;
  dataValidation?: string | null;
  options?: ActionOption[];
  shareInfo?: ShareInfo | null;
  [field: string]: unknown;
}
/**
 * `any` accepts undefined too, so an action without `actionNumber` still passes; the key is listed
 * because `shape` demands a check for every declared field. `url: null` passes, but `options:
 * null` fails, since `optional` alone lets through only undefined.
 */
export const isConditionalAction = shape<ConditionalAction>({
  type: text,
  actionNumber: any,
  conditionalCouponId: any,
  buttonType: optional(text),
  title: optional(text),
  description: optional(text),
  url: optional(nullable(text)),
  inputType: optional(nullable(text)),
  dataValidation: optional(nullable(text)),
  options: optional(listOf(shape<ActionOption>({ optionNumber: any, optionTitle: text }))),
  shareInfo: optional(nullable(shape<ShareInfo>({ shareTitle: text, shareText: text, shareImageUrl: text, shareUrl: text }))),
});

export interface ConditionalLookup {
  couponId: Id;
  actions: ConditionalAction[];
  [field: string]: unknown;
}
/**
 * One misfitting action fails the whole lookup, while an empty `actions` list passes. A `couponId`
 * of 0 passes and an empty string does not.
 */
export const isConditionalLookup = shape<ConditionalLookup>({ couponId: id, actions: listOf(isConditionalAction) });

/** Exactly status 200 means accepted; then `couponIds` names the offers it booked. */
export interface ConditionalVerdict {
  couponIds?: Id[];
  [field: string]: unknown;
}
/**
 * An empty record passes, as does an empty list; `couponIds: null` fails, and so does `[12, '']`,
 * because `id` refuses the empty string.
 */
export const isConditionalVerdict = shape<ConditionalVerdict>({ couponIds: optional(list(id)) });

export interface LookupBody {
  /**
   * `Id` already admits every string, so `''` changes nothing for the compiler; it tells the
   * reader that the member id may be empty here.
   */
  UserId: Id | '';
  CouponId: Id;
}

export interface AnswerRecord {
  ActionNumber: unknown;
  /** Left out when the entry is empty. */
  Answer?: string;
  Type: string;
}

export interface AnswerBody {
  UserId: Id | '';
  ConditionalCouponId: unknown;
  Answers: AnswerRecord[];
}

export function conditionalLookup(http: Http, body: LookupBody): Promise<HttpResponse<ConditionalLookup>> {
  return http.post('/coupons/conditional', body);
}

export function conditionalAnswer(http: Http, body: AnswerBody): Promise<HttpResponse<ConditionalVerdict>> {
  return http.post('/coupons/conditional/answer', body);
}
