// The page's Content-Security-Policy and the video hosts it lets players come from.
// Used by the build (vite.config.ts writes the policy into index.html) and by the app
// (only addresses of these hosts become embedded players); no browser API is used here.

/** Players the app embeds by default: YouTube (also its no-cookie host) and Vimeo. */
export const DEFAULT_VIDEO_HOSTS = 'www.youtube.com,www.youtube-nocookie.com,player.vimeo.com';

/** A comma-separated list of host names, lower case, empties dropped. */
export function hostList(text: string): string[] {
  return text
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => /^[a-z0-9.-]+(:\d+)?$/.test(h));
}

/** Whether an address is an https page on one of the video hosts. */
export function isVideoAddress(url: unknown, hosts: readonly string[]): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && u.username === '' && u.password === '' && hosts.includes(u.host.toLowerCase());
  } catch {
    return false;
  }
}

/** The origin of an absolute http(s) address; null for a relative one (it is the page's own). */
function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The code of every script written into a page (one with no address of its own), as the browser hashes it. */
export function pageScripts(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).filter((code) => code.trim() !== '');
}

export interface PolicyInput {
  /** The back end's base address (relative when the page's host serves it). */
  apiUrl: string;
  /** Other addresses the app calls itself (providers' profile services, push registration). */
  connect: string[];
  videoHosts: readonly string[];
  /** Hashes of the scripts written into the page itself ("'sha256-…'"): those, and no other inline code, may run. */
  pageScripts?: readonly string[];
}

/**
 * The policy: scripts from the page's own files and the ones written into it, pinned by hash;
 * styles' files and fonts from the page only; inline styles for the
 * Ionic components, which set theirs at run time; calls to the back end and the named
 * services; pictures also from the back end and as data or blob addresses (slip photos);
 * workers from the page's own files;
 * frames from the video hosts, and the back end for the sign-in window's fallback frame.
 */
export function buildContentPolicy(input: PolicyInput): string {
  const uniq = (xs: (string | null)[]) => [...new Set(xs.filter((x): x is string => !!x))];
  const backEnd = originOf(input.apiUrl);
  // blob: for reading back the slip photos the camera port hands over as object addresses.
  const connect = uniq(["'self'", backEnd, ...input.connect.map(originOf), 'blob:']);
  const videos = input.videoHosts.map((h) => `https://${h}`);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(input.pageScripts ?? [])]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', uniq(["'self'", backEnd, 'data:', 'blob:'])],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', connect],
    ['frame-src', uniq(["'self'", backEnd, ...videos])],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}
