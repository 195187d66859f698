import { describe, expect, it } from 'vitest';
import { spreadCode } from '../../../src/shell/controls/codeSpread';

describe('a whole code across the code boxes', () => {
  it.each([
    { label: 'autofill into the first of four', text: '3886', from: 1, count: 4, boxes: '1:3 2:8 3:8 4:6', last: 4 },
    { label: 'a full code pasted into a later box starts at the first', text: '388660', from: 4, count: 6, boxes: '1:3 2:8 3:8 4:6 5:6 6:0', last: 6 },
    { label: 'spaces and dashes between the digits', text: '388 660', from: 1, count: 6, boxes: '1:3 2:8 3:8 4:6 5:6 6:0', last: 6 },
    { label: 'a short run fills on from its box', text: '12', from: 3, count: 6, boxes: '3:1 4:2', last: 4 },
    { label: 'a run longer than the boxes left stops at the last', text: '987', from: 3, count: 4, boxes: '3:9 4:8', last: 4 },
    { label: 'more digits than boxes keeps the first ones', text: '1234567', from: 1, count: 6, boxes: '1:1 2:2 3:3 4:4 5:5 6:6', last: 6 },
  ])('$label', ({ text, from, count, boxes, last }) => {
    const spread = spreadCode(text, from, count)!;
    expect(spread.boxes.map(([n, d]) => `${n}:${d}`).join(' ')).toBe(boxes);
    expect(spread.last).toBe(last);
  });

  it.each(['7', '', 'ab', 'a7'])('leaves %j to ordinary typing', (text) => {
    expect(spreadCode(text, 1, 4)).toBeNull();
  });
});
