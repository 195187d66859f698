import { toRaw, type Component } from 'vue';
import type { StateDef } from './navigation';

type Loaded = Component | { default: Component };

const unwrap = (m: Loaded): Component => ('default' in m ? m.default : m) as Component;

// Screens whose code has arrived: a host draws them in the same render instead of a render later.
const loaded = new WeakMap<StateDef, Component>();

/** The screen's code when it has already arrived. */
export function loadedScreenCode(state: StateDef): Component | undefined {
  return loaded.get(toRaw(state));
}

/** A screen's code; a failed fetch is tried again by the next call (the browser does not keep the failure). */
export async function loadScreenCode(state: StateDef): Promise<Component | null> {
  if (!state.view) return null;
  try {
    const view = unwrap(await state.view());
    loaded.set(toRaw(state), view);
    return view;
  } catch (err) {
    dropFailedStylesheets();
    throw err;
  }
}

/** A style sheet that failed to load would otherwise stop the next try from asking for it again. */
function dropFailedStylesheets(): void {
  if (typeof document === 'undefined') return;
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (!link.sheet) link.remove();
  }
}

export const PREFETCH_DELAY_MS = 1000;

/**
 * Fetches every screen's code, one after the other, once the first screen shows: a tab opened
 * later without a connection still draws. A fetch that fails is left for when it is needed.
 */
export function prefetchScreens(states: StateDef[], delayMs = PREFETCH_DELAY_MS): void {
  const loaders = states.map((s) => s.view).filter((v): v is NonNullable<typeof v> => !!v);
  setTimeout(() => {
    void (async () => {
      for (const load of loaders) await load().catch(dropFailedStylesheets);
    })();
  }, delayMs);
}
