import { safeDecode } from './routeMatch';

/**
 * Loads a picture as an anonymous cross-origin image and calls back with its data URL
 * (PNG unless another format is asked for). Nothing is called when it fails to load.
 */
export function convertImgToBase64(url: string, callback: (dataUrl: string) => void, outputFormat?: string): void {
  const img = new Image();
  img.crossOrigin = 'Anonymous';
  img.onload = () => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d');
    if (!g) return;
    g.drawImage(img, 0, 0);
    callback(canvas.toDataURL(outputFormat || 'image/png'));
  };
  img.src = url;
}

/**
 * A map from a query string: pieces split at "&", each at its first "=", both sides
 * decoded (a malformed escape keeps its raw text); a later key wins. The map has no
 * prototype, so "__proto__" is an ordinary key.
 */
export function parseQueryString(queryString?: string | null): Record<string, string | undefined> {
  const map: Record<string, string | undefined> = Object.create(null);
  if (!queryString) return map;
  for (const piece of queryString.split('&')) {
    const at = piece.indexOf('=');
    if (at < 0) {
      map[safeDecode(piece)] = undefined;
    } else {
      map[safeDecode(piece.slice(0, at))] = safeDecode(piece.slice(at + 1));
    }
  }
  return map;
}
