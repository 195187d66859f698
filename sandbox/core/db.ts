import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import type { Family, SandboxContext } from './context';

export function openDatabase(file = ':memory:'): Database {
  const db = new BetterSqlite3(file);
  // WAL lets a second process (a review command, a test peeking) read while the sandbox writes.
  if (file !== ':memory:' && file !== '') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** Creates every family's tables, then seeds them in list order, as one transaction. */
export function installFamilies(ctx: SandboxContext, families: readonly Family[]): void {
  const { db } = ctx;
  db.transaction(() => {
    for (const family of families) db.exec(family.schema);
    for (const family of families) family.seed(db, ctx);
  })();
}

/** Drops every table, so that a reset or a new start begins from the seed. */
export function dropAll(db: Database): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
