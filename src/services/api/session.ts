// Calls of the session check: tokens, the token check, the update check, the tracking record.
import type { Http, HttpResponse } from '../http';
import { shape, text, type Id } from './shape';

/** The client-token answer, kept whole as the client-token record. */
export interface ClientTokenAnswer {
  token_type: string;
  access_token: string;
  [field: string]: unknown;
}
export const isClientTokenAnswer = shape<ClientTokenAnswer>({ token_type: text, access_token: text });

/** The member's token answer, handed whole to the sign-in (`/account/user/token`, registration, social). */
export interface TokenAnswer {
  userName: string;
  token_type: string;
  access_token: string;
  [field: string]: unknown;
}
export const isTokenAnswer = shape<TokenAnswer>({ userName: text, token_type: text, access_token: text });

export interface ClientTokenBody {
  ClientId: string;
  ClientSecret: string;
}

/** Every field of the looked-up member record, plus `MobileNumber` and the typed `password`. */
export interface UserTokenBody {
  userName?: unknown;
  MobileNumber?: unknown;
  password?: unknown;
  [field: string]: unknown;
}

export interface TrackingBody {
  userId: Id | undefined;
  channelId: string;
  platform: string;
  platformVersion: string;
  softwareVersion: string;
  DeviceID: string;
  /** "latitude,longitude", or empty when the position is unknown. */
  location: string;
}

export function clientToken(http: Http, body: ClientTokenBody): Promise<HttpResponse<ClientTokenAnswer>> {
  return http.post('/account/client/token', body);
}

export function userToken(http: Http, body: UserTokenBody): Promise<HttpResponse<TokenAnswer>> {
  return http.post('/account/user/token', body);
}

/** Any success says the back end answers again; the body is not read. */
export function verifyToken(http: Http): Promise<HttpResponse<unknown>> {
  return http.get('/account/token/verify');
}

/** The version goes in the body and the query alike; only the status is read. */
export function appUpdated(http: Http, appVersion: string): Promise<HttpResponse<unknown>> {
  return http.post('/user/isappupdated', { appVersion }, { appVersion });
}

/** The answer is not read. */
export function tracking(http: Http, body: TrackingBody): Promise<HttpResponse<unknown>> {
  return http.post('/account/user/tracking', body);
}
