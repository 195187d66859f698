/** Height of the title bar: where the tab row stops. */
export const STICKY_TOP_PX = 43;
/** The iOS status bar is taller, so the fixed copy sits lower there. */
export const STICKY_TOP_IOS_PX = 64;

export interface StickyOptions {
  /** The tab row inside the scrolled content. */
  inline: HTMLElement;
  /** Its copy fixed under the title bar. */
  fixed: HTMLElement;
  isIos?: boolean;
}

export interface Sticky {
  dispose(): void;
}

/** Whether the inline row has reached the title bar; touching it counts. */
export function stickyReached(top: number): boolean {
  return top <= STICKY_TOP_PX;
}

/**
 * Keeps a tab row in reach while its scroll area scrolls: once the inline row
 * reaches the title bar it is hidden (keeping its place, so the content does
 * not jump) and the fixed copy is shown instead.
 */
export function createSticky(scrollArea: HTMLElement, opts: StickyOptions): Sticky {
  const { inline, fixed } = opts;
  fixed.style.position = 'fixed';
  fixed.style.top = `${opts.isIos ? STICKY_TOP_IOS_PX : STICKY_TOP_PX}px`;

  let reached: boolean | undefined;
  const apply = (next: boolean): void => {
    // Scroll events come in bursts; touch the styles only when the state flips.
    if (next === reached) return;
    reached = next;
    inline.style.visibility = next ? 'hidden' : '';
    fixed.style.display = next ? '' : 'none';
  };
  apply(false);

  const onScroll = (): void => apply(stickyReached(inline.getBoundingClientRect().top));
  scrollArea.addEventListener('scroll', onScroll, { passive: true });

  return {
    dispose() {
      scrollArea.removeEventListener('scroll', onScroll);
    },
  };
}
