// @vitest-environment happy-dom
// The page's first moments, before the markup cleaner has arrived: nothing is drawn as markup
// that it has not cleaned, and a popup asked for meanwhile is cleaned by it before it shows.
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Sanitize = typeof import('../../../src/services/sanitize');
type Popups = typeof import('../../../src/services/popups');
let sanitize: Sanitize;
let popups: Popups;

beforeEach(async () => {
  // A fresh page: the cleaner not fetched yet.
  vi.resetModules();
  await import('../../support/browserDomShim');
  sanitize = await import('../../../src/services/sanitize');
  popups = await import('../../../src/services/popups');
});

const spec = (title: string, html: string) => ({
  kind: 'doModalPlain',
  title,
  body: { html, actions: ['practice'] },
  buttons: [],
  cssClass: '',
  scope: {},
  clean: (h: string, actions: readonly string[]) => sanitize.sanitizeHtml(h, { actions }),
});

describe('before the cleaner arrives', () => {
  it.each([
    ['markup', '<b>Big</b> <img src=x onerror="alert(1)">deal', 'Big deal'],
    ['escaped markup in the text', '&lt;script&gt;alert(1)&lt;/script&gt;', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['quotes and ampersands', 'R5 & "more"', 'R5 &amp; &quot;more&quot;'],
  ])('%s comes back as text that cannot become markup', (_what, html, text) => {
    expect(sanitize.sanitizerReady()).toBe(false);
    expect(sanitize.sanitizeHtml(html)).toBe(text);
  });

  it('a popup asked for now is cleaned again by the real cleaner as the renderer arrives', async () => {
    const stack = new popups.PopupStack();
    const p = stack.show(spec('<b>Practice</b> first', 'Tap <a data-action="practice">here</a> or <a href="https://example.com/t">read</a>.'));
    expect(p.html).toBe('Tap here or read.');
    await sanitize.loadSanitizer();
    const shown: string[] = [];
    stack.setRenderer({ present: (q) => shown.push(`${q.title} | ${q.html}`), dismiss: () => undefined });
    expect(shown).toEqual([
      '<b>Practice</b> first | Tap <a href="#practice" class="popup-action">here</a> or <a href="https://example.com/t">read</a>.',
    ]);
  });

  it('a body changed before the renderer arrives is the one cleaned again', async () => {
    const stack = new popups.PopupStack();
    const p = stack.show(spec('Title', 'first'));
    p.setHtml('<em>second</em>');
    await sanitize.loadSanitizer();
    stack.setRenderer({ present: () => undefined, dismiss: () => undefined });
    expect(p.html).toBe('<em>second</em>');
  });
});

describe('warmed at a free moment', () => {
  it('does nothing before the cleaner arrives, and after it cleans as a cold cleaner does', async () => {
    sanitize.warmSanitizer();
    expect(sanitize.sanitizeHtml('<b>x</b>')).toBe('x');
    await sanitize.loadSanitizer();
    sanitize.warmSanitizer();
    const html = 'Tap <a data-action="practice">here</a>, <a data-action="other">there</a> <img src=x onerror="alert(1)"><b>now</b>';
    expect(sanitize.sanitizeHtml(html, { actions: ['practice'] })).toBe('Tap <a href="#practice" class="popup-action">here</a>, <a>there</a> <b>now</b>');
    expect(sanitize.sanitizeHtml(html)).toBe('Tap <a>here</a>, <a>there</a> <b>now</b>');
  });
});
