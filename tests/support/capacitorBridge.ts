import { registerPlugin, WebPlugin } from '@capacitor/core';

/** One method call that reached a fake native plugin. */
export interface PluginCall { plugin: string; method: string; options: unknown }

type Behaviour = (options: unknown) => unknown;

/** A native plugin stand-in: records each call, answers from a script the test may change, emits events. */
export interface FakePlugin {
  readonly name: string;
  /** What each method answers; a method without an entry answers undefined. */
  answers: Record<string, Behaviour>;
  emit(event: string, data?: unknown): void;
  listening(event: string): boolean;
  /** Drops every listener and answer, as a fresh app start would find the plugin. */
  reset(): void;
}

class RecordingPlugin extends WebPlugin {
  emitEvent(event: string, data: unknown) {
    this.notifyListeners(event, data);
  }
  listening(event: string) {
    return this.hasListeners(event);
  }
}

/**
 * The phone's bridge as the plugins' JavaScript sees it. `installBridge` must run before
 * @capacitor/core is first imported (from `vi.hoisted`), so that the core takes the page for an
 * Android web view; `fakePlugin` must run before the plugin's own package is imported.
 */
export function installBridge(platform: 'android' | 'ios'): void {
  const g = globalThis as Record<string, unknown>;
  if (platform === 'android') g.androidBridge = { postMessage: () => undefined };
  else g.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
}

export const pluginCalls: PluginCall[] = [];

export function fakePlugin(name: string, methods: string[], answers: Record<string, Behaviour> = {}): FakePlugin {
  const impl = new RecordingPlugin();
  const fake: FakePlugin = {
    name,
    answers,
    emit: (event, data) => impl.emitEvent(event, data ?? {}),
    listening: (event) => impl.listening(event),
    reset: () => {
      fake.answers = {};
      void impl.removeAllListeners();
    },
  };
  for (const method of methods) {
    (impl as unknown as Record<string, (o: unknown) => Promise<unknown>>)[method] = async (options: unknown) => {
      pluginCalls.push({ plugin: name, method, options });
      return fake.answers[method]?.(options);
    };
  }
  registerPlugin(name, { android: impl, ios: impl });
  return fake;
}

/** The calls made so far, as "Plugin.method" with their options. */
export function callsTo(plugin: string, method?: string): unknown[] {
  return pluginCalls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method)).map((c) => c.options);
}
