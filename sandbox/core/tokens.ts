/*
 * Issues random bearer tokens, stores them in the tokens table and looks them up again. Expiry is
 * checked only on lookup, from the stored creation time in milliseconds, and an expired row is
 * deleted then. Revoking deletes a member's rows, so a later lookup finds nothing.
 */
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { TokenAnswer, TokenKind, TokenRecord } from './context';

/** Seconds, as the back end announces them; the sandbox enforces the same lifetime. */
export const TOKEN_LIFETIME_S = 1209599;

interface TokenRow {
  token: string;
  kind: TokenKind;
  member_id: number | null;
  created_at: number;
}

export function issueToken(db: Database, now: number, kind: TokenKind, memberId: number | null = null): TokenAnswer {
  if ((kind === 'member') !== (memberId !== null)) throw new Error('A member token needs a member, a client token none.');
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token, kind, member_id, created_at) VALUES (?, ?, ?, ?)').run(token, kind, memberId, now);
  return { token_type: 'bearer', access_token: token, expires_in: TOKEN_LIFETIME_S };
}

export function findToken(db: Database, now: number, token: string): TokenRecord | undefined {
  const row = db.prepare('SELECT token, kind, member_id, created_at FROM tokens WHERE token = ?').get(token) as TokenRow | undefined;
  if (!row) return undefined;
  // A token aged exactly 1209599000 ms still counts; one millisecond more ends it.
  if (now - row.created_at > TOKEN_LIFETIME_S * 1000) {
    db.prepare('DELETE FROM tokens WHERE token = ?').run(token);
    return undefined;
  }
  return { token: row.token, kind: row.kind, memberId: row.member_id, createdAt: row.created_at };
}

export function revokeMemberTokens(db: Database, memberId: number, keep?: string): void {
  // IS NOT treats NULL as a value: without keep, every token of the member goes, where <> would
  // match none.
  db.prepare('DELETE FROM tokens WHERE member_id = ? AND token IS NOT ?').run(memberId, keep ?? null);
}
