/*
 * Builds SVG text and registers the two routes that serve it. Callers get absolute addresses from
 * the helpers, and the badge route later takes the level number back out of the file name and
 * looks the row up again, so the name format and the route pattern must change together. Levels
 * are read from the database on each badge request, while the trophy is a constant.
 */
import type { Context, Hono } from 'hono';
import type { SandboxContext, SandboxEnv } from '../core/context';
import { reply } from '../core/http';
import { escapeHtml } from '../core/markup';
import { levels, type LevelRow } from './store';

// The level badges and the trophy the ranking screen shows, drawn here and served outside /api.

/** A picture's address on the host the caller reached. */
export function picture(c: Context, file: string): string {
  return `${new URL(c.req.url).origin}/sandbox-img/${file}`;
}

export const badgePicture = (c: Context, level: LevelRow) => picture(c, `badge-${level.number}.svg`);

function badgeSvg(level: LevelRow): string {
  const stars = Array.from({ length: level.number }, (_, i) => {
    // Centres the row of stars on x = 60 with 14 units between them: level 3 gives 46, 60 and 74,
    // level 2 gives 53 and 67.
    const x = 60 + (i - (level.number - 1) / 2) * 14;
    return `<circle cx="${x}" cy="92" r="4" fill="#ffd400"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" role="img" aria-label="${escapeHtml(level.name)}">
<path d="M60 6 L104 24 V58 C104 86 84 104 60 114 C36 104 16 86 16 58 V24 Z" fill="${level.colour}" stroke="#1a1446" stroke-width="4"/>
<text x="60" y="72" text-anchor="middle" font-family="Arial, sans-serif" font-size="44" font-weight="700" fill="#ffffff">${level.number}</text>
${stars}</svg>`;
}

const TROPHY_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="8 10 104 100" role="img" aria-label="Trophy">
<path d="M30 18 H90 V44 C90 62 76 74 60 74 C44 74 30 62 30 44 Z" fill="#ffd400" stroke="#1a1446" stroke-width="4"/>
<path d="M30 26 H14 C14 44 22 52 32 54 M90 26 H106 C106 44 98 52 88 54" fill="none" stroke="#1a1446" stroke-width="4"/>
<rect x="52" y="74" width="16" height="18" fill="#e0bb00" stroke="#1a1446" stroke-width="4"/>
<rect x="36" y="92" width="48" height="14" rx="3" fill="#1a1446"/></svg>`;

export function pages(app: Hono<SandboxEnv>, ctx: SandboxContext): void {
  // Clients may reuse a picture for an hour, so a changed level name or colour can show late.
  const svg = (c: Context, body: string) => c.body(body, 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' });
  app.get('/sandbox-img/trophy.svg', (c) => svg(c, TROPHY_SVG));
  app.get('/sandbox-img/:file{badge-[0-9]+\\.svg}', (c) => {
    // The route pattern guarantees at least one digit, so the match can't be null. Number drops
    // leading zeros: badge-03.svg finds level 3.
    const n = Number(/\d+/.exec(c.req.param('file'))![0]);
    const level = levels(ctx.db).find((l) => l.number === n);
    if (!level) return reply(c, { message: 'Not found.' }, 404);
    return svg(c, badgeSvg(level));
  });
}
