/*
 * Connects provider accounts to members through three endpoints. The external login page gives the
 * app a provider token; one endpoint trades that token for a member session, the other opens a
 * member account for it. A new user is refused by the first with a 400, registers with a verified
 * mobile number, and then signs in with the first again.
 */
import type { Hono } from 'hono';
import type { SandboxContext, SandboxEnv } from '../core/context';
import { badRequest, readJsonBody, reply, requireToken, str } from '../core/http';
import { memberById } from '../auth/members';
import { memberSession } from '../auth/sign-in';
import { externalLoginPage } from './external-login';
import { emailForOffers, flag, mobileNumber, onlyFields } from './fields';
import { insertMember, registrationCode } from './registration';
import { socialAccount } from './social';
import { useCode } from './sms-codes';

// Signing in and registering through a social network, with the sandbox's stand-in accounts.
export function socialRoutes(api: Hono<SandboxEnv>, ctx: SandboxContext): void {
  const { db } = ctx;

  // Opened in a browser window, not by the app's HTTP layer: no Authorization header.
  api.get('/social/ExternalLogin', (c) => externalLoginPage(c, ctx));

  api.get('/social/ObtainLocalAccessToken', (c) => {
    requireToken(c, ['client', 'member']);
    const account = socialAccount(db, ctx.now(), c.req.query('provider'), c.req.query('externalAccessToken'));
    // Deleting a member sets this link to null, so the social account then counts as unregistered
    // and can be used to register again.
    const member = account.member_id === null ? undefined : memberById(db, account.member_id);
    if (!member) throw badRequest('External user is not registered.');
    return reply(c, memberSession(ctx, member.user_name, member.id));
  });

  api.post('/social/RegisterExternal', async (c) => {
    requireToken(c, ['client', 'member']);
    const body = await readJsonBody(c);
    onlyFields(body, ['mobileNumber', 'username', 'provider', 'externalAccessToken', 'firstName', 'lastName', 'email', 'smsNotification', 'emailNotification']);
    const number = mobileNumber(str(body, 'mobileNumber'), 'mobileNumber');
    const account = socialAccount(db, ctx.now(), str(body, 'provider'), str(body, 'externalAccessToken'));
    // The token alone decides which account is meant; `username` only has to agree with it.
    if (str(body, 'username') !== account.external_user_name) throw badRequest('username is not the owner of the external access token.');
    if (account.member_id !== null) throw badRequest('This social account is already registered. Please log in instead.');
    // An absent name falls back to the one on the provider account through `||` once trimmed to
    // nothing, so `'  '` gives `Lerato` for account 1.
    const firstName = str(body, 'firstName', { allowEmpty: true, max: 60 }).trim() || account.first_name;
    const lastName = str(body, 'lastName', { allowEmpty: true, max: 60 }).trim() || account.last_name;
    const notifyViaSms = flag(body, 'smsNotification');
    const notifyViaEmail = flag(body, 'emailNotification');
    const codeId = registrationCode(db, ctx.now(), number);
    const email = emailForOffers(db, body, 'email', notifyViaEmail);
    // Nothing is awaited between the checks above and this transaction, so no other request of
    // this process can slip in and the checks need no repeat, unlike in password registration. An
    // `await` added in between would change that. Member, link and used code are stored together,
    // or a failure undoes all three.
    db.transaction(() => {
      const id = insertMember(db, ctx.now(), {
        userName: number, firstName, lastName, email, passwordHash: null,
        socialProvider: account.provider, notifyViaSms, notifyViaEmail,
      });
      db.prepare('UPDATE social_accounts SET member_id = ? WHERE id = ?').run(id, account.id);
      useCode(db, codeId);
    })();
    // No session is returned here: the app obtains one from `ObtainLocalAccessToken`, which now
    // finds the linked member.
    return reply(c, {});
  });
}
