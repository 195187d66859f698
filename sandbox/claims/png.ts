import { deflateSync } from 'node:zlib';

// Just enough of PNG to tell a real picture from anything else, and to draw small ones.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Larger than any phone camera gives; a bigger header is a broken or hostile file. */
export const MAX_SIDE = 20_000;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// Bit depths each colour type allows.
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

export interface PngInfo {
  width: number;
  height: number;
}

/** The picture's size when `bytes` is a whole PNG file; otherwise what is wrong with it. */
export function checkPng(bytes: Buffer): PngInfo | { problem: string } {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(SIGNATURE)) return { problem: 'is not a PNG file (wrong signature)' };
  if (bytes.length < 33 || bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    return { problem: 'has no PNG header chunk (IHDR) where it must be' };
  }
  if (crc32(bytes.subarray(12, 29)) !== bytes.readUInt32BE(29)) return { problem: 'has a damaged PNG header (checksum)' };
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const depth = bytes[24]!;
  const colourType = bytes[25]!;
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return { problem: `has an impossible size (${width} x ${height})` };
  if (!DEPTHS[colourType]?.includes(depth)) return { problem: 'has an invalid colour type or bit depth' };
  if (bytes[26] !== 0 || bytes[27] !== 0 || bytes[28]! > 1) return { problem: 'has an invalid compression, filter or interlace method' };
  let pos = 33;
  let sawData = false;
  while (pos + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(pos);
    const type = bytes.toString('latin1', pos + 4, pos + 8);
    if (pos + 12 + length > bytes.length) break;
    if (type === 'IDAT') sawData = true;
    if (type === 'IEND') return sawData ? { width, height } : { problem: 'has no picture data (IDAT)' };
    pos += 12 + length;
  }
  return { problem: 'is cut short (no IEND chunk)' };
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Paint = (x: number, y: number) => [number, number, number];

/** An RGB PNG of `width` x `height`, each pixel from `paint`. */
export function makePng(width: number, height: number, paint: Paint): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let i = 0;
  for (let y = 0; y < height; y++) {
    raw[i++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[i++] = r;
      raw[i++] = g;
      raw[i++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** A small picture of a till slip: white paper, lines of "print" and a total near the bottom. */
export function slipPng(seed: number, width = 96, height = 192): Buffer {
  return makePng(width, height, (x, y) => {
    const paper: [number, number, number] = [250, 249, 244];
    const edge = 6;
    if (x < edge || x >= width - edge) return [70, 70, 80];
    const line = Math.floor(y / 8);
    const inLine = y % 8 < 3;
    // Each line of print has its own length, so every slip looks a little different.
    const length = 20 + ((line * 37 + seed * 53) % (width - 2 * edge - 24));
    if (inLine && x > edge + 4 && x < edge + 4 + length && line % 5 !== 4) return [40, 40, 48];
    if (line === Math.floor(height / 8) - 3 && y % 8 < 5 && x > width / 2) return [10, 10, 14];
    return paper;
  });
}
