/*
 * Settles each configurable value from the explicit option first, then the environment, then a
 * built-in default, and throws on a malformed one before any settings are returned. The version
 * pattern used there also backs the exported check, which callers can run before comparing
 * versions.
 */
import type { Settings } from './context';

// Development-only value, shared with the app's default build settings; never logged.
const DEV_CLIENT_SECRET = 'bW9iaWxlLXNhbmRib3gtMQ==';
const DEFAULT_LATEST_VERSION = '1.7.1';

const DEFAULT_IDEMPOTENCY_HEADER = 'Idempotency-Key';

const VERSION = /^\d+(\.\d+)*$/;
const HEADER_NAME = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/;

export function resolveSettings(
  opts: { clientSecret?: string; latestVersion?: string; idempotencyHeader?: string },
  env: NodeJS.ProcessEnv = process.env,
): Settings {
  const clientSecret = opts.clientSecret ?? (env.SANDBOX_CLIENT_SECRET || DEV_CLIENT_SECRET);
  const latestVersion = opts.latestVersion ?? (env.SANDBOX_LATEST_VERSION || DEFAULT_LATEST_VERSION);
  // Unlike the errors below, this one leaves out the rejected value, which keeps the secret out of
  // logs.
  if (clientSecret.length !== 24 || !/^[A-Za-z0-9+/]+={0,2}$/.test(clientSecret)) {
    throw new Error('The client secret must be 24 characters of Base64.');
  }
  if (!VERSION.test(latestVersion)) throw new Error(`The latest app version "${latestVersion}" is not a dotted number.`);
  // With `??`, a variable set to blank is kept instead of giving way to the default, and a blank
  // name skips the pattern test.
  const idempotencyHeader = (opts.idempotencyHeader ?? env.SANDBOX_IDEMPOTENCY_HEADER ?? DEFAULT_IDEMPOTENCY_HEADER).trim();
  if (idempotencyHeader !== '' && !HEADER_NAME.test(idempotencyHeader)) {
    throw new Error(`The idempotency header "${idempotencyHeader}" is not a valid header name.`);
  }
  return { clientId: 'mobile', clientSecret, latestVersion, idempotencyHeader };
}

export function isVersion(text: string): boolean {
  return VERSION.test(text);
}

/** Compares dotted version numbers part by part; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  // Parts compare as numbers, so 1.10 is above 1.9. Text that is not a dotted number can make the
  // result NaN.
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
