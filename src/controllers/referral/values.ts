// Readers for back-end answers: whatever arrives (missing fields, nulls, wrong types,
// huge numbers), they give something drawable and never throw.
import { isWebAddress } from '../../services/sanitize';

export type Rec = Record<string, unknown>;

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The records of a list; anything that is not a list gives none. */
export function recs(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRec) : [];
}

/** Text shown as text: strings as they are, finite numbers written out, the rest empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return wholeText(v);
  return '';
}

/** A finite number from a number or numeric text; anything else is 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Whole numbers in plain digits, also past 1e21 where String() switches to exponents. */
function wholeText(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return String(n);
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: Number.isInteger(n) ? 0 : 2 });
}

/** A picture or link address from the back end, kept only when it is http(s). */
export function webAddress(v: unknown): string | undefined {
  return isWebAddress(v) ? v : undefined;
}

/** Plain text made safe to place inside a popup's markup. */
export function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** What a failed platform call said, for the member to read. */
export function errorText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  if (isRec(err) && typeof err.message === 'string' && err.message) return err.message;
  return 'Please try again.';
}
