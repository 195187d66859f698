import type { Camera } from '../ports';

/** Gives up on a picker that reported neither a choice nor a cancel, once the page has its focus back. */
export const PICKER_SETTLE_MS = 3000;

/**
 * A hidden file input that asks for a picture: a phone browser opens its camera, a
 * desktop one a file picker. Answers with an object URL of the chosen file, or null
 * when the member cancels. Null where the page has no document.
 */
export function createBrowserCamera(doc: Document | undefined = globalThis.document): Camera | null {
  if (!doc || typeof URL.createObjectURL !== 'function') return null;
  let open: Promise<string | null> | null = null;
  return {
    getPicture() {
      // A second call while the picker is open answers with the same picture.
      if (open) return open;
      open = new Promise<string | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.setAttribute('capture', 'environment');
        input.hidden = true;
        input.setAttribute('aria-hidden', 'true');
        input.tabIndex = -1;
        let settled = false;
        let focusTimer: ReturnType<typeof setTimeout> | null = null;
        const view = doc.defaultView;
        const finish = (answer: string | null) => {
          if (settled) return;
          settled = true;
          open = null;
          if (focusTimer) clearTimeout(focusTimer);
          view?.removeEventListener('focus', onFocus);
          input.remove();
          resolve(answer);
        };
        // Browsers without the cancel event: the page regains focus and nothing was chosen.
        const onFocus = () => {
          focusTimer = setTimeout(() => finish(input.files?.length ? URL.createObjectURL(input.files[0]!) : null), PICKER_SETTLE_MS);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(file ? URL.createObjectURL(file) : null);
        });
        input.addEventListener('cancel', () => finish(null));
        doc.body.appendChild(input);
        view?.addEventListener('focus', onFocus, { once: true });
        input.click();
      });
      return open;
    },
  };
}
