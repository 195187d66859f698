import type { PopupStack } from '../services/popups';
import { loadSanitizer, warmSanitizer } from '../services/sanitize';
import { whenIdle } from './controls/afterPaint';

// Ionic is not part of the first load: the start screen is drawn from plain elements, and
// Ionic's code and styles arrive just after it shows (or at once for a member who is signed in).
let loading: Promise<void> | null = null;

export function loadIonic(popups: PopupStack): Promise<void> {
  // The popup renderer waits for the markup cleaner too: no popup shows before its text is cleaned.
  loading ??= Promise.all([import('./ionicFrame'), loadSanitizer()]).then(
    ([m]) => {
      m.defineIonic(popups);
      whenIdle(warmSanitizer);
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** The screens drawn without Ionic; every other screen waits for it, so none defines an element before Ionic's set-up. */
export const PLAIN_SCREENS = new Set(['home', 'loginchoose']);
