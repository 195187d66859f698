import type { Database } from 'better-sqlite3';
import { isObject } from '../core/http';

export interface MemberRow {
  id: number;
  user_name: string;
  password_hash: string | null;
  first_name: string;
  last_name: string;
  email: string | null;
  gender: string | null;
  date_of_birth: string | null;
  is_social_account: number;
  social_provider: string | null;
  promo_code: string | null;
  notifications: string;
  created_at: number;
}

export const NO_ACCOUNT = "We couldn't find an account for that number.";

// The back end's way of saying "no date of birth": the first day of year 1.
const NO_DATE = '0001-01-01T00:00:00';

/** 10 characters with "0" first: the South African mobile number that is a member's user name. */
export function isMobileNumber(text: string): boolean {
  return text.length === 10 && text.startsWith('0');
}

/** Why a member without a password cannot use one. */
export const signsInWith = (m: MemberRow) => `This account signs in with ${m.social_provider ?? 'a social network'}`;

export function memberByUserName(db: Database, userName: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE user_name = ?').get(userName) as MemberRow | undefined;
}

export function memberById(db: Database, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

/** What anyone holding a token may learn: enough to route a sign-in, nothing private. */
export function lookupRecord(m: MemberRow) {
  return {
    id: m.id,
    userName: m.user_name,
    firstName: m.first_name,
    isSocialAccount: m.is_social_account === 1,
    socialProvider: m.social_provider,
  };
}

/** The member's own profile, for the member's own token only. */
export function fullProfile(m: MemberRow) {
  const notifications: unknown = JSON.parse(m.notifications);
  return {
    id: m.id,
    userName: m.user_name,
    firstName: m.first_name,
    lastName: m.last_name,
    fullName: `${m.first_name} ${m.last_name}`.trim(),
    email: m.email,
    gender: m.gender,
    dateOfBirth: m.date_of_birth ?? NO_DATE,
    isSocialAccount: m.is_social_account === 1,
    socialProvider: m.social_provider,
    promoCode: m.promo_code,
    ...(isObject(notifications) ? notifications : {}),
  };
}
