import { describe, expect, it } from 'vitest';
import { blockSlots, type BlockIn } from '../../../src/shell/controls';

const rows = (page: string, n = 3) => Array.from({ length: n }, (_, i) => `${page}${i}`);
const block = (index: number, r: string[], over: Partial<BlockIn<string>> = {}): BlockIn<string> => ({ index, drawn: true, rows: r, ready: r.length, ...over });
const view = (items: ReturnType<ReturnType<typeof blockSlots<string>>['place']>) => items.map((i) => `${i.kind}:${i.key}:${i.index}:${i.ready}:${i.rows.join(',')}`);

describe('blockSlots', () => {
  it('draws a new block into the element of one that left the view, its rows replacing the former ones as they are built', () => {
    const slots = blockSlots<string>();
    const a = rows('a');
    const b = rows('b');
    const c = rows('c');
    expect(view(slots.place([block(0, a), block(1, b)]))).toEqual(['drawn:slot-0:0:3:a0,a1,a2', 'drawn:slot-1:1:3:b0,b1,b2']);
    // Block 0 is far now; block 2 is being built, one row in so far.
    expect(view(slots.place([block(0, a, { drawn: false }), block(1, b), block(2, c, { ready: 1 })]))).toEqual([
      'far:far-0:0:0:',
      'drawn:slot-1:1:3:b0,b1,b2',
      'drawn:slot-0:2:1:c0,a1,a2',
    ]);
    expect(view(slots.place([block(0, a, { drawn: false }), block(1, b), block(2, c)]))[2]).toBe('drawn:slot-0:2:3:c0,c1,c2');
  });

  it('drops what a former block left beyond a shorter block once it is whole, and keeps spare elements for the next', () => {
    const slots = blockSlots<string>();
    slots.place([block(0, rows('a')), block(1, rows('b'))]);
    const short = rows('c', 1);
    expect(view(slots.place([block(0, short, { ready: 0 })]))).toEqual(['drawn:slot-0:0:0:a0,a1,a2', 'spare:slot-1:-1:0:b0,b1,b2']);
    expect(view(slots.place([block(0, short)]))).toEqual(['drawn:slot-0:0:1:c0', 'spare:slot-1:-1:0:b0,b1,b2']);
    // A block back in view takes the spare element; one already drawn keeps its own.
    expect(view(slots.place([block(0, short), block(1, rows('d'))]))).toEqual(['drawn:slot-0:0:1:c0', 'drawn:slot-1:1:3:d0,d1,d2']);
  });

  it('adds an element only when no spare one is left', () => {
    const slots = blockSlots<string>();
    const keys = slots.place([0, 1, 2].map((i) => block(i, rows(String(i))))).map((i) => i.key);
    expect(keys).toEqual(['slot-0', 'slot-1', 'slot-2']);
    expect(slots.place([block(0, rows('x'), { drawn: false }), block(1, rows('y')), block(2, rows('z')), block(3, rows('w'))]).map((i) => i.key)).toEqual([
      'far-0',
      'slot-1',
      'slot-2',
      'slot-0',
    ]);
  });
});
