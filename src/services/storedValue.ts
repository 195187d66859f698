// How a stored record's text is read back; shared by the storage service and the page's early calls.

/** Decodes a stored text: JSON when it is JSON, else the text itself; "true"/"false" become booleans. */
export function parseValue(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    v = text;
  }
  if (v === 'true') return true;
  if (v === 'false') return false;
  return v;
}
