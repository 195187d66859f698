// Styles for the panel and mask are in menu.css, imported by the screen that hosts
// a panel; keeping CSS out of this module lets plain Node code import it.

export type MenuType = 'slide-left' | 'slide-right';

export interface MenuOptions {
  /** Page content that moves aside while the panel is open. */
  wrapper?: string;
  type?: MenuType;
  /** Selector of the buttons that open the panel. */
  menuOpenerClass?: string;
  /** Selector of the mask laid over the content. */
  maskId?: string;
  /** Where to look for the elements; defaults to the whole document. */
  root?: Document | HTMLElement;
}

const ACTIVE = 'is-active';
const BODY_ACTIVE = 'has-active-menu';

function setDisabled(el: Element, disabled: boolean): void {
  // Buttons and ion-button honour the property; anything else gets the attribute and its ARIA twin.
  if ('disabled' in el) {
    (el as { disabled: boolean }).disabled = disabled;
  } else {
    el.toggleAttribute('disabled', disabled);
    el.setAttribute('aria-disabled', String(disabled));
  }
}

/** Slide-in side panel; closed at creation, moved only by `open()` and `close()`. */
export class Menu {
  readonly type: MenuType;
  private readonly body: HTMLElement | null;
  private readonly wrapper: Element | null;
  private readonly mask: Element | null;
  private readonly panel: Element | null;
  private readonly closeButton: Element | null;
  private readonly openers: Element[];
  private opened = false;

  constructor(options: MenuOptions = {}) {
    const root = options.root ?? document;
    this.type = options.type ?? 'slide-left';
    // nodeType rather than instanceof: the root may come from another window (frames, test DOMs).
    const doc = root.nodeType === Node.DOCUMENT_NODE ? (root as Document) : (root.ownerDocument as Document);
    this.body = doc.body;
    this.wrapper = root.querySelector(options.wrapper ?? '#o-wrapper');
    this.mask = root.querySelector(options.maskId ?? '#c-mask');
    this.panel = root.querySelector(`[id="c-menu--${this.type}"]`);
    this.closeButton = this.panel?.querySelector('.c-menu__close') ?? null;
    this.openers = Array.from(root.querySelectorAll(options.menuOpenerClass ?? '.c-button'));
    // The mask gets no handler: the owning screen decides what a tap on it means.
    this.closeButton?.addEventListener('click', this.onCloseClick);
  }

  get isOpen(): boolean {
    return this.opened;
  }

  open(): void {
    this.opened = true;
    this.body?.classList.add(BODY_ACTIVE);
    this.wrapper?.classList.add(`has-${this.type}`);
    this.panel?.classList.add(ACTIVE);
    this.mask?.classList.add(ACTIVE);
    // A second tap while the panel slides in would stack another open.
    for (const opener of this.openers) setDisabled(opener, true);
  }

  close(): void {
    this.opened = false;
    this.body?.classList.remove(BODY_ACTIVE);
    this.wrapper?.classList.remove(`has-${this.type}`);
    this.panel?.classList.remove(ACTIVE);
    this.mask?.classList.remove(ACTIVE);
    for (const opener of this.openers) setDisabled(opener, false);
  }

  /** Ends the panel's listeners; an open panel is closed first because the body outlives the screen. */
  destroy(): void {
    if (this.opened) this.close();
    this.closeButton?.removeEventListener('click', this.onCloseClick);
  }

  private readonly onCloseClick = (event: Event): void => {
    // The close control is often a link; following it would navigate away.
    event.preventDefault();
    this.close();
  };
}
