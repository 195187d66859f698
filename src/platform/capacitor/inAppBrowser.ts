import type { PluginListenerHandle } from '@capacitor/core';
import { DefaultWebViewOptions, InAppBrowser as Plugin } from '@capacitor/inappbrowser';
import type { BrowserEvent, BrowserEventName, InAppBrowser } from '../ports';

/**
 * The official in-app browser plugin's web view. It reports a finished navigation with its
 * address, a loaded page and the window closing; the first stands in for load-start.
 */
export function createCapacitorInAppBrowser(): InAppBrowser {
  return {
    open(url, options) {
      const listeners: { [K in BrowserEventName]: Array<(e: BrowserEvent) => void> } = {
        loadstart: [], loadstop: [], loaderror: [], exit: [],
      };
      const emit = (name: BrowserEventName, e: BrowserEvent) => {
        for (const fn of [...listeners[name]]) fn(e);
      };
      const handles: PluginListenerHandle[] = [];
      let lastUrl = url;
      let exited = false;
      const exit = () => {
        if (exited) return;
        exited = true;
        for (const h of handles.splice(0)) void h.remove();
        emit('exit', { url: lastUrl });
      };

      void (async () => {
        handles.push(
          await Plugin.addListener('browserPageNavigationCompleted', (d) => {
            lastUrl = d.url ?? lastUrl;
            emit('loadstart', { url: lastUrl });
          }),
          await Plugin.addListener('browserPageLoaded', () => emit('loadstop', { url: lastUrl })),
          await Plugin.addListener('browserClosed', exit),
        );
        await Plugin.openInWebView({
          url,
          options: {
            ...DefaultWebViewOptions,
            showURL: options.location,
            showToolbar: true,
            clearCache: options.clearCache,
            clearSessionCache: options.clearSessionCache,
          },
        });
      })().catch((err: unknown) => {
        emit('loaderror', { url, message: String(err) });
        exit();
      });

      return {
        on: (name, fn) => void listeners[name].push(fn),
        close: () => {
          void Plugin.close().catch(() => undefined);
          exit();
        },
      };
    },
  };
}
