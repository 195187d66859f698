import type { PluginListenerHandle } from '@capacitor/core';
import { DefaultWebViewOptions, type InAppBrowserPlugin } from '@capacitor/inappbrowser';
import type { BrowserEvent, BrowserEventName, InAppBrowser } from '../ports';

/** Caption of the window's close button. */
export const CLOSE_CAPTION = 'back';

/**
 * The in-app browser plugin's web view. The plugin names a new address only once its navigation
 * has been taken on (`browserPageNavigationCompleted`), before the page loads (`browserPageLoaded`);
 * that first sight of an address is reported as load-start, so the return address of the social
 * sign-in is caught before its page has to load.
 */
export function createCapacitorInAppBrowser(plugin: InAppBrowserPlugin): InAppBrowser {
  return {
    open(url, options) {
      const listeners: { [K in BrowserEventName]: Array<(e: BrowserEvent) => void> } = {
        loadstart: [], loadstop: [], loaderror: [], exit: [],
      };
      let exited = false;
      const emit = (name: BrowserEventName, e: BrowserEvent) => {
        if (exited) return;
        for (const fn of [...listeners[name]]) {
          try {
            fn(e);
          } catch (err) {
            console.log('in-app browser listener failed', err);
          }
        }
      };
      const handles: PluginListenerHandle[] = [];
      let lastUrl = url;
      const exit = () => {
        if (exited) return;
        emit('exit', { url: lastUrl });
        exited = true;
        for (const h of handles.splice(0)) void h.remove().catch(() => undefined);
      };

      void (async () => {
        // Listening starts before the window opens, so no address is missed.
        handles.push(
          await plugin.addListener('browserPageNavigationCompleted', (d) => {
            if (typeof d?.url !== 'string' || d.url === '') return;
            lastUrl = d.url;
            emit('loadstart', { url: lastUrl });
          }),
          await plugin.addListener('browserPageLoaded', () => emit('loadstop', { url: lastUrl })),
          await plugin.addListener('browserClosed', exit),
        );
        if (exited) {
          for (const h of handles.splice(0)) void h.remove().catch(() => undefined);
          return;
        }
        await plugin.openInWebView({
          url,
          options: {
            ...DefaultWebViewOptions,
            showURL: options.location,
            showToolbar: true,
            clearCache: options.clearCache,
            clearSessionCache: options.clearSessionCache,
            closeButtonText: CLOSE_CAPTION,
          },
        });
      })().catch((err: unknown) => {
        emit('loaderror', { url, message: String(err) });
        exit();
      });

      return {
        on: (name, fn) => void listeners[name].push(fn),
        close: () => {
          void plugin.close().catch(() => undefined);
          exit();
        },
      };
    },
  };
}
