import type { ScreenContext } from '../../shell/context';
import { isVideoAddress } from '../../services/contentPolicy';

/** Where the information screens lead, and the how-it-works video when it is on a known video host. */
export function InfoLinks(ctx: ScreenContext) {
  const { nav, main } = ctx;
  const video = main.settings.howVideoUrl;
  return {
    videoUrl: isVideoAddress(video, main.settings.videoHosts) ? video : '',
    discoverOffers: () => nav.goPath('/app/coupons'),
    readFaq: () => nav.goPath('/app/account/faq'),
    openTerms: () => nav.goPath('/app/account/about/terms'),
    openPolicy: () => nav.goPath('/app/account/about/policy'),
  };
}
