import { ref, watch, type Ref } from 'vue';
import type { Entry, MoveDirection } from './navigation';
import { BASE_SCREEN_PATHS } from '../controllers/appCtrl';

/** Names of the CSS transitions in transitions.css; any other name draws the change at once. */
export type ScreenTransition = 'screen-forward' | 'screen-back' | 'screen-none';

// The tabs' own first screens: reaching one is a tab switch, whatever the history says.
const TAB_ROOTS = [...BASE_SCREEN_PATHS, '/app/snap'];

/**
 * Forward slides the new screen in from the right, back slides the old one out to the right.
 * The first screen, a new history, a replaced or reloaded screen and a tab switch just appear.
 */
export function screenTransition(direction: MoveDirection, from: Entry | null, to: Entry | null): ScreenTransition {
  if (!from || !to || direction === 'none') return 'screen-none';
  if ((from.state.slot ?? '') !== (to.state.slot ?? '')) return 'screen-none';
  if (direction === 'forward') return TAB_ROOTS.includes(to.path) ? 'screen-none' : 'screen-forward';
  return 'screen-back';
}

interface NavView {
  view: { current: Entry | null; direction: MoveDirection };
}

/** The transition for the move that produced the current screen, ready before the screen area redraws. */
export function useScreenTransition(nav: NavView): Ref<ScreenTransition> {
  const name = ref<ScreenTransition>('screen-none');
  watch(
    () => nav.view.current,
    (to, from) => (name.value = screenTransition(nav.view.direction, from ?? null, to ?? null)),
    // Synchronous, so the name is set before the render that swaps the screens.
    { flush: 'sync' },
  );
  return name;
}

/** A screen on its way out is no longer there for the keyboard or a screen reader, while it still slides. */
export function hideLeavingScreen(el: Element): void {
  el.setAttribute('aria-hidden', 'true');
  el.setAttribute('inert', '');
}
