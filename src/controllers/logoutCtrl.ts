import type { MainController } from './mainCtrl';

/** The sign-out route: an action, no screen. */
export function LogoutCtrl(main: MainController): void {
  main.signOut();
}
