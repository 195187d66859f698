// @vitest-environment happy-dom
// A real DOM, so the cleaning under test is DOMPurify's own and not the text-only fallback.
import '../../support/browserDom';
import { describe, expect, it } from 'vitest';
import { ACTION_CLASS, sanitizeHtml } from '../../../src/services/sanitize';

/** Every element and attribute the cleaned markup keeps, as `tag[attr=value,...]`. */
function shape(html: string): string[] {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  return [...doc.body.querySelectorAll('*')].map(
    (el) => `${el.tagName.toLowerCase()}[${[...el.attributes].map((a) => `${a.name}=${a.value}`).join(',')}]`,
  );
}

describe('cleaning back-end markup', () => {
  it('runs on the real DOMPurify, not the text fallback', () => {
    expect(sanitizeHtml('<b>x</b>')).toBe('<b>x</b>');
  });

  it.each([
    ['the allowed elements with a class', '<p class="a"><b>1</b><strong>2</strong><em>3</em><i>4</i><br><span class="s">5</span></p><ul><li>6</li></ul><ol><li>7</li></ol>',
      ['p[class=a]', 'b[]', 'strong[]', 'em[]', 'i[]', 'br[]', 'span[class=s]', 'ul[]', 'li[]', 'ol[]', 'li[]']],
    ['an http(s) link', '<a href="https://shop.example/x" class="l" title="t" target="_top">go</a>', ['a[href=https://shop.example/x,class=l]']],
    ['a script link, a data link and a relative one', '<a href="javascript:alert(1)">1</a><a href="data:text/html,x">2</a><a href="/account">3</a>', ['a[]', 'a[]', 'a[]']],
    ['a style block and a style attribute', '<style>ion-tab-bar{display:none}</style><span style="position:fixed">x</span>', ['span[]']],
    ['a form posting elsewhere', '<form action="https://evil.example"><input name="password" type="password"><button>Log in</button></form>', []],
    ['pictures, frames and objects', '<img src="https://evil.example/p.png"><img src="/assets/logo.svg"><iframe src="https://evil.example"></iframe><object data="x"></object><svg><a href="https://x.example">s</a></svg>', []],
    ['handlers, ids and data attributes', '<span onclick="x()" id="tabs" data-action="doAuthOut" aria-hidden="true">x</span>', ['span[]']],
    ['a heading of our own texts', '<h4 class="x">X2 Coupons booked! </h4>rest', ['p[]', 'strong[]']],
  ])('%s', (_name, html, kept) => {
    expect(shape(sanitizeHtml(html))).toEqual(kept);
  });

  it('keeps the text of what it removes, but none of its markup', () => {
    const html = sanitizeHtml('<form><label>Password</label><input></form>Free <script>steal()</script>Cash');
    expect(html).toBe('PasswordFree Cash');
  });

  it('turns only the popup’s own operations into action links', () => {
    const html = '<a href="#" data-action="openTips">here</a> <a data-action="doAuthOut">out</a> <a href="https://x.example" data-action="openTips" class="popup-action">x</a>';
    expect(shape(sanitizeHtml(html, { actions: ['openTips'] }))).toEqual([
      `a[href=#openTips,class=${ACTION_CLASS}]`,
      'a[]',
      `a[href=#openTips,class=${ACTION_CLASS}]`,
    ]);
    // A text cleaned without actions keeps no action link, even one that claims the class.
    expect(shape(sanitizeHtml(html))).toEqual(['a[]', 'a[]', 'a[href=https://x.example]']);
  });
});
