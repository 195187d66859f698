import DOMPurify from 'dompurify';

let purifier: ReturnType<typeof DOMPurify> | null = null;

/** Markup from the back end or a popup body, cleaned of script and event handlers. */
export function sanitizeHtml(html: string): string {
  if (typeof window === 'undefined') return stripTags(html);
  purifier ??= DOMPurify(window);
  return purifier.sanitize(html, { USE_PROFILES: { html: true } });
}

/** Plain text of a piece of markup; line breaks become spaces. */
export function stripTags(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&#x27;/g, "'");
}

/** Only http(s) addresses from the back end are opened, embedded or loaded. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
