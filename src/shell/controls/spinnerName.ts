import type { Directive } from 'vue';

/**
 * Names the spinners an Ionic part draws inside itself (the "loading more" spinner of an infinite
 * scroll): each is announced as a progress bar, and one without a name tells a screen reader nothing.
 * `v-spinner-name="'Loading more offers'"` on the part.
 */
export const vSpinnerName: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    const name = () => {
      const spinners = el.querySelectorAll('ion-spinner');
      for (const spinner of spinners) spinner.setAttribute('aria-label', value);
      return spinners.length > 0;
    };
    if (name()) return;
    // The part draws its spinner a moment after it is in the page.
    const drawn = new MutationObserver(() => name() && drawn.disconnect());
    drawn.observe(el, { childList: true, subtree: true });
  },
};
