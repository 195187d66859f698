import { mergeTyped, type TypedValue } from './typedFields';

// From the screen that goes to the one rebuilt in its place; in memory, taken once.
const carried = new Map<number, TypedValue[]>();

export function carryTyped(toKey: number, fresh: TypedValue[], stillPending: TypedValue[]): void {
  const values = mergeTyped(fresh, stillPending);
  if (values.length) carried.set(toKey, values);
}

export function takeCarried(key: number): TypedValue[] {
  const values = carried.get(key) ?? [];
  carried.delete(key);
  return values;
}
