import { buildPath } from './routeMatch';
import type { Navigation, StateDef } from './navigation';
import type { AppContext } from './context';

export type Landing = { kind: 'screens'; paths: string[] } | { kind: 'logout' };

/**
 * What a page opened at `address` in a browser shows once the session is known: the screen its
 * route rebuilds, over the screens its back leads to; null where the start goes its usual way.
 */
export function landingFor(nav: Navigation, address: string, signedIn: boolean): Landing | null {
  const hit = nav.resolve(address);
  if (!hit) return null;
  if (hit.state.name === 'logout') return { kind: 'logout' };
  if (!hit.state.name.startsWith('app.')) return null;
  if (!signedIn && !hit.state.visitor) return null;
  let { state, params } = hit;
  if (state.fallback) {
    const first = nav.resolve(state.fallback);
    if (!first) return null;
    ({ state, params } = first);
  }
  const chain: StateDef[] = [state];
  for (let up = state.parent; up; ) {
    const parent = nav.stateNamed(up);
    if (!parent || chain.includes(parent)) break;
    chain.unshift(parent);
    up = parent.parent;
  }
  return { kind: 'screens', paths: chain.map((s) => buildPath(s.url, params)) };
}

/**
 * The first redirect of the run honours the address the page was opened at; `/logout` empties
 * the session as soon as the stored records are back, so the start that follows is a signed-out one.
 */
export function installLanding(ctx: AppContext, address: string | null): void {
  if (!address) return;
  const { main, nav } = ctx;
  let pending = true;

  const checkReady = main.checkReady;
  main.checkReady = () => {
    const allBack = Object.values(main.state.loaded).every(Boolean);
    if (pending && allBack && landingFor(nav, address, false)?.kind === 'logout') {
      pending = false;
      main.state.user = {};
      main.state.appinfo = {};
    }
    checkReady();
  };

  const doRedir = main.doRedir;
  main.doRedir = (path = '') => {
    if (!pending || path) {
      doRedir(path);
      return;
    }
    pending = false;
    const signedIn = main.isSignedIn();
    const landing = landingFor(nav, address, signedIn);
    if (landing?.kind !== 'screens') {
      doRedir(path);
      return;
    }
    nav.openStack(landing.paths);
    // A signed-out visitor's pending link waits for a sign-in, as at any start.
    if (signedIn) main.doDeeplink();
  };
}
