import { timingSafeEqual } from 'node:crypto';
import type { Hono } from 'hono';
import type { SandboxContext, SandboxEnv } from '../core/context';
import { HttpError, badRequest, int, present, queryStr, readJsonBody, reply, requireToken, str } from '../core/http';
import { callerOf, clearFailures, recordFailure } from '../core/limits';
import { compareVersions, isVersion } from '../core/settings';
import { NO_ACCOUNT, fullProfile, isMobileNumber, lookupRecord, memberByUserName, signsInWith } from './members';
import { passwordField } from './passwords';
import { CALLER_PASSWORD_GUESSES, PASSWORD_GUESSES, SIGN_IN_BUCKET, WRONG_CREDENTIALS, assertSignInOpen, memberSession } from './sign-in';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function routes(api: Hono<SandboxEnv>, ctx: SandboxContext): void {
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
      throw badRequest(`${signsInWith(member)}.`);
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
    return reply(c, memberSession(ctx, member.user_name, member.id));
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
    if (!memberByUserName(db, number)) throw new HttpError(404, NO_ACCOUNT);
    ctx.sms.send(number, 'forgot', callerOf(c));
    return reply(c, {});
  });
}
