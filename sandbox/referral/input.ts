/*
 * Guards for the referral handlers: one ties a request's userId to the member token behind the
 * call, the other refuses body keys outside an allowed list.
 */
import type { Context } from 'hono';
import type { SandboxEnv } from '../core/context';
import { badRequest, int, requireToken, type JsonObject } from '../core/http';

/** The member named by `userId`, which must be the caller's own (a member token). */
export function ownMemberId(c: Context<SandboxEnv>, userId: unknown): number {
  const token = requireToken(c, ['client', 'member']);
  if (typeof userId === 'string' && userId.trim() === '') throw badRequest('userId is required.');
  const id = int({ userId }, 'userId', { numericText: true });
  // A client token is in the list above but still fails here, as does a member token for another
  // id.
  if (token.kind !== 'member' || token.memberId !== id) throw badRequest('userId is not the signed-in member.');
  return id;
}

export function onlyFields(body: JsonObject, allowed: readonly string[]): void {
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key)) throw badRequest(`Unknown field: ${key}.`);
  }
}
