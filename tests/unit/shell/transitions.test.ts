/*
 * Checks which animation name each kind of move yields, by walking one Navigation through a
 * typical visit and noting the name after every step. Sliding is kept for going deeper or back
 * within one tab or sign-in road; other moves have no animation. The steps share one history, so
 * their order matters and a step cannot be moved alone.
 */
import { describe, expect, it } from 'vitest';
import { Navigation } from '../../../src/shell/navigation';
import { screenTable } from '../../../src/shell/screens';
import { useScreenTransition } from '../../../src/shell/transitions';

describe('screen transitions', () => {
  it('slide on moves within a road and appear on first screens, new histories, tab switches and reloads', () => {
    const nav = new Navigation(screenTable(() => undefined));
    const name = useScreenTransition(nav);
    const seen: Array<[string, string]> = [];
    // The name is read right after the step, before the next move can replace it.
    const move = (label: string, step: () => void) => {
      step();
      seen.push([label, name.value]);
    };

    move('first screen', () => nav.goPath('/login/choose'));
    move('into the sign-in', () => nav.goPath('/login/login'));
    move('back to the start', () => nav.back());
    move('signed in, new history', () => nav.goPath('/app/coupons', { root: true }));
    move('an offer', () => nav.goPath('/app/coupons/501'));
    move('back to the list', () => nav.back());
    move('Wallet tab', () => nav.goPath('/app/wallet'));
    move('cash out', () => nav.goPath('/app/wallet/choose'));
    move('a method', () => nav.goPath('/app/wallet/cashout/1'));
    // Replacing swaps the top screen without changing depth, so there is no direction to slide in.
    move('replaced', () => nav.goPath('/app/wallet/cashout/2', { replace: true }));
    move('reloaded', () => nav.reload());
    move('Snap tab', () => nav.goPath('/app/snap'));
    move('a retailer', () => nav.goPath('/app/snap/3'));
    move('More tab', () => nav.goPath('/app/account'));
    // This returns from the More tab to a Snap screen: crossing tabs outweighs the direction, so
    // no back slide appears.
    move('back across tabs', () => nav.back());

    expect(seen).toEqual([
      ['first screen', 'screen-none'],
      ['into the sign-in', 'screen-forward'],
      ['back to the start', 'screen-back'],
      ['signed in, new history', 'screen-none'],
      ['an offer', 'screen-forward'],
      ['back to the list', 'screen-back'],
      ['Wallet tab', 'screen-none'],
      ['cash out', 'screen-forward'],
      ['a method', 'screen-forward'],
      ['replaced', 'screen-none'],
      ['reloaded', 'screen-none'],
      ['Snap tab', 'screen-none'],
      ['a retailer', 'screen-forward'],
      ['More tab', 'screen-none'],
      ['back across tabs', 'screen-none'],
    ]);
  });
});
