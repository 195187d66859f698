/*
 * Builds the "More" menu and the plain information screens. Each controller reports its view and
 * sets the tab bar as soon as it is called with the screen's context, then returns what the
 * template needs. Moving between screens goes through the context's nav.
 */
import { computed, proxyRefs } from 'vue';
import type { ScreenContext } from '../../shell/context';

export interface MenuEntry {
  text: string;
  path: string;
  badge?: boolean;
}

const MEMBER_ENTRIES: MenuEntry[] = [
  { text: 'My Profile', path: '/app/account/profile' },
  { text: 'Free Cash', path: '/app/account/cash' },
  { text: 'Snapper Ranking', path: '/app/account/loyalty', badge: true },
];
const COMMON_ENTRIES: MenuEntry[] = [
  { text: 'About Mirrowa', path: '/app/account/about' },
  { text: 'How it works', path: '/app/account/how' },
  { text: 'FAQ', path: '/app/account/faq' },
  { text: 'Contact us', path: '/app/account/contact' },
];

/** The "More" menu. */
export function AccountCtrl(ctx: ScreenContext) {
  const { main, nav, app } = ctx;
  main.doTrackView('Menu');
  app?.showTabs();
  // Logging in and out are ordinary entries with a path, so open treats them like the rest.
  const entries = computed<MenuEntry[]>(() =>
    main.isSignedIn()
      ? [...MEMBER_ENTRIES, ...COMMON_ENTRIES, { text: 'Log out', path: '/logout' }]
      : [...COMMON_ENTRIES, { text: 'Log in', path: '/login/choose' }],
  );
  return proxyRefs({
    entries,
    open: (e: MenuEntry) => nav.goPath(e.path),
  });
}

/**
 * Returns a controller, so tracking and hiding the tabs happen when a screen opens, not when this
 * module loads. Without withBack the result has no goBack for a template to call.
 */
function infoScreen(view: string, withBack: boolean) {
  return (ctx: ScreenContext) => {
    ctx.main.doTrackView(view);
    ctx.app?.hideTabs();
    return withBack ? { goBack: () => ctx.nav.back() } : {};
  };
}

export const HowCtrl = infoScreen('How it works', true);
export const WhereCtrl = infoScreen('Where it works', true);
export const AboutCtrl = infoScreen('About', false);
export const PolicyCtrl = infoScreen('Privacy Policy', false);
export const TermsCtrl = infoScreen('Terms of use', true);
