import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { MAX_PACKET_BYTES } from '../claims/routes';
import type { Settings } from './context';
import { HttpError } from './http';

/** Every JSON or form call but the snap packet is a few hundred bytes. */
export const MAX_BODY_BYTES = 64 * 1024;
const PACKET_PATH = '/api/activity/snappacket';

const sizeText = (n: number) => (n >= 1024 * 1024 ? `${n / (1024 * 1024)} MB` : `${n / 1024} KB`);

/**
 * Counts the body on the stream before any handler or the test-mode log reads it
 * (a declared Content-Length is checked at once; a chunked body is counted as it
 * arrives) and answers 413 as soon as it passes its limit. `Connection: close` tells
 * the sender to stop; the server then drops what it still sends.
 * Hono's own bodyLimit does the same but rebuilds the request from the node
 * server's request object, which fails for every chunked body under the limit.
 */
function limitBody(maxSize: number, what: string): MiddlewareHandler {
  const tooLarge = () => new HttpError(413, `${what} is too large (at most ${sizeText(maxSize)}).`, { Connection: 'close' });
  return async (c, next) => {
    const raw = c.req.raw;
    if (!raw.body) return next();
    const declared = raw.headers.get('content-length');
    if (declared !== null && !raw.headers.has('transfer-encoding')) {
      if (!/^\d+$/.test(declared) || Number(declared) > maxSize) throw tooLarge();
      return next();
    }
    const reader = raw.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxSize) throw tooLarge();
      chunks.push(value);
    }
    c.req.raw = new Request(raw.url, { method: raw.method, headers: raw.headers, body: Buffer.concat(chunks), signal: raw.signal });
    return next();
  };
}

export function bodyLimits(): MiddlewareHandler {
  const packet = limitBody(MAX_PACKET_BYTES, 'The snap packet');
  const other = limitBody(MAX_BODY_BYTES, 'The request body');
  return (c, next) => {
    // Bodies of these are never read.
    if (c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.method === 'OPTIONS') return next();
    return (new URL(c.req.url).pathname === PACKET_PATH ? packet : other)(c, next);
  };
}

/**
 * Cross-origin answers for the API: a phone's web view runs the app on an origin of
 * its own. Bearer tokens, never cookies, so any origin may call; the cash-out's
 * idempotency header must be allowed or the browser would refuse to send it.
 */
export function crossOrigin(settings: Readonly<Settings>): MiddlewareHandler {
  return cors({
    origin: '*',
    allowMethods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowHeaders: ['Authorization', 'Content-Type', ...(settings.idempotencyHeader ? [settings.idempotencyHeader] : [])],
    exposeHeaders: ['Retry-After', 'Idempotent-Replayed'],
    maxAge: 600,
  });
}
