import { readFile, stat } from 'node:fs/promises';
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

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the built app. Unknown paths get index.html, since the app routes by
 * the address (history mode); a missing file with a known extension stays a 404,
 * so that a missing script or picture shows up as one instead of as HTML.
 */
export function staticFiles(dir: string) {
  const root = resolve(dir);
  const index = resolve(root, 'index.html');

  return async (c: Context): Promise<Response> => {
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
    let file: string | undefined;
    if (inside && !decoded.includes('\0') && (await isFile(wanted))) file = wanted;
    else if (inside && extname(decoded) !== '' && extname(decoded).toLowerCase() in CONTENT_TYPES && extname(decoded) !== '.html') {
      return c.text('Not found.', 404);
    } else if (await isFile(index)) file = index;
    if (!file) return reply(c, { message: 'Not found.' }, 404);

    // nosniff: a file is only ever what its extension says, never guessed into a script or a page.
    const headers: Record<string, string> = { 'Content-Type': contentType(file), 'X-Content-Type-Options': 'nosniff' };
    const data = await readFile(file);
    if (extname(file).toLowerCase() === '.html') {
      headers['Content-Security-Policy'] = headerPolicy(data.toString('utf8'), file === index ? 'none' : 'self');
    }
    if (file === index) headers['Cache-Control'] = 'no-cache';
    return c.body(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), 200, headers);
  };
}
