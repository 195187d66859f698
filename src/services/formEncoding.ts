// Form encoding (application/x-www-form-urlencoded) exactly as a browser's form encoder
// writes it, the serializer behind URLSearchParams: ASCII letters, digits and * - . _
// stay, a space becomes "+", everything else is %XX of its UTF-8 bytes. No imports:
// the upload worker runs it too.

export type FormField = readonly [name: string, value: string];

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// What encodeURIComponent leaves as it is but the form encoder does not.
const URI_ONLY = /[!'()~]|%20/g;
const URI_ONLY_TEST = /[!'()~]|%20/;
const HEX: Record<string, string> = { '!': '%21', "'": '%27', '(': '%28', ')': '%29', '~': '%7E', '%20': '+' };

/** One name or value, form-encoded. */
export function formEncode(text: string): string {
  // Unpaired surrogates are sent as U+FFFD, as a browser sends them.
  const encoded = encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  return URI_ONLY_TEST.test(encoded) ? encoded.replace(URI_ONLY, (m) => HEX[m]!) : encoded;
}

/** Slices of at most `size` characters that never split a surrogate pair. */
function* slices(text: string, size: number): Generator<string> {
  let at = 0;
  while (at < text.length) {
    let end = Math.min(at + size, text.length);
    const last = text.charCodeAt(end - 1);
    // Keep a surrogate pair together: end before it, or after it when it starts the slice.
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += end - 1 > at ? -1 : 1;
    yield text.slice(at, end);
    at = end;
  }
}

export const SLICE_CHARS = 1 << 18;

/**
 * The encoded body as pieces, each a bounded amount of work: long values are encoded
 * slice by slice, so a caller can yield between pieces. Joined, they equal
 * `new URLSearchParams(fields).toString()`.
 */
export function* encodeFormParts(fields: Iterable<FormField>, sliceChars = SLICE_CHARS, continued = false): Generator<string> {
  // `continued`: these fields follow others already encoded, so the first needs its "&".
  let first = !continued;
  for (const [name, value] of fields) {
    yield `${first ? '' : '&'}${formEncode(name)}=`;
    first = false;
    for (const piece of slices(value, sliceChars)) yield formEncode(piece);
  }
}

export function encodeForm(fields: Iterable<FormField>): string {
  return [...encodeFormParts(fields)].join('');
}
