/*
 * Converts untyped answers, and records that one screen hands to another, into the shapes the
 * wallet screens draw. Readers of a single list item give null for anything that is not an object,
 * and the list readers drop those nulls, so one bad entry does not lose the rest. The wallet and
 * claim readers instead fall back to an empty record, so their callers get an object to draw.
 * Kinds of payout and history icons are also decided here, from provider numbers and entry types.
 */
import { toCents, toNumber } from '../../services/formats';
import { isRecord as isObject, list, text, wholeId as idOf } from '../../services/read';

// The wallet's records as the screens read them. Back-end answers are taken as they
// come (nulls, numbers as text, missing lists) and turned into shapes that draw.

const amount = (v: unknown): number => toNumber(v) ?? 0;

/**
 * The code stays text, so a leading zero is kept.
 */
export interface Voucher {
  voucherCode: string;
  balance: number;
}

export interface WalletRecord {
  balance: number;
  canCashout: boolean;
  cashUnderMaintenance: boolean;
  simulateSlip: boolean;
  pendingBalance: number;
  redeemedBalance: number;
  vouchers: Voucher[];
}

/**
 * Accepts only a code of 1 to 32 digits after trimming. The wallet's voucher list and the WiCode
 * screen both rely on this null to leave out records without a usable code.
 */
export function toVoucher(raw: unknown): Voucher | null {
  if (!isObject(raw)) return null;
  const code = text(raw.voucherCode).trim();
  if (!/^\d{1,32}$/.test(code)) return null;
  return { voucherCode: code, balance: amount(raw.balance) };
}

/**
 * Flags count only when they are exactly true, so 1 or the text "true" reads as false. A value
 * that is not an object becomes a wallet with zero amounts and no vouchers.
 */
export function toWallet(raw: unknown): WalletRecord {
  const r = isObject(raw) ? raw : {};
  return {
    balance: amount(r.balance),
    canCashout: r.canCashout === true,
    cashUnderMaintenance: r.cashUnderMaintenance === true,
    simulateSlip: r.simulateSlip === true,
    pendingBalance: amount(r.pendingBalance),
    redeemedBalance: amount(r.redeemedBalance),
    vouchers: list(r.vouchers).map(toVoucher).filter((v): v is Voucher => v !== null),
  };
}

/** A wallet record handed over by another screen, when it is one. */
export function handedWallet(raw: unknown): WalletRecord | null {
  // The key has to be checked first, since toWallet would turn any leftover object into a wallet
  // with a zero balance. Null lets the choose screen know that it must fetch the wallet itself.
  return isObject(raw) && 'balance' in raw ? toWallet(raw) : null;
}

export type IconGroup = 'pending' | 'out' | 'in' | 'rejected' | null;

const GROUPS: Record<string, IconGroup> = {
  EftPending: 'pending',
  EftCashOut: 'out',
  BankFee: 'out',
  WeChatWallet: 'out',
  Voucher: 'out',
  Redemption: 'in',
  CustomerQueries: 'in',
  SnapIncentive: 'in',
  MrwPromotion: 'in',
  LoyaltyReward: 'in',
  Rejected: 'rejected',
  EftFailed: 'rejected',
};

/**
 * The own-key check keeps a type such as "constructor" from finding something on the object
 * prototype. Unlisted types get null.
 */
export function iconGroup(type: unknown): IconGroup {
  return typeof type === 'string' && Object.hasOwn(GROUPS, type) ? GROUPS[type]! : null;
}

/**
 * The sign of creditAmount matters: payoutShown negates it, so a cash-out of 50 matches an entry
 * of -50.
 */
export interface HistoryEntry {
  type: string;
  group: IconGroup;
  creditAmount: number;
  description: string;
  transactionDate: unknown;
  /** The claim the entry belongs to, as text for the route; null without one. */
  activityId: string | null;
}

/**
 * An activity id of 0 counts as no claim, the same as an unreadable one.
 */
export function toHistoryEntry(raw: unknown): HistoryEntry | null {
  if (!isObject(raw)) return null;
  const activity = idOf(raw.activityId);
  return {
    type: text(raw.type),
    group: iconGroup(raw.type),
    creditAmount: amount(raw.creditAmount),
    description: text(raw.description),
    transactionDate: raw.transactionDate,
    activityId: activity === null || activity === 0 ? null : String(activity),
  };
}

/**
 * With no usable entries the result is empty, which payoutShown reads as not paid.
 */
export function toHistory(raw: unknown): HistoryEntry[] {
  const transactions = isObject(raw) ? raw.transactions : undefined;
  return list(transactions).map(toHistoryEntry).filter((e): e is HistoryEntry => e !== null);
}

export interface DetailOffer {
  name: string;
  campaignImage: unknown;
  saveAmount: number;
}

export interface ReviewReason {
  title: string;
  message: string;
}

export interface ClaimPhoto {
  imageUrl: unknown;
  photoSequences: string;
}

/**
 * totalRejected is summed from the rejected offers, while the other two totals are taken from the
 * answer.
 */
export interface ActivityDetail {
  activityDateTime: unknown;
  totalClaimed: number;
  totalApproved: number;
  totalRejected: number;
  approvedOffers: DetailOffer[];
  rejectedOffers: DetailOffer[];
  reviewResult: string;
  reviewReasons: ReviewReason[];
  photos: ClaimPhoto[];
  /** The claim's retailer id, or null when the answer has none usable. */
  retailerId: number | null;
}

function toOffer(raw: unknown): DetailOffer | null {
  if (!isObject(raw)) return null;
  return { name: text(raw.name), campaignImage: raw.campaignImage, saveAmount: amount(raw.saveAmount) };
}

function toReason(raw: unknown): ReviewReason | null {
  if (!isObject(raw)) return null;
  return { title: text(raw.title), message: text(raw.message) };
}

function toPhoto(raw: unknown): ClaimPhoto | null {
  if (!isObject(raw)) return null;
  return { imageUrl: raw.imageUrl, photoSequences: text(raw.photoSequences) };
}

export function toActivityDetail(raw: unknown): ActivityDetail {
  const r = isObject(raw) ? raw : {};
  const offers = (v: unknown) => list(v).map(toOffer).filter((o): o is DetailOffer => o !== null);
  // Converted once, because both the list and its total need it. Three offers of 0.1 make 10 + 10
  // + 10 = 30 cents, so 0.3, where adding the fractions directly gives 0.30000000000000004.
  const rejectedOffers = offers(r.rejectedOffers);
  // Summed in cents, so a list of 0.1s adds up as a member would add it.
  const rejectedCents = rejectedOffers.reduce((sum, o) => sum + (toCents(o.saveAmount) ?? 0), 0);
  return {
    activityDateTime: r.activityDateTime,
    totalClaimed: amount(r.totalClaimed),
    totalApproved: amount(r.totalApproved),
    totalRejected: rejectedCents / 100,
    approvedOffers: offers(r.approvedOffers),
    rejectedOffers,
    reviewResult: text(r.reviewResult),
    reviewReasons: list(r.reviewReasons).map(toReason).filter((x): x is ReviewReason => x !== null),
    photos: list(r.photos).map(toPhoto).filter((p): p is ClaimPhoto => p !== null),
    retailerId: isObject(r.retailer) ? idOf(r.retailer.id) : null,
  };
}

/** Kinds of cash-out method, by the back end's provider number. */
export const PROVIDER = { EFT_NOT_SET_UP: 0, WICODE: 1, WECHAT: 3, EFT: 4 } as const;
/**
 * EFT_NOT_SET_UP has no kind, since nothing can be paid out through it yet.
 */
export type MethodKind = 'wicode' | 'wechat' | 'eft';

/**
 * The choose screen goes on to the amount screen only for status 0. eftAccId is null for methods
 * without a bank account.
 */
export interface CashoutMethod {
  providerId: number | null;
  status: number | null;
  accountName: string;
  description: string;
  image: unknown;
  transferFee: number;
  eftAccId: number | null;
  accNum: string;
}

/**
 * Also reads methods back from the session data, so it has to accept its own output. The fee is
 * held at 0 or more because the amount screen subtracts it: with a balance of 100, a fee of -5
 * would otherwise make 105 available.
 */
export function toMethod(raw: unknown): CashoutMethod | null {
  if (!isObject(raw)) return null;
  const provider = idOf(raw.providerId);
  // An unreadable status stays null and must not default to 0, which would let the method through
  // to cash-out.
  const status = toNumber(raw.status);
  return {
    providerId: provider,
    status: status === null ? null : status,
    accountName: text(raw.accountName),
    description: text(raw.description),
    image: raw.image,
    transferFee: Math.max(0, amount(raw.transferFee)),
    eftAccId: idOf(raw.eftAccId),
    accNum: text(raw.accNum),
  };
}

export function toMethods(raw: unknown): CashoutMethod[] {
  return list(raw).map(toMethod).filter((m): m is CashoutMethod => m !== null);
}

/** The kind of a method, from its provider number; a name never decides how money is paid. */
export function methodKind(m: Pick<CashoutMethod, 'providerId'> | null | undefined): MethodKind | null {
  // Provider 0, an unknown number, a null id and a missing method all end in null, and doCheckout
  // then stops before sending a request.
  switch (m?.providerId) {
    case PROVIDER.WICODE:
      return 'wicode';
    case PROVIDER.WECHAT:
      return 'wechat';
    case PROVIDER.EFT:
      return 'eft';
    default:
      return null;
  }
}

/**
 * The id is a number because the EFT form compares it strictly with the chosen bankId.
 */
export interface Bank {
  id: number;
  name: string;
}

/**
 * A bank without a readable id is dropped, as the form could not match a choice to it.
 */
export function toBanks(raw: unknown): Bank[] {
  return list(raw)
    .map((b) => (isObject(b) && idOf(b.id) !== null ? { id: idOf(b.id)!, name: text(b.name) } : null))
    .filter((b): b is Bank => b !== null);
}
