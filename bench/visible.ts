// Runs in the page (as text, so the test runner's transpiler adds nothing the page lacks): resolves
// with performance.now() at the first frame in which a button named `name` can be seen and tapped:
// laid out with a size, not hidden by itself or an ancestor (an ancestor waiting for its code that
// hides its children counts), the control itself defined and drawn when it is a custom element, and
// the topmost thing at its centre (no splash over it).
export const untilButtonShown = (name: string, within = 'body') => `new Promise((done) => {
  const check = () => {
    const root = document.querySelector(${JSON.stringify(within)});
    const el = root && [...root.querySelectorAll('button, [role="button"], ion-button')].find((b) => b.textContent.trim() === ${JSON.stringify(name)});
    if (el && ready(el)) done(performance.now());
    else requestAnimationFrame(check);
  };
  const ready = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    if (el.localName.includes('-') && (!customElements.get(el.localName) || !el.shadowRoot)) return false;
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!top && (top === el || el.contains(top));
  };
  check();
})`;
