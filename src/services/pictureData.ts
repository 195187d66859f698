// Small helpers for photo data, shared by the page and the worker (no imports).

/** Scale that fits a picture inside the box without ever enlarging it. */
export function fitScale(width: number, height: number, maxWidth: number, maxHeight: number): number {
  if (!(width > 0 && height > 0) || !(maxWidth > 0 && maxHeight > 0)) return 1;
  return Math.min(1, maxWidth / width, maxHeight / height);
}

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}
