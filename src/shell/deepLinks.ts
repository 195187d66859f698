import { matchRoute } from './routeMatch';

export interface DeepLinkRoute {
  path: string;
  target: string;
  parent?: string;
}

export const DEEP_LINK_ROUTES: readonly DeepLinkRoute[] = [
  { path: '/offers/detail/:couponId', target: 'app.coupon-detail', parent: 'app.coupons' },
  { path: '/home/howitworks', target: 'app.how', parent: 'app.account' },
  { path: '/home/faqs', target: 'app.faq', parent: 'app.account' },
  { path: '/home/contact', target: 'app.contact', parent: 'app.account' },
  { path: '/home/about', target: 'app.about', parent: 'app.account' },
  { path: '/home/ranking', target: 'app.loyalty', parent: 'app.account' },
  { path: '/account/signup-step1', target: 'loginregister' },
  { path: '/offers', target: 'app.coupons' },
];

export interface DeepLinkMatch {
  target: string;
  parent?: string;
  args: Record<string, string>;
}

export function matchDeepLink(path: string): DeepLinkMatch | null {
  for (const r of DEEP_LINK_ROUTES) {
    const args = matchRoute(r.path, path);
    if (args) return { target: r.target, parent: r.parent, args: { ...args } };
  }
  return null;
}

/** The app's own link scheme (`mirrowa://offers/detail/5`) and the site whose addresses open the app. */
export const DEEP_LINK_SCHEME = 'mirrowa';
export const APP_LINK_HOSTS: readonly string[] = ['mirrowa.example'];

function hasMalformedEscape(path: string): boolean {
  try {
    for (const part of path.split('/')) decodeURIComponent(part);
    return false;
  } catch {
    return true;
  }
}

/**
 * The route path that a link carries, or null when the link is not one of the app's. A custom-scheme
 * link has no path of its own before its first segment: `mirrowa://offers/detail/5` is host "offers"
 * and path "/detail/5", and both together are the route. A bare path (the browser's address) is taken as is.
 */
export function deepLinkPath(link: string): string | null {
  const text = link.trim();
  let path: string | null = null;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text);
  if (!scheme) {
    path = text.startsWith('/') ? text : null;
  } else if (scheme[1].toLowerCase() === DEEP_LINK_SCHEME) {
    path = '/' + text.slice(scheme[0].length).replace(/^\/+/, '');
  } else if (scheme[1].toLowerCase() === 'https') {
    try {
      const url = new URL(text);
      path = APP_LINK_HOSTS.includes(url.hostname.toLowerCase()) ? url.pathname : null;
    } catch {
      path = null;
    }
  }
  if (path === null) return null;
  path = path.split(/[?#]/)[0];
  return hasMalformedEscape(path) ? null : path;
}
