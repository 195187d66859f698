import { reactive, markRaw, type Component } from 'vue';
import { buildPath, matchRoute } from './routeMatch';

export interface StateDef {
  name: string;
  url: string;
  /** Tab slot for screens inside the tab shell. */
  slot?: string;
  /** false: built afresh every time it is entered. */
  cache?: boolean;
  /** The tab bar is hidden while this screen shows. */
  tabless?: boolean;
  title?: string;
  hideNavBar?: boolean;
  hideBackButton?: boolean;
  /** The title bar shows a close cross leading here instead of the back button. */
  closeTo?: string;
  /** The title bar shows a close cross that goes back one step instead of the back arrow. */
  closeBack?: boolean;
  /** The title bar's back arrow leads here instead of one step back. */
  backTo?: string;
  /** Never shown alone (the tab shell). */
  abstract?: boolean;
  /** Opened by its address, the screen sits over this state (same params), where its back leads. */
  parent?: string;
  /** Needs what an earlier screen handed over in memory: opened by its address, this path opens instead. */
  fallback?: string;
  /** A signed-out visitor may open it by its address. */
  visitor?: boolean;
  /** Lazy view of the screen; absent for action-only states. */
  view?: () => Promise<Component | { default: Component }>;
  /** Action-only states run this instead of showing a screen. */
  action?: () => void;
}

export type Params = Record<string, string>;

export interface Entry {
  key: number;
  state: StateDef;
  params: Params;
  path: string;
  title: string;
  /** A text button at the end of the title bar, set by the screen (a "Next"). */
  headerButton?: { text: string; onTap: () => void } | null;
  /** Rebuilt from this entry after a lost connection: what was typed there is put back. */
  carryFrom?: number;
}

export interface GoOptions {
  /** Start a new history at this screen (no way back). */
  root?: boolean;
  /** Replace the current entry instead of pushing. */
  replace?: boolean;
}

/** How the last move changed the history: a push, a step back, or anything else (root, replace, reload). */
export type MoveDirection = 'forward' | 'back' | 'none';

export type RouteChangeHook = (path: string, state: StateDef) => void;

export const FALLBACK_PATH = '/home';

/**
 * Named states with routes, one linear history with back and clear, a cache of at
 * most one left screen, reload of the current screen, and a hook at every navigation.
 */
export class Navigation {
  readonly view = reactive({
    current: null as Entry | null,
    cached: null as Entry | null,
    history: [] as Entry[],
    direction: 'none' as MoveDirection,
  });
  private readonly states = new Map<string, StateDef>();
  private readonly hooks: RouteChangeHook[] = [];
  private nextKey = 1;

  constructor(states: StateDef[]) {
    for (const s of states) this.states.set(s.name, markRaw(s));
  }

  get current(): Entry | null {
    return this.view.current;
  }
  get currentName(): string | undefined {
    return this.view.current?.state.name;
  }
  get canGoBack(): boolean {
    return this.view.history.length > 1;
  }
  stateNamed(name: string): StateDef | undefined {
    return this.states.get(name);
  }
  allStates(): StateDef[] {
    return [...this.states.values()];
  }

  onRouteChange(hook: RouteChangeHook): void {
    this.hooks.push(hook);
  }

  /** Finds the state and params for a path; null for an unknown address. */
  resolve(path: string): { state: StateDef; params: Params } | null {
    for (const state of this.states.values()) {
      if (state.abstract) continue;
      const params = matchRoute(state.url, path);
      if (params) return { state, params };
    }
    return null;
  }

  /** Navigates to a route; an unknown address opens the fallback. */
  goPath(path: string, opts: GoOptions = {}): void {
    const hit = this.resolve(path) ?? this.resolve(FALLBACK_PATH);
    if (hit) this.enter(hit.state, hit.params, opts);
  }

  go(name: string, params: Record<string, string | number | undefined> = {}, opts: GoOptions = {}): void {
    const state = this.states.get(name);
    if (!state) {
      this.goPath(FALLBACK_PATH, opts);
      return;
    }
    const text: Params = {};
    for (const [k, v] of Object.entries(params)) if (v !== undefined) text[k] = String(v);
    this.enter(state, text, opts);
  }

  back(): void {
    const h = this.view.history;
    if (h.length < 2) return;
    h.pop();
    const target = h[h.length - 1];
    this.runHooks(target.path, target.state);
    // Reused only when the cache still holds it; otherwise it is built afresh.
    if (this.view.cached?.key !== target.key) target.key = this.nextKey++;
    this.view.cached = null;
    this.view.direction = 'back';
    this.view.current = target;
  }

  clearHistory(): void {
    const cur = this.view.current;
    this.view.history.splice(0, this.view.history.length, ...(cur ? [cur] : []));
  }

  clearCache(): void {
    this.view.cached = null;
  }

  /** Enters the current state again with its params, building its screen afresh. */
  reload(opts: { keepTyped?: boolean } = {}): void {
    const cur = this.view.current;
    if (!cur) return;
    const fresh: Entry = { ...cur, key: this.nextKey++, carryFrom: opts.keepTyped ? cur.key : undefined };
    this.view.history.splice(this.view.history.length - 1, 1, fresh);
    this.view.direction = 'none';
    this.view.current = fresh;
  }

  /**
   * Starts a new history holding these screens, the last one shown; the ones under it are
   * built only when the member goes back to them.
   */
  openStack(paths: string[]): void {
    const hits = paths.map((p) => this.resolve(p)).filter((h): h is NonNullable<typeof h> => !!h && !h.state.action);
    if (!hits.length) return;
    const entries = hits.map(({ state, params }): Entry => ({
      key: this.nextKey++,
      state,
      params,
      path: buildPath(state.url, params),
      title: state.title ?? '',
    }));
    const top = entries[entries.length - 1];
    this.runHooks(top.path, top.state);
    this.view.history.splice(0, this.view.history.length, ...entries);
    this.view.cached = null;
    this.view.current = top;
  }

  private enter(state: StateDef, params: Params, opts: GoOptions): void {
    const path = buildPath(state.url, params);
    this.runHooks(path, state);
    if (state.action) {
      state.action();
      return;
    }
    const entry: Entry = { key: this.nextKey++, state, params, path, title: state.title ?? '' };
    const leaving = this.view.current;
    const h = this.view.history;
    if (opts.root) {
      h.splice(0, h.length, entry);
      this.view.cached = null;
    } else if (opts.replace && h.length) {
      h.splice(h.length - 1, 1, entry);
    } else {
      h.push(entry);
      if (leaving && leaving.state.cache !== false) this.view.cached = leaving;
      else if (leaving) this.view.cached = null;
    }
    this.view.direction = opts.root || opts.replace || !leaving ? 'none' : 'forward';
    this.view.current = entry;
  }

  private runHooks(path: string, state: StateDef): void {
    for (const hook of this.hooks) hook(path, state);
  }
}
