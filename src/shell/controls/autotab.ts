export interface FocusPort {
  focusAndSelect(id: string): void;
}

export interface CodeBox {
  value: string;
  maxLength: number;
}

type Selectable = HTMLInputElement | HTMLTextAreaElement;

function isSelectable(el: Element): el is Selectable {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

/** The page itself; looked up per call so importing this module needs no DOM. */
export const browserDom: FocusPort = {
  focusAndSelect(id) {
    if (typeof document === 'undefined') return;
    const host = document.getElementById(id);
    if (!host) return;
    // An ion-input carries the id on its host; the editable box is its native input inside.
    const box = isSelectable(host) ? host : host.querySelector('input, textarea');
    if (!box || !isSelectable(box)) return;
    box.focus();
    box.select();
  },
};

/**
 * Key-release handler for one-character code boxes: a full box hands the focus
 * to the next one with its text selected, so a retyped digit replaces it.
 * Only a full box moves, so deleting a digit leaves the focus where it is.
 */
export function autotab(current: CodeBox, to: string, dom: FocusPort = browserDom): void {
  if (!to) return;
  if (current.value.length !== current.maxLength) return;
  dom.focusAndSelect(to);
}
