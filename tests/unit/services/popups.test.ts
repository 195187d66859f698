// @vitest-environment happy-dom
// A DOM, so popup markup is cleaned by DOMPurify as in the app.
import '../../support/browserDom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, signedIn, useFakeTime, type TestApp } from '../../support/testContext';
import { ACTION_CLASS, titleText } from '../../../src/services/sanitize';
import { WELCOME_TITLE } from '../../../src/controllers/login/registerCtrl';

let t: TestApp;
beforeEach(async () => {
  useFakeTime();
  t = createTestApp();
  await signedIn(t);
});
afterEach(() => {
  vi.useRealTimers();
  t.sandbox.close();
});

describe('popup action links', () => {
  it('a body can run only the operations its popup allows, never another root operation', () => {
    const opened: string[] = [];
    const scope = { openTips: () => opened.push('tips'), doAuthOut: () => t.main.doAuthOut() };
    const body = 'Tips <a href="#" data-action="openTips">here</a>, or <a data-action="doAuthOut">this</a>.';
    const p = t.main.doModalPlain({ html: body, actions: ['openTips'] }, 'Tips', [{ text: 'OK' }], scope);
    expect(p.html).toBe(`Tips <a href="#openTips" class="${ACTION_CLASS}">here</a>, or <a>this</a>.`);
    p.runAction('doAuthOut');
    p.runAction('openTips');
    expect([opened, t.main.isSignedIn()]).toEqual([['tips'], true]);

    // A back-end text in a popup over the root controller reaches none of its operations.
    const q = t.main.doModalPlain('<a data-action="doAuthOut" class="popup-action" href="#doAuthOut">Free cash</a>', 'Hi', [{ text: 'OK' }]);
    expect(q.html).toBe('<a>Free cash</a>');
    q.runAction('doAuthOut');
    expect(t.main.isSignedIn()).toBe(true);
  });
});

describe('popup titles', () => {
  it.each([
    ['a line break', WELCOME_TITLE, 'Welcome to the\nMirrowa family!'],
    ['emphasis and a script', 'Well <b>done</b><script>alert(1)</script><br/>again', 'Well done\nagain'],
    ['a picture with a handler', '<img src=x onerror=alert(1)>Hello', 'Hello'],
  ])('keep %s, cleaned as bodies are', (_name, title, shown) => {
    const p = t.main.doSuccessMessage('x', title);
    expect(p.title).not.toMatch(/<(script|img)|onerror/i);
    expect(titleText(p.title)).toBe(shown);
  });
});
