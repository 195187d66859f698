import { reactive, markRaw } from 'vue';

/** Passed to a button's action; `preventDefault()` keeps the popup open. */
export interface TapEvent {
  preventDefault(): void;
}

export interface PopupButton {
  text: string;
  /** Look of the button (for instance `button-positive`, or an icon-only close). */
  type?: string;
  /** Accessible name for a button whose look is an icon without text. */
  label?: string;
  onTap?: (e: TapEvent) => unknown;
}

/** A check box inside the body, bound to a field of the popup's scope. */
export interface PopupCheckbox {
  label: string;
  field: string;
}

/** A typed field inside the body, bound to a field of the popup's scope (read when a button is tapped). */
export interface PopupInput {
  field: string;
  /** Accessible name of the field. */
  label: string;
  placeholder?: string;
  /** Keyboard to offer, as the `inputmode` attribute. */
  inputmode?: 'text' | 'numeric' | 'tel' | 'decimal';
  minLength?: number;
  required?: boolean;
}

/**
 * A body: markup, optionally with check boxes or typed fields bound to the scope. A link
 * with `data-action="op"` runs the scope's `op` when `op` is one of `actions`; no other
 * operation can be reached from a body's text.
 */
export interface RichBody {
  html: string;
  checkboxes?: PopupCheckbox[];
  inputs?: PopupInput[];
  actions?: string[];
}

export type PopupBody = string | RichBody;

export type Scope = Record<string, unknown>;

export interface Popup {
  readonly id: number;
  readonly kind: string;
  readonly title: string;
  readonly html: string;
  readonly checkboxes: PopupCheckbox[];
  readonly inputs: PopupInput[];
  /** The scope's operations that the body's action links may run. */
  readonly actions: readonly string[];
  readonly buttons: PopupButton[];
  readonly cssClass: string;
  readonly scope: Scope;
  closed: boolean;
  /** Resolves with the tapped button's result when the popup closes. */
  readonly result: Promise<unknown>;
  close(result?: unknown): void;
  /** Runs a button as a tap would. */
  tap(index: number): void;
  /** Sets a bound check box, as ticking it would. */
  setChecked(field: string, checked: boolean): void;
  /** Runs an action link of the body; a name the popup does not allow does nothing. */
  runAction(name: string): void;
  /** Sets a typed field's value, as typing into it would. */
  setValue(field: string, value: string): void;
  /** Replaces the body's markup while the popup stays open (an error line under a field). */
  setHtml(html: string): void;
}

export interface PopupRenderer {
  present(p: Popup): void;
  dismiss(p: Popup): void;
  /** Draws a changed body of an open popup. */
  update?(p: Popup): void;
}

export interface PopupSpec {
  kind: string;
  title: string;
  body: PopupBody;
  buttons: PopupButton[];
  cssClass: string;
  scope: Scope;
  onClose?: () => void;
  /** Cleans the title and the markup, first and later through `setHtml` (with the popup's allowed actions). */
  clean?: (html: string, actions: readonly string[]) => string;
}

/** Open popups, newest last; renders through whatever renderer the page installed. */
export class PopupStack {
  readonly open = reactive<Popup[]>([]);
  private renderer: PopupRenderer | null = null;
  private nextId = 1;
  private reclean = new WeakMap<Popup, () => void>();

  setRenderer(r: PopupRenderer): void {
    this.renderer = r;
    for (const p of this.open) {
      // Asked for before the page could show popups: cleaned again, by the cleaner that came with the renderer.
      this.reclean.get(p)?.();
      r.present(p);
    }
  }

  show(spec: PopupSpec): Popup {
    const body: RichBody = typeof spec.body === 'string' ? { html: spec.body } : spec.body;
    let resolve!: (v: unknown) => void;
    const result = new Promise<unknown>((r) => (resolve = r));
    const open = this.open;
    const renderer = () => this.renderer;
    const clean = (html: string, actions: readonly string[]) => (spec.clean ? spec.clean(html, actions) : html);
    const actions = Object.freeze([...(body.actions ?? [])]);
    let rawHtml = body.html ?? '';
    const popup: Popup = markRaw({
      id: this.nextId++,
      kind: spec.kind,
      title: clean(spec.title, []),
      html: clean(rawHtml, actions),
      checkboxes: body.checkboxes ?? [],
      inputs: body.inputs ?? [],
      actions,
      buttons: spec.buttons,
      cssClass: spec.cssClass,
      scope: spec.scope,
      closed: false,
      result,
      close(value?: unknown) {
        if (popup.closed) return;
        popup.closed = true;
        const i = open.indexOf(popup);
        if (i >= 0) open.splice(i, 1);
        renderer()?.dismiss(popup);
        resolve(value);
        spec.onClose?.();
      },
      tap(index: number) {
        if (popup.closed) return;
        const b = popup.buttons[index];
        let keep = false;
        const value = b?.onTap?.({ preventDefault: () => (keep = true) });
        if (!keep) popup.close(value);
      },
      setChecked(field: string, checked: boolean) {
        popup.scope[field] = checked;
      },
      runAction(name: string) {
        if (popup.closed || !popup.actions.includes(name)) return;
        const fn = popup.scope[name];
        if (typeof fn === 'function') (fn as () => void).call(popup.scope);
      },
      setValue(field: string, value: string) {
        popup.scope[field] = value;
      },
      setHtml(html: string) {
        if (popup.closed) return;
        rawHtml = html;
        (popup as { html: string }).html = clean(html, actions);
        renderer()?.update?.(popup);
      },
    });
    this.reclean.set(popup, () => {
      (popup as { title: string }).title = clean(spec.title, []);
      (popup as { html: string }).html = clean(rawHtml, actions);
    });
    this.open.push(popup);
    this.renderer?.present(popup);
    return popup;
  }

  /** The newest open popup, if any. */
  get top(): Popup | undefined {
    return this.open[this.open.length - 1];
  }
}
