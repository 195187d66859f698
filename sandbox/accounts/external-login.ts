/*
 * Serves the sign-in page a browser opens in place of a provider's own, and ends by redirecting
 * back to the app. The same address is requested twice: first without `account` or `error`, which
 * lists the accounts, then through one of the page's links, which carries the choice. Both
 * requests pass the same checks on provider, client and return address, so the server keeps no
 * state between them. Picking an account issues a token that the profile endpoints and the social
 * routes accept later.
 */
import type { Context } from 'hono';
import type { SandboxContext, SandboxEnv } from '../core/context';
import { escapeHtml } from '../core/markup';
import { canonicalProvider, issueSocialToken, type SocialAccountRow } from './social';

// The stand-in for the providers' sign-in page: the member picks a demo account or cancels,
// and is sent back to the app with the outcome in the address's fragment.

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

/**
 * Keys and values are both encoded, so a `&` or `=` inside a name cannot split a pair: `{ a: 'x&y'
 * }` becomes `a=x%26y`.
 */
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

export function externalLoginPage(c: Context<SandboxEnv>, ctx: SandboxContext): Response {
  const q = (k: string) => c.req.query(k);
  // Refusals are shown as a 400 page here instead of being sent to the app, since until
  // `redirect_uri` is accepted there is no address to send them to.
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
    // Text that is not a number turns into NaN and then 0, which matches none of the seeded ids.
    // The provider is part of the lookup, so `account=1`, a Facebook account, is refused when the
    // page was opened for Google.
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
  // A link starting with `?` keeps the page's path but replaces its entire query, so the base
  // parameters must be repeated or the next request would fail the checks above. The escaping is
  // for the `&` signs, as the link sits in an HTML attribute.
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
