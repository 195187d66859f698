/*
 * A token stands for one row of social_accounts. issueSocialToken stores it with an expiry,
 * accountForToken joins it back to its account, and socialAccount also demands that the account
 * belongs to the named provider. The caller passes in the time, so issuing and checking must use
 * the same millisecond clock.
 */
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { badRequest } from '../core/http';

// Social accounts and the sandbox's stand-in provider tokens.

export const PROVIDERS = ['Facebook', 'Google'] as const;
export const SOCIAL_TOKEN_LIFETIME_MS = 30 * 60 * 1000;

export interface SocialAccountRow {
  id: number;
  provider: string;
  external_user_name: string;
  first_name: string;
  last_name: string;
  email: string | null;
  member_id: number | null;
}

/**
 * Ignores case, so "google" gives "Google"; undefined becomes empty text and matches no provider.
 */
export function canonicalProvider(text: string | undefined): (typeof PROVIDERS)[number] | undefined {
  const lower = (text ?? '').toLowerCase();
  return PROVIDERS.find((p) => p.toLowerCase() === lower);
}

export function issueSocialToken(db: Database, now: number, accountId: number): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO social_tokens (token, account_id, expires_at) VALUES (?, ?, ?)').run(token, accountId, now + SOCIAL_TOKEN_LIFETIME_MS);
  return token;
}

/**
 * Reading a token doesn't use it up. One issued at 0 works up to 1,799,999 and fails at 1,800,000,
 * because expires_at must be strictly later than now.
 */
export function accountForToken(db: Database, now: number, token: string | undefined): SocialAccountRow | undefined {
  if (!token) return undefined;
  return db
    .prepare(
      `SELECT a.* FROM social_tokens t JOIN social_accounts a ON a.id = t.account_id
       WHERE t.token = ? AND t.expires_at > ?`,
    )
    .get(token, now) as SocialAccountRow | undefined;
}

/** The provider and the token of a call; both must belong together. */
export function socialAccount(db: Database, now: number, provider: string | undefined, token: string | undefined): SocialAccountRow {
  const canonical = canonicalProvider(provider);
  if (!canonical) throw badRequest('provider must be Facebook or Google.');
  const account = accountForToken(db, now, token);
  // The match is exact, so social_accounts.provider must be spelled as in PROVIDERS.
  if (!account || account.provider !== canonical) throw badRequest('The external access token is not valid for this provider.');
  return account;
}
