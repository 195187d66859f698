import type { ErrorInterceptor } from './errorInterceptor';
import { takeEarlyAnswer } from './earlyCalls';

export type Query = Record<string, string | number | boolean | null | undefined>;

export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
  /** performance.now() when the answer's head arrived, before its body was read (unset for an early call's answer) */
  receivedAt?: number;
}

/** Whole milliseconds since the answer arrived; 0 when that moment is not known. */
export function sinceReceived(res: HttpResponse): number {
  return res.receivedAt === undefined ? 0 : Math.max(0, Math.floor(performance.now() - res.receivedAt));
}

/** A failed call: any status outside 200-299, 0 when no answer came at all. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly data: unknown,
    readonly url: string,
  ) {
    super(`HTTP ${status}`);
  }
  /** The back end's `message`, when the answer carried one as text. */
  get message_(): string | undefined {
    const m = (this.data as { message?: unknown } | null)?.message;
    return typeof m === 'string' && m !== '' ? m : undefined;
  }
}

export function backendMessage(err: unknown): string | undefined {
  return err instanceof HttpError ? err.message_ : undefined;
}

export function statusOf(err: unknown): number {
  return err instanceof HttpError ? err.status : -1;
}

/** One path segment, encoded so typed text cannot change the path. */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value));
}

export function buildQuery(query?: Query): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    parts.push(`${encodeURIComponent(k)}=${v === null || v === undefined ? '' : encodeURIComponent(String(v))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

export const REQUEST_TIMEOUT_MS = 30000;

export function logError(body: unknown): void {
  // Bodies only: never headers, tokens, passwords or the client secret.
  console.log('========= ERROR ===========');
  console.log(JSON.stringify(body ?? null, null, 2));
  console.log('========= ERROR ===========');
}

/** An answer already on its way, given up when the call's own time limit passes. */
function untilAborted<T>(answer: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('timed out')), { once: true });
    answer.then(resolve, reject);
  });
}

export interface RequestOptions {
  query?: Query;
  body?: unknown;
  /** Headers for this call alone, beside the defaults. */
  headers?: Record<string, string>;
}

/** The HTTP layer: default headers, the interceptor's steps, JSON in and out. */
export class Http {
  readonly headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
  private interceptor: ErrorInterceptor | null = null;

  constructor(
    private readonly fetchImpl: typeof fetch,
    readonly baseUrl: string,
  ) {}

  use(interceptor: ErrorInterceptor): void {
    this.interceptor = interceptor;
  }

  get authorization(): string | undefined {
    return this.headers.Authorization;
  }

  setAuthorization(tokenType: unknown, accessToken: unknown): void {
    if (typeof tokenType === 'string' && typeof accessToken === 'string' && accessToken !== '') {
      this.headers.Authorization = `${tokenType} ${accessToken}`;
    } else {
      delete this.headers.Authorization;
    }
  }

  clearAuthorization(): void {
    delete this.headers.Authorization;
  }

  url(path: string, query?: Query): string {
    return `${this.baseUrl}${path}${buildQuery(query)}`;
  }

  get<T = unknown>(path: string, query?: Query) {
    return this.request<T>('GET', path, { query });
  }
  post<T = unknown>(path: string, body?: unknown, query?: Query) {
    return this.request<T>('POST', path, { query, body: body ?? {} });
  }
  put<T = unknown>(path: string, body?: unknown, query?: Query) {
    return this.request<T>('PUT', path, { query, body: body ?? {} });
  }

  async request<T = unknown>(method: string, path: string, opts: RequestOptions = {}): Promise<HttpResponse<T>> {
    const url = this.url(path, opts.query);
    const headers: Record<string, string> = { ...this.headers, ...opts.headers };
    const sentAuthorization = headers.Authorization;
    let body: string | undefined;
    if (opts.body !== undefined && method !== 'GET') {
      headers['Content-Type'] = 'application/json;charset=utf-8';
      body = JSON.stringify(opts.body);
    }
    this.interceptor?.request(url);

    let status = 0;
    let text = '';
    let receivedAt: number | undefined;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
    try {
      const early = takeEarlyAnswer(method, url, headers, body);
      if (early) {
        ({ status, text } = await untilAborted(early, abort.signal));
      } else {
        const res = await this.fetchImpl(url, { method, headers, body, signal: abort.signal });
        status = res.status;
        receivedAt = performance.now();
        text = await res.text();
      }
    } catch {
      status = 0;
    } finally {
      clearTimeout(timer);
    }

    let data: unknown = null;
    let parsed = true;
    if (text !== '') {
      try {
        data = JSON.parse(text);
      } catch {
        parsed = false;
        data = text;
      }
    }

    if (status >= 200 && status < 300 && parsed) {
      this.interceptor?.success(url);
      return { status, data: data as T, receivedAt };
    }
    // A success status with a body that is not JSON is a broken answer: treat it as a server error.
    const failStatus = status >= 200 && status < 300 ? 502 : status;
    logError(data);
    this.interceptor?.failure({ status: failStatus, url, sentAuthorization });
    throw new HttpError(failStatus, data, url);
  }
}
