/*
 * Checks which script address can be read out of a failed dynamic import, feeding in each
 * browser's error wording and expecting either the address or null. Style sheet failures, other
 * origins and values that are not errors must all give null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failedModuleUrl } from '../../../src/shell/screenCode';

// Restores the real location so the stub does not outlast its test.
afterEach(() => vi.unstubAllGlobals());

describe('the module a failed screen import names', () => {
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://localhost/assets/Wallet-x1.js'), 'https://localhost/assets/Wallet-x1.js'],
    ['Firefox', new TypeError('error loading dynamically imported module: https://localhost/assets/Wallet-x1.js'), 'https://localhost/assets/Wallet-x1.js'],
    ['a retried address', new TypeError('Failed to fetch dynamically imported module: https://localhost/assets/Wallet-x1.js?retry=2'), 'https://localhost/assets/Wallet-x1.js?retry=2'],
    ['Safari, which names none', new TypeError('Importing a module script failed.'), null],
    ['a style sheet', new Error('Unable to preload CSS for https://localhost/assets/Wallet-x1.css'), null],
    ['another origin', new TypeError('Failed to fetch dynamically imported module: https://cdn.example/assets/Wallet-x1.js'), null],
    ['not an error', 'https://localhost/assets/Wallet-x1.js', null],
  ])('%s', (_who, err, url) => {
    // Sets the page's origin: the localhost scripts match it, while the one on another host does
    // not and yields null.
    vi.stubGlobal('location', new URL('https://localhost/app/wallet'));
    expect(failedModuleUrl(err)).toBe(url);
  });
});
