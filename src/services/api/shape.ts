// Shape checks for back-end answers. An answer type says what the back end sends;
// these say whether one answer really has those fields with those kinds. The type
// parameter of each check ties it to the type it checks, so a guard that forgets a
// declared field, or checks one with the wrong kind, does not compile.

import { isRecord } from '../read';

/** A check of one value; `kind` only carries the type it stands for. */
export interface Check<T> {
  (v: unknown): boolean;
  readonly kind?: T;
}

export type Guard<T> = ((v: unknown) => v is T) & Check<T>;

/** Ids are only compared and joined into texts, whatever JSON type the back end uses. */
export type Id = number | string;

/** The declared fields of a record type, without its open index signature. */
type DeclaredKeys<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: true;
};

export type Fields<T> = { [K in DeclaredKeys<T>]-?: Check<T[K]> };

export const text: Check<string> = (v) => typeof v === 'string';
export const num: Check<number> = (v) => typeof v === 'number' && Number.isFinite(v);
export const bool: Check<boolean> = (v) => typeof v === 'boolean';
export const id: Check<Id> = (v) => num(v) || (typeof v === 'string' && v !== '');
export const any: Check<unknown> = () => true;

export function optional<T>(check: Check<T>): Check<T | undefined> {
  return (v) => v === undefined || check(v);
}

export function nullable<T>(check: Check<T>): Check<T | null> {
  return (v) => v === null || check(v);
}

export function list<T>(item: Check<T>): Check<T[]> {
  return (v) => Array.isArray(v) && v.every((x) => item(x));
}

export type ShapeGuard<T> = Guard<T> & { readonly fields: Fields<T> };

/** A record whose declared fields all pass their checks; other fields may be there too. */
export function shape<T>(fields: Fields<T>): ShapeGuard<T> {
  const entries = Object.entries(fields) as [string, Check<unknown>][];
  const guard = (v: unknown) => isRecord(v) && entries.every(([k, check]) => check(v[k]));
  return Object.assign(guard, { fields }) as ShapeGuard<T>;
}

/** A list of records of one shape. */
export function listOf<T>(item: Guard<T>): Guard<T[]> {
  return list(item) as Guard<T[]>;
}

/** The declared fields of `v` that fail their check, for a readable test failure. */
export function misfits<T>(guard: ShapeGuard<T>, v: unknown): string[] {
  if (!isRecord(v)) return ['(not a record)'];
  return (Object.entries(guard.fields) as [string, Check<unknown>][]).filter(([k, check]) => !check(v[k])).map(([k]) => k);
}
