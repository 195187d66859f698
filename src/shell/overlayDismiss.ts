/**
 * Whether an inline overlay (modal, popover) closed itself: backdrop tap, escape key, swipe.
 * Those carry a role; the overlay closing because the state that opens it turned false carries
 * none. The "did dismiss" event of the latter comes at the end of the closing animation, when
 * the same overlay may already be open again for something new, so it must not close anything.
 */
export function dismissedItself(e: Event): boolean {
  const detail = (e as CustomEvent<{ role?: unknown } | null>).detail;
  return typeof detail?.role === 'string';
}
