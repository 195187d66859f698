import type { Clipboard } from '../ports';

export const NO_CLIPBOARD_TEXT = 'This browser does not let the app use the clipboard.';

/** The asynchronous Clipboard API; a browser without it (or a page not served securely) refuses with a clear text. */
export function browserClipboard(nav: Navigator | undefined = globalThis.navigator): Clipboard {
  return {
    async copy(text) {
      if (!nav?.clipboard || typeof nav.clipboard.writeText !== 'function') throw new Error(NO_CLIPBOARD_TEXT);
      await nav.clipboard.writeText(text);
    },
  };
}
