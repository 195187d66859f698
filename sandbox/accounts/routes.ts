/*
 * Registers the account endpoints: number check, SMS code, registration, profile update, and
 * password change and reset, then adds the social routes. Each handler checks its token first,
 * then the fields, and writes to the database only once everything has been judged. Registration
 * takes two earlier calls, one that sends a code and one that verifies it; the verified code is
 * what lets the account be opened. Where a password is hashed, the slow hash is awaited first and
 * the writes follow in a synchronous transaction.
 */
import type { Hono } from 'hono';
import type { SandboxContext, SandboxEnv } from '../core/context';
import { HttpError, badRequest, bool, int, present, readJsonBody, reply, requireToken, str } from '../core/http';
import { callerOf } from '../core/limits';
import { assertCodesOpen } from '../core/sms';
import { NO_ACCOUNT, memberById, memberByUserName, signsInWith, type MemberRow } from '../auth/members';
import { passwordField } from '../auth/passwords';
import { memberSession } from '../auth/sign-in';
import { EMAIL_TAKEN, assertPasswordLength, emailForOffers, emailInUse, flag, mobileNumber, name, onlyFields } from './fields';
import { NUMBER_NOT_VERIFIED, NUMBER_TAKEN, insertMember, registrationCode } from './registration';
import { socialRoutes } from './social-routes';
import { takeCode, useCode, verifiedRegistration, verifyRegistrationCode } from './sms-codes';

/**
 * The empty string is an accepted answer, meaning none given; it is stored as null and filtered
 * out of the error message.
 */
const GENDERS = ['', 'Female', 'Male', 'Other'];

export function routes(api: Hono<SandboxEnv>, ctx: SandboxContext): void {
  const { db } = ctx;

  // A taken number is answered with a 400 and not with `available: false`, so a caller has to
  // treat the refusal as the negative answer.
  api.get('/user/exists/name/:number', (c) => {
    requireToken(c, ['client', 'member']);
    const number = mobileNumber(c.req.param('number'), 'The mobile number');
    if (memberByUserName(db, number)) throw badRequest(NUMBER_TAKEN);
    return reply(c, { available: true });
  });

  api.get('/user/otp/send', (c) => {
    requireToken(c, ['client', 'member']);
    const number = mobileNumber(c.req.query('phoneNumber') ?? '', 'phoneNumber');
    if (memberByUserName(db, number)) throw badRequest(NUMBER_TAKEN);
    ctx.sms.send(number, 'register', callerOf(c));
    return reply(c, {});
  });

  // Verifying does not use the code up: it marks it verified and gives it a new expiry, 30 minutes
  // from now, within which the registration must arrive. The call runs outside a transaction, so a
  // wrong guess stays counted although the handler throws.
  api.get('/user/otp/verify', (c) => {
    requireToken(c, ['client', 'member']);
    const number = mobileNumber(c.req.query('phoneNumber') ?? '', 'phoneNumber');
    const code = c.req.query('otpCode') ?? '';
    if (!/^\d{4}$/.test(code)) throw badRequest('otpCode must be 4 digits.');
    verifyRegistrationCode(db, ctx.now(), number, code);
    return reply(c, { verified: true });
  });

  api.post('/account/user/register/', async (c) => {
    requireToken(c, ['client', 'member']);
    const body = await readJsonBody(c);
    onlyFields(body, [
      'MobileNumber', 'ConfirmMobileNumber', 'promoCode', 'FirstName', 'LastName', 'EmailAddress',
      'Password', 'ConfirmPassword', 'NotifyViaSms', 'NotifyViaEmail',
    ]);
    const number = mobileNumber(str(body, 'MobileNumber'), 'MobileNumber');
    if (str(body, 'ConfirmMobileNumber') !== number) throw badRequest('The mobile numbers do not match.');
    const firstName = name(body, 'FirstName', 'first name');
    const lastName = name(body, 'LastName', 'surname');
    const password = passwordField(body, 'Password');
    assertPasswordLength(password);
    if (str(body, 'ConfirmPassword', { allowEmpty: true }) !== password) throw badRequest('The passwords do not match.');
    const notifyViaSms = flag(body, 'NotifyViaSms');
    const notifyViaEmail = flag(body, 'NotifyViaEmail');
    let referrer: MemberRow | undefined;
    if (present(body, 'promoCode')) {
      const promo = str(body, 'promoCode', { max: 40 }).trim();
      // Compared without regard to case, so `lerato537` finds the member whose code is
      // `LERATO537`. An unknown code stops the registration instead of being dropped silently.
      referrer = db.prepare('SELECT * FROM members WHERE upper(promo_code) = upper(?)').get(promo) as MemberRow | undefined;
      if (!referrer) throw badRequest('This promo code does not exist. Please check it or leave it empty.');
    }
    // Checked before the hash so that a taken or unverified number is refused without that cost.
    // The id is kept for comparison inside the transaction.
    const codeId = registrationCode(db, ctx.now(), number);
    const email = emailForOffers(db, body, 'EmailAddress', notifyViaEmail);

    const passwordHash = await ctx.auth.hashPassword(password);
    // A better-sqlite3 transaction must be synchronous, which is why the hash is awaited before
    // it. A throw inside rolls everything back, so the member, the used code and the referral are
    // stored together or not at all.
    const memberId = db.transaction(() => {
      // Asked again: another registration of this number may have finished while the hash ran.
      if (memberByUserName(db, number)) throw badRequest(NUMBER_TAKEN);
      // The code may have expired or been used during the hash, which gives undefined, or a newer
      // one may have been verified, which gives another id. Either way the earlier check no longer
      // holds.
      if (verifiedRegistration(db, ctx.now(), number) !== codeId) throw badRequest(NUMBER_NOT_VERIFIED);
      if (email && emailInUse(db, email)) throw new HttpError(409, EMAIL_TAKEN);
      const id = insertMember(db, ctx.now(), {
        userName: number, firstName, lastName, email, passwordHash,
        socialProvider: null, notifyViaSms, notifyViaEmail,
      });
      useCode(db, codeId);
      if (referrer) db.prepare('INSERT INTO referrals (member_id, referred_by, created_at) VALUES (?, ?, ?)').run(id, referrer.id, ctx.now());
      return id;
    })();
    return reply(c, memberSession(ctx, number, memberId));
  });

  // Replaces the whole profile, not just the fields that changed: an absent or empty e-mail
  // address, or an empty gender or date of birth, overwrites the stored value with null.
  api.put('/user', async (c) => {
    const token = requireToken(c, ['member']);
    const body = await readJsonBody(c);
    onlyFields(body, ['id', 'emailAddress', 'mobileNumber', 'firstName', 'lastName', 'dateOfBirth', 'gender', 'notifyViaSms', 'notifyViaEmail']);
    const id = int(body, 'id', { numericText: true });
    const member = token.memberId === null ? undefined : memberById(db, token.memberId);
    if (!member || id !== member.id) throw badRequest('id is not the signed-in member.');
    // The mobile number is the user name the member signs in with, so it must be sent back
    // unchanged.
    if (str(body, 'mobileNumber') !== member.user_name) throw badRequest('The mobile number cannot be changed here.');
    const firstName = name(body, 'firstName', 'first name');
    const lastName = name(body, 'lastName', 'surname');
    const notifyViaSms = bool(body, 'notifyViaSms');
    const notifyViaEmail = bool(body, 'notifyViaEmail');
    // Passing the member's own id keeps their current address from counting as already taken when
    // they save it again.
    const email = emailForOffers(db, body, 'emailAddress', notifyViaEmail, member.id);
    const gender = str(body, 'gender', { allowEmpty: true });
    if (!GENDERS.includes(gender)) throw badRequest(`gender must be one of: ${GENDERS.filter(Boolean).join(', ')}, or empty.`);
    const dob = str(body, 'dateOfBirth', { allowEmpty: true });
    let dateOfBirth: string | null = null;
    if (dob !== '') {
      const t = Date.parse(dob);
      // Both tests are needed. `13 March 1992` can be parsed but has the wrong shape, while
      // `1992-13-01T00:00:00.000Z` has the right shape but month 13 parses to NaN.
      if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(dob) || Number.isNaN(t)) {
        throw badRequest('dateOfBirth must be an ISO 8601 date-time such as 1992-03-13T22:00:00.000Z, or empty.');
      }
      if (t > ctx.now()) throw badRequest('The date of birth cannot be in the future.');
      dateOfBirth = dob;
    }
    db.prepare(
      `UPDATE members SET first_name = ?, last_name = ?, email = ?, gender = ?, date_of_birth = ?, notifications = ? WHERE id = ?`,
    ).run(firstName, lastName, email, gender === '' ? null : gender, dateOfBirth, JSON.stringify({ notifyViaSms, notifyViaEmail }), member.id);
    return reply(c, {});
  });

  api.post('/user/password/change', async (c) => {
    const token = requireToken(c, ['member']);
    const body = await readJsonBody(c);
    onlyFields(body, ['oldPassword', 'newPassword', 'confirmPassword']);
    const oldPassword = passwordField(body, 'oldPassword');
    const newPassword = passwordField(body, 'newPassword');
    const confirm = passwordField(body, 'confirmPassword');
    const member = token.memberId === null ? undefined : memberById(db, token.memberId);
    // A member token may outlive its member row; that counts as a bad token, hence 401 and not
    // 400.
    if (!member) throw new HttpError(401, 'The token is unknown, expired or revoked.');
    if (!member.password_hash) throw badRequest(`${signsInWith(member)} and has no password.`);
    // The old password is judged before the new one's length and confirmation, so a caller with a
    // wrong old password learns only that.
    if (!(await ctx.auth.verifyPassword(oldPassword, member.password_hash))) throw badRequest('Your old password is not correct.');
    assertPasswordLength(newPassword);
    if (confirm !== newPassword) throw badRequest('The new password and its confirmation do not match.');
    const passwordHash = await ctx.auth.hashPassword(newPassword);
    db.transaction(() => {
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, member.id);
      // As after a reset: whoever knew the old password is signed out, but not this phone.
      ctx.auth.revokeMemberTokens(member.id, token.token);
    })();
    return reply(c, {});
  });

  // Works with a client token, since a member who forgot the password is not signed in; the SMS
  // code is the proof instead.
  api.post('/user/password/sms/reset', async (c) => {
    requireToken(c, ['client', 'member']);
    const body = await readJsonBody(c);
    onlyFields(body, ['MobileNumber', 'Code', 'NewPassword']);
    const number = mobileNumber(str(body, 'MobileNumber'), 'MobileNumber');
    const code = str(body, 'Code');
    if (!/^\d{6}$/.test(code)) throw badRequest('Code must be the 6 digits of the SMS.');
    const newPassword = passwordField(body, 'NewPassword');
    assertPasswordLength(newPassword);
    const member = memberByUserName(db, number);
    if (!member) throw new HttpError(404, NO_ACCOUNT);
    // A locked number costs no hash.
    assertCodesOpen(db, ctx.now(), number);
    const passwordHash = await ctx.auth.hashPassword(newPassword);
    // The refusal is returned, not thrown, because a throw would roll the transaction back and
    // with it the count of wrong guesses and any voided codes. It is thrown below, once those
    // writes are committed. When the code is right, using it up, storing the hash and revoking the
    // tokens succeed or fail together.
    const refused = db.transaction(() => {
      const wrong = takeCode(db, ctx.now(), number, 'forgot', code);
      if (wrong) return wrong;
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, member.id);
      // Whoever knew the old password is signed out everywhere.
      ctx.auth.revokeMemberTokens(member.id);
      return undefined;
    })();
    if (refused) throw refused;
    return reply(c, {});
  });

  socialRoutes(api, ctx);
}
