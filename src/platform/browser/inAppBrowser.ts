import type { BrowserEvent, BrowserEventName, InAppBrowser, InAppBrowserWindow } from '../ports';

/** How often an open window's address is looked at. */
export const WATCH_INTERVAL_MS = 250;

/** What the port needs of the page: a real window, or a test's stand-in. */
export interface BrowserHost {
  open(url: string, target: string, features: string): Window | null;
  readonly document: Document;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  setTimeout(fn: () => void, ms: number): number;
}

type Listeners = { [K in BrowserEventName]: Array<(e: BrowserEvent) => void> };

function createEmitter() {
  const listeners: Listeners = { loadstart: [], loadstop: [], loaderror: [], exit: [] };
  return {
    on(event: BrowserEventName, fn: (e: BrowserEvent) => void) {
      listeners[event]?.push(fn);
    },
    emit(event: BrowserEventName, e: BrowserEvent) {
      for (const fn of [...listeners[event]]) {
        try {
          fn(e);
        } catch (err) {
          console.log('in-app browser listener failed', err);
        }
      }
    },
  };
}

/** The address of a window or frame when it is on this page's origin; '' while it is elsewhere. */
function readableAddress(target: { location: Location; document: Document } | null | undefined): { url: string; complete: boolean } {
  try {
    const url = target?.location.href ?? '';
    if (url === '' || url === 'about:blank') return { url: '', complete: false };
    return { url, complete: target!.document.readyState === 'complete' };
  } catch {
    // Another origin's page (the provider's): the browser keeps its address from us.
    return { url: '', complete: false };
  }
}

/**
 * A browser window for the social sign-in: a popup, or a frame over the page when popups
 * are blocked. Pages on other origins cannot be watched; the return page on the app's own
 * origin can, and its address is reported with load-start and load-stop.
 */
export function createBrowserInAppBrowser(host: BrowserHost = window as unknown as BrowserHost): InAppBrowser {
  return {
    open(url) {
      const events = createEmitter();
      let closed = false;
      let lastUrl = '';
      let stopReported = false;
      let dispose: () => void = () => undefined;

      const finish = () => {
        if (closed) return;
        closed = true;
        dispose();
        events.emit('exit', { url: lastUrl || url });
      };

      const report = (seen: { url: string; complete: boolean }) => {
        if (closed || seen.url === '') return;
        if (seen.url !== lastUrl) {
          lastUrl = seen.url;
          stopReported = false;
          events.emit('loadstart', { url: seen.url });
        }
        if (seen.complete && !stopReported && !closed) {
          stopReported = true;
          events.emit('loadstop', { url: seen.url });
        }
      };

      let popup: Window | null = null;
      try {
        popup = host.open(url, 'mirrowa-social', 'popup=yes,width=480,height=720');
      } catch {
        popup = null;
      }

      if (popup && !popup.closed) {
        const win = popup;
        const timer = host.setInterval(() => {
          if (win.closed) finish();
          else report(readableAddress(win));
        }, WATCH_INTERVAL_MS);
        dispose = () => {
          host.clearInterval(timer);
          try {
            if (!win.closed) win.close();
          } catch {
            // already gone
          }
        };
      } else {
        dispose = openFrame(host.document, url, {
          load: (seen) => {
            if (seen.url === '') {
              // A page we cannot read has finished loading.
              if (!closed) events.emit('loadstop', { url: '' });
            } else {
              report({ url: seen.url, complete: true });
            }
          },
          error: () => {
            if (!closed) events.emit('loaderror', { url: lastUrl || url, message: 'The page could not be loaded.' });
          },
          close: () => finish(),
        });
      }

      // The first address is reported once the caller has had the chance to listen.
      host.setTimeout(() => {
        if (closed || lastUrl !== '') return;
        lastUrl = url;
        events.emit('loadstart', { url });
      }, 0);

      const handle: InAppBrowserWindow = {
        on: (event, fn) => events.on(event, fn),
        close: () => finish(),
      };
      return handle;
    },
  };
}

interface FrameHandlers {
  load(seen: { url: string; complete: boolean }): void;
  error(): void;
  close(): void;
}

/** A full-screen frame with a close button, for browsers that block the popup. */
function openFrame(doc: Document, url: string, on: FrameHandlers): () => void {
  const layer = doc.createElement('div');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', 'Sign in');
  layer.className = 'mw-inapp-browser';
  layer.style.cssText =
    'position:fixed;inset:0;z-index:40000;display:flex;flex-direction:column;background:#ffffff;';

  const bar = doc.createElement('div');
  bar.style.cssText = 'display:flex;justify-content:flex-end;padding:4px;border-bottom:1px solid #8a8aa0;';
  const closeButton = doc.createElement('button');
  closeButton.type = 'button';
  closeButton.setAttribute('aria-label', 'Close');
  closeButton.textContent = '\u2715';
  closeButton.style.cssText =
    'min-width:44px;height:44px;font-size:20px;border:0;background:none;color:#1a1446;cursor:pointer;';
  closeButton.addEventListener('click', () => on.close());
  bar.appendChild(closeButton);

  const frame = doc.createElement('iframe');
  frame.title = 'Sign in';
  frame.style.cssText = 'flex:1 1 auto;width:100%;border:0;';
  frame.addEventListener('load', () => {
    const w = frame.contentWindow as (Window & { document: Document }) | null;
    on.load(readableAddress(w));
  });
  frame.addEventListener('error', () => on.error());
  frame.src = url;

  layer.append(bar, frame);
  doc.body.appendChild(layer);
  return () => layer.remove();
}
