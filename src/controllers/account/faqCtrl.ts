/*
 * Supplies the questions screen with its content, a support mail link and its ways out. Names
 * carried by links in the content are resolved in one method, to another help screen or an
 * external page.
 */
import type { ScreenContext } from '../../shell/context';
import { isWebAddress } from '../../services/sanitize';
import { FAQ_ITEMS, type FaqLink } from './faqContent';

const SCREENS = { how: 'app.how', where: 'app.where', contact: 'app.contact' } as const;
export type HelpScreen = keyof typeof SCREENS;

/** "FAQ's": the questions and answers, with ways on to the other help screens. */
export function FaqCtrl(ctx: ScreenContext) {
  const { main, nav, platform } = ctx;
  main.doTrackView('FAQ');
  const { appDownloadUrl, supportEmail } = main.settings;

  function goto(screen: HelpScreen): void {
    nav.go(SCREENS[screen]);
  }

  return {
    items: FAQ_ITEMS,
    supportEmail,
    mailto: `mailto:${encodeURI(supportEmail)}`,
    goto,
    follow(link: FaqLink): void {
      if (link === 'download') {
        // An address that fails the web check opens nothing.
        if (isWebAddress(appDownloadUrl)) platform.externalBrowser.open(appDownloadUrl);
      } else if (link !== 'email') {
        // 'email' is left alone here; the names that remain are keys of SCREENS.
        goto(link);
      }
    },
    contactUs: () => goto('contact'),
    discoverOffers: () => nav.goPath('/app/coupons'),
    goBack: () => nav.back(),
  };
}
