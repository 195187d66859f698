// `npm run loadtest`: 200 members at once against the sandbox on loopback, with
// dropped connections and delays injected through test mode; then oversized bodies.
// Prints throughput and latency, checks the books afterwards and exits non-zero when
// money or claims do not add up. Bounded: one run of fixed size, and a time limit.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { slipPng } from '../sandbox/claims/png';
import { ledgerProblems } from '../sandbox/core/invariants';

/**
 * The `times` counts in FAULTS are fixed, so with a smaller LOAD_MEMBERS the same number of faults
 * falls on fewer calls.
 */
const MEMBERS = Number(process.env.LOAD_MEMBERS ?? 200);
/**
 * Covers the whole of `main`, from starting the sandbox to checking its database. Past it the
 * sandbox is killed and the exit code is 2, which tells a hang from a failed check (1).
 */
const TIME_LIMIT_MS = 120_000;
/** The client gives up on an answer after this long, as the app's HTTP layer does. */
const REQUEST_TIMEOUT_MS = 5_000;
/**
 * Counts the first send too. With a 5 s timeout, a call that is never answered takes up to 25 s
 * before `again` gives up.
 */
const ATTEMPTS = 5;
const PASSWORD = 'load1234';
/**
 * Must stay within the balance of 200 that `main` seeds, or every cash-out would be refused for
 * want of money.
 */
const CASHOUT_RAND = 20;
const SECRET = 'bW9iaWxlLXNhbmRib3gtMQ==';

// Lost requests, lost replies (the call was carried out) and slow answers.
const FAULTS = [
  { path: '/account/user/token', drop: true, times: 15 },
  { path: '/coupons/search_v2', delayMs: 300, times: 40 },
  { path: '/coupons/book', drop: true, after: true, times: 15 },
  { path: '/activity/snappacket', drop: true, after: true, times: 20 },
  { path: '/voucher', drop: true, after: true, times: 20 },
  // Longer than the client waits: the retry arrives while the first is still being served.
  { path: '/voucher', delayMs: REQUEST_TIMEOUT_MS + 1_000, times: 10 },
];

/**
 * Status 0 means no usable answer: a timeout, a broken connection or a body that is not JSON. It
 * is the one status that `again` retries.
 */
interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/**
 * Filled by `call` and emptied by `main` once the members and faults are set up, so the printed
 * figures start with the members' own load.
 */
const latencies: number[] = [];
const statusCounts = new Map<string, number>();
/**
 * Set by `main` from the sandbox's READY line. `call` and `oversized` put it before their paths,
 * so neither may run earlier.
 */
let base = '';

/**
 * Keys look like "claim 200". The search for server errors at the end of `main` relies on the key
 * ending in a space and the three-digit status.
 */
function count(label: string, status: number) {
  const key = `${label} ${status}`;
  statusCounts.set(key, (statusCounts.get(key) ?? 0) + 1);
}

/**
 * Makes one attempt and turns every failure into status 0 instead of throwing, so callers branch
 * on the status alone. Retrying is left to `again`.
 */
async function call(
  label: string,
  method: string,
  path: string,
  o: { json?: unknown; form?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...o.headers };
  if (o.token) headers.Authorization = `bearer ${o.token}`;
  // Tested against undefined, so a JSON body of null, 0 or false would still be sent. If both
  // `json` and `form` are given, the form wins in the header as in the body.
  if (o.json !== undefined) headers['Content-Type'] = 'application/json';
  if (o.form !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  const started = performance.now();
  let answer: Answer;
  try {
    // The timeout signal also governs reading the body, so a reply that stalls after its headers
    // is given up as well.
    const res = await fetch(base + path, {
      method,
      headers,
      body: o.form ?? (o.json === undefined ? undefined : JSON.stringify(o.json)),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await res.text();
    // An empty body must not reach JSON.parse: it would throw, the answered call would become
    // status 0, and `again` would send it a second time.
    answer = { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
  } catch {
    answer = { status: 0, body: undefined };
  }
  // Each attempt is an entry of its own, failed ones included. A timed-out attempt adds about 5000
  // ms, so injected faults show up in the p99 and the maximum.
  latencies.push(performance.now() - started);
  count(label, answer.status);
  return answer;
}

/** Sends again while there is no answer (status 0), as a member tapping again would. */
async function again(send: () => Promise<Answer>): Promise<Answer> {
  let answer = await send();
  // Any real status, 4xx and 5xx included, ends the loop at once. `send` runs anew each time, so
  // whatever must stay the same between attempts, such as the cash-out key, has to be made outside
  // it.
  for (let i = 1; i < ATTEMPTS && answer.status === 0; i++) answer = await send();
  return answer;
}

/**
 * Encoded once at start-up and shared by all members, so the work of making the picture does not
 * weigh on the measured run.
 */
const tinyPhoto = `base64,${slipPng(7, 24, 48).toString('base64')}`;

/**
 * What the member was told over HTTP. `main` holds it against the rows in the database after the
 * sandbox has stopped.
 */
interface Outcome {
  userName: string;
  id: number;
  signedIn: boolean;
  /**
   * The booked offer's id. It stays undefined when no offer could be booked, and then no claim is
   * sent.
   */
  booked?: number;
  claimSent: boolean;
  /**
   * True only if an earlier send of the claim was stored, its reply was lost, and the next send
   * was turned away as a duplicate.
   */
  claimResendRecognised: boolean;
  cashoutPaid: boolean;
  problems: string[];
}

/**
 * Walks one member through the calls in order, since each needs the token or id from the one
 * before. A failure up to the offer list ends the walk with one problem; later failures are
 * collected, and the cash-out is still tried.
 */
async function member(m: { id: number; userName: string }, index: number): Promise<Outcome> {
  const out: Outcome = { ...m, signedIn: false, claimSent: false, claimResendRecognised: false, cashoutPaid: false, problems: [] };
  const client = await again(() => call('client token', 'POST', '/api/account/client/token', { json: { ClientId: 'mobile', ClientSecret: SECRET } }));
  if (client.status !== 200) return { ...out, problems: [`client token ${client.status}`] };
  const ct = client.body.access_token as string;
  const lookup = await again(() => call('look-up', 'GET', `/api/user/${m.userName}`, { token: ct }));
  if (lookup.status !== 200) return { ...out, problems: [`look-up ${lookup.status}`] };
  // The look-up's answer is sent back as part of the sign-in. The number and password come after
  // the spread, so they replace any fields of the same name.
  const signIn = await again(() =>
    call('sign-in', 'POST', '/api/account/user/token', { token: ct, json: { ...lookup.body, MobileNumber: m.userName, password: PASSWORD } }),
  );
  if (signIn.status !== 200) return { ...out, problems: [`sign-in ${signIn.status}: ${signIn.body?.message}`] };
  out.signedIn = true;
  const token = signIn.body.access_token as string;

  const search = await again(() =>
    call('offer list', 'POST', `/api/coupons/search_v2?userId=${m.id}&page=1&size=16&sort=`, {
      token,
      json: { userId: m.id, searchTerm: null, categoryIds: '', retailerIds: '', pageNo: 1, pageSize: 16, sort: '' },
    }),
  );
  if (search.status !== 200) return { ...out, problems: [`offer list ${search.status}`] };
  // An offer without a retailer is left out because the claim below takes its retailer from
  // `retailers[0]`.
  const bookable = (search.body.data as Array<{ id: number; isLocked: boolean; status: string; retailers: Array<{ id: number }> }>).filter(
    (o) => !o.isLocked && o.status === 'Active' && o.retailers.length > 0,
  );
  // Starting at the member's index spreads the bookings over the offers. With 10 bookable offers,
  // member 12 tries number 2 first, then 3, and wraps round after 9. Each offer is tried once at
  // most, and a plain 400 or 404 just moves on to the next.
  for (let k = 0; k < bookable.length && out.booked === undefined; k++) {
    const offer = bookable[(index + k) % bookable.length]!;
    const book = await again(() => call('book', 'POST', '/api/coupons/book', { token, json: { userId: m.id, couponId: offer.id } }));
    // After a lost reply the booking may be there already: the back end says so.
    if (book.status === 200 || (book.status === 400 && /already booked/.test(book.body?.message ?? ''))) out.booked = offer.id;
    else if (book.status !== 404 && book.status !== 400) out.problems.push(`book ${book.status}`);
  }
  if (out.booked !== undefined) {
    const offer = bookable.find((o) => o.id === out.booked)!;
    // Built once, outside the retry, so a re-sent claim carries the same offer and photo and can
    // be recognised as the same snap.
    const form = new URLSearchParams([
      ['userId', String(m.id)],
      ['retailerId', String(offer.retailers[0]!.id)],
      ['couponId', String(offer.id)],
      ['photos[0][imageString]', tinyPhoto],
      ['photos[0][photosType]', 'image/png'],
    ]).toString();
    // Counts the attempts, because "already in a claim" means success only when this member has
    // sent the claim before.
    let sends = 0;
    const claim = await again(() => {
      sends += 1;
      return call('claim', 'POST', '/api/activity/snappacket', { token, form });
    });
    const alreadyIn = claim.status === 400 && /already in a claim/.test(claim.body?.message ?? '');
    // If the first reply is lost and the second send gets "already in a claim", `sends` is 2 and
    // the claim counts as sent. The same answer to a first send is a problem, since nothing of
    // this run could have put the photo there.
    out.claimSent = claim.status === 200 || (sends > 1 && alreadyIn);
    out.claimResendRecognised = sends > 1 && alreadyIn;
    if (!out.claimSent) out.problems.push(`claim ${claim.status}: ${claim.body?.message}`);
  }

  // One key for all attempts. Made inside the retried function, it would differ on each send, and
  // a retry after a lost reply would ask for a second payout.
  const key = randomUUID();
  const cashout = await again(() =>
    call('cash-out', 'POST', '/api/voucher', { token, headers: { 'Idempotency-Key': key }, json: { userId: m.id, amount: String(CASHOUT_RAND), providerId: 1 } }),
  );
  out.cashoutPaid = cashout.status === 200;
  if (!out.cashoutPaid) out.problems.push(`cash-out ${cashout.status}: ${cashout.body?.message}`);
  return out;
}

/**
 * Nearest rank, on an array already sorted in ascending order. For 200 values p50 takes ceil(100)
 * - 1, index 99. An empty array gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Reads the process's resident memory from Linux's /proc, so it works on Linux only and throws
 * once the process is gone. 204800 kB gives 200; a status without the VmRSS line gives NaN.
 */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** Streams a chunked body until the server answers or closes, or `maxBytes` are sent. */
function oversized(path: string, headers: Record<string, string>, maxBytes: number): Promise<{ status: number; sentMb: number }> {
  const u = new URL(base + path);
  return new Promise((done) => {
    let sent = 0;
    let status = 0;
    let finished = false;
    // The response's end, an error and the close can all arrive for one request, and destroying it
    // brings a close of its own. The flag lets the first one settle the result.
    const finish = () => {
      if (finished) return;
      finished = true;
      req.destroy();
      done({ status, sentMb: sent / (1024 * 1024) });
    };
    const req = request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', headers: { ...headers, 'Transfer-Encoding': 'chunked' } });
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      // The body is thrown away but has to be drained, or 'end' would not fire.
      res.resume();
      res.on('end', finish);
    });
    // A server that refuses the body may reset the connection while chunks are still being
    // written. Without this listener that error would bring down the whole load test. A status
    // that has already arrived is kept; otherwise it stays 0.
    req.on('error', finish);
    req.on('close', finish);
    const chunk = Buffer.alloc(256 * 1024, 'a');
    // Stops when the socket's buffer is full and goes on at 'drain'; otherwise up to 200 MB per
    // request would pile up in this process. `sent` counts bytes handed to the request, which can
    // be more than the server read.
    const pump = () => {
      while (!finished && sent < maxBytes) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (!finished) req.end();
    };
    pump();
  });
}

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'mirrowa-load-'));
  const dbFile = join(tmp, 'load.db');
  // Standard output is piped because the READY line comes through it; the sandbox's errors go
  // straight to this terminal.
  const server = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'load-server.ts'), dbFile], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const limit = setTimeout(() => {
    console.error(`Load test stopped: over its time limit of ${TIME_LIMIT_MS / 1000} s.`);
    server.kill('SIGKILL');
    process.exit(2);
  }, TIME_LIMIT_MS);
  let failed = false;
  try {
    base = await new Promise<string>((ok, fail) => {
      let text = '';
      server.stdout!.on('data', (d: Buffer) => {
        text += d.toString();
        const m = /READY (\S+)/.exec(text);
        if (m) ok(m[1]!);
      });
      // Without this, a sandbox that dies on start-up would leave the run waiting for the time
      // limit. The normal exit at the end also calls `fail`, but by then the promise is settled
      // and nothing happens.
      server.once('exit', (code) => fail(new Error(`the sandbox stopped (${code})`)));
    });
    // Checked before the first call, because the next lines reset the data and inject faults,
    // which must reach nothing but a sandbox on this machine.
    if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(base)) throw new Error(`not a loopback address: ${base}`);

    await call('test', 'POST', '/__test/reset');
    const seeded = await call('test', 'POST', '/__test/members', { json: { count: MEMBERS, password: PASSWORD, balance: 200 } });
    if (seeded.status !== 200) throw new Error(`seeding members: ${seeded.status} ${seeded.body?.message}`);
    const members = seeded.body as Array<{ id: number; userName: string }>;
    // Set only after the members are seeded, and one at a time, so that the set-up itself is not
    // part of the faulty load.
    for (const f of FAULTS) await call('test', 'POST', '/__test/fault', { json: f });
    latencies.length = 0;
    statusCounts.clear();

    // Two clocks on purpose: `runStart` is wall-clock time, to compare with the timestamps in the
    // database, while the performance clock measures the duration and is not moved by clock
    // adjustments.
    const runStart = Date.now();
    const started = performance.now();
    // All members start together. Failed calls come back inside the outcomes; an unexpected
    // exception in any one member rejects the whole run.
    const outcomes = await Promise.all(members.map((m, i) => member(m, i)));
    const seconds = (performance.now() - started) / 1000;

    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(`\nload: ${MEMBERS} members at once (sign in, offer list, book, claim, cash-out), faults injected`);
    console.log(`  requests: ${latencies.length} in ${seconds.toFixed(2)} s = ${(latencies.length / seconds).toFixed(0)} requests/s`);
    console.log(`  latency: p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`);
    console.log(`  answers: ${[...statusCounts].sort().map(([k, n]) => `${k}: ${n}`).join(', ')}`);
    if (process.env.LOAD_DEBUG) {
      const log = (await call('test', 'GET', '/__test/requests')).body as Array<{ path: string; status?: number }>;
      const seen = new Map<string, number>();
      for (const e of log) seen.set(`${e.path} ${e.status}`, (seen.get(`${e.path} ${e.status}`) ?? 0) + 1);
      console.log(`  server saw: ${[...seen].sort().map(([k, v]) => `${k}: ${v}`).join(', ')}`);
    }
    const n = (f: (o: Outcome) => boolean) => outcomes.filter(f).length;
    console.log(
      `  members: ${n((o) => o.signedIn)} signed in, ${n((o) => o.booked !== undefined)} booked, ${n((o) => o.claimSent)} claims sent` +
        ` (${n((o) => o.claimResendRecognised)} re-sent after a lost reply and recognised), ${n((o) => o.cashoutPaid)} cash-outs paid`,
    );

    // Oversized bodies, six at once: three JSON calls and three snap packets of 200 MB each.
    const anyToken = (await call('test', 'POST', '/api/account/client/token', { json: { ClientId: 'mobile', ClientSecret: SECRET } })).body.access_token;
    // Taken after the members' load, so the growth reported below belongs to the oversized bodies.
    const before = rssMb(server.pid!);
    let peak = before;
    // A sample every 20 ms, so a shorter spike between two samples can go unnoticed.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid!))), 20);
    const big = 200 * 1024 * 1024;
    const sends = await Promise.all([
      ...[0, 1, 2].map(() => oversized('/api/account/client/token', { 'Content-Type': 'application/json' }, big)),
      ...[0, 1, 2].map(() =>
        oversized('/api/activity/snappacket', { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `bearer ${anyToken}` }, big),
      ),
    ]);
    // Keeps sampling for half a second more, which takes in memory that rises late and lets the
    // sandbox settle before the "after" figure.
    await new Promise((r) => setTimeout(r, 500));
    clearInterval(sampler);
    const after = rssMb(server.pid!);
    console.log(`\noversized bodies: 6 parallel chunked bodies of up to 200 MB (3 JSON, 3 snap packets)`);
    console.log(`  answers: ${sends.map((s) => `${s.status} after ${s.sentMb.toFixed(1)} MB`).join(', ')}`);
    console.log(`  sandbox RSS: ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at most, ${after.toFixed(0)} MB after`);
    // A reset instead of the 413 (the server closed while the sender still wrote) still cut the body short.
    if (sends.some((s) => s.status !== 413 && !(s.status === 0 && s.sentMb < 100))) {
      failed = true;
      console.log('  FAIL: an oversized body was read on instead of refused');
    }

    server.kill('SIGTERM');
    // The sandbox closes its server before it exits on SIGTERM. Opening the database only after
    // that exit means nothing is still being written to it.
    await new Promise((r) => server.once('exit', r));

    // The books, read from the database the sandbox left.
    const db = new BetterSqlite3(dbFile, { readonly: true });
    const problems = ledgerProblems(db);
    for (const o of outcomes) {
      // Limited to rows since `runStart`, so cash-outs recorded before the load are not counted.
      // More than one means that a retry with the same key was paid again.
      const payouts = (db.prepare('SELECT COUNT(*) AS n FROM cashouts WHERE member_id = ? AND created_at >= ?').get(o.id, runStart) as { n: number }).n;
      if (payouts > 1) problems.push(`member ${o.id} was paid ${payouts} times for one cash-out`);
      // The opposite case, paid but never told because every reply was lost, is reported through
      // the member's own `problems`.
      if (o.cashoutPaid && payouts !== 1) problems.push(`member ${o.id} was told of a payout that is not recorded`);
      const claims = (db.prepare('SELECT COUNT(*) AS n FROM claims WHERE member_id = ? AND submitted_at >= ?').get(o.id, runStart) as { n: number }).n;
      if (claims > 1) problems.push(`member ${o.id} has ${claims} claims for one snap`);
      // A claim recognised on a re-send counts as sent too, so it must have exactly one row, like
      // one accepted at once.
      if (o.claimSent && claims !== 1) problems.push(`member ${o.id} was told a claim arrived that is not recorded`);
      problems.push(...o.problems.map((p) => `member ${o.id}: ${p}`));
    }
    db.close();
    // Matches keys such as "book 500". A 5xx is never retried, so each one counted here is an
    // answer that a member was left with.
    const serverErrors = [...statusCounts].filter(([k]) => / 5\d\d$/.test(k));
    for (const [k, v] of serverErrors) problems.push(`${v} answers ${k}`);
    console.log(`\nchecks: no wallet negative, every wallet equals its history, one payout per cash-out key, one claim per snap`);
    if (problems.length > 0) {
      failed = true;
      console.log(`  FAIL (${problems.length}):`);
      for (const p of problems.slice(0, 30)) console.log(`  - ${p}`);
    } else {
      console.log('  all hold');
    }
  } finally {
    clearTimeout(limit);
    // After an early error the sandbox may still be running; it is stopped here so that it does
    // not outlive the test.
    if (server.exitCode === null) server.kill('SIGTERM');
    rmSync(tmp, { recursive: true, force: true });
  }
  // Exit code 0 when all checks hold and 1 when one fails. Exceptions end with 1 as well, through
  // the catch below, after the clean-up has run.
  process.exit(failed ? 1 : 0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
