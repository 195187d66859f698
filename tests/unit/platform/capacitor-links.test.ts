/*
 * Follows a link through its two steps: deepLinkPath reduces an address to a path, or null if it
 * is not the app's, and matchDeepLink turns that path into a target screen with arguments, or null
 * if no screen fits. The browser share is checked apart from these, with a plain object passed in
 * as the navigator.
 */
import { describe, expect, it, vi } from 'vitest';
import { deepLinkPath, matchDeepLink } from '../../../src/shell/deepLinks';
import { browserFacebookShare } from '../../../src/platform/browser/share';

describe('links that open the app', () => {
  it.each([
    ['mirrowa://offers/detail/5', '/offers/detail/5', { target: 'app.coupon-detail', parent: 'app.coupons', args: { couponId: '5' } }],
    ['MIRROWA://offers', '/offers', { target: 'app.coupons', args: {} }],
    ['mirrowa:///home/faqs?ref=sms#top', '/home/faqs', { target: 'app.faq', parent: 'app.account', args: {} }],
    ['https://mirrowa.example/offers/detail/77?utm_source=x', '/offers/detail/77', { target: 'app.coupon-detail', args: { couponId: '77' } }],
    ['https://MIRROWA.example/account/signup-step1', '/account/signup-step1', { target: 'loginregister', args: {} }],
    ['/home/ranking', '/home/ranking', { target: 'app.loyalty', parent: 'app.account', args: {} }],
  ])('%s routes as %s', (link, path, match) => {
    expect(deepLinkPath(link)).toBe(path);
    // The match is partial: a row without a parent does not claim that there is none.
    expect(matchDeepLink(deepLinkPath(link)!)).toMatchObject(match);
  });

  // The site's host must match whole, not as a prefix, and a malformed percent escape gives null
  // instead of throwing. A bare path needs its leading slash.
  it.each([
    ['another scheme', 'ftp://mirrowa.example/offers'],
    ['another site', 'https://mirrowa.example.evil.test/offers'],
    ['plain http', 'http://mirrowa.example/offers'],
    ['a broken escape', 'mirrowa://offers/detail/%E0%A4%A'],
    ['a broken escape on the site', 'https://mirrowa.example/offers/detail/%zz'],
    ['no address at all', 'offers/detail/5'],
  ])('%s is not a link of the app', (_name, link) => {
    expect(deepLinkPath(link)).toBeNull();
  });

  it('a link of the app that names no screen matches nothing', () => {
    // The address is the app's, but the path lacks the offer id the detail screen needs, so the
    // second step gives null.
    expect(matchDeepLink(deepLinkPath('mirrowa://offers/detail')!)).toBeNull();
    expect(matchDeepLink(deepLinkPath('mirrowa://wallet')!)).toBeNull();
  });
});

describe('the Facebook share in a browser', () => {
  const dialog = { href: 'https://mirrowa.example/join?p=9', caption: 'Nappies', description: 'Cash back on nappies' };

  it('hands the link and texts to the Web Share API; its answer decides', async () => {
    const share = vi.fn(() => Promise.resolve());
    await expect(browserFacebookShare({ share } as unknown as Navigator)!.showDialog(dialog)).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ url: dialog.href, title: 'Nappies', text: 'Cash back on nappies' });
    // Browsers reject with AbortError when the user closes the share sheet; the rejection must
    // reach the caller, or a dismissed share would count as done.
    const dismissed = vi.fn(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    await expect(browserFacebookShare({ share: dismissed } as unknown as Navigator)!.showDialog(dialog)).rejects.toThrow('Share canceled');
  });

  it('is absent without the API', () => {
    expect(browserFacebookShare({} as Navigator)).toBeNull();
  });
});
