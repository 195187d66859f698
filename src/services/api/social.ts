// Social sign-in: the back end trades the provider's token for a member token, and registers new social members.
import type { Http, HttpResponse } from '../http';
import type { TokenAnswer } from './session';

export interface RegisterExternalBody {
  mobileNumber?: unknown;
  username?: unknown;
  provider?: unknown;
  externalAccessToken?: unknown;
  firstName?: unknown;
  lastName?: unknown;
  email?: unknown;
  smsNotification?: unknown;
  emailNotification?: unknown;
  [field: string]: unknown;
}

/** The provider's token goes in the query, encoded like every other value. */
export function obtainLocalAccessToken(http: Http, provider: string, externalAccessToken: string): Promise<HttpResponse<TokenAnswer>> {
  return http.get('/social/ObtainLocalAccessToken', { provider, externalAccessToken });
}

/** Success or a refusal with a `message`; the answer is not read. */
export function registerExternal(http: Http, body: RegisterExternalBody): Promise<HttpResponse<unknown>> {
  return http.post('/social/RegisterExternal', body);
}
