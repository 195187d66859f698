import { isWebAddress } from '../../services/sanitize';
import { settings } from '../../services/appInfo';
import { isVideoAddress } from '../../services/contentPolicy';

const VIDEO_ID = /^[A-Za-z0-9_-]{6,20}$/;
const YOUTUBE_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'youtube-nocookie.com', 'www.youtube-nocookie.com']);

/** The id of a YouTube page or player address, or null when it is none (or a malformed one). */
function youtubeId(u: URL): string | null | undefined {
  if (u.hostname === 'youtu.be') return VIDEO_ID.test(u.pathname.slice(1)) ? u.pathname.slice(1) : null;
  if (!YOUTUBE_HOSTS.has(u.hostname)) return undefined;
  const id = u.pathname === '/watch' ? u.searchParams.get('v') : /^\/embed\/([^/]+)$/.exec(u.pathname)?.[1];
  return id && VIDEO_ID.test(id) ? id : null;
}

/**
 * The embedded player's address for a video page: a YouTube page becomes its player
 * built from the parsed video id; another page is embedded as it is only when it is on
 * one of the known video hosts. The player options are added as query values. Null when
 * the address may not be embedded.
 */
export function videoEmbedAddress(
  address: unknown,
  playerOptions: Record<string, string>,
  hosts: readonly string[] = settings.videoHosts,
): string | null {
  if (!isWebAddress(address)) return null;
  const u = new URL(address);
  const id = youtubeId(u);
  if (id === null) return null;
  const out = id === undefined ? u : new URL(`https://www.youtube.com/embed/${id}`);
  if (!isVideoAddress(out.href, hosts)) return null;
  for (const [k, v] of Object.entries(playerOptions)) out.searchParams.set(k, v);
  return out.href;
}

/** The detail screen's player: "?rel=0". */
export const trustSrc = (address: unknown) => videoEmbedAddress(address, { rel: '0' });

/** The conditional video popup's player: "?rel=0&showinfo=0". */
export const conditionalVideoSrc = (address: unknown) => videoEmbedAddress(address, { rel: '0', showinfo: '0' });
