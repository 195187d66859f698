// The session check's first call and the version check, sent by the page before the app's code has
// arrived (see src/early.ts). Web only: a phone keeps its records in files the app reads itself.
import { Http } from '../services/http';
import type { AppInfo } from '../services/appInfo';
import { parseValue } from '../services/storedValue';
import { earlyFetch, earlySendingOpen } from '../services/earlyCalls';
import { firstSessionCall, restoreRecord } from '../controllers/mainCtrl/sessionRecords';
import * as accountsApi from '../services/api/accounts';
import * as sessionApi from '../services/api/session';

export interface EarlyCallInputs {
  fetchImpl: typeof fetch;
  info: Pick<AppInfo, 'api_url' | 'client_id' | 'client_secret' | 'version'>;
  /** A stored record's text, as the storage service would read it. */
  read: (key: string) => string | null;
  /** The path the page was opened at. */
  address?: string;
  native?: boolean;
}

/** A page opened at the sign-out address empties the session before any call: nothing is sure yet. */
const SIGN_OUT = /^\/logout(\/|$)/i;

export function sendEarlyCall({ fetchImpl, info, read, address = '/', native = false }: EarlyCallInputs): void {
  if (native || !earlySendingOpen() || SIGN_OUT.test(address)) return;
  let first: ReturnType<typeof firstSessionCall>;
  try {
    const stored = (key: 'user' | 'appinfo') => restoreRecord(key, parseValue(read(key)));
    first = firstSessionCall(stored('user'), stored('appinfo'));
  } catch {
    // No usable storage: the app reads its records its own way.
    return;
  }
  const http = new Http(earlyFetch(fetchImpl), info.api_url);
  // Built by the same calls as the session check's, so the app's call matches this one.
  if (first.kind === 'profile') {
    http.setAuthorization(first.token.token_type, first.token.access_token);
    void accountsApi.getMember(http, first.token.userName);
  } else if (first.kind === 'client token') {
    void sessionApi.clientToken(http, { ClientId: info.client_id, ClientSecret: info.client_secret });
  } else {
    return;
  }
  // The session check sends the version check next, with the authorization of its first call.
  void sessionApi.appUpdated(http, info.version);
}
