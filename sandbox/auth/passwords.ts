import { badRequest, str, type JsonObject } from '../core/http';
import { MAX_PASSWORD_LENGTH } from '../core/passwords';

export const TOO_LONG_PASSWORD = `Passwords are at most ${MAX_PASSWORD_LENGTH} characters.`;

/** A password field; one longer than any accepted password is refused before it is hashed. */
export function passwordField(body: JsonObject, field: string): string {
  const v = str(body, field, { allowEmpty: true });
  if (v.length > MAX_PASSWORD_LENGTH) throw badRequest(TOO_LONG_PASSWORD);
  return v;
}
