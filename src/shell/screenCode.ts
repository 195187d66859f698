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

/** The other screens' files, as the build names them in the page. */
export function laterFiles(doc: Document = document): string[] {
  return doc.querySelector<HTMLMetaElement>('meta[name="later-files"]')?.content.split(/\s+/).filter(Boolean) ?? [];
}

/**
 * Once the first screen shows, runs the code of the screens in `run` (the tabs', a tap away), then
 * fetches every other screen's files into the browser's cache, one after the other: a screen opened
 * later without a connection still draws. The rest are only fetched: run ahead, every screen's code
 * and style sheets stayed in the page's memory for good, and each full collection went through all
 * of it and moved it about, on a phone that only ever shows a few of them. A fetch that fails is
 * left for when the screen is opened.
 */
export function prefetchScreens(run: readonly StateDef[], files: readonly string[], delayMs = PREFETCH_DELAY_MS): void {
  setTimeout(() => {
    void (async () => {
      for (const state of run) await loadScreenCode(state).catch(() => undefined);
      for (const href of files) await fetchAhead(href);
    })();
  }, delayMs);
}

function fetchAhead(href: string): Promise<unknown> {
  const link = document.createElement('link');
  // A browser without prefetch links fills its cache through an ordinary request instead.
  if (!link.relList.supports('prefetch')) {
    return fetch(href, { credentials: 'same-origin' })
      .then((r) => r.arrayBuffer())
      .catch(() => undefined);
  }
  return new Promise((done) => {
    link.rel = 'prefetch';
    // As the page will ask for it: a module script is a CORS request, a style sheet is not.
    if (href.endsWith('.js')) {
      link.as = 'script';
      link.crossOrigin = '';
    } else {
      link.as = 'style';
    }
    link.href = href;
    link.onload = link.onerror = () => {
      link.remove();
      done(undefined);
    };
    document.head.append(link);
  });
}
