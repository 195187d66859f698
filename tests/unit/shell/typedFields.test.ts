// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mergeTyped, readTyped, restoreTyped } from '../../../src/shell/typedFields';

/**
 * The section is attached to the document, and each call adds another, so tests must search within
 * their own root.
 */
const form = (html: string) => {
  const root = document.createElement('section');
  root.innerHTML = html;
  document.body.append(root);
  return root;
};
/**
 * A real zero timer gives the restoring code its turn to react to changes in the page.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * The fields are built to collide: two passwords share a placeholder, and the tick box shares one
 * with the email field.
 */
const FIELDS = `
  <input type="email" placeholder="Email">
  <input type="password" placeholder="Password">
  <input type="password" placeholder="Password">
  <input type="checkbox" placeholder="Email">
  <textarea placeholder="Message"></textarea>`;

describe('typed values across a rebuild', () => {
  it('reads typed fields, passwords included, known by kind, placeholder and place; no tick boxes', () => {
    const root = form(FIELDS);
    const [email, pass1, pass2, box, msg] = root.querySelectorAll<HTMLInputElement>('input, textarea');
    email.value = 'a@b.co.za';
    pass2.value = 'second';
    box.checked = true;
    msg.value = 'hello';
    // The first password stays empty and is left out, yet it still takes place 0, so the second is
    // known as #1.
    void pass1;
    expect(readTyped(root)).toEqual([
      { key: 'INPUT|email|Email#0', value: 'a@b.co.za' },
      { key: 'INPUT|password|Password#1', value: 'second' },
      { key: 'TEXTAREA||Message#0', value: 'hello' },
    ]);
  });

  it('puts values into fields that appear later, again after the screen overwrites them, and tells the field', async () => {
    const old = form(FIELDS);
    old.querySelector('textarea')!.value = 'kept';
    (old.querySelector('input[type=password]') as HTMLInputElement).value = 'secret';
    const values = readTyped(old);

    const root = form('');
    const restoring = restoreTyped(root, values, 1000);
    // Nothing can be placed in an empty form, so both values, the password and the message, are
    // still pending.
    expect(restoring.pending()).toHaveLength(2);
    root.innerHTML = FIELDS;
    const heard: string[] = [];
    root.addEventListener('input', (e) => heard.push((e.target as HTMLTextAreaElement).value));
    await tick();
    const msg = root.querySelector('textarea')!;
    expect(msg.value).toBe('kept');
    expect(heard).toContain('kept');
    expect(restoring.pending()).toEqual([]);

    // The screen's data arrives and redraws the form empty.
    msg.value = '';
    // Setting value alone does not change the page's tree; the added paragraph is the change that
    // makes the restorer look again.
    root.append(document.createElement('p'));
    await tick();
    expect(msg.value).toBe('kept');
    restoring.stop();
    msg.value = '';
    root.append(document.createElement('p'));
    await tick();
    expect(msg.value).toBe('');
  });

  it('keeps values not yet back for the next rebuild, the newer reading first', () => {
    // For the shared key 'a' the first list wins, and 'b', found only in the older list, is
    // carried over.
    expect(mergeTyped([{ key: 'a', value: '1' }], [{ key: 'a', value: 'old' }, { key: 'b', value: '2' }])).toEqual([
      { key: 'a', value: '1' },
      { key: 'b', value: '2' },
    ]);
  });
});
