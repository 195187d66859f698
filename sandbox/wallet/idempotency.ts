import type { Database } from 'better-sqlite3';
import { HttpError, badRequest } from '../core/http';

// Cash-outs that can be sent again safely. The first answer to a member's key is kept
// for a day; a repeat gets that answer back and never a second payout.
export const idempotencySchema = `
CREATE TABLE idempotency_keys (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  -- What the first request asked for; a repeat must ask for the same.
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, key)
);
CREATE INDEX idempotency_keys_age ON idempotency_keys (created_at);
`;

export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const KEY = /^[\x21-\x7e]{1,255}$/;

export const KEY_REUSED = 'This Idempotency-Key was already used for a different cashout. Please start a new cashout.';

export interface StoredAnswer {
  status: number;
  body: unknown;
}

/** The key as sent, or why it cannot be one. Absent (undefined) is allowed: the call is then not repeatable. */
export function readKey(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  if (!KEY.test(header)) throw badRequest(`${name} must be 1 to 255 visible characters, such as a UUID.`);
  return header;
}

/**
 * Runs `pay` at most once per member and key. Lookup, payout and the stored answer
 * are one SQLite transaction and the key is the table's primary key, so two requests
 * racing with one key pay once, even from two processes on one database file.
 * `pay` answers the results worth keeping (payouts and cash-out refusals); what it
 * throws (a malformed or fixable request) is not kept, and nothing is paid.
 */
export function onceForKey(
  db: Database,
  input: { memberId: number; key: string; fingerprint: string; now: number; headerName: string },
  pay: () => StoredAnswer,
): StoredAnswer & { replayed: boolean } {
  const { memberId, key, fingerprint, now } = input;
  return db.transaction(() => {
    db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - KEY_LIFETIME_MS);
    const row = db
      .prepare('SELECT fingerprint, status, body FROM idempotency_keys WHERE member_id = ? AND key = ?')
      .get(memberId, key) as { fingerprint: string; status: number; body: string } | undefined;
    if (row) {
      if (row.fingerprint !== fingerprint) throw new HttpError(422, KEY_REUSED.replace('Idempotency-Key', input.headerName));
      return { status: row.status, body: JSON.parse(row.body) as unknown, replayed: true };
    }
    const answer = pay();
    db.prepare(
      'INSERT INTO idempotency_keys (member_id, key, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(memberId, key, fingerprint, answer.status, JSON.stringify(answer.body), now);
    return { ...answer, replayed: false };
  })();
}
