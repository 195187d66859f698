/*
 * Fills the social accounts table with the choices shown on the external login page. One account
 * is already linked to a member, so it can sign in at once; the other two have no member and lead
 * to registration.
 */
import type { Database } from 'better-sqlite3';
import { socialMember } from '../core/seed-info';

/** The demo accounts the stand-in provider pages offer. */
export const demoSocialAccounts = [
  { id: 1, provider: 'Facebook', userName: 'lerato.nkosi', firstName: 'Lerato', lastName: 'Nkosi', email: socialMember.email, memberId: socialMember.id },
  { id: 2, provider: 'Facebook', userName: 'naledi.khumalo', firstName: 'Naledi', lastName: 'Khumalo', email: 'naledi@example.co.za', memberId: null },
  { id: 3, provider: 'Google', userName: 'ayanda.zulu', firstName: 'Ayanda', lastName: 'Zulu', email: 'ayanda@example.co.za', memberId: null },
] as const;

export function seed(db: Database): void {
  const insert = db.prepare(
    `INSERT INTO social_accounts (id, provider, external_user_name, first_name, last_name, email, member_id)
     VALUES (@id, @provider, @userName, @firstName, @lastName, @email, @memberId)`,
  );
  // Each object's keys match the named parameters above. The linked member must already be in the
  // table, because `member_id` references it.
  for (const a of demoSocialAccounts) insert.run(a);
}
