import type { ScreenScope } from '../../shell/screenScope';
import type { Navigation } from '../../shell/navigation';
import type { Platform } from '../../platform/ports';

/** Resolves true after `ms`, or false as soon as the screen goes (so chains waiting on it end). */
export function pause(scope: ScreenScope, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    scope.setTimeout(() => resolve(true), ms);
    scope.onDispose(() => resolve(false));
  });
}

const keyboardHooked = new WeakSet<Navigation>();

/** Every later screen change closes the native keyboard; registered once per page. */
export function closeKeyboardOnScreenChange(nav: Navigation, platform: Platform): void {
  if (keyboardHooked.has(nav)) return;
  keyboardHooked.add(nav);
  nav.onRouteChange(() => platform.keyboard?.close());
}
