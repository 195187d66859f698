import type { Database } from 'better-sqlite3';
import { HttpError } from '../core/http';
import { escapeHtml } from '../core/markup';

// The friends who joined with a member's referral code, and the code itself.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
function shortDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
}

export function friendMessage(name: string, didSnap: boolean, joinedAt: number): string {
  const first = escapeHtml(name.split(' ')[0] ?? name);
  return didSnap
    ? `<b>${first}</b> has snapped a first coupon: R10 is on its way to your wallet.`
    : `<b>${first}</b> joined on ${shortDate(joinedAt)} but hasn't snapped yet. Encourage them to snap`;
}

export function promoCodeOf(db: Database, memberId: number): string {
  const row = db.prepare('SELECT first_name, promo_code FROM members WHERE id = ?').get(memberId) as
    | { first_name: string; promo_code: string | null }
    | undefined;
  if (!row) throw new HttpError(404, 'User not found.');
  if (row.promo_code) return row.promo_code;
  // Members who joined without one get a code the first time they ask.
  const code = `${row.first_name.replace(/[^A-Za-z]/g, '').toUpperCase().slice(0, 8) || 'SNAP'}${memberId}`;
  db.prepare('UPDATE members SET promo_code = ? WHERE id = ?').run(code, memberId);
  return code;
}
