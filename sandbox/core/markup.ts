import type { Context } from 'hono';

// Escapes for the markup the sandbox writes itself. The pictures and pages of offers, wallet
// and claims write numeric references; the sign-in pages and the referral texts write named ones.

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const NAMED: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => NAMED[ch]!);

// Pictures hold nothing active; the policy keeps it that way even if a name carried markup.
export const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

/** The headers of a drawn picture of type `type`, cached for an hour. */
export const pictureHeaders = (type: string) => ({
  'Content-Type': type,
  'Cache-Control': 'public, max-age=3600',
  'Content-Security-Policy': PICTURE_POLICY,
});

/** A drawn picture, cached for an hour. */
export function svgAnswer(c: Context, svg: string): Response {
  return c.body(svg, 200, pictureHeaders('image/svg+xml; charset=utf-8'));
}
