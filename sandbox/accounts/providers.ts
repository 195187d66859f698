/*
 * Answers the profile requests an app makes with a token from the external login, in the shape
 * each provider uses. Both handlers turn the `access_token` query value into a social account and
 * refuse it when the account belongs to the other provider. The refusals differ on purpose of
 * shape: 401 with a status for Google, 400 with an `OAuthException` for Facebook.
 */
import type { Hono } from 'hono';
import type { SandboxContext, SandboxEnv } from '../core/context';
import { accountForToken } from './social';

export const GOOGLE_USERINFO_BASE = '/providers/google';
export const FACEBOOK_GRAPH_BASE = '/providers/facebook';

/** The providers' profile endpoints, answering only for tokens the stand-in login issued. */
export function pages(app: Hono<SandboxEnv>, ctx: SandboxContext): void {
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
    // A null e-mail becomes undefined here so that the loop below leaves the field out instead of
    // answering null.
    const all: Record<string, unknown> = {
      id: String(200000 + account.id),
      name: `${account.first_name} ${account.last_name}`,
      first_name: account.first_name,
      last_name: account.last_name,
      email: account.email ?? undefined,
    };
    // The id is returned whatever was asked for, and unknown names are skipped:
    // `fields=email,birthday` for account 1 gives `id` 200001 and `email`.
    const out: Record<string, unknown> = { id: all.id };
    for (const f of fields) if (f in all && all[f] !== undefined) out[f] = all[f];
    return c.json(out);
  });
}
