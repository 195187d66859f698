import { DEFAULT_VIDEO_HOSTS, hostList } from './contentPolicy';

// Settings fixed at build time. Development defaults point at the sandbox; a deployment supplies its own.
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string> }).env ?? {};

function setting(name: string, fallback = ''): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

/** A setting where an empty value means "none" rather than the default. */
function settingOrNone(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined ? fallback : v.trim();
}

export interface AppInfo {
  readonly version: string;
  readonly api_url: string;
  readonly client_id: string;
  readonly client_secret: string;
}

export const appInfo: AppInfo = Object.freeze({
  version: '1.7.1',
  api_url: setting('VITE_API_URL', '/api').replace(/\/+$/, ''),
  client_id: 'mobile',
  client_secret: setting('VITE_CLIENT_SECRET', 'bW9iaWxlLXNhbmRib3gtMQ=='),
});

export interface DeploymentSettings {
  appStoreUrl: string;
  playStoreUrl: string;
  appStoreId: string;
  gaIos: string;
  gaAndroid: string;
  adwordsId: string;
  adwordsLabel: string;
  appsflyerKey: string;
  pushUrl: string;
  pushKey: string;
  pushSenderId: string;
  socialReturnUrl: string;
  referralSignupUrl: string;
  tipsUrl: string;
  shareLink: string;
  sharePicture: string;
  /** Base of Google's OAuth 2 user-information service (the path /oauth2/v1/userinfo follows). */
  googleUserinfoUrl: string;
  /** Base of the Facebook Graph API (the object /me follows). */
  facebookGraphUrl: string;
  howVideoUrl: string;
  appDownloadUrl: string;
  supportEmail: string;
  /** Header that carries a cash-out attempt's key; empty sends none. */
  idempotencyHeader: string;
  /** Hosts whose video players may be embedded (https only). */
  videoHosts: readonly string[];
}

// Pure: a bundle that never reads the settings (the page's early script) leaves them out.
export const settings: DeploymentSettings = /* @__PURE__ */ Object.freeze({
  appStoreUrl: setting('VITE_APPSTORE_URL', 'https://apps.apple.com/za/app/mirrowa/id1000000000'),
  playStoreUrl: setting('VITE_PLAYSTORE_URL', 'https://play.google.com/store/apps/details?id=za.co.mirrowa.app'),
  appStoreId: setting('VITE_APPSTORE_ID', '1000000000'),
  gaIos: setting('VITE_GA_IOS'),
  gaAndroid: setting('VITE_GA_ANDROID'),
  adwordsId: setting('VITE_ADWORDS_ID'),
  adwordsLabel: setting('VITE_ADWORDS_LABEL'),
  appsflyerKey: setting('VITE_APPSFLYER_KEY'),
  pushUrl: setting('VITE_PUSH_URL'),
  pushKey: setting('VITE_PUSH_KEY'),
  pushSenderId: setting('VITE_PUSH_SENDER_ID'),
  socialReturnUrl: setting('VITE_SOCIAL_RETURN_URL'),
  referralSignupUrl: setting('VITE_REFERRAL_SIGNUP_URL', 'https://mirrowa.example/account/signup-step1'),
  tipsUrl: setting('VITE_TIPS_URL', 'https://mirrowa.example/tips'),
  shareLink: setting('VITE_SHARE_LINK', 'https://mirrowa.example'),
  sharePicture: setting('VITE_SHARE_PICTURE', 'https://mirrowa.example/share.png'),
  googleUserinfoUrl: setting('VITE_GOOGLE_USERINFO_URL', '/providers/google'),
  facebookGraphUrl: setting('VITE_FACEBOOK_GRAPH_URL', '/providers/facebook'),
  howVideoUrl: setting('VITE_HOW_VIDEO_URL', 'https://www.youtube-nocookie.com/embed/mirrowa-how'),
  appDownloadUrl: setting('VITE_APP_DOWNLOAD_URL', 'https://mirrowa.example/download'),
  supportEmail: setting('VITE_SUPPORT_EMAIL', 'help@mirrowa.example'),
  idempotencyHeader: settingOrNone('VITE_IDEMPOTENCY_HEADER', 'Idempotency-Key'),
  videoHosts: Object.freeze(hostList(setting('VITE_VIDEO_HOSTS', DEFAULT_VIDEO_HOSTS))),
});
