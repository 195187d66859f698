// The wallet: balance and history, a claim's outcome, cash-out methods and requests, bank accounts.
import { seg, type Http, type HttpResponse, type RequestOptions } from '../http';
import { bool, id, listOf, nullable, num, optional, shape, text, type Id } from './shape';

export interface VoucherRecord {
  /** The WiCode, digits as text. */
  voucherCode: string;
  balance: number;
  [field: string]: unknown;
}
export const isVoucherRecord = shape<VoucherRecord>({ voucherCode: text, balance: num });

/** Amounts are rand with cents after the point. */
export interface WalletAnswer {
  balance: number;
  canCashout: boolean;
  cashUnderMaintenance: boolean;
  simulateSlip: boolean;
  pendingBalance: number;
  redeemedBalance: number;
  /** May be missing or empty. */
  vouchers?: VoucherRecord[];
  [field: string]: unknown;
}
export const isWalletAnswer = shape<WalletAnswer>({
  balance: num,
  canCashout: bool,
  cashUnderMaintenance: bool,
  simulateSlip: bool,
  pendingBalance: num,
  redeemedBalance: num,
  vouchers: optional(listOf(isVoucherRecord)),
});

export interface HistoryEntry {
  type: string;
  /** Negative for money out. */
  creditAmount: number;
  description: string;
  transactionDate: string;
  /** Absent for entries without a claim. */
  activityId?: Id | null;
  [field: string]: unknown;
}
export const isHistoryEntry = shape<HistoryEntry>({
  type: text,
  creditAmount: num,
  description: text,
  transactionDate: text,
  activityId: optional(nullable(id)),
});

export interface HistoryAnswer {
  transactions: HistoryEntry[];
  [field: string]: unknown;
}
export const isHistoryAnswer = shape<HistoryAnswer>({ transactions: listOf(isHistoryEntry) });

export interface ClaimedOffer {
  name: string;
  campaignImage: string;
  saveAmount: number;
  [field: string]: unknown;
}
const isClaimedOffer = shape<ClaimedOffer>({ name: text, campaignImage: text, saveAmount: num });

export interface ReviewReason {
  title: string;
  message: string;
  [field: string]: unknown;
}

export interface ClaimPhoto {
  imageUrl: string;
  photoSequences: Id;
  [field: string]: unknown;
}

export interface ClaimShop {
  id: Id;
  [field: string]: unknown;
}

export interface ActivityDetail {
  activityDateTime: string;
  totalClaimed: number;
  totalApproved: number;
  approvedOffers: ClaimedOffer[];
  rejectedOffers: ClaimedOffer[];
  /** "Rejected" marks a rejected claim; anything else an accepted one. */
  reviewResult: string;
  reviewReasons: ReviewReason[];
  photos: ClaimPhoto[];
  /** Null for a practice slip, which has no shop. */
  retailer: ClaimShop | null;
  [field: string]: unknown;
}
export const isActivityDetail = shape<ActivityDetail>({
  activityDateTime: text,
  totalClaimed: num,
  totalApproved: num,
  approvedOffers: listOf(isClaimedOffer),
  rejectedOffers: listOf(isClaimedOffer),
  reviewResult: text,
  reviewReasons: listOf(shape<ReviewReason>({ title: text, message: text })),
  photos: listOf(shape<ClaimPhoto>({ imageUrl: text, photoSequences: id })),
  retailer: nullable(shape<ClaimShop>({ id })),
});

/** A way to cash out; `providerId` 0 EFT not set up, 1 WiCode, 3 WeChat, 4 EFT. */
export interface CashoutMethodRecord {
  providerId: number;
  /** 0 is ready to use. */
  status: number;
  accountName: string;
  description: string;
  image: string;
  transferFee: number;
  /** For EFT accounts. */
  eftAccId?: number | null;
  accNum?: string | null;
  [field: string]: unknown;
}
export const isCashoutMethod = shape<CashoutMethodRecord>({
  providerId: num,
  status: num,
  accountName: text,
  description: text,
  image: text,
  transferFee: num,
  eftAccId: optional(nullable(num)),
  accNum: optional(nullable(text)),
});
export const isCashoutMethodList = listOf(isCashoutMethod);

export interface BankRecord {
  id: number;
  name: string;
  [field: string]: unknown;
}
export const isBankList = listOf(shape<BankRecord>({ id: num, name: text }));

/** On success the body is the account's id. */
export const isAccountId: (v: unknown) => v is Id = (v): v is Id => id(v);

export interface ActivityBody {
  activityId: string;
  userId: Id;
}

export interface VoucherBody {
  userId: Id;
  /** Whole rand as typed. */
  amount: string;
  providerId: number;
  eftAccId?: number | null;
}

export interface AccountBody {
  userId: Id;
  accNumber: string;
  initials: string;
  surname: string;
  /** The chosen bank's id; the form is checked before it is sent, so never empty on the wire. */
  bankId: number | '';
  accName: string;
  isUpdate: boolean;
  isDelete: false;
  /** Only when editing. */
  eftAccId?: number;
}

export function wallet(http: Http, userId: Id): Promise<HttpResponse<WalletAnswer>> {
  return http.get(`/wallet/${seg(userId)}`);
}

export function history(http: Http, userId: Id): Promise<HttpResponse<HistoryAnswer>> {
  return http.get(`/wallet/${seg(userId)}/history`);
}

export function activityDetails(http: Http, body: ActivityBody): Promise<HttpResponse<ActivityDetail>> {
  return http.post('/activity/details', body);
}

/** The query key is all lower case here. */
export function cashoutMethods(http: Http, userid: Id): Promise<HttpResponse<CashoutMethodRecord[]>> {
  return http.get('/wallet/cashout/methods', { userid });
}

/**
 * Only the status is read: a success, or 802 to 804 for a refusal. `headers` carries the
 * attempt's idempotency key, so a resend of the same attempt is paid at most once.
 */
export function cashOut(http: Http, body: VoucherBody, opts: Pick<RequestOptions, 'headers'> = {}): Promise<HttpResponse<unknown>> {
  return http.request('POST', '/voucher', { body, headers: opts.headers });
}

export function checkAccountNumber(http: Http, userId: Id, accNumber: string): Promise<HttpResponse<Id>> {
  return http.get('/wallet/accnum/check', { userId, accNumber });
}

export function banks(http: Http): Promise<HttpResponse<BankRecord[]>> {
  return http.get('/wallet/banks');
}

/** Adds or edits a bank account; the answer is the account's cash-out method. */
export function saveAccount(http: Http, body: AccountBody): Promise<HttpResponse<CashoutMethodRecord>> {
  return http.post('/wallet/create/account', body);
}
