// Reviews claims in the sandbox's database from the command line:
//   node --import tsx sandbox/review.ts list
//   node --import tsx sandbox/review.ts approve <claim id>
//   node --import tsx sandbox/review.ts reject <claim id> <reason...>
//   node --import tsx sandbox/review.ts partial <claim id> <rejected offer ids, joined by ","> <reason...>
// It works on sandbox/data/sandbox.db (or SANDBOX_DB), while the sandbox runs or not.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Database } from 'better-sqlite3';
import { openDatabase } from './core/db';
import { approveClaim, claimOffers, listClaims, partlyApproveClaim, photoCount, rejectClaim, ReviewError, type ClaimRow } from './claims/store';

export const USAGE = `Usage:
  node --import tsx sandbox/review.ts list
  node --import tsx sandbox/review.ts approve <claim id>
  node --import tsx sandbox/review.ts reject <claim id> <reason>
  node --import tsx sandbox/review.ts partial <claim id> <rejected offer ids, joined by ","> <reason>`;

/**
 * Amounts are held in cents: 1050 prints as R10.50.
 */
const rand = (cents: number) => `R${(cents / 100).toFixed(2)}`;

function describe(db: Database, c: ClaimRow): string {
  const offers = claimOffers(db, c.id)
    .map((o) => `    offer ${o.coupon_id} ${o.name}: ${rand(o.save_cents)} ${o.outcome}${o.reason ? ` (${o.reason})` : ''}`)
    .join('\n');
  // Any status other than pending shows the approved amount, a rejected claim included.
  const money = c.status === 'pending' ? `${rand(c.pending_cents)} pending` : `${rand(c.approved_cents)} credited`;
  const head = `claim ${c.id}  member ${c.member_id}  retailer ${c.retailer_id}  ${c.status}  ${money}  ${photoCount(db, c.id)} photo(s)  sent ${new Date(c.submitted_at).toISOString()}`;
  return offers ? `${head}\n${offers}` : head;
}

function claimId(text: string | undefined): number {
  // Digits only, so "-3", "1.5" and "12abc" are refused before Number sees them, and ten digits
  // stay well within exact integers. The ReviewError ends up as a printed message in runReview.
  if (!text || !/^\d{1,10}$/.test(text)) throw new ReviewError('The claim id must be a number.');
  return Number(text);
}

/** Runs one command; returns the exit code. */
export function runReview(db: Database, args: string[], out: (line: string) => void, now = Date.now()): number {
  const [command, ...rest] = args;
  try {
    switch (command) {
      case 'list': {
        const claims = listClaims(db);
        if (claims.length === 0) out('No claims.');
        for (const c of claims) out(describe(db, c));
        return 0;
      }
      case 'approve': {
        const c = approveClaim(db, claimId(rest[0]), now);
        out(`Approved: ${describe(db, c)}`);
        return 0;
      }
      case 'reject': {
        // The shell splits an unquoted reason into words, so they are joined again with single
        // spaces. Without a reason, rejectClaim receives an empty string.
        const c = rejectClaim(db, claimId(rest[0]), rest.slice(1).join(' '), now);
        out(`Rejected: ${describe(db, c)}`);
        return 0;
      }
      case 'partial': {
        const ids = rest[1] ?? '';
        // The list must be one argument: "3,7" becomes [3, 7], but an unquoted "3, 7" arrives as
        // "3," and is refused. This runs before claimId, so a bad list is reported first.
        if (!/^\d{1,10}(,\d{1,10})*$/.test(ids)) throw new ReviewError('The rejected offers must be offer ids joined by ",".');
        const c = partlyApproveClaim(db, claimId(rest[0]), ids.split(',').map(Number), rest.slice(2).join(' '), now);
        out(`Reviewed: ${describe(db, c)}`);
        return 0;
      }
      default:
        // Reached for an unknown command and for none at all; exit code 2 keeps this apart from a
        // refused review, which gives 1.
        out(USAGE);
        return 2;
    }
  } catch (err) {
    // Only a ReviewError is reported as a plain line. Anything else, such as a database error,
    // goes on to the caller.
    if (!(err instanceof ReviewError)) throw err;
    out(err.message);
    return 1;
  }
}

function main(): void {
  // The default path is taken from this script's folder, so the working directory doesn't matter.
  const file = process.env.SANDBOX_DB ?? resolve(import.meta.dirname, 'data/sandbox.db');
  if (!existsSync(file)) {
    console.error(`No sandbox database at ${file}: start the sandbox once (npm start).`);
    process.exit(1);
  }
  const db = openDatabase(file);
  try {
    // The file can exist without its tables, and listing claims would then fail with an SQL error
    // instead of this hint.
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'claims'").get()) {
      console.error(`${file} has no claims yet: start the sandbox once (npm start).`);
      // Sets exitCode and returns, because process.exit would end the process before the finally
      // block closes the database.
      process.exitCode = 1;
      return;
    }
    process.exitCode = runReview(db, process.argv.slice(2), (line) => console.log(line));
  } finally {
    db.close();
  }
}

// Runs main only when this script is the one started, so importing runReview has no side effects.
// A missing argv[1] resolves to the working directory, which doesn't match.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
