/*
 * Fills the members table with three fixed accounts: two that have a password hash and one social
 * account that has none. The rows share one prepared insert and one creation time. User names are
 * unique in the schema, so the table must not already hold these members when seed runs.
 */
import type { Database } from 'better-sqlite3';
import type { SandboxContext } from '../core/context';
import { seedPasswordHash } from '../core/passwords';
import { demoMember, demoPassword, secondMember, socialMember } from '../core/seed-info';

// Seeding hashes the same few passwords at every reset; scrypt is slow on purpose, so keep them.
const seedHashes = new Map<string, string>();
/**
 * The NUL between the parts keeps pairs such as "ab" + "c" and "a" + "bc" from sharing an entry.
 */
function seedHash(key: string, password: string): string {
  const cacheKey = `${key}\u0000${password}`;
  let hash = seedHashes.get(cacheKey);
  if (!hash) {
    hash = seedPasswordHash(password);
    seedHashes.set(cacheKey, hash);
  }
  return hash;
}

export function seed(db: Database, ctx: SandboxContext): void {
  const insert = db.prepare(`
    INSERT INTO members (id, user_name, password_hash, first_name, last_name, email, gender, date_of_birth,
                         is_social_account, social_provider, promo_code, notifications, created_at)
    VALUES (@id, @userName, @passwordHash, @firstName, @lastName, @email, @gender, @dateOfBirth,
            @isSocial, @socialProvider, @promoCode, @notifications, @createdAt)`);
  const createdAt = ctx.now();
  insert.run({
    ...demoMember,
    passwordHash: seedHash(demoMember.userName, demoPassword()),
    gender: 'Female',
    dateOfBirth: '1992-03-14T00:00:00',
    isSocial: 0,
    socialProvider: null,
    promoCode: 'THANDI10',
    notifications: JSON.stringify({ notifyViaSms: true, notifyViaEmail: true }),
    createdAt,
  });
  // secondMember also carries its plain password, so the fields are picked singly instead of
  // spread.
  insert.run({
    id: secondMember.id,
    userName: secondMember.userName,
    firstName: secondMember.firstName,
    lastName: secondMember.lastName,
    email: secondMember.email,
    passwordHash: seedHash(secondMember.userName, secondMember.password),
    gender: 'Male',
    dateOfBirth: null,
    isSocial: 0,
    socialProvider: null,
    promoCode: 'SIPHO10',
    notifications: JSON.stringify({ notifyViaSms: true, notifyViaEmail: false }),
    createdAt,
  });
  // socialProvider has to come from the spread, since the insert binds it by name. The null hash
  // makes the password sign-in route refuse this member with the signsInWith message.
  insert.run({
    ...socialMember,
    passwordHash: null,
    gender: null,
    dateOfBirth: null,
    isSocial: 1,
    promoCode: 'LERATO10',
    notifications: JSON.stringify({ notifyViaSms: false, notifyViaEmail: true }),
    createdAt,
  });
}
