// Just enough PNG for the app's icons: read the 8-bit, non-interlaced files Chromium and the Capacitor CLI write,
// and write them back as RGB (no alpha, as the App Store wants for the 1024 px icon) or RGBA, filtered per row.
import { deflateSync, inflateSync } from 'node:zlib';

export interface Picture {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, row after row. */
  rgba: Uint8Array;
  /** The file's own colour type: 2 RGB, 6 RGBA (others are read as RGBA too). */
  colorType: number;
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * Picks the neighbour nearest to a + b - c. Ties go to a, then b, then c, an order reader and
 * writer must share. With a 10, b 20, c 15 the estimate is 15, so c wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Both readPng and writePng predict through this, so their filters stay exact inverses. `a` is the
 * byte to the left, `b` above, `c` above left.
 */
function predict(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 0: return 0;
    case 1: return a;
    case 2: return b;
    // The sum is halved before any wrap to 8 bits: 200 and 101 give 150.
    case 3: return (a + b) >> 1;
    default: return paeth(a, b, c);
  }
}

function chunks(file: Uint8Array): Array<{ type: string; data: Buffer }> {
  // Keeps the view's offset, since `file` may be a window on a larger buffer; the chunk data are
  // views on that same memory.
  const buf = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  const list: Array<{ type: string; data: Buffer }> = [];
  for (let at = 8; at < buf.length; ) {
    const length = buf.readUInt32BE(at);
    list.push({ type: buf.toString('latin1', at + 4, at + 8), data: buf.subarray(at + 8, at + 8 + length) });
    // Length, type and CRC take 4 bytes each, hence 12. The 13-byte header chunk at 8 leads on to
    // 33.
    at += 12 + length;
  }
  return list;
}

export function readPng(file: Uint8Array): Picture {
  const list = chunks(file);
  const header = list[0].data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colorType, , , interlace] = header.subarray(8, 13);
  // Palette files (type 3) have no entry here, so the next line refuses them.
  const channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colorType];
  if (depth !== 8 || !channels || interlace !== 0) throw new Error(`unsupported PNG: depth ${depth}, colour type ${colorType}, interlace ${interlace}`);
  // The IDAT chunks are slices of one zlib stream and inflate only once joined in file order.
  const raw = inflateSync(Buffer.concat(list.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Every row has its filter byte in front, hence stride + 1: with a stride of 6, row 1 starts
    // at 7.
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    // Rows must be restored top to bottom, as each leans on the finished one above; the first sees
    // zeros.
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let x = 0; x < stride; x++) {
      // One whole pixel back, so a channel is predicted from the same channel.
      const a = x >= channels ? row[x - channels] : 0;
      const c = x >= channels ? up[x - channels] : 0;
      // Sums wrap at 256: 250 + 10 is stored as 4.
      row[x] = (src[x] + predict(filter, a, up[x], c)) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, at = 0; i < width * height; i++, at += channels) {
    const grey = channels < 3;
    rgba[i * 4] = rows[at];
    rgba[i * 4 + 1] = grey ? rows[at] : rows[at + 1];
    rgba[i * 4 + 2] = grey ? rows[at] : rows[at + 2];
    rgba[i * 4 + 3] = channels === 4 ? rows[at + 3] : channels === 2 ? rows[at + 1] : 255;
  }
  return { width, height, rgba, colorType };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields signed numbers in JavaScript; the shift makes them unsigned again.
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data, but not the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Writes RGB when `alpha` is false (every pixel must then be opaque), RGBA otherwise. */
export function writePng(picture: Pick<Picture, 'width' | 'height' | 'rgba'>, alpha: boolean): Buffer {
  const { width, height, rgba } = picture;
  const channels = alpha ? 4 : 3;
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let i = 0; i < width * height; i++) {
    if (!alpha && rgba[i * 4 + 3] !== 255) throw new Error('a transparent pixel in a picture written without alpha');
    rows.set(rgba.subarray(i * 4, i * 4 + channels), i * channels);
  }
  // Each row takes the filter whose output sums smallest, the usual rule for small files.
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = rows.subarray(y * stride, (y + 1) * stride);
    // `rows` stays unfiltered, so predictions use the very bytes a reader will have restored.
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let best = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      let sum = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= channels ? row[x - channels] : 0;
        const c = x >= channels ? up[x - channels] : 0;
        candidate[x] = (row[x] - predict(filter, a, up[x], c)) & 0xff;
        // Counts the byte as a signed distance from zero: 255 adds 1, 128 adds 128.
        sum += candidate[x] < 128 ? candidate[x] : 256 - candidate[x];
      }
      // On a tie the lower filter number stays, and filter 0 always beats Infinity, so no row is
      // left unwritten.
      if (sum < best) {
        best = sum;
        out[y * (stride + 1)] = filter;
        out.set(candidate, y * (stride + 1) + 1);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Depth 8, the colour type, then zeros for compression, filter method and no interlace, which
  // readPng accepts.
  header.set([8, alpha ? 6 : 2, 0, 0, 0], 8);
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(out, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}
