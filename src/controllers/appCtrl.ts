/*
 * Keeps whether the tab bar is shown and turns tab taps into navigation. A tap is matched by its
 * slot name and passed to the shell's actions, apart from the offers tab, which is routed
 * directly. Snap, wallet and booked pass a user check first, while offers and the menu do not.
 */
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';

export interface AppCtrlApi {
  readonly state: { tabsShow: boolean };
  hideTabs(): void;
  showTabs(): void;
  openMenu(): void;
  openSnap(): void;
  openWallet(): void;
  openBooked(): void;
}

/**
 * The slot values are the names tapTab switches on, so the two must change together; a slot it
 * does not know does nothing.
 */
export const TABS = [
  { title: 'Offers', slot: 'app-coupons', icon: 'pricetags' },
  { title: 'Booked', slot: 'app-booked', icon: 'cart' },
  { title: 'Snap', slot: 'app-snap', icon: 'camera' },
  { title: 'Wallet', slot: 'app-wallet', icon: 'wallet' },
  { title: 'More', slot: 'app-account', icon: 'menu' },
] as const;

/** The tab shell that holds the signed-in screens. */
export function AppCtrl(ctx: Pick<AppContext, 'main' | 'nav'>): AppCtrlApi {
  const { main, nav } = ctx;
  const state = reactive({ tabsShow: true });
  // Builds a tap handler. The check runs at each tap, not when the handler is built, so the
  // current session counts; if it fails, no navigation follows.
  const memberOnly = (path: string) => () => {
    if (main.checkUser()) nav.goPath(path);
  };
  return {
    state,
    hideTabs: () => (state.tabsShow = false),
    showTabs: () => (state.tabsShow = true),
    openMenu: () => nav.goPath('/app/account'),
    openSnap: memberOnly('/app/snap'),
    openWallet: memberOnly('/app/wallet'),
    openBooked: memberOnly('/app/booked'),
  };
}

/** What a tab does when tapped: Offers opens its route, the others run the shell's action. */
export function tapTab(app: AppCtrlApi, nav: AppContext['nav'], slot: string): void {
  switch (slot) {
    case 'app-coupons':
      nav.goPath('/app/coupons');
      break;
    case 'app-booked':
      app.openBooked();
      break;
    case 'app-snap':
      app.openSnap();
      break;
    case 'app-wallet':
      app.openWallet();
      break;
    case 'app-account':
      app.openMenu();
      break;
  }
}

export const BASE_SCREEN_PATHS = ['/app/coupons', '/app/booked', '/app/wallet', '/app/account'];
