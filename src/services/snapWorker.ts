// Heavy claim work away from the page's thread: redrawing a slip photo as a PNG in
// Base64, and form-encoding a snap packet into a Blob the upload sends as it is.
import { encodeFormParts } from './formEncoding';
import { bytesToBase64, fitScale } from './pictureData';
import type { WorkerAnswer, WorkerRequest } from './workerClient';

/** Bodies being sent over in parts, by number. */
const bodies = new Map<number, { parts: string[]; ms: number }>();

/**
 * A failed decode or a missing 2D surface rejects here, and the message handler turns that into an
 * `ok: false` answer.
 */
async function convert(picture: Blob, maxWidth: number, maxHeight: number) {
  const probe = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  const scale = fitScale(probe.width, probe.height, maxWidth, maxHeight);
  let bitmap = probe;
  if (scale < 1) {
    probe.close();
    bitmap = await createImageBitmap(picture, {
      imageOrientation: 'from-image',
      resizeWidth: Math.max(1, Math.round(probe.width * scale)),
      resizeHeight: Math.max(1, Math.round(probe.height * scale)),
      resizeQuality: 'high',
    });
  }
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d drawing surface');
  g.drawImage(bitmap, 0, 0);
  // Frees the decoded pixels before the PNG encoding needs memory of its own.
  bitmap.close();
  const png = await canvas.convertToBlob({ type: 'image/png' });
  // Same shape as `splitDataUrl` gives on the page: "data:image/png;base64,AAAA" becomes
  // "base64,AAAA" there.
  const imageString = `base64,${bytesToBase64(new Uint8Array(await png.arrayBuffer()))}`;
  return { imageString, photosType: png.type || 'image/png', width: canvas.width, height: canvas.height, png };
}

// The worker's global scope, typed by hand: the page's own types describe a window.
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void | Promise<void>) | null;
  postMessage(message: WorkerAnswer): void;
};
// Only the convert branch awaits, so a later message can run during a conversion; the encode
// branches finish in one go, which keeps a body's parts in arrival order.
scope.onmessage = async (e: MessageEvent<WorkerRequest>) => {
  const req = e.data;
  try {
    if (req.kind === 'convert') {
      const out = await convert(req.picture, req.maxWidth, req.maxHeight);
      scope.postMessage({ id: req.id, ok: true, kind: 'convert', ...out } satisfies WorkerAnswer);
    } else if (req.kind === 'encode') {
      const started = performance.now();
      const body = new Blob([...encodeFormParts(req.fields)], { type: req.type });
      scope.postMessage({ id: req.id, ok: true, kind: 'encode', body, ms: performance.now() - started } satisfies WorkerAnswer);
    } else if (req.kind === 'encode-part') {
      // Success posts no answer; the text waits in `bodies` until the closing request with the
      // same number.
      const started = performance.now();
      const body = bodies.get(req.body) ?? { parts: [], ms: 0 };
      bodies.set(req.body, body);
      // `buildBody` sends one field per message, with `continued` false for the first and true for
      // the rest.
      for (const part of encodeFormParts(req.fields, undefined, req.continued)) body.parts.push(part);
      body.ms += performance.now() - started;
    } else {
      const started = performance.now();
      const parts = bodies.get(req.body);
      // Removed before the Blob is built, so the map lets go of the text even if that fails.
      bodies.delete(req.body);
      if (!parts) throw new Error('no such body');
      const body = new Blob(parts.parts, { type: req.type });
      // Counts encoding time without the gaps between messages: parts of 3 and 4 ms and a 1 ms
      // join give 8.
      scope.postMessage({ id: req.id, ok: true, kind: 'encode', body, ms: parts.ms + performance.now() - started } satisfies WorkerAnswer);
    }
  } catch (err) {
    // On `ok: false`, `convertPhoto` and `buildBody` do the work on the page's thread instead.
    scope.postMessage({ id: req.id, ok: false, message: err instanceof Error ? err.message : String(err) } satisfies WorkerAnswer);
  }
};
