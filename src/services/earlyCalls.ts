// Calls sent by the page before the app's code has arrived. The app's first identical call takes
// the answer instead of asking again, so a slow network costs the session check no round trip of
// its own. Identical means the same method, address, authorization and body, built by the same
// HTTP layer on both sides.

/** An answer read in full: its status and the text of its body. */
export interface EarlyAnswer {
  status: number;
  text: string;
}

interface EarlyStore {
  waiting: Map<string, Promise<EarlyAnswer>>;
  open: boolean;
}

// The page's own copy of the early script (written into the page, ahead of the app's files) and the
// app's copy of this module are separate programs; they meet here.
const STORE: unique symbol = Symbol.for('mirrowa.earlyCalls');
const store: EarlyStore = ((globalThis as { [STORE]?: EarlyStore })[STORE] ??= { waiting: new Map(), open: true });
const waiting = store.waiting;

function keyOf(method: string, url: string, headers: Record<string, string>, body: string | undefined): string {
  return JSON.stringify([method, url, headers.Authorization ?? '', body ?? '']);
}

/** Whether calls may still be sent early: not once the app has started its own. */
export function earlySendingOpen(): boolean {
  return store.open;
}

/**
 * A fetch that sends at once and keeps the answer for the app. The sender itself never reads it:
 * its own call never settles, so the answer is parsed, and a failure reported, once, by the app.
 */
export function earlyFetch(fetchImpl: typeof fetch): typeof fetch {
  return (input, init = {}) => {
    // The app's own time limit applies once it takes the answer.
    const { signal: _unused, ...rest } = init;
    const headers = (rest.headers ?? {}) as Record<string, string>;
    // Read as it arrives, so the app's taking it waits for nothing more.
    const answer = fetchImpl(input, rest).then(async (res) => ({ status: res.status, text: await res.text() }));
    // A failure is the app's to see when it takes the answer; until then it is not unhandled.
    answer.catch(() => undefined);
    waiting.set(keyOf(rest.method ?? 'GET', String(input), headers, rest.body as string | undefined), answer);
    return new Promise<Response>(() => undefined);
  };
}

/** The early answer to this call, once; null when none was sent. */
export function takeEarlyAnswer(method: string, url: string, headers: Record<string, string>, body: string | undefined): Promise<EarlyAnswer> | null {
  const key = keyOf(method, url, headers, body);
  const answer = waiting.get(key);
  if (!answer) return null;
  waiting.delete(key);
  return answer;
}

/** The app has started: nothing more goes out early. */
export function closeEarlySending(): void {
  store.open = false;
}

/** The first session check has ended: an answer nobody took is stale for any later call. */
export function dropEarlyAnswers(): void {
  store.open = false;
  waiting.clear();
}

/** A fresh page, as far as early calls go (tests start many apps in one page). */
export function resetEarlyCalls(): void {
  store.open = true;
  waiting.clear();
}
