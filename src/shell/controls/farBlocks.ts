import { onBeforeUnmount, onMounted, reactive, type Ref } from 'vue';

/** Blocks within this distance of the view are drawn; the others keep only their measured height. */
const DRAW_MARGIN = '2500px 0px';

export interface FarBlocks {
  /** Call from the block element's `:ref`, with the block's index; an element may move to another block. */
  observe(el: unknown, index: number): void;
  /** Stops watching an element kept aside for a later block. */
  forget(el: unknown): void;
  /** False while the block is far from the view: draw a spacer of `height(index)` instead. */
  shown(index: number): boolean;
  height(index: number): number | undefined;
  /** Forgets every block, for a list that starts again from its first. */
  reset(): void;
}

/**
 * Keeps a long scrolled list as light as its last few screens: a block that leaves the drawing
 * margin is swapped for its height, so its elements, their layout and their text shaping go too.
 * A block that has not been laid out yet (height 0), or that holds the focus, is not dropped.
 */
export function useFarBlocks(content: Ref<HTMLIonContentElement | null>): FarBlocks {
  const hidden = reactive(new Set<number>());
  const heights = reactive(new Map<number, number>());
  const watched = new Map<number, Element>();
  const indexOf = new WeakMap<Element, number>();
  // When an element last took its block: what the observer saw before that was about another block.
  const since = new WeakMap<Element, number>();
  let watch: IntersectionObserver | null = null;

  onMounted(async () => {
    const root = await content.value?.getScrollElement();
    if (!root || watch) return;
    watch = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const i = indexOf.get(e.target);
          if (i === undefined || e.time < (since.get(e.target) ?? 0)) continue;
          if (e.isIntersecting) hidden.delete(i);
          // A block holding the keyboard's focus stays, or the focus would fall back to the page.
          else if (!hidden.has(i) && e.boundingClientRect.height > 0 && !e.target.contains(document.activeElement)) {
            heights.set(i, e.boundingClientRect.height);
            hidden.add(i);
          }
        }
      },
      { root, rootMargin: DRAW_MARGIN },
    );
    for (const el of watched.values()) watch.observe(el);
  });
  onBeforeUnmount(() => watch?.disconnect());

  function forget(el: Element): void {
    const index = indexOf.get(el);
    if (index === undefined) return;
    indexOf.delete(el);
    if (watched.get(index) === el) watched.delete(index);
    watch?.unobserve(el);
  }

  return {
    observe(el, index) {
      if (!(el instanceof Element)) return;
      const before = watched.get(index);
      if (before === el && indexOf.get(el) === index) return;
      if (before) forget(before);
      forget(el);
      indexOf.set(el, index);
      since.set(el, performance.now());
      watched.set(index, el);
      watch?.observe(el);
    },
    forget(el) {
      if (el instanceof Element) forget(el);
    },
    shown: (index) => !hidden.has(index),
    height: (index) => heights.get(index),
    reset() {
      hidden.clear();
      heights.clear();
    },
  };
}
