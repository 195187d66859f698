import { text } from '../../services/read';

/**
 * Some fields of a loose shared record seen as text, for form fields to bind to.
 * Reads go through the record (so they follow it), writes land in it; keys never typed stay absent.
 */
export function textView<K extends string>(record: Record<string, unknown>, keys: readonly K[]): Record<K, string> {
  const view = {} as Record<K, string>;
  for (const key of keys) {
    Object.defineProperty(view, key, {
      enumerable: true,
      get: () => text(record[key]),
      set: (typed: string) => {
        record[key] = typed;
      },
    });
  }
  return view;
}
