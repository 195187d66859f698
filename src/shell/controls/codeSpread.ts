export interface CodeSpread {
  /** Box number (from 1) and the digit it gets, in order. */
  boxes: Array<[number, string]>;
  /** The last box filled. */
  last: number;
}

/**
 * Where the digits of a pasted or autofilled code go. A code as long as all the boxes fills them from
 * the first, wherever it landed (the phone's SMS autofill puts the whole code into the first box);
 * a shorter run of digits fills from the box it was put in. Spaces and dashes between digits
 * ("388 660") are dropped. Null when there are fewer than two digits: that is typing, not a code.
 */
export function spreadCode(text: string, from: number, count: number): CodeSpread | null {
  const digits = text.replace(/\D/g, '');
  if (digits.length < 2) return null;
  const start = digits.length >= count ? 1 : from;
  const boxes: Array<[number, string]> = [];
  for (let k = 0; k < digits.length && start + k <= count; k++) boxes.push([start + k, digits[k]!]);
  return { boxes, last: boxes[boxes.length - 1]![0] };
}
