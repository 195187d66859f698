/**
 * What the member typed into a screen's fields, read before the screen is rebuilt after a lost
 * connection and put back into the rebuilt form. Held in memory only, for one rebuild.
 */
export interface TypedValue {
  key: string;
  value: string;
}

const TEXT_TYPES = new Set(['', 'text', 'email', 'tel', 'number', 'password', 'search', 'url']);
/** How long a rebuilt screen's own loading may still overwrite its fields. */
export const RESTORE_WINDOW_MS = 10000;

type Field = HTMLInputElement | HTMLTextAreaElement;

function typedFields(root: ParentNode): Field[] {
  return [...root.querySelectorAll<Field>('input, textarea')].filter(
    (el) => el instanceof HTMLTextAreaElement || TEXT_TYPES.has((el.getAttribute('type') ?? '').toLowerCase()),
  );
}

/** A field is known again by its kind, its placeholder and its place among fields alike. */
function keyed(root: ParentNode): Array<[string, Field]> {
  const seen = new Map<string, number>();
  return typedFields(root).map((el) => {
    const base = `${el.tagName}|${el.getAttribute('type') ?? ''}|${el.getAttribute('placeholder') ?? ''}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return [`${base}#${n}`, el];
  });
}

export function readTyped(root: ParentNode): TypedValue[] {
  return keyed(root)
    .filter(([, el]) => el.value !== '')
    .map(([key, el]) => ({ key, value: el.value }));
}

/** Values not yet back in a field keep their place in the next reading. */
export function mergeTyped(fresh: TypedValue[], older: TypedValue[]): TypedValue[] {
  const keys = new Set(fresh.map((v) => v.key));
  return [...fresh, ...older.filter((v) => !keys.has(v.key))];
}

/**
 * Puts the values back as their fields appear, and again while the screen's own loading may
 * overwrite them, until the member takes over (types, taps or presses a key on the screen).
 * Returns what is still pending, for a rebuild that comes before all are back.
 */
export function restoreTyped(root: HTMLElement, values: TypedValue[], windowMs = RESTORE_WINDOW_MS): { pending(): TypedValue[]; stop(): void } {
  const wanted = new Map(values.map((v) => [v.key, v.value]));
  const placed = new Set<string>();
  const apply = () => {
    for (const [key, el] of keyed(root)) {
      const value = wanted.get(key);
      if (value === undefined) continue;
      placed.add(key);
      if (el.value === value) continue;
      el.value = value;
      // The field's own listeners (and the screen's bindings on them) take the value as typed.
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }
  };
  // What the member does from then on is the member's: the values already back are left alone.
  const takeOver = (e: Event) => {
    if (!e.isTrusted) return;
    for (const key of placed) wanted.delete(key);
  };
  const MEMBER_EVENTS = ['input', 'keydown', 'pointerdown'] as const;
  const observer = new MutationObserver(apply);
  observer.observe(root, { childList: true, subtree: true });
  for (const name of MEMBER_EVENTS) root.addEventListener(name, takeOver, true);
  apply();
  const stop = () => {
    observer.disconnect();
    for (const name of MEMBER_EVENTS) root.removeEventListener(name, takeOver, true);
    clearTimeout(timer);
    wanted.clear();
  };
  const timer = setTimeout(stop, windowMs);
  return {
    pending: () => [...wanted].filter(([k]) => !placed.has(k)).map(([key, value]) => ({ key, value })),
    stop,
  };
}
