import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Context, Hono } from 'hono';
import type { Family, SandboxContext, SandboxEnv } from '../core/context';
import { HttpError, badRequest, bool, int, present, readJsonBody, reply, requireToken, str, type JsonObject } from '../core/http';
import { socialMember } from '../core/seed-info';
import type { SmsPurpose } from '../core/sms';
import { callerOf, clearFailures, recordFailure, tooMany } from '../core/limits';
import { CODE_GUESSES, SMS_BUCKET, assertCodesOpen, codeLockMessage } from '../core/sms';
import { isMobileNumber, memberById, memberByUserName, passwordField, type MemberRow } from '../auth';

// Registration with an SMS code, password reset and change, the profile update, and the
// social sign-in: the external-login page and the providers' profile endpoints stand in
// for Facebook and Google, with accounts and access tokens of the sandbox's own.
const schema = `
CREATE TABLE social_accounts (
  id INTEGER PRIMARY KEY,
  provider TEXT NOT NULL,
  external_user_name TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT,
  member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  UNIQUE (provider, external_user_name)
);
CREATE TABLE social_tokens (
  token TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES social_accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE referrals (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  referred_by INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
`;

export const PROVIDERS = ['Facebook', 'Google'] as const;
/** How long a verified number may be used to open an account. */
export const VERIFIED_NUMBER_LIFETIME_MS = 30 * 60 * 1000;
export const SOCIAL_TOKEN_LIFETIME_MS = 30 * 60 * 1000;
export const GENDERS = ['', 'Female', 'Male', 'Other'];

export const GOOGLE_USERINFO_BASE = '/providers/google';
export const FACEBOOK_GRAPH_BASE = '/providers/facebook';

export const WRONG_CODE = 'This code is not correct or has expired. Please ask for a new one.';
export const NUMBER_TAKEN = 'This mobile number is already registered.';
export const NUMBER_NOT_VERIFIED = 'Please verify your mobile number with the SMS code first.';
export const EMAIL_TAKEN = 'THIS EMAIL ADDRESS IS ALREADY LINKED TO AN EXISTING ACCOUNT. PLEASE ENTER A NEW EMAIL ADDRESS.';

interface SocialAccountRow {
  id: number;
  provider: string;
  external_user_name: string;
  first_name: string;
  last_name: string;
  email: string | null;
  member_id: number | null;
}

/** The demo accounts the stand-in provider pages offer. */
export const demoSocialAccounts = [
  { id: 1, provider: 'Facebook', userName: 'lerato.nkosi', firstName: 'Lerato', lastName: 'Nkosi', email: socialMember.email, memberId: socialMember.id },
  { id: 2, provider: 'Facebook', userName: 'naledi.khumalo', firstName: 'Naledi', lastName: 'Khumalo', email: 'naledi@example.co.za', memberId: null },
  { id: 3, provider: 'Google', userName: 'ayanda.zulu', firstName: 'Ayanda', lastName: 'Zulu', email: 'ayanda@example.co.za', memberId: null },
] as const;

function seed(db: Database): void {
  const insert = db.prepare(
    `INSERT INTO social_accounts (id, provider, external_user_name, first_name, last_name, email, member_id)
     VALUES (@id, @provider, @userName, @firstName, @lastName, @email, @memberId)`,
  );
  for (const a of demoSocialAccounts) insert.run(a);
}

// The same rule as the app's forms: dot-separated labels, hyphens inside a label.
const EMAIL = /^[A-Za-z0-9._%+'-]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;
export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

function mobileNumber(value: string, field: string): string {
  if (!isMobileNumber(value) || !/^\d+$/.test(value)) throw badRequest(`${field} must be a 10-digit mobile number starting with 0.`);
  return value;
}

/** Only the fields a call names; anything else is a client bug worth a clear 400. */
function onlyFields(body: JsonObject, allowed: readonly string[]): void {
  const extra = Object.keys(body).filter((k) => !allowed.includes(k));
  if (extra.length) throw badRequest(`Unexpected field${extra.length > 1 ? 's' : ''}: ${extra.join(', ')}.`);
}

/** 1 or 0, as the registration screens send their check boxes. */
function flag(body: JsonObject, field: string): boolean {
  const v = int(body, field);
  if (v !== 0 && v !== 1) throw badRequest(`${field} must be 1 or 0.`);
  return v === 1;
}

function name(body: JsonObject, field: string, label: string): string {
  const v = str(body, field, { allowEmpty: true, max: 60 }).trim();
  if (v.length < 2) throw badRequest(`Please enter your ${label} (at least 2 characters).`);
  return v;
}

function emailInUse(db: Database, email: string, exceptMemberId?: number): boolean {
  const row = db.prepare('SELECT id FROM members WHERE lower(email) = lower(?) AND id IS NOT ?').get(email, exceptMemberId ?? null);
  return row !== undefined;
}

/** An optional e-mail address: empty or absent is none; otherwise valid and not someone else's. */
function optionalEmail(db: Database, body: JsonObject, field: string, exceptMemberId?: number): string | null {
  if (!present(body, field)) return null;
  const v = str(body, field, { allowEmpty: true, max: 254 }).trim();
  if (v === '') return null;
  if (!isEmailAddress(v)) throw badRequest('Please enter a valid email address.');
  if (emailInUse(db, v, exceptMemberId)) throw new HttpError(409, EMAIL_TAKEN);
  return v;
}

// SMS codes: one live code per number and purpose, single use, with an expiry; wrong
// guesses are counted per number across sends and lock it for a while.

interface CodeRow {
  id: number;
  code: string;
}

function pendingCode(db: Database, now: number, phone: string, purpose: SmsPurpose, code: string): CodeRow | undefined {
  return db
    .prepare(
      `SELECT id, code FROM sms_codes
       WHERE phone = ? AND purpose = ? AND code = ? AND used = 0 AND verified = 0 AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, purpose, code, now) as CodeRow | undefined;
}

/** A wrong code: counted for the number; the guess that locks it voids its pending codes and answers 429. */
function wrongCode(db: Database, now: number, phone: string): HttpError {
  if (!recordFailure(db, now, SMS_BUCKET.guesses, phone, CODE_GUESSES)) return badRequest(WRONG_CODE);
  db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0 AND verified = 0').run(phone);
  return tooMany(codeLockMessage(CODE_GUESSES.lockMs), CODE_GUESSES.lockMs);
}

/** Takes one code for a recovery: it must be pending for this number; it is used up. */
function takeCode(db: Database, now: number, phone: string, purpose: SmsPurpose, code: string): HttpError | undefined {
  assertCodesOpen(db, now, phone);
  const row = pendingCode(db, now, phone, purpose, code);
  if (!row) return wrongCode(db, now, phone);
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
  clearFailures(db, SMS_BUCKET.guesses, phone);
  return undefined;
}

/** The verified, unused registration code of a number, if one is still fresh. */
function verifiedRegistration(db: Database, now: number, phone: string): number | undefined {
  const row = db
    .prepare(
      `SELECT id FROM sms_codes WHERE phone = ? AND purpose = 'register' AND verified = 1 AND used = 0 AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, now) as { id: number } | undefined;
  return row?.id;
}

function newPromoCode(db: Database, firstName: string): string {
  const stem = firstName.toUpperCase().replace(/[^A-Z]/g, '').slice(0, 8) || 'SNAPPER';
  for (;;) {
    const code = `${stem}${randomBytes(2).readUInt16BE(0) % 900 + 100}`;
    if (!db.prepare('SELECT 1 FROM members WHERE promo_code = ?').get(code)) return code;
  }
}

interface NewMember {
  userName: string;
  firstName: string;
  lastName: string;
  email: string | null;
  passwordHash: string | null;
  socialProvider: string | null;
  notifyViaSms: boolean;
  notifyViaEmail: boolean;
}

function insertMember(db: Database, now: number, m: NewMember): number {
  const info = db
    .prepare(
      `INSERT INTO members (user_name, password_hash, first_name, last_name, email, is_social_account, social_provider,
                            promo_code, notifications, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.userName,
      m.passwordHash,
      m.firstName,
      m.lastName,
      m.email,
      m.socialProvider ? 1 : 0,
      m.socialProvider,
      newPromoCode(db, m.firstName),
      JSON.stringify({ notifyViaSms: m.notifyViaSms, notifyViaEmail: m.notifyViaEmail }),
      now,
    );
  return Number(info.lastInsertRowid);
}

// Social accounts and the sandbox's stand-in provider tokens.

function canonicalProvider(text: string | undefined): (typeof PROVIDERS)[number] | undefined {
  const lower = (text ?? '').toLowerCase();
  return PROVIDERS.find((p) => p.toLowerCase() === lower);
}

function issueSocialToken(db: Database, now: number, accountId: number): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO social_tokens (token, account_id, expires_at) VALUES (?, ?, ?)').run(token, accountId, now + SOCIAL_TOKEN_LIFETIME_MS);
  return token;
}

function accountForToken(db: Database, now: number, token: string | undefined): SocialAccountRow | undefined {
  if (!token) return undefined;
  return db
    .prepare(
      `SELECT a.* FROM social_tokens t JOIN social_accounts a ON a.id = t.account_id
       WHERE t.token = ? AND t.expires_at > ?`,
    )
    .get(token, now) as SocialAccountRow | undefined;
}

/** The provider and the token of a call; both must belong together. */
function socialAccount(db: Database, now: number, provider: string | undefined, token: string | undefined): SocialAccountRow {
  const canonical = canonicalProvider(provider);
  if (!canonical) throw badRequest('provider must be Facebook or Google.');
  const account = accountForToken(db, now, token);
  if (!account || account.provider !== canonical) throw badRequest('The external access token is not valid for this provider.');
  return account;
}

// Addresses the external login may return to: the loopback host (a phone's own, or the
// sandbox serving the app), over http or https, without a fragment of its own.
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
export function acceptedRedirect(text: string | undefined): URL | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (!LOOPBACK.has(url.hostname) || url.hash !== '' || url.username !== '' || url.password !== '') return undefined;
  return url;
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

function fragment(pairs: Record<string, string>): string {
  return Object.entries(pairs)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:Arial,sans-serif;margin:0;padding:24px;color:#1a1446;background:#fff}
h1{font-size:22px}ul{list-style:none;padding:0}li{margin:12px 0}
a.account{display:block;padding:14px 16px;border:1px solid #1a1446;border-radius:8px;color:#1a1446;text-decoration:none;font-weight:700}
a.account small{display:block;font-weight:400;color:#4a4a5e}a.cancel{color:#1a1446}
</style></head><body>${body}</body></html>`;
}

function externalLoginPage(c: Context<SandboxEnv>, ctx: SandboxContext): Response {
  const q = (k: string) => c.req.query(k);
  const fail = (msg: string) => c.html(page('Sign-in refused', `<h1>Sign-in refused</h1><p>${escapeHtml(msg)}</p>`), 400);
  const provider = canonicalProvider(q('provider'));
  if (!provider) return fail('provider must be Facebook or Google.');
  if (q('response_type') !== 'token') return fail('response_type must be "token".');
  if (q('client_id') !== ctx.settings.clientId) return fail('client_id is not a known client.');
  const redirect = acceptedRedirect(q('redirect_uri'));
  if (!redirect) return fail('redirect_uri is not an address agreed for this client.');

  const back = (pairs: Record<string, string>) => c.redirect(`${redirect.href}#${fragment(pairs)}`, 302);
  if (q('error') === 'access_denied') {
    return back({ error: 'access_denied', error_description: 'The member cancelled the sign-in.' });
  }
  const chosen = q('account');
  if (chosen !== undefined) {
    const account = ctx.db
      .prepare('SELECT * FROM social_accounts WHERE id = ? AND provider = ?')
      .get(Number(chosen) || 0, provider) as SocialAccountRow | undefined;
    if (!account) return fail('That account does not exist.');
    return back({
      external_access_token: issueSocialToken(ctx.db, ctx.now(), account.id),
      provider,
      haslocalaccount: account.member_id === null ? 'False' : 'True',
      external_user_name: account.external_user_name,
    });
  }

  const base = { provider, response_type: 'token', client_id: ctx.settings.clientId, redirect_uri: redirect.href };
  const link = (extra: Record<string, string>) => escapeHtml(`?${new URLSearchParams({ ...base, ...extra }).toString()}`);
  const accounts = ctx.db.prepare('SELECT * FROM social_accounts WHERE provider = ? ORDER BY id').all(provider) as SocialAccountRow[];
  const items = accounts
    .map(
      (a) =>
        `<li><a class="account" href="${link({ account: String(a.id) })}">${escapeHtml(`${a.first_name} ${a.last_name}`)}` +
        `<small>${escapeHtml(a.member_id === null ? 'not linked to a Mirrowa account' : 'linked to a Mirrowa account')}</small></a></li>`,
    )
    .join('');
  return c.html(
    page(
      `Sign in with ${provider}`,
      `<h1>Sign in with ${escapeHtml(provider)}</h1><p>Sandbox stand-in: choose a demo account.</p>` +
        `<ul>${items}</ul><p><a class="cancel" href="${link({ error: 'access_denied' })}">Cancel</a></p>`,
    ),
  );
}

function routes(api: Hono<SandboxEnv>, ctx: SandboxContext): void {
  const { db } = ctx;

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

  api.get('/user/otp/verify', (c) => {
    requireToken(c, ['client', 'member']);
    const number = mobileNumber(c.req.query('phoneNumber') ?? '', 'phoneNumber');
    const code = c.req.query('otpCode') ?? '';
    if (!/^\d{4}$/.test(code)) throw badRequest('otpCode must be 4 digits.');
    assertCodesOpen(db, ctx.now(), number);
    const row = pendingCode(db, ctx.now(), number, 'register', code);
    if (!row) throw wrongCode(db, ctx.now(), number);
    // Verified once; from now on it stands for the number until an account is opened with it.
    db.prepare('UPDATE sms_codes SET verified = 1, expires_at = ? WHERE id = ?').run(ctx.now() + VERIFIED_NUMBER_LIFETIME_MS, row.id);
    clearFailures(db, SMS_BUCKET.guesses, number);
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
    if (password.length < 6) throw badRequest('Choose a password with at least 6 characters.');
    if (str(body, 'ConfirmPassword', { allowEmpty: true }) !== password) throw badRequest('The passwords do not match.');
    const notifyViaSms = flag(body, 'NotifyViaSms');
    const notifyViaEmail = flag(body, 'NotifyViaEmail');
    let referrer: MemberRow | undefined;
    if (present(body, 'promoCode')) {
      const promo = str(body, 'promoCode', { max: 40 }).trim();
      referrer = db.prepare('SELECT * FROM members WHERE upper(promo_code) = upper(?)').get(promo) as MemberRow | undefined;
      if (!referrer) throw badRequest('This promo code does not exist. Please check it or leave it empty.');
    }
    if (memberByUserName(db, number)) throw badRequest(NUMBER_TAKEN);
    const codeId = verifiedRegistration(db, ctx.now(), number);
    if (codeId === undefined) throw badRequest(NUMBER_NOT_VERIFIED);
    const email = optionalEmail(db, body, 'EmailAddress');
    if (notifyViaEmail && !email) throw badRequest('Please enter your email address to get offers by email.');

    const passwordHash = await ctx.auth.hashPassword(password);
    const memberId = db.transaction(() => {
      // Asked again: another registration of this number may have finished while the hash ran.
      if (memberByUserName(db, number)) throw badRequest(NUMBER_TAKEN);
      if (verifiedRegistration(db, ctx.now(), number) !== codeId) throw badRequest(NUMBER_NOT_VERIFIED);
      if (email && emailInUse(db, email)) throw new HttpError(409, EMAIL_TAKEN);
      const id = insertMember(db, ctx.now(), {
        userName: number, firstName, lastName, email, passwordHash,
        socialProvider: null, notifyViaSms, notifyViaEmail,
      });
      db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(codeId);
      if (referrer) db.prepare('INSERT INTO referrals (member_id, referred_by, created_at) VALUES (?, ?, ?)').run(id, referrer.id, ctx.now());
      return id;
    })();
    return reply(c, { userName: number, ...ctx.auth.issueToken('member', memberId) });
  });

  api.put('/user', async (c) => {
    const token = requireToken(c, ['member']);
    const body = await readJsonBody(c);
    onlyFields(body, ['id', 'emailAddress', 'mobileNumber', 'firstName', 'lastName', 'dateOfBirth', 'gender', 'notifyViaSms', 'notifyViaEmail']);
    const id = int(body, 'id', { numericText: true });
    const member = token.memberId === null ? undefined : memberById(db, token.memberId);
    if (!member || id !== member.id) throw badRequest('id is not the signed-in member.');
    if (str(body, 'mobileNumber') !== member.user_name) throw badRequest('The mobile number cannot be changed here.');
    const firstName = name(body, 'firstName', 'first name');
    const lastName = name(body, 'lastName', 'surname');
    const notifyViaSms = bool(body, 'notifyViaSms');
    const notifyViaEmail = bool(body, 'notifyViaEmail');
    const email = optionalEmail(db, body, 'emailAddress', member.id);
    if (notifyViaEmail && !email) throw badRequest('Please enter your email address to get offers by email.');
    const gender = str(body, 'gender', { allowEmpty: true });
    if (!GENDERS.includes(gender)) throw badRequest(`gender must be one of: ${GENDERS.filter(Boolean).join(', ')}, or empty.`);
    const dob = str(body, 'dateOfBirth', { allowEmpty: true });
    let dateOfBirth: string | null = null;
    if (dob !== '') {
      const t = Date.parse(dob);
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
    if (!member) throw new HttpError(401, 'The token is unknown, expired or revoked.');
    if (!member.password_hash) throw badRequest(`This account signs in with ${member.social_provider ?? 'a social network'} and has no password.`);
    if (!(await ctx.auth.verifyPassword(oldPassword, member.password_hash))) throw badRequest('Your old password is not correct.');
    if (newPassword.length < 6) throw badRequest('Choose a password with at least 6 characters.');
    if (confirm !== newPassword) throw badRequest('The new password and its confirmation do not match.');
    const passwordHash = await ctx.auth.hashPassword(newPassword);
    db.transaction(() => {
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, member.id);
      // As after a reset: whoever knew the old password is signed out, but not this phone.
      ctx.auth.revokeMemberTokens(member.id, token.token);
    })();
    return reply(c, {});
  });

  api.post('/user/password/sms/reset', async (c) => {
    requireToken(c, ['client', 'member']);
    const body = await readJsonBody(c);
    onlyFields(body, ['MobileNumber', 'Code', 'NewPassword']);
    const number = mobileNumber(str(body, 'MobileNumber'), 'MobileNumber');
    const code = str(body, 'Code');
    if (!/^\d{6}$/.test(code)) throw badRequest('Code must be the 6 digits of the SMS.');
    const newPassword = passwordField(body, 'NewPassword');
    if (newPassword.length < 6) throw badRequest('Choose a password with at least 6 characters.');
    const member = memberByUserName(db, number);
    if (!member) throw new HttpError(404, "We couldn't find an account for that number.");
    // A locked number costs no hash.
    assertCodesOpen(db, ctx.now(), number);
    const passwordHash = await ctx.auth.hashPassword(newPassword);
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

  // Opened in a browser window, not by the app's HTTP layer: no Authorization header.
  api.get('/social/ExternalLogin', (c) => externalLoginPage(c, ctx));

  api.get('/social/ObtainLocalAccessToken', (c) => {
    requireToken(c, ['client', 'member']);
    const account = socialAccount(db, ctx.now(), c.req.query('provider'), c.req.query('externalAccessToken'));
    const member = account.member_id === null ? undefined : memberById(db, account.member_id);
    if (!member) throw badRequest('External user is not registered.');
    return reply(c, { userName: member.user_name, ...ctx.auth.issueToken('member', member.id) });
  });

  api.post('/social/RegisterExternal', async (c) => {
    requireToken(c, ['client', 'member']);
    const body = await readJsonBody(c);
    onlyFields(body, ['mobileNumber', 'username', 'provider', 'externalAccessToken', 'firstName', 'lastName', 'email', 'smsNotification', 'emailNotification']);
    const number = mobileNumber(str(body, 'mobileNumber'), 'mobileNumber');
    const account = socialAccount(db, ctx.now(), str(body, 'provider'), str(body, 'externalAccessToken'));
    if (str(body, 'username') !== account.external_user_name) throw badRequest('username is not the owner of the external access token.');
    if (account.member_id !== null) throw badRequest('This social account is already registered. Please log in instead.');
    const firstName = str(body, 'firstName', { allowEmpty: true, max: 60 }).trim() || account.first_name;
    const lastName = str(body, 'lastName', { allowEmpty: true, max: 60 }).trim() || account.last_name;
    const notifyViaSms = flag(body, 'smsNotification');
    const notifyViaEmail = flag(body, 'emailNotification');
    if (memberByUserName(db, number)) throw badRequest(NUMBER_TAKEN);
    const codeId = verifiedRegistration(db, ctx.now(), number);
    if (codeId === undefined) throw badRequest(NUMBER_NOT_VERIFIED);
    const email = optionalEmail(db, body, 'email');
    if (notifyViaEmail && !email) throw badRequest('Please enter your email address to get offers by email.');
    db.transaction(() => {
      const id = insertMember(db, ctx.now(), {
        userName: number, firstName, lastName, email, passwordHash: null,
        socialProvider: account.provider, notifyViaSms, notifyViaEmail,
      });
      db.prepare('UPDATE social_accounts SET member_id = ? WHERE id = ?').run(id, account.id);
      db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(codeId);
    })();
    return reply(c, {});
  });
}

/** The providers' profile endpoints, answering only for tokens the stand-in login issued. */
function pages(app: Hono<SandboxEnv>, ctx: SandboxContext): void {
  app.get(`${GOOGLE_USERINFO_BASE}/oauth2/v1/userinfo`, (c) => {
    const account = accountForToken(ctx.db, ctx.now(), c.req.query('access_token'));
    if (!account || account.provider !== 'Google') {
      return c.json({ error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } }, 401);
    }
    return c.json({
      id: String(100000 + account.id),
      email: account.email,
      verified_email: account.email !== null,
      name: `${account.first_name} ${account.last_name}`,
      given_name: account.first_name,
      family_name: account.last_name,
    });
  });

  app.get(`${FACEBOOK_GRAPH_BASE}/me`, (c) => {
    const account = accountForToken(ctx.db, ctx.now(), c.req.query('access_token'));
    if (!account || account.provider !== 'Facebook') {
      return c.json({ error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } }, 400);
    }
    // As the Graph API does: without `fields` only the id and the name.
    const fields = (c.req.query('fields') ?? 'id,name').split(',').map((f) => f.trim());
    const all: Record<string, unknown> = {
      id: String(200000 + account.id),
      name: `${account.first_name} ${account.last_name}`,
      first_name: account.first_name,
      last_name: account.last_name,
      email: account.email ?? undefined,
    };
    const out: Record<string, unknown> = { id: all.id };
    for (const f of fields) if (f in all && all[f] !== undefined) out[f] = all[f];
    return c.json(out);
  });
}

export const accounts: Family = { name: 'accounts', schema, seed, routes, pages };

