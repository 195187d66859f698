import type { FacebookShare, Share } from '../ports';

interface WebShareData { title?: string; text?: string; url?: string }
type WebShareNavigator = Navigator & { share?: (d: WebShareData) => Promise<void> };

/**
 * The Web Share API where the browser has it; null elsewhere, so screens fall back to copying.
 * Pictures are left out: the API shares files, not picture addresses.
 */
export function browserShare(nav: WebShareNavigator | undefined = globalThis.navigator): Share | null {
  if (!nav || typeof nav.share !== 'function') return null;
  return {
    share(o) {
      const data: WebShareData = {};
      if (o.subject) data.title = o.subject;
      if (o.message) data.text = o.message;
      if (o.url) data.url = o.url;
      // Called straight from the tap: the browser only shares within the user's gesture.
      return nav.share!(data);
    },
  };
}

/**
 * The Facebook share in a browser: the Web Share API, whose promise resolves once the member has
 * shared and rejects when the sheet is dismissed. Null without the API: no share could be confirmed.
 */
export function browserFacebookShare(nav: WebShareNavigator | undefined = globalThis.navigator): FacebookShare | null {
  if (!nav || typeof nav.share !== 'function') return null;
  return {
    showDialog(o) {
      const data: WebShareData = { url: o.href };
      if (o.caption) data.title = o.caption;
      if (o.description) data.text = o.description;
      return nav.share!(data);
    },
  };
}
