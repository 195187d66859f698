import { markRaw, shallowRef, type ShallowRef } from 'vue';
import type { Popup } from '../../services/popups';
import type { MainController } from '../mainCtrl';

let nextId = 1_000_000;

/**
 * A popup richer than an alert (code entry, survey, video), drawn by the screen's
 * own template. It has the family's shape so the back button can close it, and it
 * closes through its own handle: a newer popup in the root reference never strands it.
 */
export interface ScreenPopup<K extends string = string> extends Popup {
  readonly kind: K;
}

/** The one rich popup a screen shows at a time. */
export interface PopupSlot<P extends ScreenPopup = ScreenPopup> {
  readonly current: ShallowRef<P | null>;
  open<T extends P>(make: (base: ScreenPopup<T['kind']>) => T): T;
  closeAll(): void;
}

export function createPopupSlot<P extends ScreenPopup>(main: MainController): PopupSlot<P> {
  const current = shallowRef(null) as ShallowRef<P | null>;

  function open<T extends P>(make: (base: ScreenPopup<T['kind']>) => T): T {
    current.value?.close();
    let resolve!: (v: unknown) => void;
    const result = new Promise<unknown>((r) => (resolve = r));
    // The handle below closes exactly this popup (`self`, made from `base` further down).
    const base = {
      id: nextId++,
      kind: '' as T['kind'],
      title: '',
      html: '',
      checkboxes: [],
      buttons: [],
      cssClass: '',
      scope: {},
      closed: false as boolean,
      result,
      close(value?: unknown) {
        if (self.closed) return;
        self.closed = true;
        if (current.value === self) current.value = null;
        if (main.state.popup === self) main.state.popup = null;
        resolve(value);
      },
      tap() {},
      setChecked() {},
      runAction() {},
    } as unknown as ScreenPopup<T['kind']>;
    const self: T = markRaw(make(base));
    current.value = self;
    main.state.popup = self;
    return self;
  }

  return {
    current,
    open,
    closeAll: () => current.value?.close(),
  };
}
