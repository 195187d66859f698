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

/** A screen's code; a failed fetch is tried again by the next call. */
export async function loadScreenCode(state: StateDef): Promise<Component | null> {
  if (!state.view) return null;
  try {
    const view = unwrap(await importAgain(state.view));
    loaded.set(toRaw(state), view);
    return view;
  } catch (err) {
    dropFailedStylesheets();
    throw err;
  }
}

const retries = new Map<string, number>();

/**
 * Some browsers keep a module whose fetch failed and answer every later import of its address with
 * the same failure, long after the connection is back. The screen's own loader runs first (it also
 * asks again for style sheets that failed); when the browser names the module it will not fetch
 * again, the module is asked for under a new address, which resolves its imports as before.
 */
async function importAgain(load: () => Promise<Loaded>): Promise<Loaded> {
  try {
    return await load();
  } catch (err) {
    const url = failedModuleUrl(err);
    if (!url) throw err;
    const n = (retries.get(url) ?? 0) + 1;
    retries.set(url, n);
    const again = new URL(url);
    again.searchParams.set('retry', String(n));
    return (await import(/* @vite-ignore */ again.href)) as Loaded;
  }
}

/** The address of the script a failed dynamic import names in its message, when it names one on this page's origin. */
export function failedModuleUrl(err: unknown): string | null {
  if (typeof location === 'undefined') return null;
  const message = err instanceof Error ? err.message : '';
  for (const found of message.match(/[a-z][\w+.-]*:\/\/[^\s'"]+/gi) ?? []) {
    const url = URL.canParse(found) ? new URL(found) : null;
    if (url && url.origin === location.origin && /\.(js|mjs|ts|vue)$/.test(url.pathname)) return url.href;
  }
  return null;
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
