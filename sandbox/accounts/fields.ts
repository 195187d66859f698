import type { Database } from 'better-sqlite3';
import { HttpError, badRequest, int, present, str, type JsonObject } from '../core/http';
import { isMobileNumber } from '../auth/members';

// Reading and checking the fields of the registration and profile calls.

export const EMAIL_TAKEN = 'THIS EMAIL ADDRESS IS ALREADY LINKED TO AN EXISTING ACCOUNT. PLEASE ENTER A NEW EMAIL ADDRESS.';
const MIN_PASSWORD_LENGTH = 6;

// The same rule as the app's forms: dot-separated labels, hyphens inside a label.
const EMAIL = /^[A-Za-z0-9._%+'-]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;
export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

export function mobileNumber(value: string, field: string): string {
  if (!isMobileNumber(value) || !/^\d+$/.test(value)) throw badRequest(`${field} must be a 10-digit mobile number starting with 0.`);
  return value;
}

/** Only the fields a call names; anything else is a client bug worth a clear 400. */
export function onlyFields(body: JsonObject, allowed: readonly string[]): void {
  const extra = Object.keys(body).filter((k) => !allowed.includes(k));
  if (extra.length) throw badRequest(`Unexpected field${extra.length > 1 ? 's' : ''}: ${extra.join(', ')}.`);
}

/** 1 or 0, as the registration screens send their check boxes. */
export function flag(body: JsonObject, field: string): boolean {
  const v = int(body, field);
  if (v !== 0 && v !== 1) throw badRequest(`${field} must be 1 or 0.`);
  return v === 1;
}

export function name(body: JsonObject, field: string, label: string): string {
  const v = str(body, field, { allowEmpty: true, max: 60 }).trim();
  if (v.length < 2) throw badRequest(`Please enter your ${label} (at least 2 characters).`);
  return v;
}

/** A new password is checked for its length only once the rest of the call has been judged. */
export function assertPasswordLength(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw badRequest(`Choose a password with at least ${MIN_PASSWORD_LENGTH} characters.`);
}

export function emailInUse(db: Database, email: string, exceptMemberId?: number): boolean {
  const row = db.prepare('SELECT id FROM members WHERE lower(email) = lower(?) AND id IS NOT ?').get(email, exceptMemberId ?? null);
  return row !== undefined;
}

/** An optional e-mail address: empty or absent is none; otherwise valid and not someone else's. */
function optionalEmail(db: Database, body: JsonObject, field: string, exceptMemberId?: number): string | null {
  if (!present(body, field)) return null;
  const v = str(body, field, { allowEmpty: true, max: 254 }).trim();
  if (v === '') return null;
  if (!isEmailAddress(v)) throw badRequest('Please enter a valid email address.');
  if (emailInUse(db, v, exceptMemberId)) throw new HttpError(409, EMAIL_TAKEN);
  return v;
}

/** The member's e-mail address, which offers by e-mail need. */
export function emailForOffers(
  db: Database,
  body: JsonObject,
  field: string,
  notifyViaEmail: boolean,
  exceptMemberId?: number,
): string | null {
  const email = optionalEmail(db, body, field, exceptMemberId);
  if (notifyViaEmail && !email) throw badRequest('Please enter your email address to get offers by email.');
  return email;
}
