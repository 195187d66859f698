/*
 * Loads the clipboard plugin on first copy; a failed load or write rejects.
 */
import type { Clipboard } from '../ports';

/** The native clipboard through @capacitor/clipboard. */
export const capacitorClipboard: Clipboard = {
  async copy(text) {
    const { Clipboard: Board } = await import('@capacitor/clipboard');
    await Board.write({ string: text });
  },
};
