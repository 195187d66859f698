import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export type SmsPurpose = 'register' | 'forgot';

export const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000;

/** The number screen's code has 4 digits, the password recovery's 6. */
export const SMS_CODE_DIGITS: Record<SmsPurpose, number> = { register: 4, forgot: 6 };

/** Creates a single-use code and "sends" it: the sandbox's SMS gateway is its log. */
export function sendSmsCode(db: Database, now: number, log: (line: string) => void, phone: string, purpose: SmsPurpose): string {
  const digits = SMS_CODE_DIGITS[purpose];
  const code = String(randomInt(0, 10 ** digits)).padStart(digits, '0');
  db.prepare('INSERT INTO sms_codes (phone, purpose, code, expires_at, created_at) VALUES (?, ?, ?, ?, ?)').run(
    phone,
    purpose,
    code,
    now + SMS_CODE_LIFETIME_MS,
    now,
  );
  log(`SMS to ${phone}: your Mirrowa code is ${code}`);
  return code;
}

export function latestSmsCodes(db: Database, phone: string, limit = 10): { purpose: SmsPurpose; code: string }[] {
  return db
    .prepare('SELECT purpose, code FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT ?')
    .all(phone, limit) as { purpose: SmsPurpose; code: string }[];
}
