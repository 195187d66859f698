// Readers for back-end answers: whatever arrives (missing fields, nulls, wrong types,
// huge numbers), they give something drawable and never throw.

export type Rec = Record<string, unknown>;

/** Ids are only compared and joined into texts, whatever JSON type the back end uses. */
export type Id = string | number;

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The items of a list; anything that is not a list gives none. */
export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The records of a list, skipping whatever is not one. */
export function records(v: unknown): Rec[] {
  return list(v).filter(isRecord);
}

/** Text shown as text: strings as they are, finite numbers written out, the rest empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return numberText(v);
  return '';
}

/** Whole numbers in plain digits, also past 1e21 where String() switches to exponents. */
function numberText(n: number): string {
  if (!Number.isInteger(n) || Math.abs(n) < 1e21) return String(n);
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 0 });
}

/** A finite number from a number or numeric text; anything else is 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** An id as the back end sent it (a finite number or non-empty text); null for anything else. */
export function id(v: unknown): Id | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v !== '') return v;
  return null;
}

/** A whole-number id (a number or digits); null for anything else. */
export function wholeId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}
