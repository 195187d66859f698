import { readFileSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import type { Context } from 'hono';
import { reply } from './http';
import { headerPolicy } from './page-policy';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

interface Served {
  /** What the file was when it was read: a rebuild under a running server is picked up. */
  mtimeMs: number;
  size: number;
  body: Uint8Array<ArrayBuffer>;
  headers: Record<string, string>;
}

/** A regular file's stat, or nothing. */
function fileStat(path: string): { mtimeMs: number; size: number } | undefined {
  const st = statSync(path, { throwIfNoEntry: false });
  return st?.isFile() ? st : undefined;
}

/**
 * Serves the built app. Unknown paths get index.html, since the app routes by
 * the address (history mode); a missing file with a known extension stays a 404,
 * so that a missing script or picture shows up as one instead of as HTML.
 *
 * Files are read once and kept with their headers, checked against a stat on each
 * request. The files are small and local, so the reads are synchronous: each of the
 * start's files went through four thread-pool round trips and the policy's parse
 * before, over a millisecond each in a server that also answers the start's calls.
 */
export function staticFiles(dir: string) {
  const root = resolve(dir);
  const index = resolve(root, 'index.html');
  const served = new Map<string, Served>();

  const load = (file: string, st: { mtimeMs: number; size: number }): Served => {
    const kept = served.get(file);
    if (kept && kept.mtimeMs === st.mtimeMs && kept.size === st.size) return kept;
    const data = readFileSync(file);
    // nosniff: a file is only ever what its extension says, never guessed into a script or a page.
    const headers: Record<string, string> = { 'Content-Type': contentType(file), 'X-Content-Type-Options': 'nosniff' };
    if (extname(file).toLowerCase() === '.html') {
      headers['Content-Security-Policy'] = headerPolicy(data.toString('utf8'), file === index ? 'none' : 'self');
    }
    if (file === index) headers['Cache-Control'] = 'no-cache';
    const entry = { mtimeMs: st.mtimeMs, size: st.size, body: new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength), headers };
    served.set(file, entry);
    return entry;
  };

  return (c: Context): Response => {
    const pathname = new URL(c.req.url).pathname;
    if (pathname === '/api' || pathname.startsWith('/api/') || pathname.startsWith('/__test')) {
      return reply(c, { message: 'Not found.' }, 404);
    }
    // An address that does not decode names no file: it is an app route (a mangled offer id), so the page answers.
    let decoded = '/';
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      // falls through to index.html
    }
    const wanted = resolve(root, `.${decoded}`);
    const inside = wanted === root || wanted.startsWith(root + sep);
    let file = wanted;
    let st = inside && !decoded.includes('\0') ? fileStat(wanted) : undefined;
    if (!st) {
      if (inside && extname(decoded) !== '' && extname(decoded).toLowerCase() in CONTENT_TYPES && extname(decoded) !== '.html') {
        return c.text('Not found.', 404);
      }
      file = index;
      st = fileStat(index);
    }
    if (!st) return reply(c, { message: 'Not found.' }, 404);
    const { body, headers } = load(file, st);
    return c.body(body, 200, headers);
  };
}
