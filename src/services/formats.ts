// How money and wallet dates are written on every screen.

/** A number from the back end, also when it came as text; null when there is none. */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

/**
 * Whole cents of a finite amount, rounded half away from zero on the decimal digits the
 * amount is written with: 2.675 gives 268 and 1.005 gives 101, as a member reads them,
 * where binary floating point (2.675 * 100 = 267.49999…) would round down.
 */
function centsOf(n: number): bigint {
  // toExponential() gives the shortest digits that read back as this number.
  const [mantissa, exponent] = Math.abs(n).toExponential().split('e');
  const digits = mantissa!.replace('.', '');
  const point = Number(exponent) + 3; // digits in front of the cents' decimal point
  const whole = point > 0 ? digits.padEnd(point, '0').slice(0, point) : '0';
  const next = point >= 0 ? (digits[point] ?? '0') : '0';
  const cents = BigInt(whole) + (next >= '5' ? 1n : 0n);
  return n < 0 ? -cents : cents;
}

/** Rand to whole cents; null when the value is not an amount. */
export function toCents(value: unknown): number | null {
  const n = toNumber(value);
  if (n === null) return null;
  const cents = Number(centsOf(n));
  return Number.isSafeInteger(cents) ? cents : null;
}

/**
 * "R" with two decimals and "," between thousands: R1,234.50. Anything that is not an
 * amount (text that is no number, NaN, infinities) reads R0.00, as a missing amount does;
 * an amount that rounds to no cents has no sign.
 */
export function money(value: unknown): string {
  const n = toNumber(value);
  const cents = n === null ? 0n : centsOf(n);
  const abs = cents < 0n ? -cents : cents;
  const rand = String(abs / 100n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${cents < 0n ? '-' : ''}R${rand}.${String(abs % 100n).padStart(2, '0')}`;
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
