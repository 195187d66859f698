import type { default as DOMPurifyType } from 'dompurify';

/** The markup a back-end text or a popup may keep: a few inline and list elements and plain links. */
export const ALLOWED_TAGS = ['b', 'strong', 'em', 'i', 'br', 'p', 'span', 'ul', 'ol', 'li', 'a'];
const ALLOWED_ATTR = ['class', 'href'];
/** Marks a link that runs one of the popup's own operations instead of opening an address. */
export const ACTION_CLASS = 'popup-action';

export interface SanitizeOptions {
  /** Operations a `data-action` link may name; a link naming any other loses its action. */
  actions?: readonly string[];
}

type Purify = typeof DOMPurifyType;

// DOMPurify is not part of the first load: its set-up costs the first screen, which shows no markup.
// It comes with the popup renderer, so every popup is cleaned by it before it can be seen.
let DOMPurify: Purify | null = null;
let loading: Promise<void> | null = null;
let purifier: ReturnType<Purify> | null = null;
let allowedActions: readonly string[] = [];
let actionOf = new WeakMap<Element, string>();

/** Fetches the cleaner; a failed fetch is tried again by the next call. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then(
    (m) => {
      DOMPurify = m.default;
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/**
 * Sets the cleaner up and runs it once, for a moment when the page is free: its first run builds
 * its tables and cost a slow phone's first popup a fifth of its frame.
 */
export function warmSanitizer(): void {
  if (DOMPurify && !purifier) sanitizeHtml('<p><b>Mirrowa</b> <a href="https://example.com">link</a></p>');
}

/** Whether markup is cleaned by the real cleaner yet (before, it is reduced to escaped text). */
export function sanitizerReady(): boolean {
  return DOMPurify !== null;
}

function createPurifier(DOMPurify: Purify): ReturnType<Purify> {
  const p = DOMPurify(window);
  // Read before the attribute allowlist drops it; only the popup's own operations survive.
  p.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'data-action') return;
    const name = data.attrValue;
    if (node.nodeName === 'A' && allowedActions.includes(name)) actionOf.set(node, name);
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const action = actionOf.get(node);
    const classes = (node.getAttribute('class') ?? '').split(/\s+/).filter((c) => c !== '' && c !== ACTION_CLASS);
    if (action) {
      // Ionic's own cleaning keeps only class and href, so the operation's name travels in the href.
      node.setAttribute('href', `#${action}`);
      node.setAttribute('class', [...classes, ACTION_CLASS].join(' '));
      return;
    }
    if (classes.length) node.setAttribute('class', classes.join(' '));
    else node.removeAttribute('class');
    if (!isWebAddress(node.getAttribute('href'))) node.removeAttribute('href');
  });
  return p;
}

/** Headings in our own texts become a bold paragraph: the allowlist has no heading elements. */
function flattenHeadings(html: string): string {
  return html.replace(/<h[1-6](\s[^>]*)?>/gi, '<p><strong>').replace(/<\/h[1-6]\s*>/gi, '</strong></p>');
}

/**
 * The one cleaner for markup from the back end and for popup titles and bodies. Without a
 * DOM (controller tests and tools in Node, which draw nothing) it gives the plain text; in a page
 * whose cleaner has not arrived yet, the text with every markup character escaped.
 */
export function sanitizeHtml(html: string, opts: SanitizeOptions = {}): string {
  const source = typeof html === 'string' ? html : String(html ?? '');
  if (typeof window === 'undefined') return stripTags(source);
  if (!DOMPurify) return escapeText(stripTags(source));
  purifier ??= createPurifier(DOMPurify);
  allowedActions = opts.actions ?? [];
  try {
    return purifier.sanitize(flattenHeadings(source), {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      ALLOWED_URI_REGEXP: /^https?:/i,
    });
  } finally {
    allowedActions = [];
    actionOf = new WeakMap();
  }
}

/** A cleaned title as text for a text-only heading: each line break a new line, other markup dropped. */
export function titleText(html: string): string {
  return html
    .split(/<br\s*\/?>/i)
    .map((line) => stripTags(line).replace(/\s+/g, ' ').trim())
    .join('\n');
}

/** Text safe to place as markup: it can only ever be text. */
export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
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
