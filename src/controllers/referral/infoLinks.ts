import type { ScreenContext } from '../../shell/context';
import { isWebAddress } from '../../services/sanitize';

/** Where the information screens lead, and the how-it-works video when its address is a web address. */
export function InfoLinks(ctx: ScreenContext) {
  const { nav, main } = ctx;
  const video = main.settings.howVideoUrl;
  return {
    videoUrl: isWebAddress(video) ? video : '',
    discoverOffers: () => nav.goPath('/app/coupons'),
    readFaq: () => nav.goPath('/app/account/faq'),
    openTerms: () => nav.goPath('/app/account/about/terms'),
    openPolicy: () => nav.goPath('/app/account/about/policy'),
  };
}
