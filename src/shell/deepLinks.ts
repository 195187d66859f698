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
