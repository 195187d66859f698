import { describe, expect, it } from 'vitest';
import { money, moneyAbs, toCents } from '../../../src/services/formats';

describe('money', () => {
  it.each([
    [0, 'R0.00'],
    [1234.5, 'R1,234.50'],
    [1234567.891, 'R1,234,567.89'],
    [-25, '-R25.00'],
    [0.5, 'R0.50'],
    ['12.3', 'R12.30'],
    // Half a cent rounds away from zero on the digits as written, not on the binary value.
    [2.675, 'R2.68'],
    [1.005, 'R1.01'],
    [0.005, 'R0.01'],
    [-0.005, '-R0.01'],
    [0.0049, 'R0.00'],
    [999.995, 'R1,000.00'],
    ['2.675', 'R2.68'],
    // Nothing left to show keeps no sign.
    [-0.004, 'R0.00'],
    [-0, 'R0.00'],
    [1e21, 'R1,000,000,000,000,000,000,000.00'],
    [1.5e-7, 'R0.00'],
    // Not an amount: drawn as a missing amount is.
    [Number.NaN, 'R0.00'],
    [Number.POSITIVE_INFINITY, 'R0.00'],
    [null, 'R0.00'],
    ['<b>5</b>', 'R0.00'],
  ])('money(%s) is %s', (value, text) => {
    expect(money(value)).toBe(text);
  });

  it.each([
    [-25, 'R25.00'],
    [-0.5, 'R0.50'],
    [12, 'R12.00'],
    [-2.675, 'R2.68'],
  ])('history amounts drop the sign: %s reads %s', (value, text) => {
    expect(moneyAbs(value)).toBe(text);
  });

  it.each([2.675, 1.005, -0.005, 0.1 + 0.2, 19.99, 1234567.891])('compares in the cents it shows: %s', (value) => {
    const cents = toCents(value)!;
    const sign = cents < 0 ? '-' : '';
    const abs = Math.abs(cents);
    expect(money(value)).toBe(`${sign}R${Math.floor(abs / 100).toLocaleString('en-US')}.${String(abs % 100).padStart(2, '0')}`);
  });

  it.each([[Number.NaN], ['ten'], [1e21]])('toCents(%s) is none when there is no safe amount', (value) => {
    expect(toCents(value)).toBeNull();
  });
});
