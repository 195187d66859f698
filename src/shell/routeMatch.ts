// A pattern is split once: every address is matched against the whole route table, at start too.
const patternParts = new Map<string, string[]>();

function partsOf(pattern: string): string[] {
  let parts = patternParts.get(pattern);
  if (!parts) patternParts.set(pattern, (parts = pattern.split('/').filter(Boolean)));
  return parts;
}

/** Matches a path against a pattern like `/app/snap/:retailerId/:couponIds`; params are decoded text. */
export function matchRoute(pattern: string, path: string): Record<string, string> | null {
  const p = partsOf(pattern);
  const s = path.split('?')[0].split('#')[0].split('/').filter(Boolean);
  if (p.length !== s.length) return null;
  const params: Record<string, string> = Object.create(null);
  for (let i = 0; i < p.length; i++) {
    if (p[i].startsWith(':')) {
      params[p[i].slice(1)] = safeDecode(s[i]);
    } else if (p[i] !== s[i]) {
      return null;
    }
  }
  return params;
}

export function buildPath(pattern: string, params: Record<string, string | number | undefined> = {}): string {
  return (
    '/' +
    pattern
      .split('/')
      .filter(Boolean)
      .map((part) => (part.startsWith(':') ? encodeURIComponent(String(params[part.slice(1)] ?? '')) : part))
      .join('/')
  );
}

export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
