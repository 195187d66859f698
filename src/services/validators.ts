/**
 * E-mail check shared by the forms: local part, "@", dot-separated domain labels
 * (letters, digits and hyphens inside a label), and a top-level part of 2+ letters.
 */
const EMAIL = /^[A-Za-z0-9._%+'-]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;

export function isEmail(value: unknown): boolean {
  return typeof value === 'string' && value.length <= 254 && EMAIL.test(value);
}

/** A South African mobile number as the back end keeps it: 10 characters, "0" first. */
export function isMobileNumber(value: unknown): boolean {
  return typeof value === 'string' && value.length === 10 && value[0] === '0';
}
