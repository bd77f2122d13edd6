// Lossless PNG codec for the artwork script: reads the 8-bit, non-interlaced files Chromium
// writes (RGB, RGBA or indexed) and re-encodes the same pixels as the smallest of a few exact
// forms (RGB when every pixel is opaque, else RGBA; indexed when there are at most 256 colours),
// each tried with a few row filters and zlib strategies at the best compression level.
import { deflateSync, inflateSync, constants as zlib } from 'node:zlib';

export interface Rgba {
  width: number;
  height: number;
  /** width × height × 4 bytes, straight (not premultiplied) alpha. */
  data: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The value a row filter (0 None, 1 Sub, 2 Up, 3 Average, 4 Paeth) predicts from the left, upper and upper-left bytes. */
function predict(filter: number, a: number, b: number, c: number): number {
  return filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0;
}

export function decodePng(png: Buffer): Rgba {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  let palette: Buffer | undefined;
  let alphas: Buffer | undefined;
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : colour === 3 ? 1 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colour}, interlace ${interlace}`);
      }
    } else if (type === 'PLTE') {
      palette = body;
    } else if (type === 'tRNS') {
      alphas = body;
    } else if (type === 'IDAT') {
      idat.push(body);
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? (rows[out + x - channels] ?? 0) : 0;
      const b = y > 0 ? (rows[out - stride + x] ?? 0) : 0;
      const c = x >= channels && y > 0 ? (rows[out - stride + x - channels] ?? 0) : 0;
      rows[out + x] = ((line[x] ?? 0) + predict(filter ?? 0, a, b, c)) & 0xff;
    }
  }
  if (channels === 4) return { width, height, data: rows };
  const data = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    if (channels === 3) {
      data.set(rows.subarray(p * 3, p * 3 + 3), p * 4);
      data[p * 4 + 3] = 255;
    } else {
      const index = rows[p] ?? 0;
      if (!palette || index * 3 + 3 > palette.length) throw new Error('PNG palette index out of range');
      data.set(palette.subarray(index * 3, index * 3 + 3), p * 4);
      data[p * 4 + 3] = alphas?.[index] ?? 255;
    }
  }
  return { width, height, data };
}

interface Form {
  colourType: number;
  /** Bytes per pixel in the filtered rows. */
  bpp: number;
  rows: Uint8Array;
  extraChunks: [string, Uint8Array][];
}

// The exact forms of the pixels worth trying: RGB when every pixel is opaque, else RGBA, and
// indexed when there are at most 256 distinct colours (palette in colour order, so the output is
// stable).
function formsOf({ width, height, data }: Rgba): Form[] {
  const pixels = width * height;
  let opaque = true;
  for (let p = 0; p < pixels && opaque; p++) opaque = data[p * 4 + 3] === 255;
  const forms: Form[] = [];
  if (opaque) {
    const rgb = new Uint8Array(pixels * 3);
    for (let p = 0; p < pixels; p++) rgb.set(data.subarray(p * 4, p * 4 + 3), p * 3);
    forms.push({ colourType: 2, bpp: 3, rows: rgb, extraChunks: [] });
  } else {
    forms.push({ colourType: 6, bpp: 4, rows: data, extraChunks: [] });
  }
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const colours = new Set<number>();
  for (let p = 0; p < pixels && colours.size <= 256; p++) colours.add(view.getUint32(p * 4));
  if (colours.size <= 256) {
    const palette = [...colours].sort((x, y) => x - y);
    const indexOf = new Map(palette.map((c, i) => [c, i]));
    const indices = new Uint8Array(pixels);
    for (let p = 0; p < pixels; p++) indices[p] = indexOf.get(view.getUint32(p * 4)) ?? 0;
    const plte = new Uint8Array(palette.length * 3);
    const trns = new Uint8Array(palette.length);
    palette.forEach((c, i) => {
      plte.set([c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff], i * 3);
      trns[i] = c & 0xff;
    });
    const chunks: [string, Uint8Array][] = [['PLTE', plte]];
    if (!opaque) chunks.push(['tRNS', trns]);
    forms.push({ colourType: 3, bpp: 1, rows: indices, extraChunks: chunks });
  }
  return forms;
}

// Filtered scanlines with one filter for every row (0-4), or with each row's filter chosen by the
// smallest sum of absolute filtered bytes (-1).
function filterRows(rows: Uint8Array, stride: number, height: number, bpp: number, choice: number): Buffer {
  const out = Buffer.alloc((stride + 1) * height);
  const trial = new Uint8Array(stride);
  const filterLine = (y: number, filter: number, into: Uint8Array) => {
    const line = y * stride;
    for (let x = 0; x < stride; x++) {
      const v = rows[line + x] ?? 0;
      const a = x >= bpp ? (rows[line + x - bpp] ?? 0) : 0;
      const b = y > 0 ? (rows[line - stride + x] ?? 0) : 0;
      const c = x >= bpp && y > 0 ? (rows[line - stride + x - bpp] ?? 0) : 0;
      into[x] = (v - predict(filter, a, b, c)) & 0xff;
    }
  };
  for (let y = 0; y < height; y++) {
    const at = y * (stride + 1);
    let best = choice;
    if (choice < 0) {
      let bestCost = Number.POSITIVE_INFINITY;
      for (let filter = 0; filter <= 4; filter++) {
        filterLine(y, filter, trial);
        let cost = 0;
        for (const v of trial) cost += v < 128 ? v : 256 - v;
        if (cost < bestCost) {
          bestCost = cost;
          best = filter;
        }
      }
    }
    out[at] = best;
    filterLine(y, best, out.subarray(at + 1, at + 1 + stride));
  }
  return out;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** The smallest PNG of these exact pixels among the forms, filters and zlib strategies tried. */
export function encodePng(image: Rgba): Buffer {
  let best: Buffer | undefined;
  for (const form of formsOf(image)) {
    const stride = image.width * form.bpp;
    // Up, Average and Paeth for every row never beat these on this artwork (dithered gradients).
    const filters = form.colourType === 3 ? [0, -1] : [0, 1, -1];
    for (const filter of filters) {
      const filtered = filterRows(form.rows, stride, image.height, form.bpp, filter);
      for (const strategy of [zlib.Z_DEFAULT_STRATEGY, zlib.Z_FILTERED]) {
        const idat = deflateSync(filtered, { level: 9, memLevel: 9, strategy });
        const ihdr = Buffer.alloc(13);
        ihdr.writeUInt32BE(image.width, 0);
        ihdr.writeUInt32BE(image.height, 4);
        ihdr.set([8, form.colourType, 0, 0, 0], 8);
        const png = Buffer.concat([
          SIGNATURE,
          chunk('IHDR', ihdr),
          ...form.extraChunks.map(([type, body]) => chunk(type, body)),
          chunk('IDAT', idat),
          chunk('IEND', new Uint8Array(0)),
        ]);
        if (!best || png.length < best.length) best = png;
      }
    }
  }
  if (!best) throw new Error('no PNG form');
  return best;
}
