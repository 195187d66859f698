import type { PopupStack } from '../services/popups';

// Ionic is not part of the first load: the start screen is drawn from plain elements, and
// Ionic's code and styles arrive just after it shows (or at once for a member who is signed in).
let loading: Promise<void> | null = null;

export function loadIonic(popups: PopupStack): Promise<void> {
  loading ??= import('./ionicFrame').then((m) => m.defineIonic(popups));
  return loading;
}

/** The screens drawn without Ionic; every other screen waits for it, so none defines an element before Ionic's set-up. */
export const PLAIN_SCREENS = new Set(['home', 'loginchoose']);
