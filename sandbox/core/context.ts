import type { Database } from 'better-sqlite3';
import type { Hono } from 'hono';
import { hashPassword, verifyPassword } from './passwords';
import { latestSmsCodes, sendSmsCode, type SmsPurpose } from './sms';
import { findToken, issueToken, revokeMemberTokens } from './tokens';

export type TokenKind = 'client' | 'member';

export interface TokenRecord {
  token: string;
  kind: TokenKind;
  memberId: number | null;
  createdAt: number;
}

export interface TokenAnswer {
  token_type: 'bearer';
  access_token: string;
  expires_in: number;
}

export interface Settings {
  clientId: string;
  clientSecret: string;
  latestVersion: string;
  /** Request header that makes a cash-out safe to repeat; empty turns the check off. */
  idempotencyHeader: string;
}

/**
 * What every family gets: the database, the clock, the log, the settings and the
 * shared helpers. Prepare statements when they run rather than once: a reset drops
 * and recreates every table, which invalidates prepared statements.
 */
export interface SandboxContext {
  readonly db: Database;
  now(): number;
  log(line: string): void;
  readonly settings: Readonly<Settings>;
  readonly testMode: boolean;
  readonly auth: {
    issueToken(kind: TokenKind, memberId?: number | null): TokenAnswer;
    findToken(token: string): TokenRecord | undefined;
    /** Every token of the member but `keep` (the caller's own, after a password change). */
    revokeMemberTokens(memberId: number, keep?: string): void;
    hashPassword(password: string): Promise<string>;
    verifyPassword(password: string, stored: string | null | undefined): Promise<boolean>;
  };
  readonly sms: {
    /** `caller` is the client's address; sends are limited per number and per caller (429). */
    send(phone: string, purpose: SmsPurpose, caller: string): string;
    latest(phone: string): { purpose: SmsPurpose; code: string }[];
  };
}

/** Hono environment of the sandbox: handlers reach the context as `c.var.ctx`. */
export type SandboxEnv = { Variables: { ctx: SandboxContext } };

/**
 * One family of calls (auth, offers, claims, wallet, ...). `schema` holds its
 * CREATE TABLE statements; `seed` fills them after every family's schema exists;
 * `routes` adds its handlers to the `/api` app, with paths relative to `/api`.
 */
export interface Family {
  readonly name: string;
  readonly schema: string;
  seed(db: Database, ctx: SandboxContext): void;
  routes(api: Hono<SandboxEnv>, ctx: SandboxContext): void;
  /** Routes outside `/api`: pictures, stand-in outside pages, test-only views. */
  pages?(app: Hono<SandboxEnv>, ctx: SandboxContext): void;
}

export function createContext(init: {
  db: Database;
  now: () => number;
  log: (line: string) => void;
  settings: Settings;
  testMode: boolean;
}): SandboxContext {
  const { db, now, log } = init;
  return {
    db,
    now,
    log,
    settings: Object.freeze({ ...init.settings }),
    testMode: init.testMode,
    auth: {
      issueToken: (kind, memberId = null) => issueToken(db, now(), kind, memberId),
      findToken: (token) => findToken(db, now(), token),
      revokeMemberTokens: (memberId, keep) => revokeMemberTokens(db, memberId, keep),
      hashPassword,
      verifyPassword,
    },
    sms: {
      send: (phone, purpose, caller) => sendSmsCode(db, now(), log, phone, purpose, caller),
      latest: (phone) => latestSmsCodes(db, phone),
    },
  };
}
