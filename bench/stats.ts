/**
 * Sums up repeated timings. An even count gives the lower middle value: 4, 1, 3, 2 has median 2.
 */
export function median(xs: number[]): number {
  return percentile(xs, 0.5);
}

/** Nearest-rank percentile. */
export function percentile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] ?? NaN;
}

export function spread(xs: number[]): string {
  return `${Math.min(...xs).toFixed(0)} to ${Math.max(...xs).toFixed(0)}`;
}
