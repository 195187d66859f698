// Address table for the loading overlay: plain substring search on the lower-cased address.
const NO_SHOW_ON_REQUEST = [
  'api/categories',
  'api/retailers',
  '/api/impressions',
  '/account/token/verify',
  '/account/client/token',
  '/coupons/search_v2',
];
const NO_HIDE_ON_SUCCESS = [
  '/api/categories',
  'api/retailers',
  '/api/impressions',
  '/account/token/verify',
  'api/booked',
  '/wallet/',
  'user/booked',
  'coupons/retailers',
];

export function showsOverlayOnRequest(url: string): boolean {
  const u = url.toLowerCase();
  return !NO_SHOW_ON_REQUEST.some((t) => u.includes(t));
}

export function hidesOverlayOnSuccess(url: string): boolean {
  const u = url.toLowerCase();
  return !NO_HIDE_ON_SUCCESS.some((t) => u.includes(t));
}

export const NO_CONNECTION_TEXT =
  "You're not connected to the internet. You need to be connected to the internet to use this app.";
export const EMAIL_IN_USE_TEXT =
  'THIS EMAIL ADDRESS IS ALREADY LINKED TO AN EXISTING ACCOUNT. PLEASE ENTER A NEW EMAIL ADDRESS.';

/** What the interceptor needs from the root controller. */
export interface InterceptorHost {
  loadingShow(): void;
  loadingHide(): void;
  readonly connectiondown: boolean;
  setConnectionDown(down: boolean): void;
  doError(msg: string, title?: string): void;
  doServerError(): void;
  doPolling(): void;
  doAuthOut(): void;
  /** The Authorization value now in force, to tell late answers from current ones. */
  currentAuthorization(): string | undefined;
}

export interface FailureInfo {
  status: number;
  url: string;
  /** The Authorization value the request went out with. */
  sentAuthorization: string | undefined;
}

export function createErrorInterceptor(host: InterceptorHost) {
  return {
    request(url: string): void {
      if (showsOverlayOnRequest(url)) host.loadingShow();
    },
    success(url: string): void {
      if (hidesOverlayOnSuccess(url)) host.loadingHide();
      host.setConnectionDown(false);
    },
    failure({ status, url, sentAuthorization }: FailureInfo): void {
      host.loadingHide();
      const u = url.toLowerCase();
      if (status === 0) {
        if (!host.connectiondown) {
          host.setConnectionDown(true);
          host.doError(NO_CONNECTION_TEXT, 'OOPS!');
        }
        host.doPolling();
      }
      switch (status) {
        case 401:
          if (u.includes('user/isappupdated')) return;
          // A refused client token would start a sign-out that asks for a client token again, without end.
          if (u.includes('/account/client/token')) return;
          // A late answer to a request sent with a token that is no longer ours.
          if (sentAuthorization !== host.currentAuthorization()) return;
          host.doAuthOut();
          return;
        case 400:
        case 404:
        // A throttled sign-in or SMS: the screen shows the back end's message.
        case 429:
        case 802:
        case 803:
        case 804:
          return;
        case 409:
          host.doError(EMAIL_IN_USE_TEXT, 'OOPS!');
          return;
        default:
          host.doServerError();
      }
    },
  };
}

export type ErrorInterceptor = ReturnType<typeof createErrorInterceptor>;
