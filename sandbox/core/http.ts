import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { SandboxEnv, TokenKind, TokenRecord } from './context';
import { isPlainStatus, WIRE_STATUS_HEADER } from './wire';

export type SandboxContextOf = Context<SandboxEnv>;
export type JsonObject = Record<string, unknown>;

/** Thrown by handlers and validators; the app's error handler answers it as `{ message }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

/** A JSON answer with any status the back end uses, 802 included. */
export function reply(c: Context, body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  if (status === 204 || status === 205 || status === 304) return c.body(null, status, headers);
  if (isPlainStatus(status)) return c.json(body, status as ContentfulStatusCode, headers);
  return c.json(body, 500, { ...headers, [WIRE_STATUS_HEADER]: String(status) });
}

function isJsonContentType(value: string | undefined): boolean {
  if (!value) return false;
  const type = value.split(';')[0]!.trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

/** The request's JSON object body; anything else is refused with 400. */
export async function readJsonBody(c: Context): Promise<JsonObject> {
  if (!isJsonContentType(c.req.header('content-type'))) {
    throw badRequest('The request body must be JSON (Content-Type: application/json).');
  }
  const text = await c.req.text();
  if (text.trim() === '') throw badRequest('The request body must be a JSON object.');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('The request body is not valid JSON.');
  }
  if (!isObject(value)) throw badRequest('The request body must be a JSON object.');
  return value;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Validators: each reads one field and names it in the 400 message when it is wrong.

type Reader<T> = (o: JsonObject, field: string) => T;

export function present(o: JsonObject, field: string): boolean {
  return o[field] !== undefined && o[field] !== null;
}

export function str(o: JsonObject, field: string, opts: { allowEmpty?: boolean; max?: number } = {}): string {
  const v = o[field];
  if (v === undefined || v === null) throw badRequest(`${field} is required.`);
  if (typeof v !== 'string') throw badRequest(`${field} must be a text.`);
  if (!opts.allowEmpty && v.trim() === '') throw badRequest(`${field} is required.`);
  if (opts.max !== undefined && v.length > opts.max) throw badRequest(`${field} is too long.`);
  return v;
}

/** A whole number; `numericText` also takes one written as digits, as some screens send ids. */
export function int(o: JsonObject, field: string, opts: { numericText?: boolean; min?: number; max?: number } = {}): number {
  const v = o[field];
  if (v === undefined || v === null) throw badRequest(`${field} is required.`);
  let n: number;
  if (typeof v === 'number') n = v;
  else if (opts.numericText && typeof v === 'string' && /^-?\d+$/.test(v.trim())) n = Number(v.trim());
  else throw badRequest(`${field} must be a whole number.`);
  if (!Number.isSafeInteger(n)) throw badRequest(`${field} must be a whole number.`);
  if (opts.min !== undefined && n < opts.min) throw badRequest(`${field} must be at least ${opts.min}.`);
  if (opts.max !== undefined && n > opts.max) throw badRequest(`${field} must be at most ${opts.max}.`);
  return n;
}

export function bool(o: JsonObject, field: string): boolean {
  const v = o[field];
  if (v === undefined || v === null) throw badRequest(`${field} is required.`);
  if (typeof v !== 'boolean') throw badRequest(`${field} must be true or false.`);
  return v;
}

/** `optional(body, 'times', int)`: undefined when absent or null, else read as usual. */
export function optional<T>(o: JsonObject, field: string, read: Reader<T>): T | undefined {
  return present(o, field) ? read(o, field) : undefined;
}

/** A required query value (decoded). */
export function queryStr(c: Context, name: string): string {
  const v = c.req.query(name);
  if (v === undefined || v.trim() === '') throw badRequest(`${name} is required.`);
  return v;
}

/** The token of `Authorization: bearer <token>`, or why there is none usable. */
export function parseAuthorization(header: string | undefined): { token: string } | { problem: 'none' | 'malformed' } {
  if (header === undefined || header.trim() === '') return { problem: 'none' };
  const m = /^(\S+)\s+(\S+)$/.exec(header.trim());
  if (!m || m[1]!.toLowerCase() !== 'bearer') return { problem: 'malformed' };
  return { token: m[2]! };
}

/** The caller's token when it is valid and of one of `kinds`; otherwise 401. */
export function requireToken(c: Context<SandboxEnv>, kinds: readonly TokenKind[]): TokenRecord {
  const parsed = parseAuthorization(c.req.header('authorization'));
  if ('problem' in parsed) {
    throw new HttpError(401, parsed.problem === 'none' ? 'Authorization has been denied for this request.' : 'The Authorization header must be "bearer <token>".');
  }
  const record = c.var.ctx.auth.findToken(parsed.token);
  if (!record) throw new HttpError(401, 'The token is unknown, expired or revoked.');
  if (!kinds.includes(record.kind)) throw new HttpError(401, `This call needs a ${kinds.join(' or ')} token.`);
  return record;
}
