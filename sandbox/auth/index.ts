import { timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Hono } from 'hono';
import type { Family, SandboxContext, SandboxEnv } from '../core/context';
import { HttpError, badRequest, int, isObject, present, queryStr, readJsonBody, reply, requireToken, str, type JsonObject } from '../core/http';
import { demoMember, demoPassword, secondMember, socialMember } from '../core/seed-info';
import { callerOf, clearFailures, limitsSchema, lockedFor, minutesText, recordFailure, tooMany, type LockRule } from '../core/limits';
import { MAX_PASSWORD_LENGTH, seedPasswordHash } from '../core/passwords';
import { compareVersions, isVersion } from '../core/settings';

// Members, tokens, SMS codes and start-up tracking: the tables every other family leans on.
const schema = `${limitsSchema}
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT,
  gender TEXT,
  date_of_birth TEXT,
  is_social_account INTEGER NOT NULL DEFAULT 0,
  social_provider TEXT,
  promo_code TEXT,
  notifications TEXT NOT NULL DEFAULT '{"notifyViaSms":true,"notifyViaEmail":true}',
  created_at INTEGER NOT NULL
);
CREATE TABLE tokens (
  token TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('client', 'member')),
  member_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('register', 'forgot')),
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  verified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE tracking (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  channel_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  platform_version TEXT NOT NULL,
  software_version TEXT NOT NULL,
  device_id TEXT NOT NULL,
  location TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export interface MemberRow {
  id: number;
  user_name: string;
  password_hash: string | null;
  first_name: string;
  last_name: string;
  email: string | null;
  gender: string | null;
  date_of_birth: string | null;
  is_social_account: number;
  social_provider: string | null;
  promo_code: string | null;
  notifications: string;
  created_at: number;
}

// The back end's way of saying "no date of birth": the first day of year 1.
const NO_DATE = '0001-01-01T00:00:00';

export const WRONG_CREDENTIALS = 'The user name or password is incorrect.';

/** Wrong passwords for one number, and from one caller over any numbers, before a pause. */
export const PASSWORD_GUESSES: LockRule = { max: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };
export const CALLER_PASSWORD_GUESSES: LockRule = { max: 20, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };
const SIGN_IN_BUCKET = { number: 'password-number', caller: 'password-caller' } as const;

export const TOO_LONG_PASSWORD = `Passwords are at most ${MAX_PASSWORD_LENGTH} characters.`;

/** A password field; one longer than any accepted password is refused before it is hashed. */
export function passwordField(body: JsonObject, field: string): string {
  const v = str(body, field, { allowEmpty: true });
  if (v.length > MAX_PASSWORD_LENGTH) throw badRequest(TOO_LONG_PASSWORD);
  return v;
}

/** 429 while the number or the caller is paused after too many wrong passwords. */
function assertSignInOpen(ctx: SandboxContext, userName: string, caller: string): void {
  const now = ctx.now();
  const number = lockedFor(ctx.db, now, SIGN_IN_BUCKET.number, userName);
  if (number > 0) throw tooMany(`Too many wrong passwords for this number. Please try again in ${minutesText(number)}, or reset your password.`, number);
  const device = lockedFor(ctx.db, now, SIGN_IN_BUCKET.caller, caller);
  if (device > 0) throw tooMany(`Too many wrong passwords from this device. Please try again in ${minutesText(device)}.`, device);
}



/** 10 characters with "0" first: the South African mobile number that is a member's user name. */
export function isMobileNumber(text: string): boolean {
  return text.length === 10 && text.startsWith('0');
}

export function memberByUserName(db: Database, userName: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE user_name = ?').get(userName) as MemberRow | undefined;
}

export function memberById(db: Database, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

/** What anyone holding a token may learn: enough to route a sign-in, nothing private. */
export function lookupRecord(m: MemberRow) {
  return {
    id: m.id,
    userName: m.user_name,
    firstName: m.first_name,
    isSocialAccount: m.is_social_account === 1,
    socialProvider: m.social_provider,
  };
}

/** The member's own profile, for the member's own token only. */
export function fullProfile(m: MemberRow) {
  const notifications: unknown = JSON.parse(m.notifications);
  return {
    id: m.id,
    userName: m.user_name,
    firstName: m.first_name,
    lastName: m.last_name,
    fullName: `${m.first_name} ${m.last_name}`.trim(),
    email: m.email,
    gender: m.gender,
    dateOfBirth: m.date_of_birth ?? NO_DATE,
    isSocialAccount: m.is_social_account === 1,
    socialProvider: m.social_provider,
    promoCode: m.promo_code,
    ...(isObject(notifications) ? notifications : {}),
  };
}

// Seeding hashes the same few passwords at every reset; scrypt is slow on purpose, so keep them.
const seedHashes = new Map<string, string>();
function seedHash(key: string, password: string): string {
  const cacheKey = `${key}\u0000${password}`;
  let hash = seedHashes.get(cacheKey);
  if (!hash) {
    hash = seedPasswordHash(password);
    seedHashes.set(cacheKey, hash);
  }
  return hash;
}

function seed(db: Database, ctx: SandboxContext): void {
  const insert = db.prepare(`
    INSERT INTO members (id, user_name, password_hash, first_name, last_name, email, gender, date_of_birth,
                         is_social_account, social_provider, promo_code, notifications, created_at)
    VALUES (@id, @userName, @passwordHash, @firstName, @lastName, @email, @gender, @dateOfBirth,
            @isSocial, @socialProvider, @promoCode, @notifications, @createdAt)`);
  const createdAt = ctx.now();
  insert.run({
    ...demoMember,
    passwordHash: seedHash(demoMember.userName, demoPassword()),
    gender: 'Female',
    dateOfBirth: '1992-03-14T00:00:00',
    isSocial: 0,
    socialProvider: null,
    promoCode: 'THANDI10',
    notifications: JSON.stringify({ notifyViaSms: true, notifyViaEmail: true }),
    createdAt,
  });
  insert.run({
    id: secondMember.id,
    userName: secondMember.userName,
    firstName: secondMember.firstName,
    lastName: secondMember.lastName,
    email: secondMember.email,
    passwordHash: seedHash(secondMember.userName, secondMember.password),
    gender: 'Male',
    dateOfBirth: null,
    isSocial: 0,
    socialProvider: null,
    promoCode: 'SIPHO10',
    notifications: JSON.stringify({ notifyViaSms: true, notifyViaEmail: false }),
    createdAt,
  });
  insert.run({
    ...socialMember,
    passwordHash: null,
    gender: null,
    dateOfBirth: null,
    isSocial: 1,
    promoCode: 'LERATO10',
    notifications: JSON.stringify({ notifyViaSms: false, notifyViaEmail: true }),
    createdAt,
  });
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function routes(api: Hono<SandboxEnv>, ctx: SandboxContext): void {
  const { db } = ctx;

  api.post('/account/client/token', async (c) => {
    const body = await readJsonBody(c);
    const clientId = str(body, 'ClientId');
    const clientSecret = str(body, 'ClientSecret');
    if (clientId !== ctx.settings.clientId || !sameSecret(clientSecret, ctx.settings.clientSecret)) {
      throw badRequest('Invalid client credentials.');
    }
    return reply(c, ctx.auth.issueToken('client'));
  });

  api.post('/account/user/token', async (c) => {
    requireToken(c, ['client', 'member']);
    const body = await readJsonBody(c);
    // The app posts the looked-up member record with MobileNumber and password added.
    const userName = present(body, 'MobileNumber') ? str(body, 'MobileNumber') : str(body, 'userName');
    const password = passwordField(body, 'password');
    const caller = callerOf(c);
    // Checked before hashing: a paused guesser costs nothing.
    assertSignInOpen(ctx, userName, caller);
    const member = isMobileNumber(userName) ? memberByUserName(db, userName) : undefined;
    if (member && !member.password_hash) {
      throw badRequest(`This account signs in with ${member.social_provider ?? 'a social network'}.`);
    }
    // Counted against the number before the hash runs, and cleared when it matches:
    // guesses sent side by side cannot slip in while the first ones are being hashed.
    // Unknown numbers count too, so that the pause tells nothing about who is a member.
    recordFailure(db, ctx.now(), SIGN_IN_BUCKET.number, userName, PASSWORD_GUESSES);
    const right = member !== undefined && (await ctx.auth.verifyPassword(password, member.password_hash));
    if (!right) {
      // The caller's count only takes wrong passwords: many members signing in at once
      // from one address (a shared network) must not pause each other.
      recordFailure(db, ctx.now(), SIGN_IN_BUCKET.caller, caller, CALLER_PASSWORD_GUESSES);
      // 400, never 401: a 401 would sign the visitor out in the app.
      throw badRequest(WRONG_CREDENTIALS);
    }
    clearFailures(db, SIGN_IN_BUCKET.number, userName);
    return reply(c, { userName: member.user_name, ...ctx.auth.issueToken('member', member.id) });
  });

  api.get('/account/token/verify', (c) => {
    requireToken(c, ['client', 'member']);
    return reply(c, { valid: true });
  });

  // Only segments that can be a user name: /user/loyalty and friends stay free for their families.
  api.get('/user/:userName{0[^/]*}', (c) => {
    const token = requireToken(c, ['client', 'member']);
    const member = memberByUserName(db, c.req.param('userName'));
    if (!member) throw new HttpError(404, 'User not found.');
    const own = token.kind === 'member' && token.memberId === member.id;
    return reply(c, own ? fullProfile(member) : lookupRecord(member));
  });

  api.post('/user/isappupdated', async (c) => {
    const fromQuery = queryStr(c, 'appVersion');
    const body = await readJsonBody(c);
    const fromBody = str(body, 'appVersion');
    if (fromQuery !== fromBody) throw badRequest('appVersion in the query and in the body must be the same.');
    if (!isVersion(fromBody)) throw badRequest('appVersion must be a dotted version number such as 1.7.1.');
    if (compareVersions(fromBody, ctx.settings.latestVersion) < 0) throw badRequest('A newer version is available.');
    return reply(c, { updated: true });
  });

  api.post('/account/user/tracking', async (c) => {
    const token = requireToken(c, ['member']);
    const body = await readJsonBody(c);
    const userId = int(body, 'userId', { numericText: true });
    const record = {
      channelId: str(body, 'channelId'),
      platform: str(body, 'platform'),
      platformVersion: str(body, 'platformVersion'),
      softwareVersion: str(body, 'softwareVersion'),
      deviceId: str(body, 'DeviceID'),
      location: str(body, 'location', { allowEmpty: true }),
    };
    if (record.location !== '' && !/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/.test(record.location)) {
      throw badRequest('location must be "latitude,longitude" or empty.');
    }
    if (userId !== token.memberId) throw badRequest('userId is not the signed-in member.');
    db.prepare(
      `INSERT INTO tracking (member_id, channel_id, platform, platform_version, software_version, device_id, location, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, record.channelId, record.platform, record.platformVersion, record.softwareVersion, record.deviceId, record.location, ctx.now());
    return reply(c, {});
  });

  api.get('/user/password/sms/forgot', (c) => {
    requireToken(c, ['client', 'member']);
    const number = c.req.query('mobileNumber') ?? '';
    if (!isMobileNumber(number)) throw badRequest('Please enter a valid mobile number.');
    if (!memberByUserName(db, number)) throw new HttpError(404, "We couldn't find an account for that number.");
    ctx.sms.send(number, 'forgot', callerOf(c));
    return reply(c, {});
  });
}

export const auth: Family = { name: 'auth', schema, seed, routes };
