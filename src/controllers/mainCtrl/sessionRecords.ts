// What the stored records say about the session, read the same way by the session check and by
// the page's early call.
import { isRecord } from '../../services/read';
import * as sessionApi from '../../services/api/session';

export const RECORD_KEYS = ['user', 'appinfo', 'cookies'] as const;
export type RecordKey = (typeof RECORD_KEYS)[number];

/** A token is only worth keeping when it is not empty. */
export function isUsableToken(v: unknown): v is sessionApi.ClientTokenAnswer {
  return sessionApi.isClientTokenAnswer(v) && v.access_token !== '';
}

export function isMemberToken(v: unknown): v is sessionApi.TokenAnswer {
  return isUsableToken(v) && sessionApi.isTokenAnswer(v) && v.userName !== '';
}

/** A stored record that cannot be what it claims counts as empty. */
export function restoreRecord(key: RecordKey, value: unknown): Record<string, unknown> {
  if (!isRecord(value)) return {};
  if (key === 'user' && 'data' in value && !isMemberToken(value.data)) return {};
  return value;
}

/** The session check's first call for these records: the member's profile, a client token, or none. */
export type FirstSessionCall =
  | { kind: 'profile'; token: sessionApi.TokenAnswer }
  | { kind: 'client token' }
  | { kind: 'none' };

export function firstSessionCall(user: Record<string, unknown>, appinfo: Record<string, unknown>): FirstSessionCall {
  if (isMemberToken(user.data)) return { kind: 'profile', token: user.data };
  if (isUsableToken(appinfo.data)) return { kind: 'none' };
  return { kind: 'client token' };
}
