// How money and wallet dates are written on every screen.

/** A number from the back end, also when it came as text; null when there is none. */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

/** Rand to whole cents; null when the value is not an amount. */
export function toCents(value: unknown): number | null {
  const n = toNumber(value);
  if (n === null) return null;
  const cents = Math.round(n * 100);
  return Number.isSafeInteger(cents) ? cents : null;
}

// Made on first need only: building a number formatter costs a long task on a slow phone.
let grouping: Intl.NumberFormat | null = null;
const huge = (n: number) =>
  (grouping ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true })).format(n);

/** "R" with two decimals and "," between thousands: R1,234.50. Anything that is not an amount reads R0.00. */
export function money(value: unknown): string {
  const n = toNumber(value) ?? 0;
  const cents = Math.round(n * 100);
  // Whole cents keep 0.005 and friends from rounding differently from the amount compared.
  // Grouped by hand: toLocaleString builds a formatter per call, too slow for a long list.
  const text = Number.isSafeInteger(cents)
    ? `${String(Math.floor(Math.abs(cents) / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${String(Math.abs(cents) % 100).padStart(2, '0')}`
    : huge(Math.abs(n));
  return `${cents < 0 ? '-' : ''}R${text}`;
}

/** The absolute amount, without a sign: R25.00 for -25. */
export function moneyAbs(value: unknown): string {
  const n = toNumber(value);
  return money(n === null ? 0 : Math.abs(n));
}

/** A date-time from the back end as a Date; null for anything unreadable. */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  if (typeof value !== 'string' || value.trim() === '') return null;
  const d = new Date(value.trim());
  return Number.isNaN(d.getTime()) ? null : d;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Day, month and two-digit year joined by ".": 19.12.26, in the phone's time zone
 * (or `timeZone` when given). A date-time written without a zone is the phone's
 * own local time. Empty text for anything unreadable.
 */
export function walletDate(value: unknown, timeZone?: string): string {
  const d = toDate(value);
  if (!d) return '';
  if (!timeZone) return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${two(d.getFullYear() % 100)}`;
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, day: '2-digit', month: '2-digit', year: '2-digit' }).formatToParts(d);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}.${part('month')}.${part('year')}`;
}
