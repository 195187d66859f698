import type { Share } from '../ports';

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
