// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref, watch } from 'vue';
import {
  Menu,
  autotab,
  browserDom,
  compareTo,
  createSticky,
  groupBy,
  installVideoOrientation,
  isEmptyCell,
  orientationForFrameHeight,
  stickyReached,
  useCompareTo,
  type LockOrientation,
} from '../../../src/shell/controls';

afterEach(() => {
  document.body.innerHTML = '';
  document.body.className = '';
});

function setTop(el: HTMLElement, top: number): void {
  el.getBoundingClientRect = () => ({ top, height: 40 }) as DOMRect;
}

function setHeight(el: HTMLElement, height: number): void {
  el.getBoundingClientRect = () => ({ top: 0, height }) as DOMRect;
}

describe('groupBy', () => {
  it.each([
    { n: 5, rows: [[1, 2], [3, 4], [5, {}]] },
    { n: 4, rows: [[1, 2], [3, 4]] },
    { n: 1, rows: [[1, {}]] },
    { n: 0, rows: [] },
  ])('cuts $n items into rows of two', ({ n, rows }) => {
    const items = Array.from({ length: n }, (_, i) => i + 1);
    expect(groupBy(items, 2)).toEqual(rows);
  });

  it('gives nothing for a missing list', () => {
    expect(groupBy(undefined, 2)).toBeUndefined();
    expect(groupBy(null, 2)).toBeUndefined();
  });

  it('pads with distinct empty records that isEmptyCell recognises, leaving the input alone', () => {
    const items = [{ id: 1 }, { id: 2 }, { id: 3 }];
    const rows = groupBy(items, 4);
    expect(rows).toEqual([[{ id: 1 }, { id: 2 }, { id: 3 }, {}]]);
    expect(rows[0].map(isEmptyCell)).toEqual([false, false, false, true]);
    expect(items).toHaveLength(3);

    const padded = groupBy([1], 3)[0];
    expect(padded[1]).not.toBe(padded[2]);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses row size %s', (size) => {
    expect(() => groupBy([1, 2], size)).toThrow(RangeError);
  });
});

describe('compareTo', () => {
  it.each([
    ['same text', 'secret1', 'secret1', true],
    ['different text', 'secret1', 'secret2', false],
    ['both undefined', undefined, undefined, true],
    ['null and empty text', null, '', true],
    ['empty text and undefined', '', undefined, true],
    ['only the confirmation typed', undefined, '0823456789', false],
    ['only the first field typed', '0823456789', '', false],
    ['number against its text', 823456789, '823456789', false],
  ])('%s', (_label, value, other, valid) => {
    expect(compareTo(value, other)).toBe(valid);
  });

  it('re-evaluates when the first field changes after the confirmation', async () => {
    const form = ref({ password: 'abc123', confirm: 'abc123' });
    const valid = useCompareTo(
      () => form.value.confirm,
      () => form.value.password,
    );
    const seen: boolean[] = [];
    watch(valid, (v) => seen.push(v));
    expect(valid.value).toBe(true);

    form.value.password = 'abc1234';
    expect(valid.value).toBe(false);
    await nextTick();

    form.value.confirm = 'abc1234';
    expect(valid.value).toBe(true);
    await nextTick();

    expect(seen).toEqual([false, true]);
  });
});

describe('autotab', () => {
  it.each([
    { label: 'one digit typed', value: '7', to: 'Code2', moved: ['Code2'] },
    { label: 'digit deleted', value: '', to: 'Code2', moved: [] },
    { label: 'last box, no successor', value: '7', to: '', moved: [] },
  ])('$label', ({ value, to, moved }) => {
    const calls: string[] = [];
    autotab({ value, maxLength: 1 }, to, { focusAndSelect: (id) => calls.push(id) });
    expect(calls).toEqual(moved);
  });

  it('focuses the next box on the page and selects its text, also inside an ion-input host', () => {
    document.body.innerHTML = `
      <input id="Code1" maxlength="1">
      <input id="Code2" maxlength="1" value="4">
      <ion-input id="Code3"><input maxlength="1" value="9"></ion-input>`;
    const code1 = document.getElementById('Code1') as HTMLInputElement;
    const code2 = document.getElementById('Code2') as HTMLInputElement;
    code1.value = '3';

    autotab(code1, 'Code2');
    expect(document.activeElement).toBe(code2);
    expect([code2.selectionStart, code2.selectionEnd]).toEqual([0, 1]);

    autotab(code2, 'Code3');
    const inner = document.querySelector('#Code3 input') as HTMLInputElement;
    expect(document.activeElement).toBe(inner);
    expect([inner.selectionStart, inner.selectionEnd]).toEqual([0, 1]);

    code2.value = '';
    autotab(code2, 'Code3');
    expect(document.activeElement).toBe(inner);
  });

  it('ignores an id that is not on the page', () => {
    expect(() => browserDom.focusAndSelect('nowhere')).not.toThrow();
  });
});

describe('sticky', () => {
  function mount(isIos?: boolean) {
    document.body.innerHTML = '<div id="area"><div id="inlinetabs"></div></div><div id="toptabs"></div>';
    const area = document.getElementById('area') as HTMLElement;
    const inline = document.getElementById('inlinetabs') as HTMLElement;
    const fixed = document.getElementById('toptabs') as HTMLElement;
    const sticky = createSticky(area, { inline, fixed, isIos });
    const scrollTo = (top: number) => {
      setTop(inline, top);
      area.dispatchEvent(new Event('scroll'));
    };
    return { inline, fixed, sticky, scrollTo };
  }

  it.each([
    [42, true],
    [43, true],
    [44, false],
  ])('inline row at %i px reached: %s', (top, reached) => {
    expect(stickyReached(top)).toBe(reached);
    const { inline, fixed, scrollTo } = mount();
    scrollTo(top);
    expect(inline.style.visibility).toBe(reached ? 'hidden' : '');
    expect(fixed.style.display).toBe(reached ? '' : 'none');
  });

  it('starts with the fixed copy hidden under the title bar and swaps back when scrolled down', () => {
    const { inline, fixed, scrollTo } = mount();
    expect(fixed.style.display).toBe('none');
    expect(fixed.style.top).toBe('43px');
    scrollTo(10);
    scrollTo(120);
    expect(inline.style.visibility).toBe('');
    expect(fixed.style.display).toBe('none');
  });

  it('places the fixed copy at 64 px on iOS', () => {
    expect(mount(true).fixed.style.top).toBe('64px');
  });

  it('stops following the scroll once disposed', () => {
    const { fixed, sticky, scrollTo } = mount();
    sticky.dispose();
    scrollTo(0);
    expect(fixed.style.display).toBe('none');
  });
});

describe('Menu', () => {
  function mount() {
    document.body.innerHTML = `
      <div id="o-wrapper">
        <button class="c-button" id="filter">Filter</button>
        <button class="c-button" id="filter2">Filter</button>
      </div>
      <nav id="c-menu--slide-right"><a href="#x" class="c-menu__close">Close</a></nav>
      <div id="c-mask"></div>`;
    const el = (id: string) => document.getElementById(id) as HTMLElement;
    const menu = new Menu({ type: 'slide-right' });
    const marks = () => ({
      body: document.body.classList.contains('has-active-menu'),
      wrapper: el('o-wrapper').classList.contains('has-slide-right'),
      panel: el('c-menu--slide-right').classList.contains('is-active'),
      mask: el('c-mask').classList.contains('is-active'),
      openersDisabled: [...document.querySelectorAll<HTMLButtonElement>('.c-button')].map((b) => b.disabled),
    });
    const open = { body: true, wrapper: true, panel: true, mask: true, openersDisabled: [true, true] };
    const closed = { body: false, wrapper: false, panel: false, mask: false, openersDisabled: [false, false] };
    return { menu, el, marks, open, closed };
  }

  it('marks the page open and closed, disabling the openers meanwhile; repeats change nothing', () => {
    const { menu, marks, open, closed } = mount();
    expect(marks()).toEqual(closed);
    menu.open();
    expect(marks()).toEqual(open);
    menu.open();
    expect(marks()).toEqual(open);
    expect(document.body.className).toBe('has-active-menu');
    menu.close();
    expect(marks()).toEqual(closed);
    menu.close();
    expect(marks()).toEqual(closed);
    expect(menu.isOpen).toBe(false);
  });

  it('closes from its close button without following the link, but not from the mask', () => {
    const { menu, el, marks, open, closed } = mount();
    menu.open();
    el('c-mask').click();
    expect(marks()).toEqual(open);

    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('.c-menu__close')!.dispatchEvent(tap);
    expect(marks()).toEqual(closed);
    expect(tap.defaultPrevented).toBe(true);
  });

  it('uses the defaults and the given root, and destroy closes and lets go of the close button', () => {
    document.body.innerHTML = `
      <section id="screen">
        <div id="o-wrapper"></div>
        <div id="c-menu--slide-left"><button class="c-menu__close"></button></div>
        <div id="c-mask"></div>
        <span class="c-button"></span>
      </section>`;
    const screen = document.getElementById('screen') as HTMLElement;
    const menu = new Menu({ root: screen });
    const panel = document.getElementById('c-menu--slide-left') as HTMLElement;
    const opener = screen.querySelector('.c-button') as HTMLElement;

    menu.open();
    expect(document.getElementById('o-wrapper')!.classList.contains('has-slide-left')).toBe(true);
    expect(opener.getAttribute('aria-disabled')).toBe('true');
    expect(opener.hasAttribute('disabled')).toBe(true);

    menu.destroy();
    expect(panel.classList.contains('is-active')).toBe(false);
    expect(document.body.classList.contains('has-active-menu')).toBe(false);
    expect(opener.hasAttribute('disabled')).toBe(false);

    menu.open();
    (panel.querySelector('.c-menu__close') as HTMLElement).click();
    expect(panel.classList.contains('is-active')).toBe(true);
  });
});

describe('full-screen video orientation', () => {
  it.each([
    [161, 'portrait'],
    [162, 'portrait'],
    [163, 'landscape'],
  ] as const)('frame %i px high locks %s', (height, expected) => {
    expect(orientationForFrameHeight(height)).toBe(expected);
  });

  function setup() {
    document.body.innerHTML = '<div id="videoFrame"></div>';
    const frame = document.getElementById('videoFrame') as HTMLElement;
    const locks: LockOrientation[] = [];
    const port = { lock: vi.fn(async (o: LockOrientation) => void locks.push(o)) };
    return { frame, locks, port };
  }

  it('locks on each full-screen change, standard or webkit, until disposed', () => {
    const { frame, locks, port } = setup();
    const dispose = installVideoOrientation(document, port);

    setHeight(frame, 800);
    document.dispatchEvent(new Event('fullscreenchange'));
    setHeight(frame, 162);
    document.dispatchEvent(new Event('webkitfullscreenchange'));
    expect(locks).toEqual(['landscape', 'portrait']);

    dispose();
    setHeight(frame, 800);
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(locks).toEqual(['landscape', 'portrait']);
  });

  it('does nothing without the orientation port or without a frame, and survives a refused lock', async () => {
    const { frame } = setup();
    setHeight(frame, 800);
    const disposeNoPort = installVideoOrientation(document, null);
    expect(() => document.dispatchEvent(new Event('fullscreenchange'))).not.toThrow();
    disposeNoPort();

    const refusing = { lock: vi.fn(() => Promise.reject(new Error('not supported'))) };
    const disposeRefusing = installVideoOrientation(document, refusing);
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(refusing.lock).toHaveBeenCalledWith('landscape');
    await Promise.resolve();

    frame.remove();
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(refusing.lock).toHaveBeenCalledTimes(1);
    disposeRefusing();
  });

  it('follows the player that is full screen where the page reports one, whatever its height', () => {
    // An offer's 288 by 162 player behind the video popup's full-width one, which is taller than 162 px.
    document.body.innerHTML = '<div id="videoFrame"></div><section><div id="videoFrame"></div></section>';
    const [detail, popup] = [...document.querySelectorAll('#videoFrame')] as HTMLElement[];
    setHeight(detail!, 162);
    setHeight(popup!, 219);
    let full: Element | null = null;
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => full });
    const locks: LockOrientation[] = [];
    const dispose = installVideoOrientation(document, { lock: async (o) => void locks.push(o) });
    try {
      full = popup!;
      document.dispatchEvent(new Event('fullscreenchange'));
      full = null;
      document.dispatchEvent(new Event('fullscreenchange'));
      full = detail!;
      document.dispatchEvent(new Event('webkitfullscreenchange'));
      full = document.body;
      document.dispatchEvent(new Event('fullscreenchange'));
      expect(locks).toEqual(['landscape', 'portrait', 'landscape', 'landscape']);
    } finally {
      dispose();
      delete (document as { fullscreenElement?: unknown }).fullscreenElement;
    }
  });
});
