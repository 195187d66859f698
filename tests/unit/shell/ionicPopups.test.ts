// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Popup } from '../../../src/services/popups';

// Alerts as plain elements: what the renderer asks of Ionic is create, present, dismiss and remove.
const made: Array<HTMLElement & { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> }> = [];
// Vitest hoists this mock above the imports. The factory touches the made array only inside
// create, which runs during a test, when the array exists.
vi.mock('@ionic/core/components', () => ({
  alertController: {
    create: async () => {
      const el = Object.assign(document.createElement('div'), { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) });
      el.innerHTML = '<div class="alert-wrapper"></div>';
      document.body.append(el);
      made.push(el);
      return el;
    },
  },
}));

function popup(): Popup {
  const p = {
    id: made.length + 1,
    title: 'OOPS!',
    html: 'Try again.',
    checkboxes: [],
    inputs: [],
    actions: [],
    buttons: [{ text: 'OK' }],
    cssClass: '',
    scope: {},
    closed: false,
    // Closing only sets the flag; telling the renderer is a separate dismiss call.
    close: () => {
      p.closed = true;
    },
  };
  return p as unknown as Popup;
}

async function renderer() {
  // A fresh module copy per call keeps module-level state from one test out of the next, so each
  // test has its own first alert.
  vi.resetModules();
  const { createIonicPopupRenderer } = await import('../../../src/shell/ionicPopups');
  return createIonicPopupRenderer();
}

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  made.length = 0;
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the popup renderer', () => {
  it('opens the first alert two frames after it is built, its styles read between, and later ones at once', async () => {
    const styled = vi.spyOn(window, 'getComputedStyle');
    const r = await renderer();
    r.present(popup());
    // Advancing by zero lets the awaited create settle without running a frame.
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(1);
    expect(made[0]!.present).not.toHaveBeenCalled();
    // Fake frames fall every 16 ms: 20 ms covers the first at 16, and the next 20 reaches the
    // second at 32.
    await vi.advanceTimersByTimeAsync(20);
    expect(styled).toHaveBeenCalledWith(made[0]!.querySelector('.alert-wrapper'));
    expect(made[0]!.present).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(made[0]!.present).toHaveBeenCalledTimes(1);

    r.present(popup());
    await vi.advanceTimersByTimeAsync(0);
    expect(made[1]!.present).toHaveBeenCalledTimes(1);
  });

  it('drops a first alert closed before it opens, without showing it', async () => {
    const r = await renderer();
    const p = popup();
    r.present(p);
    await vi.advanceTimersByTimeAsync(0);
    p.close();
    r.dismiss(p);
    // Long enough for both frames to have passed, so a late present would be caught.
    await vi.advanceTimersByTimeAsync(100);
    expect(made[0]!.present).not.toHaveBeenCalled();
    expect(document.body.contains(made[0]!)).toBe(false);
  });
});
