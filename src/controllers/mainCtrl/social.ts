import { backendMessage, buildQuery, statusOf, REQUEST_TIMEOUT_MS, type Query } from '../../services/http';
import { isRecord, text } from '../../services/read';
import { systemMessages } from '../../services/systemMessages';
import * as socialApi from '../../services/api/social';
import { parseQueryString } from '../../shell/pageFunctions';
import type { BrowserEvent, InAppBrowserWindow } from '../../platform/ports';
import type { MainController, MainCore, SocialOps } from './types';

export type SocialMode = 'login' | 'register';

/** What the return address's fragment carries, completed from the provider's profile when joining. */
export interface SocialObject {
  provider: string;
  external_access_token: string;
  external_user_name?: string;
  haslocalaccount?: string;
  email?: string;
  name?: string;
  surname?: string;
  [field: string]: string | undefined;
}

export const RETURN_PAGE = '/social-return.html';
export const NOT_REGISTERED_YET = 'This account is not registered yet. Please register';
export const SOCIAL_UNAVAILABLE = 'Signing in with a social network is not available on this device.';

export function socialFailed(provider: string): string {
  return `We couldn't sign you in with ${provider || 'your social network'}. Please try again.`;
}

export function profileFailed(provider: string): string {
  return `We couldn't read your ${provider} profile. Please try again.`;
}

/** Absent, empty and "false" in any capitals mean no account is tied to the social login. */
export function hasLocalAccount(value: unknown): boolean {
  return typeof value === 'string' && value !== '' && value.toLowerCase() !== 'false';
}

/** An address the page can load: relative ones are taken against the page (or the API in tests). */
function absolute(address: string, base: string): string {
  try {
    // Relative stand-in addresses live beside the back end, wherever the app itself is served from.
    const page = typeof location !== 'undefined' ? location.href : base;
    return new URL(address, new URL(base, page)).href.replace(/\/+$/, '');
  } catch {
    return address;
  }
}

/** The configured return address, or the app's own return page. */
export function socialReturnAddress(configured: string, apiUrl: string): string {
  if (configured) return configured;
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return `${location.origin}${RETURN_PAGE}`;
  return absolute(RETURN_PAGE, apiUrl);
}

/** Scheme, host, port and path must all be the return address's; a look-alike is just another page. */
export function isReturnAddress(address: string, returnAddress: string): boolean {
  try {
    const a = new URL(address);
    const r = new URL(returnAddress);
    return a.protocol === r.protocol && a.hostname === r.hostname && a.port === r.port && a.pathname === r.pathname
      && a.username === '' && a.password === '';
  } catch {
    return false;
  }
}

export type FragmentReading =
  | { ok: true; social: SocialObject }
  | { ok: false; reason: 'no-fragment' | 'malformed' | 'error' | 'incomplete' };

function decodes(text: string): boolean {
  try {
    decodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/** The social object from the text after the first "#" (up to a second one). */
export function readSocialFragment(address: string): FragmentReading {
  const at = address.indexOf('#');
  if (at < 0) return { ok: false, reason: 'no-fragment' };
  const text = address.slice(at + 1).split('#')[0] ?? '';
  if (text === '') return { ok: false, reason: 'no-fragment' };
  if (!text.split('&').every(decodes)) return { ok: false, reason: 'malformed' };
  const params = parseQueryString(text);
  if (params.error !== undefined) return { ok: false, reason: 'error' };
  // A plain record with own properties only: a "__proto__" key stays an ordinary key.
  const social = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined)) as Record<string, string>;
  if (!social.provider || !social.external_access_token) return { ok: false, reason: 'incomplete' };
  return { ok: true, social: social as SocialObject };
}

interface ProviderProfile {
  email: string;
  name: string;
  surname: string;
}

/** Sign-in and sign-up through a social network, run by the back end's external login. */
export function socialOps(core: MainCore, main: () => MainController): SocialOps {
  const { platform, http, nav, records, appInfo, settings } = core;

  const apiBase = () => absolute(appInfo.api_url, appInfo.api_url);

  const doSocialLoginRegister: SocialOps['doSocialLoginRegister'] = (provider, mode) => {
    const browser = platform.inAppBrowser;
    if (!browser) {
      main().doError(SOCIAL_UNAVAILABLE);
      return;
    }
    const base = apiBase();
    const returnAddress = socialReturnAddress(settings.socialReturnUrl, appInfo.api_url);
    const url = `${base}/social/ExternalLogin${buildQuery({
      provider,
      response_type: 'token',
      client_id: appInfo.client_id,
      redirect_uri: returnAddress,
    })}`;
    const onApi = (e: BrowserEvent | undefined) => text(e?.url).toLowerCase().startsWith(base.toLowerCase());
    const hideSpinner = () => platform.spinner?.hide();
    let handled = false;

    let win: InAppBrowserWindow;
    try {
      win = browser.open(url, { location: false, clearCache: true, clearSessionCache: true });
    } catch {
      main().doError(socialFailed(provider));
      return;
    }
    win.on('loadstart', (e) => {
      if (onApi(e)) platform.spinner?.show();
      const address = text(e?.url);
      // Once per window, also when the return address loads twice.
      if (handled || !isReturnAddress(address, returnAddress)) return;
      handled = true;
      hideSpinner();
      win.close();
      const reading = readSocialFragment(address);
      if (!reading.ok) {
        main().doError(socialFailed(provider));
        return;
      }
      void main().doSocialLoginRegister2(reading.social, mode);
    });
    win.on('loadstop', (e) => {
      if (!onApi(e)) hideSpinner();
    });
    win.on('loaderror', hideSpinner);
    win.on('exit', hideSpinner);
  };

  const startSocialLogin: SocialOps['startSocialLogin'] = (provider, mode) => main().doSocialLoginRegister(provider, mode);

  /**
   * The provider's own service, called past the app's HTTP layer: it must carry no app
   * token, and the provider refusing its token must not sign the member out.
   */
  async function providerProfile(address: string, query: Query, provider: string): Promise<Record<string, unknown> | null> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
    main().loadingShow();
    try {
      const res = await platform.fetch(`${address}${buildQuery(query)}`, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        signal: abort.signal,
      });
      const body: unknown = await res.json().catch(() => null);
      if (!res.ok || !isRecord(body)) throw new Error(`profile answer ${res.status}`);
      return body;
    } catch {
      main().doError(profileFailed(provider));
      return null;
    } finally {
      clearTimeout(timer);
      main().loadingHide();
    }
  }

  async function profileOf(social: SocialObject): Promise<ProviderProfile | null | undefined> {
    const token = social.external_access_token;
    switch (social.provider.toLowerCase()) {
      case 'google': {
        const base = absolute(settings.googleUserinfoUrl, appInfo.api_url);
        const p = await providerProfile(`${base}/oauth2/v1/userinfo`, { alt: 'json', access_token: token }, social.provider);
        return p && { email: text(p.email), name: text(p.given_name), surname: text(p.family_name) };
      }
      case 'facebook': {
        const base = absolute(settings.facebookGraphUrl, appInfo.api_url);
        // The Graph API hands out only the id and the name unless the fields are named.
        const p = await providerProfile(`${base}/me`, { fields: 'email,first_name,last_name', access_token: token }, social.provider);
        return p && { email: text(p.email), name: text(p.first_name), surname: text(p.last_name) };
      }
      default:
        return undefined;
    }
  }

  const doSocialLoginRegister2: SocialOps['doSocialLoginRegister2'] = async (social, mode) => {
    if (mode !== 'register') {
      await main().socialLogin(social);
      return;
    }
    const profile = await profileOf(social);
    // Another provider ends the flow quietly; a failed profile call has shown its popup.
    if (!profile) return;
    main().socialRegister({ ...social, ...profile });
  };

  const socialRegister: SocialOps['socialRegister'] = (social) => {
    const data = records.registerInfo.data;
    if (typeof data.MobileNumber === 'string' && data.MobileNumber !== '') {
      data.socialobj = social;
      nav.goPath('/login/register3');
      return;
    }
    main().doError(NOT_REGISTERED_YET, undefined, () => nav.goPath('/login/register'));
  };

  const socialLogin: SocialOps['socialLogin'] = async (social) => {
    if (!hasLocalAccount(social.haslocalaccount)) {
      main().doError(systemMessages.socialNotRegistered, 'Oops!');
      return;
    }
    try {
      const res = await socialApi.obtainLocalAccessToken(http, social.provider, social.external_access_token);
      await main().loginUser({ data: res.data });
    } catch (err) {
      const status = statusOf(err);
      // The HTTP layer has reported a lost connection, a sign-out and server errors itself.
      if (status === 0 || status === 401 || status >= 500) return;
      main().doError(backendMessage(err) ?? socialFailed(social.provider));
    }
  };

  return { doSocialLoginRegister, startSocialLogin, doSocialLoginRegister2, socialRegister, socialLogin };
}
