// The rules of the app's form fields, in one place for every form.
import { text } from './read';

export const NUMBER_LENGTH = 10;
export const MIN_PASSWORD = 6;
export const MIN_NAME = 2;

/**
 * E-mail check shared by the forms: local part, "@", dot-separated domain labels
 * (letters, digits and hyphens inside a label), and a top-level part of 2+ letters.
 */
const EMAIL = /^[A-Za-z0-9._%+'-]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;

export function isEmail(value: unknown): boolean {
  return typeof value === 'string' && value.length <= 254 && EMAIL.test(value);
}

/** With e-mail offers chosen an address is needed; without, a given one must still be valid. */
export function emailAcceptable(address: unknown, required: boolean): boolean {
  const a = text(address).trim();
  if (required) return a !== '' && isEmail(a);
  return a === '' || isEmail(a);
}

/** What a number field accepts: exactly 10 characters; the keypad, not the field, limits them to digits. */
export function isNumberField(value: unknown): value is string {
  return typeof value === 'string' && value.length === NUMBER_LENGTH;
}

/** A South African mobile number as the back end keeps it: 10 characters, "0" first. */
export function isMobileNumber(value: unknown): value is string {
  return isNumberField(value) && value[0] === '0';
}

export function isPassword(value: unknown): boolean {
  return typeof value === 'string' && value.length >= MIN_PASSWORD;
}

export function isName(value: unknown): boolean {
  return text(value).trim().length >= MIN_NAME;
}
