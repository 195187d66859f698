import type { Context } from 'hono';
import type { SandboxEnv } from '../core/context';
import { badRequest, requireToken, type JsonObject } from '../core/http';

// Readers for what the offer calls receive. Ids come as numbers or digits, as the
// screens hold them (route parameters are text).

export const SIGN_IN_FIRST = 'You have to join or log in to book offers!';
const NOT_YOU = 'userId is not the signed-in member.';
const MAX_ID = 2_147_483_647;

/** A whole-number id given as a number or as digits; undefined for an empty text. */
function idValue(value: unknown, field: string): number | undefined {
  if (value === undefined || value === null) throw badRequest(`${field} is required.`);
  if (value === '') return undefined;
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\d{1,10}$/.test(value.trim())) n = Number(value.trim());
  else throw badRequest(`${field} must be a whole number.`);
  if (!Number.isSafeInteger(n) || n < 0 || n > MAX_ID) throw badRequest(`${field} must be a whole number.`);
  return n;
}

/** A required id, in a body or a query. */
export function idOf(value: unknown, field: string): number {
  const n = idValue(value, field);
  if (n === undefined) throw badRequest(`${field} is required.`);
  return n;
}

export function bodyId(body: JsonObject, field: string): number {
  return idOf(body[field], field);
}

export function queryId(c: Context, name: string): number {
  return idOf(c.req.query(name), name);
}

/**
 * Whose flags to draw: the member of a member token, who must be the `userId` sent;
 * nobody for a client token, which sends an empty `userId`.
 */
export function viewerOf(c: Context<SandboxEnv>, userId: unknown, field = 'userId'): number | null {
  const token = requireToken(c, ['client', 'member']);
  const id = idValue(userId, field);
  if (token.kind === 'client') {
    if (id !== undefined) throw badRequest(NOT_YOU);
    return null;
  }
  if (id !== token.memberId) throw badRequest(NOT_YOU);
  return id;
}

/** The signed-in member acting; a visitor's client token is told to sign in first. */
export function memberOf(c: Context<SandboxEnv>, userId: unknown, field = 'userId', visitor = SIGN_IN_FIRST): number {
  const viewer = viewerOf(c, userId, field);
  if (viewer === null) throw badRequest(visitor);
  return viewer;
}

/** The same value must travel in the query and in the body. */
export function sameInQueryAndBody(query: string | undefined, body: unknown, name: string, bodyName = name): void {
  if (query === undefined) throw badRequest(`${name} is required in the query.`);
  const fromBody = typeof body === 'number' ? String(body) : body;
  if (typeof fromBody !== 'string' || fromBody.trim() !== query.trim()) {
    throw badRequest(`${name} in the query and ${bodyName} in the body must be the same.`);
  }
}

const ID_LIST = /^\d{1,10}(,\d{1,10})*$/;
const MAX_LIST = 1000;

/** Ids joined by "," without spaces; an empty text is an empty list. */
export function idList(value: unknown, field: string): number[] {
  if (value === undefined || value === null) throw badRequest(`${field} is required.`);
  if (typeof value !== 'string') throw badRequest(`${field} must be a text of ids joined by ",".`);
  if (value === '') return [];
  if (!ID_LIST.test(value)) throw badRequest(`${field} must be ids joined by "," without spaces.`);
  const ids = value.split(',').map(Number);
  if (ids.length > MAX_LIST) throw badRequest(`${field} holds more than ${MAX_LIST} ids.`);
  return ids;
}

/** Scheme, host and port as the caller reached us: pictures are given as absolute addresses. */
export function originOf(c: Context): string {
  return new URL(c.req.url).origin;
}
