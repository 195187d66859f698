// The sandbox answers through the app's own call functions, and each answer must have
// the fields its answer type declares, with those kinds. The same types also bind the
// sandbox's record builders at compile time (the `fits` lines below).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../../../sandbox/app';
import { sandboxFetch } from '../../../sandbox/in-process';
import type { fullProfile, lookupRecord } from '../../../sandbox/auth/members';
import { OFFER, UNLOCK_CODE } from '../../../sandbox/offers/catalogue';
import type { OfferRecord as SandboxOffer } from '../../../sandbox/offers/records';
import type { activityDetail } from '../../../sandbox/wallet/activity';
import { DEMO_ACCOUNT } from '../../../sandbox/wallet/seed';
import type { eftMethod, historyRecord, methodsRecord, walletRecord } from '../../../sandbox/wallet/store';
import { demoMember, socialMember } from '../../../sandbox/core/seed-info';
import { Http, HttpError, type HttpResponse } from '../../../src/services/http';
import * as accounts from '../../../src/services/api/accounts';
import * as bookings from '../../../src/services/api/bookings';
import * as claims from '../../../src/services/api/claims';
import * as conditional from '../../../src/services/api/conditional';
import * as offers from '../../../src/services/api/offers';
import * as referral from '../../../src/services/api/referral';
import * as session from '../../../src/services/api/session';
import * as social from '../../../src/services/api/social';
import * as wallet from '../../../src/services/api/wallet';
import { misfits, num, optional, shape, text, type Guard, type ShapeGuard } from '../../../src/services/api/shape';

const API = 'http://sandbox.test/api';
/**
 * Signs in the demo member as well as the one registered below, because member() sends this
 * password whatever the user name. The recovery step must therefore end by setting it again.
 */
const PASSWORD = 'snap1234';
const NEW = '0729876543';

/** Compiles only when a value of type S can stand where T is expected. */
function fits<T>(_value?: T): void {}
// Each line names the app's type on the left and the sandbox's on the right. The argument is a
// cast undefined and fits has an empty body, so nothing happens at run time: a dropped or retyped
// field shows in the type check, not as a failing test.
fits<offers.OfferRecord>(undefined as unknown as SandboxOffer);
fits<accounts.MemberRecord>(undefined as unknown as ReturnType<typeof fullProfile>);
fits<accounts.MemberRecord>(undefined as unknown as ReturnType<typeof lookupRecord>);
fits<wallet.WalletAnswer>(undefined as unknown as ReturnType<typeof walletRecord>);
fits<wallet.HistoryAnswer>(undefined as unknown as ReturnType<typeof historyRecord>);
fits<wallet.CashoutMethodRecord[]>(undefined as unknown as ReturnType<typeof methodsRecord>);
fits<wallet.CashoutMethodRecord>(undefined as unknown as ReturnType<typeof eftMethod>);
// Null and undefined are part of the expected type, so a result type that includes either still
// fits, while the fields of the record are compared as on the other lines.
fits<wallet.ActivityDetail | null | undefined>(undefined as unknown as ReturnType<typeof activityDetail>);

let sandbox: Sandbox;
let http: Http;

// Sandbox and Http are both new for each test. setAuthorization keeps its value on the Http
// object, so a token, a booking or a registered number from one test cannot reach the next.
beforeEach(() => {
  sandbox = createSandbox({ testMode: true, log: () => undefined });
  http = new Http(sandboxFetch(sandbox), API);
});
afterEach(() => sandbox.close());

/** The answer's body, after the check that it has every declared field with its kind. */
function checked<T>(guard: ShapeGuard<T>, res: HttpResponse<T>): T {
  // Goes before the plain guard so that a failure prints the names of the wrong fields; the guard
  // alone would report just false.
  expect(misfits(guard, res.data)).toEqual([]);
  expect(guard(res.data)).toBe(true);
  return res.data;
}

/** A non-empty list whose every element passes the element's check. */
function checkedList<T>(item: ShapeGuard<T>, list: Guard<T[]>, res: HttpResponse<T[]>): T[] {
  expect(Array.isArray(res.data)).toBe(true);
  // An empty list would pass the loop below without checking anything.
  expect(res.data.length).toBeGreaterThan(0);
  for (const entry of res.data) expect(misfits(item, entry)).toEqual([]);
  // The list guard is under test too. After the loop has shown each element to be good, a false
  // here points to the list guard itself.
  expect(list(res.data)).toBe(true);
  return res.data;
}

/**
 * Signed out does not mean without a token: the Http object then carries the app client's token,
 * which replaces a member's token if one was set. Look-up, registration and password recovery run
 * in this state.
 */
async function signedOut(): Promise<void> {
  const client = checked(session.isClientTokenAnswer, await session.clientToken(http, { ClientId: 'mobile', ClientSecret: sandbox.ctx.settings.clientSecret }));
  http.setAuthorization(client.token_type, client.access_token);
}

/** Signs the demo member in through the app's calls and answers the member's id. */
async function member(userName: string = demoMember.userName): Promise<number | string> {
  // The look-up on the next line needs some authorisation, and no member token exists yet, so the
  // client token has to come first.
  await signedOut();
  const looked = checked(accounts.isMemberRecord, await accounts.getMember(http, userName));
  // The sign-in body is the looked-up record plus the number and the password.
  const token = checked(session.isTokenAnswer, await session.userToken(http, { ...looked, MobileNumber: userName, password: PASSWORD }));
  // Must be set before the second getMember, which is then answered for the member and no longer
  // for the app client.
  http.setAuthorization(token.token_type, token.access_token);
  return checked(accounts.isMemberRecord, await accounts.getMember(http, token.userName)).id;
}

/**
 * Reads a code from the sandbox's test outbox, which is there because the sandbox was created with
 * testMode. The purpose keeps registration and recovery codes for the same number apart.
 */
async function lastCode(phone: string, purpose: string): Promise<string> {
  const res = await sandbox.app.fetch(new Request(`http://sandbox.test/__test/sms?phone=${phone}`));
  const sent = (await res.json()) as Array<{ purpose: string; code: string }>;
  return sent.filter((s) => s.purpose === purpose).at(-1)!.code;
}

describe('shape checks', () => {
  const good = { voucherCode: '123', balance: 10 };
  // The last column is the exact answer of misfits: the names of the failing fields, or '(not a
  // record)' when there are no fields to look at. Number.NaN has the type number in JavaScript,
  // yet the balance check must refuse it.
  it.each([
    ['a missing field', { balance: 10 }, ['voucherCode']],
    ['a number as text', { voucherCode: '123', balance: '10' }, ['balance']],
    ['not a number', { voucherCode: '123', balance: Number.NaN }, ['balance']],
    ['a list for a record', [good], ['(not a record)']],
    ['null', null, ['(not a record)']],
  ])('rejects %s', (_name, value, fields) => {
    expect(wallet.isVoucherRecord(value)).toBe(false);
    expect(misfits(wallet.isVoucherRecord, value)).toEqual(fields);
  });

  it('does not compile a check that leaves out a declared field or checks one with another kind', () => {
    // @ts-expect-error balance is declared and not checked
    const missing = shape<wallet.VoucherRecord>({ voucherCode: text });
    // @ts-expect-error balance is a number, not text
    const wrongKind = shape<wallet.VoucherRecord>({ voucherCode: text, balance: text });
    // @ts-expect-error balance is required, so it cannot be checked as optional
    const loose = shape<wallet.VoucherRecord>({ voucherCode: text, balance: optional(num) });
    // Traced with balance absent: the first guard looks at voucherCode alone and passes, the
    // second wants a text balance and fails, the third accepts a missing balance and passes.
    expect([missing, wrongKind, loose].map((guard) => guard({ voucherCode: '123' }))).toEqual([true, false, true]);
  });

  it('takes a record with more fields than it declares, and optional fields missing', () => {
    expect(wallet.isVoucherRecord({ ...good, extra: true })).toBe(true);
    expect(wallet.isWalletAnswer({ balance: 1, canCashout: true, cashUnderMaintenance: false, simulateSlip: true, pendingBalance: 0, redeemedBalance: 0 })).toBe(true);
    // Optional allows the field to be absent, not to be wrong: once vouchers is present its
    // elements are checked, and {} lacks the fields of a voucher.
    expect(wallet.isWalletAnswer({ balance: 1, canCashout: true, cashUnderMaintenance: false, simulateSlip: true, pendingBalance: 0, redeemedBalance: 0, vouchers: [{}] })).toBe(false);
  });
});

describe('session and accounts', () => {
  it('token answers, the member record, the token check and the update check', async () => {
    // The token answers named in the title are checked inside member() and signedOut(), which is
    // why no token assertion stands here.
    await member();
    expect((await session.verifyToken(http)).status).toBe(200);
    expect((await session.appUpdated(http, '1.7.1')).status).toBe(200);
    const me = checked(accounts.isMemberRecord, await accounts.getMember(http, demoMember.userName));
    // The userId has to be that of the signed-in member; the sandbox refuses another member's id
    // with 400.
    const tracked = await session.tracking(http, {
      userId: me.id, channelId: 'mobile', platform: 'browser', platformVersion: '---', softwareVersion: '1.7.1', DeviceID: 'device-1', location: '',
    });
    expect(tracked.status).toBe(200);
  });

  it('registration: number check, code, token answer; then profile, password change and recovery', async () => {
    await signedOut();
    // Calls without an expect still test something: Http rejects with an HttpError on a failure
    // status, as the refused cash-out below shows, so a refusal ends the test at that line.
    await accounts.numberFree(http, NEW);
    await accounts.sendCode(http, NEW);
    await accounts.verifyCode(http, NEW, await lastCode(NEW, 'register'));
    const token = checked(session.isTokenAnswer, await accounts.register(http, {
      MobileNumber: NEW, ConfirmMobileNumber: NEW, FirstName: 'Zanele', LastName: 'Mthembu', EmailAddress: 'zanele@mail-box.co.za',
      Password: PASSWORD, ConfirmPassword: PASSWORD, NotifyViaSms: 1, NotifyViaEmail: 0,
    }));
    // Registration itself answers a token, so the new member goes on signed in without a separate
    // userToken call.
    expect(token.userName).toBe(NEW);
    http.setAuthorization(token.token_type, token.access_token);
    const me = checked(accounts.isMemberRecord, await accounts.getMember(http, NEW));
    await accounts.updateMember(http, {
      id: me.id, emailAddress: 'z@mail-box.co.za', mobileNumber: me.userName, firstName: 'Zanele', lastName: 'Mthembu',
      dateOfBirth: '', gender: 'Female', notifyViaSms: true, notifyViaEmail: false,
    });
    // From here on PASSWORD no longer fits the account, until resetPassword puts it back.
    await accounts.changePassword(http, { oldPassword: PASSWORD, newPassword: 'newpass99', confirmPassword: 'newpass99' });
    // Recovery is for somebody who cannot sign in, so it must work with the client token.
    await signedOut();
    // One SMS a minute per number: the recovery code comes a minute after the registration code.
    await sandbox.app.fetch(new Request('http://sandbox.test/__test/clock', { method: 'POST', body: '{"advanceMs":60000}', headers: { 'Content-Type': 'application/json' } }));
    await accounts.forgotPassword(http, NEW);
    await accounts.resetPassword(http, { MobileNumber: NEW, Code: await lastCode(NEW, 'forgot'), NewPassword: PASSWORD });
    // member() signs in with PASSWORD, so this succeeds only if the reset took effect. The equal
    // id shows that recovery kept the same account.
    const again = await member(NEW);
    expect(again).toBe(me.id);
  });

  it('a social account trades its provider token for a token answer', async () => {
    await signedOut();
    const q = new URLSearchParams({ provider: 'Facebook', response_type: 'token', client_id: 'mobile', redirect_uri: 'http://localhost/r', account: '1' });
    // Goes to the sandbox's app directly, because the redirect itself is wanted: nothing follows
    // it, so the location header can be read.
    const login = await sandbox.app.fetch(new Request(`${API}/social/ExternalLogin?${q}`));
    // The provider token sits behind the '#' of the redirect address, in the form of a query
    // string, hence the split before URLSearchParams.
    const fragment = new URLSearchParams(login.headers.get('location')!.split('#')[1]);
    const token = checked(session.isTokenAnswer, await social.obtainLocalAccessToken(http, 'Facebook', fragment.get('external_access_token')!));
    expect(token.userName).toBe(socialMember.userName);
  });
});

describe('offers, bookings and conditional offers', () => {
  it('filter lists, a search page, one offer and impressions', async () => {
    const me = await member();
    checkedList(offers.isFilterRecord, offers.isFilterList, await offers.categories(http));
    checkedList(offers.isFilterRecord, offers.isFilterList, await offers.retailers(http));
    // Unlike the two lists above, this one may be empty, so checkedList with its demand for at
    // least one element is not used.
    expect(offers.isPopularList((await offers.popularRetailers(http)).data)).toBe(true);
    // Both objects describe the same page, once as pageNo and pageSize and once as page and size;
    // keep them equal when changing one.
    const page = checked(offers.isSearchAnswer, await offers.searchOffers(
      http,
      { userId: me, searchTerm: null, categoryIds: '', retailerIds: '', pageNo: 1, pageSize: 16, sort: '' },
      { userId: me, page: 1, size: 16, sort: '' },
    ));
    // Needed before data[0]! below, which would otherwise fail with an unclear error on an empty
    // page.
    expect(page.data.length).toBeGreaterThan(0);
    checked(offers.isOfferRecord, await offers.offerById(http, page.data[0]!.id, me));
    // Offer ids travel as one text: the ids 5 and 7 would go out as '5,7'.
    expect((await offers.impressions(http, { couponIds: page.data.map((o) => o.id).join(','), channel: 'mobile', userId: me })).status).toBe(200);
  });

  it('book, booked list, unbook, notify queue and unlock', async () => {
    const me = await member();
    checked(bookings.isBookAnswer, await bookings.book(http, { userId: me, couponId: OFFER.newPlain }));
    // The booking above guarantees at least one entry, which checkedList requires.
    const booked = checkedList(offers.isOfferRecord, offers.isOfferList, await bookings.bookedOffers(http, { userId: me, retailerId: 0 }, { userId: me }));
    expect(booked.map((o) => o.id)).toContain(OFFER.newPlain);
    await bookings.unbook(http, { userId: me, couponId: OFFER.newPlain });
    // The notify request is made for a booked-out offer and has to come before its removal on the
    // next line.
    await bookings.requestBooking(http, { userId: me, couponId: OFFER.bookedOut });
    await bookings.removeRequest(http, { userId: me, couponId: OFFER.bookedOut });
    await bookings.unlock(http, { CouponId: OFFER.lockedCode, EnteredCode: UNLOCK_CODE, UserId: me });
  });

  it.each([OFFER.info, OFFER.question, OFFER.codeRange, OFFER.survey, OFFER.share, OFFER.video])('the look-up of conditional offer %i', async (offerId) => {
    const me = await member();
    const lookup = checked(conditional.isConditionalLookup, await conditional.conditionalLookup(http, { UserId: me, CouponId: offerId }));
    // Checks the actions one by one, so a failure names the wrong field of the action concerned.
    for (const action of lookup.actions) expect(misfits(conditional.isConditionalAction, action)).toEqual([]);
  });

  it('an accepted answer names the offers it booked', async () => {
    const me = await member();
    const lookup = (await conditional.conditionalLookup(http, { UserId: me, CouponId: OFFER.info })).data;
    // The answer below is built from the look-up's own first action, so its ids and type match
    // what the sandbox handed out.
    const first = lookup.actions[0]!;
    const res = await conditional.conditionalAnswer(http, {
      UserId: me, ConditionalCouponId: first.conditionalCouponId, Answers: [{ ActionNumber: first.actionNumber, Type: first.type }],
    });
    expect(res.status).toBe(200);
    // The verdict must name the answered offer itself among the booked ones; further ids would be
    // accepted.
    expect(checked(conditional.isConditionalVerdict, res).couponIds).toContain(OFFER.info);
  });
});

describe('claims and wallet', () => {
  it('claim retailers and a retailer\'s offers', async () => {
    const me = await member();
    const shops = (await claims.claimRetailers(http)).data;
    expect(claims.isClaimRetailerList(shops)).toBe(true);
    expect(shops.length).toBeGreaterThan(0);
    for (const shop of shops) {
      const res = await claims.retailerOffers(http, { id: shop.id, userId: me });
      expect(offers.isOfferList(res.data)).toBe(true);
    }
    // No await: the function builds the address from the Http object's base and sends nothing.
    expect(claims.snapPacketUrl(http)).toBe(`${API}/activity/snappacket`);
  });

  it('wallet, history, a claim\'s detail, methods, banks, accounts and a cash-out', async () => {
    const me = await member();
    checked(wallet.isWalletAnswer, await wallet.wallet(http, me));
    const history = checked(wallet.isHistoryAnswer, await wallet.history(http, me));
    // Some history entries may have no activity behind them. Both undefined and null count as
    // none, since there would be no detail to ask for.
    const claimed = history.transactions.filter((e) => e.activityId !== undefined && e.activityId !== null);
    // Keeps the loop from passing with nothing to check.
    expect(claimed.length).toBeGreaterThan(0);
    for (const entry of claimed) {
      checked(wallet.isActivityDetail, await wallet.activityDetails(http, { activityId: String(entry.activityId), userId: me }));
    }
    const methods = checkedList(wallet.isCashoutMethod, wallet.isCashoutMethodList, await wallet.cashoutMethods(http, me));
    const banks = (await wallet.banks(http)).data;
    // An empty bank list fails here, before banks[0]! is used for the new account.
    expect(wallet.isBankList(banks) && banks.length > 0).toBe(true);
    const accountId = (await wallet.checkAccountNumber(http, me, DEMO_ACCOUNT.accNumber)).data;
    expect(wallet.isAccountId(accountId)).toBe(true);
    const saved = checked(wallet.isCashoutMethod, await wallet.saveAccount(http, {
      userId: me, accNumber: '1234567890', initials: 'T', surname: 'Mokoena', bankId: banks[0]!.id, accName: 'Savings', isUpdate: false, isDelete: false,
    }));
    // Asserted apart from the shape check, so a missing or null id fails whatever the guard
    // allows.
    expect(typeof saved.eftAccId).toBe('number');
    // Takes a method with provider 1 and status 0 from the list read before the account was saved.
    // If the seed had none, the next line would throw on undefined.
    const wicode = methods.find((m) => m.providerId === 1 && m.status === 0)!;
    expect((await wallet.cashOut(http, { userId: me, amount: '10', providerId: wicode.providerId })).status).toBe(200);
  });

  it('a refused cash-out is a failure status, not an answer', async () => {
    const me = await member();
    // The catch turns the rejection into a value. Were the cash-out accepted, err would be the
    // response and the instance check would fail.
    const err = await wallet.cashOut(http, { userId: me, amount: '9999999', providerId: 1 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    // Fixes that the refusal has one of these three statuses, not which one.
    expect([802, 803, 804]).toContain((err as HttpError).status);
  });
});

describe('referral, ranking and contact', () => {
  it('the referral reply, the standing, the lists and a contact message', async () => {
    const me = await member();
    const reply = checked(referral.isReferralAnswer, await referral.referralCode(http, me));
    expect(reply.referralCode).not.toBe('');
    checked(referral.isLoyaltyStanding, await referral.loyalty(http, me));
    const lists = checked(referral.isRankingLists, await referral.loyaltyLists(http, me));
    // Either list may be empty on its own, but not both.
    expect(lists.lifeTimeList.length + lists.monthlyList.length).toBeGreaterThan(0);
    const sent = await referral.contactMail(http, { email: demoMember.email, name: 'Thandi Mokoena', message: 'Hello', msg: 'Hello' });
    expect(sent.status).toBe(200);
  });
});
