/*
 * Hands the app-wide and the per-screen context to components through Vue's injection, and turns a
 * missing provider into an immediate error instead of an undefined context.
 */
import { inject, type InjectionKey } from 'vue';
import type { AppContext, ScreenContext } from './context';

/**
 * Each Symbol is unique, so a provider must import these very keys; another Symbol('app') would
 * not match.
 */
export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app');
export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen');

/** The current screen's context, inside a screen's template. */
export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN_CONTEXT);
  if (!ctx) throw new Error('useScreen outside a screen');
  return ctx;
}

export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('useApp outside the app');
  return ctx;
}
