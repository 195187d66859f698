import { describe, expect, it } from 'vitest';
import { id, isRecord, list, num, records, text, wholeId } from '../../../src/services/read';

describe('reading back-end answers', () => {
  it.each([
    ['a string', 'Vuka', 'Vuka'],
    ['a whole number', 42, '42'],
    ['a fraction', 1.5, '1.5'],
    ['a number past 1e21', 1e21, '1000000000000000000000'],
    ['NaN', Number.NaN, ''],
    ['null', null, ''],
    ['a record', { a: 1 }, ''],
  ])('text of %s', (_name, value, expected) => {
    expect(text(value)).toBe(expected);
  });

  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' ', 0],
    ['12 rand', 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
  ])('num(%j) is %j', (value, expected) => {
    expect(num(value)).toBe(expected);
  });

  it.each([
    [501, 501, 501],
    ['501', '501', 501],
    [' 7 ', ' 7 ', 7],
    ['', null, null],
    [-3, -3, null],
    [1.5, 1.5, null],
    ['1e3', '1e3', null],
    [Number.NaN, null, null],
    [{ id: 1 }, null, null],
  ])('id(%j) is %j, wholeId is %j', (value, asId, whole) => {
    expect([id(value), wholeId(value)]).toEqual([asId, whole]);
  });

  it('keeps only records from lists, and treats anything else as an empty list', () => {
    expect(records([{ a: 1 }, null, [], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect([list({ length: 1 }), records('abc')]).toEqual([[], []]);
    expect([isRecord({}), isRecord([]), isRecord(null)]).toEqual([true, false, false]);
  });
});
