import { describe, expect, it } from 'vitest';
import { emailAcceptable, isMobileNumber, isName, isNumberField, isPassword } from '../../../src/services/validators';

describe('form rules', () => {
  it.each([
    ['0821234567', true, true],
    ['8212345670', true, false],
    ['082123456', false, false],
    ['08212345678', false, false],
    ['0abcdefghi', true, true],
    [821234567, false, false],
    [undefined, false, false],
  ])('%j: number field %s, mobile number %s', (value, field, mobile) => {
    expect([isNumberField(value), isMobileNumber(value)]).toEqual([field, mobile]);
  });

  it.each([
    ['snap12', true],
    ['snap1', false],
    ['      ', true],
    ['', false],
    [123456, false],
  ])('password %j long enough: %s', (value, ok) => {
    expect(isPassword(value)).toBe(ok);
  });

  it.each([
    ['Al', true],
    [' A ', false],
    [null, false],
  ])('name %j long enough: %s', (value, ok) => {
    expect(isName(value)).toBe(ok);
  });

  it.each([
    ['thandi@example.co.za', true, true],
    [' thandi@example.co.za ', true, true],
    ['', true, false],
    ['', false, true],
    ['thandi@example', false, false],
    ['thandi@-example.com', false, false],
  ])('e-mail %j (offers by e-mail %s) acceptable: %s', (value, required, ok) => {
    expect(emailAcceptable(value, required)).toBe(ok);
  });
});
