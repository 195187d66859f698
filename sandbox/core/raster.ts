import { renderAsync } from '@resvg/resvg-js';
import type { Context } from 'hono';
import { pictureHeaders } from './markup';

// A back end sends product photos and shop logos as bitmaps. The sandbox draws its own as SVG and
// sends them as PNG: a browser opens every SVG picture as a document of its own, and a list of
// hundreds of offers then weighs far more in the page than the photos it stands in for.

const MAX_KEPT = 500;
const kept = new Map<string, Promise<Buffer>>();

/** The drawing as a PNG the size it declares, rendered off the event loop and kept by its text. */
export function rasterize(svg: string): Promise<Buffer> {
  let png = kept.get(svg);
  if (!png) {
    // Text is set in the machine's sans-serif; with no fonts at all the picture keeps its shapes.
    png = renderAsync(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'sans-serif' } }).then((r) => r.asPng());
    png.catch(() => kept.delete(svg));
    if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value!);
    kept.set(svg, png);
  }
  return png;
}

/** A drawn picture sent as PNG, cached for an hour. */
export async function pngAnswer(c: Context, svg: string): Promise<Response> {
  const png = await rasterize(svg);
  // A view of the kept picture: sent as it is, not copied for each answer.
  return c.body(new Uint8Array(png.buffer as ArrayBuffer, png.byteOffset, png.byteLength), 200, pictureHeaders('image/png'));
}
