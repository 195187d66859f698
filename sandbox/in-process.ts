import type { Sandbox } from './app';
import { DROP_HEADER, WIRE_STATUS_HEADER } from './core/wire';

export type FetchLike = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/** A web Response reporting a status that its constructor refuses (802 and the like). */
function withStatus(res: Response, status: number): Response {
  Object.defineProperty(res, 'status', { value: status });
  Object.defineProperty(res, 'ok', { value: status >= 200 && status <= 299 });
  return res;
}

/**
 * A `fetch` over the sandbox's `app.fetch`, behaving as a browser's would towards
 * the served sandbox: relative addresses resolve against `base`, a dropped
 * connection rejects with TypeError('Failed to fetch'), an abort rejects.
 */
export function sandboxFetch(sandbox: Pick<Sandbox, 'app'>, base = 'http://sandbox.test'): FetchLike {
  return async (input, init) => {
    const request =
      input instanceof Request ? new Request(input, init) : new Request(new URL(String(input), base), init);
    const { signal } = request;
    if (signal.aborted) throw abortReason(signal);
    const answer = Promise.resolve(sandbox.app.fetch(request));
    const res = await new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(abortReason(signal));
      signal.addEventListener('abort', onAbort, { once: true });
      answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
    if (res.headers.get(DROP_HEADER)) throw new TypeError('Failed to fetch');
    const wire = res.headers.get(WIRE_STATUS_HEADER);
    if (wire) {
      const headers = new Headers(res.headers);
      headers.delete(WIRE_STATUS_HEADER);
      return withStatus(new Response(res.body, { status: 500, headers }), Number(wire));
    }
    return res;
  };
}
