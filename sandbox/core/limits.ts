import type { Database } from 'better-sqlite3';
import type { Context } from 'hono';
import { HttpError } from './http';

// Rate windows and lock-outs against guessing and flooding. They live in the
// database beside everything else, so a reset (and every test-mode reset) starts
// them afresh, and they are read on the sandbox's own clock.
export const limitsSchema = `
CREATE TABLE rate_events (
  bucket TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_events_subject ON rate_events (bucket, subject, at);
CREATE TABLE lockouts (
  bucket TEXT NOT NULL,
  subject TEXT NOT NULL,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (bucket, subject)
);
`;

export interface RateWindow {
  ms: number;
  max: number;
}

export interface LockRule {
  /** Failures within `windowMs` that lock the subject. */
  max: number;
  windowMs: number;
  lockMs: number;
}

const MINUTE = 60_000;

/** "1 minute", "15 minutes": whole minutes, rounded up, never 0. */
export function minutesText(ms: number): string {
  const m = Math.max(1, Math.ceil(ms / MINUTE));
  return m === 1 ? '1 minute' : `${m} minutes`;
}

/** 429 with a `message` and a Retry-After in whole seconds. */
export function tooMany(message: string, retryAfterMs: number): HttpError {
  return new HttpError(429, message, { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });
}

/**
 * How long the subject must wait before another use, or 0 when every window has
 * room. Checking records nothing; `recordUse` counts a use once it is made.
 */
export function rateWait(db: Database, now: number, bucket: string, subject: string, windows: readonly RateWindow[]): number {
  const longest = Math.max(...windows.map((w) => w.ms));
  db.prepare('DELETE FROM rate_events WHERE bucket = ? AND subject = ? AND at <= ?').run(bucket, subject, now - longest);
  let wait = 0;
  for (const w of windows) {
    const rows = db
      .prepare('SELECT at FROM rate_events WHERE bucket = ? AND subject = ? AND at > ? ORDER BY at DESC')
      .all(bucket, subject, now - w.ms) as { at: number }[];
    // Full: room again once the oldest use that fills the window has left it.
    if (rows.length >= w.max) wait = Math.max(wait, rows[w.max - 1]!.at + w.ms - now);
  }
  return wait;
}

export function recordUse(db: Database, now: number, bucket: string, subject: string): void {
  db.prepare('INSERT INTO rate_events (bucket, subject, at) VALUES (?, ?, ?)').run(bucket, subject, now);
}

/** Milliseconds the subject stays locked, or 0. */
export function lockedFor(db: Database, now: number, bucket: string, subject: string): number {
  const row = db.prepare('SELECT locked_until FROM lockouts WHERE bucket = ? AND subject = ?').get(bucket, subject) as
    | { locked_until: number }
    | undefined;
  return row && row.locked_until > now ? row.locked_until - now : 0;
}

/** Counts one failure; true when it is the one that locks the subject. */
export function recordFailure(db: Database, now: number, bucket: string, subject: string, rule: LockRule): boolean {
  return db.transaction(() => {
    const row = db.prepare('SELECT failures, window_start FROM lockouts WHERE bucket = ? AND subject = ?').get(bucket, subject) as
      | { failures: number; window_start: number }
      | undefined;
    const fresh = !row || now - row.window_start >= rule.windowMs;
    const failures = fresh ? 1 : row.failures + 1;
    const locks = failures >= rule.max;
    db.prepare(
      `INSERT INTO lockouts (bucket, subject, failures, window_start, locked_until) VALUES (@bucket, @subject, @failures, @start, @until)
       ON CONFLICT (bucket, subject) DO UPDATE SET failures = @failures, window_start = @start,
         locked_until = CASE WHEN @until > 0 THEN @until ELSE locked_until END`,
    ).run({
      bucket,
      subject,
      // A lock starts a new count: after it ends the subject has its full allowance again.
      failures: locks ? 0 : failures,
      start: locks || fresh ? now : row.window_start,
      until: locks ? now + rule.lockMs : 0,
    });
    return locks;
  })();
}

export function clearFailures(db: Database, bucket: string, subject: string): void {
  db.prepare('DELETE FROM lockouts WHERE bucket = ? AND subject = ?').run(bucket, subject);
}

/**
 * The caller's network address as the server saw it. Forwarding headers are not
 * read: anyone could write them. In-process calls (tests) have no socket and share
 * one caller.
 */
export function callerOf(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'in-process';
}
