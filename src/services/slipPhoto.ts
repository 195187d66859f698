import { convertImgToBase64 } from '../shell/pageFunctions';
import { bytesToBase64, fitScale } from './pictureData';
import { runInWorker, WorkerUnavailable } from './workerClient';

/** One photo of a claim: "base64," and the PNG's Base64 text, and its MIME type. */
export interface PhotoEntry {
  imageString: string;
  photosType: string;
}

/** The camera's size limit, for pictures that arrive larger (a browser's file input does not scale). */
export interface PictureBox {
  maxWidth: number;
  maxHeight: number;
}

export type ConvertPhoto = (location: string, box: PictureBox) => Promise<PhotoEntry>;

// The PNG file behind a photo entry, where the conversion kept it: the review screen shows
// it from there rather than parsing megabytes of data URL on the page's thread.
const pngFiles = new WeakMap<PhotoEntry, Blob>();

export function pngOfEntry(entry: PhotoEntry): Blob | undefined {
  return pngFiles.get(entry);
}

function withPng(entry: PhotoEntry, png: Blob): PhotoEntry {
  pngFiles.set(entry, png);
  return entry;
}

/** The picture could not be loaded or is not a picture. */
export class PhotoUnreadable extends Error {}

/** Gives up on a picture that never loads: the page function never reports a failure. */
export const LAST_RESORT_LIMIT_MS = 20_000;

/** Splits a data URL at its first ";": the type after "data:", and "base64,..." after it. */
export function splitDataUrl(dataUrl: string): PhotoEntry {
  const at = dataUrl.indexOf(';');
  if (!dataUrl.startsWith('data:') || at < 0) throw new PhotoUnreadable('not a data URL');
  return { photosType: dataUrl.slice(5, at), imageString: dataUrl.slice(at + 1) };
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new PhotoUnreadable('the PNG could not be read'));
    reader.readAsDataURL(blob);
  });
}

async function pngOf(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/png' });
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new PhotoUnreadable('the picture could not be drawn'))), 'image/png'),
  );
}

/** On this thread, still without blocking it where the platform decodes and encodes asynchronously. */
async function convertHere(picture: Blob, location: string, box: PictureBox): Promise<PhotoEntry> {
  if (typeof createImageBitmap !== 'function') return lastResort(location);
  let bitmap: ImageBitmap;
  try {
    const probe = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    const scale = fitScale(probe.width, probe.height, box.maxWidth, box.maxHeight);
    bitmap = probe;
    if (scale < 1) {
      probe.close();
      bitmap = await createImageBitmap(picture, {
        imageOrientation: 'from-image',
        resizeWidth: Math.max(1, Math.round(probe.width * scale)),
        resizeHeight: Math.max(1, Math.round(probe.height * scale)),
        resizeQuality: 'high',
      });
    }
  } catch {
    throw new PhotoUnreadable('not a picture');
  }
  const canvas: OffscreenCanvas | HTMLCanvasElement =
    typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(bitmap.width, bitmap.height) : document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!g) throw new PhotoUnreadable('no drawing surface');
  g.drawImage(bitmap, 0, 0);
  bitmap.close();
  const png = await pngOf(canvas);
  if (typeof FileReader === 'function') return withPng(splitDataUrl(await readAsDataUrl(png)), png);
  return withPng({ imageString: `base64,${bytesToBase64(new Uint8Array(await png.arrayBuffer()))}`, photosType: png.type || 'image/png' }, png);
}

/** Old web views: the page function, with a time limit of our own. */
function lastResort(location: string): Promise<PhotoEntry> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new PhotoUnreadable('the picture did not load')), LAST_RESORT_LIMIT_MS);
    convertImgToBase64(location, (dataUrl) => {
      clearTimeout(timer);
      try {
        resolve(splitDataUrl(dataUrl));
      } catch (err) {
        reject(err);
      }
    });
  });
}

/**
 * The picture at `location` redrawn at its own size (or fitted into the box) as a PNG in
 * Base64. The decoding, drawing and encoding happen in the claim worker where the
 * platform allows; the page's thread only waits.
 */
export const convertPhoto: ConvertPhoto = async (location, box) => {
  let picture: Blob;
  try {
    const res = await fetch(location);
    if (!res.ok) throw new PhotoUnreadable(`status ${res.status}`);
    picture = await res.blob();
  } catch {
    if (typeof createImageBitmap !== 'function') return lastResort(location);
    throw new PhotoUnreadable('the picture could not be loaded');
  }
  try {
    const answer = await runInWorker({ kind: 'convert', picture, ...box });
    if (answer.ok && answer.kind === 'convert') return withPng({ imageString: answer.imageString, photosType: answer.photosType }, answer.png);
  } catch (err) {
    if (!(err instanceof WorkerUnavailable)) throw err;
  }
  // A worker without drawing surfaces (or no worker) gets a second try here; a file that
  // is no picture fails here too.
  return convertHere(picture, location, box);
};
