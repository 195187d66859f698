import type { XhrLike } from '../../src/services/upload';

export interface SentUpload {
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface XhrOptions {
  /** Upload progress reported before the answer, as parts of the body (0.5 is half). */
  progress?: number[];
  /** Never answer: the line is dead. */
  silent?: boolean;
}

/**
 * XMLHttpRequest for controller tests: reports upload progress, then hands the request
 * to the app's own fetch (the in-process sandbox, with its faults and request log).
 */
export function sandboxXhr(fetchImpl: typeof fetch, opts: XhrOptions = {}) {
  const sent: SentUpload[] = [];
  class FakeXhr implements XhrLike {
    timeout = 0;
    status = 0;
    responseText = '';
    upload: XhrLike['upload'] = { onprogress: null };
    onprogress: (() => void) | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onabort: (() => void) | null = null;
    private method = '';
    private url = '';
    private headers: Record<string, string> = {};
    private aborted = false;
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    abort() {
      this.aborted = true;
      this.onabort?.();
    }
    send(body: Blob | string) {
      void (async () => {
        const text = typeof body === 'string' ? body : await body.text();
        sent.push({ url: this.url, headers: { ...this.headers }, body: text });
        const total = new TextEncoder().encode(text).length;
        for (const part of opts.progress ?? []) {
          await Promise.resolve();
          this.upload.onprogress?.({ loaded: Math.round(total * part), total, lengthComputable: true });
        }
        if (opts.silent) return;
        try {
          const res = await fetchImpl(this.url, { method: this.method, headers: this.headers, body: text });
          this.responseText = await res.text();
          this.status = res.status;
          if (!this.aborted) this.onload?.();
        } catch {
          if (!this.aborted) this.onerror?.();
        }
      })();
    }
  }
  return { sent, createXhr: () => new FakeXhr() };
}
