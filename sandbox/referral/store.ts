/*
 * Row shapes for levels and snappers, with the level lookup that the pictures and the ranking
 * share.
 */
import type { Database } from 'better-sqlite3';

export interface LevelRow { number: number; name: string; min_coupons: number; colour: string }
export interface SnapperRow { id: number; member_id: number | null; display_name: string; lifetime_coupons: number; monthly_coupons: number }

export function levels(db: Database): LevelRow[] {
  return db.prepare('SELECT * FROM loyalty_levels ORDER BY number').all() as LevelRow[];
}

/** The highest level the coupons reach. */
export function levelFor(all: LevelRow[], coupons: number): LevelRow {
  let found = all[0]!;
  // Later matches replace earlier ones, so the rows must come in rising min_coupons order.
  for (const l of all) if (coupons >= l.min_coupons) found = l;
  return found;
}
