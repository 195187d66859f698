/*
 * Wraps the keyboard plugin so that callers get plain synchronous calls, with failures logged.
 */
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { Keyboard } from '../ports';

/** The soft keyboard: closed by screens, and its showing reported. */
export function createCapacitorKeyboard(plugin: KeyboardPlugin): Keyboard {
  return {
    close() {
      void plugin.hide().catch((e: unknown) => console.log('keyboard not closed', e));
    },
    onShow(fn) {
      const handle = plugin.addListener('keyboardWillShow', () => fn());
      handle.catch((e: unknown) => console.log('keyboard events not delivered', e));
      // The listener handle arrives later, so removal waits for it; removing early still works.
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    },
  };
}
