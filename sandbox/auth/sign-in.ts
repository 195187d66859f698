import type { SandboxContext, TokenAnswer } from '../core/context';
import { lockedFor, minutesText, tooMany, type LockRule } from '../core/limits';

export const WRONG_CREDENTIALS = 'The user name or password is incorrect.';

/** Wrong passwords for one number, and from one caller over any numbers, before a pause. */
export const PASSWORD_GUESSES: LockRule = { max: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };
export const CALLER_PASSWORD_GUESSES: LockRule = { max: 20, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };
export const SIGN_IN_BUCKET = { number: 'password-number', caller: 'password-caller' } as const;

/** 429 while the number or the caller is paused after too many wrong passwords. */
export function assertSignInOpen(ctx: SandboxContext, userName: string, caller: string): void {
  const now = ctx.now();
  const number = lockedFor(ctx.db, now, SIGN_IN_BUCKET.number, userName);
  if (number > 0) throw tooMany(`Too many wrong passwords for this number. Please try again in ${minutesText(number)}, or reset your password.`, number);
  const device = lockedFor(ctx.db, now, SIGN_IN_BUCKET.caller, caller);
  if (device > 0) throw tooMany(`Too many wrong passwords from this device. Please try again in ${minutesText(device)}.`, device);
}

/** A member signed in (or just registered): the user name and a new member token. */
export function memberSession(ctx: SandboxContext, userName: string, memberId: number): { userName: string } & TokenAnswer {
  return { userName, ...ctx.auth.issueToken('member', memberId) };
}
