import { computed, type ComputedRef } from 'vue';

// An untouched field may hold undefined, null or '' depending on how it was bound;
// all of them mean "nothing typed yet".
function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** True when a confirmation field matches the field it names; two empty fields match. */
export function compareTo(value: unknown, other: unknown): boolean {
  if (isMissing(value) || isMissing(other)) return isMissing(value) && isMissing(other);
  return value === other;
}

/**
 * Reactive form of `compareTo`: both getters are tracked, so editing the first
 * field after the confirmation turns the confirmation invalid (or valid) again.
 */
export function useCompareTo(getValue: () => unknown, getOther: () => unknown): ComputedRef<boolean> {
  return computed(() => compareTo(getValue(), getOther()));
}
