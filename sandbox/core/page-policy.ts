// The Content-Security-Policy the served page travels with. The page's own meta
// tag is the source, so the header and the tag never differ; the header adds what a
// meta tag cannot carry (frame-ancestors) and forbids framing the app.

/** Used when the page has no policy of its own: own origin only, plus what Ionic and the photos need. */
export const DEFAULT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Ionic's components write their styles inline.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  // The slip photos are read back from data: and blob: addresses.
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
  // The video hosts, and the back end's external-login page shown in a frame when popups are blocked.
  "frame-src 'self' https://www.youtube.com https://www.youtube-nocookie.com",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

const ENTITIES: Record<string, string> = { '&quot;': '"', '&#39;': "'", '&apos;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' };
const decodeEntities = (text: string) => text.replace(/&(?:quot|#39|apos|lt|gt|amp);/g, (e) => ENTITIES[e]!);

function attribute(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(tag);
  return m ? decodeEntities(m[1] ?? m[2] ?? m[3] ?? '') : undefined;
}

/** The policy of the page's `<meta http-equiv="Content-Security-Policy">`, if it has one. */
export function metaPolicy(html: string): string | undefined {
  const head = html.split(/<\/head\s*>/i)[0] ?? html;
  for (const tag of head.match(/<meta\b[^>]*>/gi) ?? []) {
    if (attribute(tag, 'http-equiv')?.trim().toLowerCase() !== 'content-security-policy') continue;
    const content = attribute(tag, 'content')?.trim();
    if (content) return content;
  }
  return undefined;
}

/**
 * The header's policy: the page's (or the default), with framing forbidden. Other
 * pages of the app (the social sign-in's return page) may be framed by the app
 * itself, which shows them over the page when popups are blocked.
 */
export function headerPolicy(html: string, framing: 'none' | 'self' = 'none'): string {
  const directives = (metaPolicy(html) ?? DEFAULT_POLICY)
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !/^frame-ancestors(\s|$)/i.test(d));
  return [...directives, `frame-ancestors '${framing}'`].join('; ');
}
