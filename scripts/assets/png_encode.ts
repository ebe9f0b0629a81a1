/*
 * Writes PNG files directly, with Node's zlib doing only the compression. encodePng turns the
 * pixels into plain rows, lets filterRow try every filter against the previous plain row, and
 * gathers the winners in one buffer that is deflated whole. chunk then frames each section with
 * its length and a checksum from the table built at load time.
 */
import { deflateSync } from "node:zlib";

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i += 1) {
    let c = i;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[i] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  // XOR yields a signed number in JavaScript; the shift makes it unsigned, as writeUInt32BE
  // rejects negatives.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data but not the length.
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // PNG fixes this tie order (left, above, upper left); decoders repeat it, so changing it
  // corrupts pictures.
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Applies one of the five row filters; `prev` is the unfiltered row above (zeros for the first row). */
function filterRow(type: number, row: Buffer, prev: Buffer, bpp: number, out: Buffer): void {
  for (let i = 0; i < row.length; i += 1) {
    const x = row[i] ?? 0;
    const a = i >= bpp ? (row[i - bpp] ?? 0) : 0;
    const b = prev[i] ?? 0;
    const c = i >= bpp ? (prev[i - bpp] ?? 0) : 0;
    let predicted = 0;
    if (type === 1) predicted = a;
    else if (type === 2) predicted = b;
    else if (type === 3) predicted = (a + b) >> 1;
    else if (type === 4) predicted = paeth(a, b, c);
    // Wraps modulo 256: 3 - 5 is stored as 254.
    out[i] = (x - predicted) & 0xff;
  }
}

/**
 * Encodes premultiplied RGBA pixels (as the renderer gives them) into a compact PNG: opaque
 * pictures drop the alpha channel, each row takes the filter that predicts it best, and the
 * data is deflated at the highest level.
 */
export function encodePng(premultiplied: Buffer, width: number, height: number): Buffer {
  let opaque = true;
  for (let i = 3; i < premultiplied.length; i += 4) {
    if (premultiplied[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const bpp = opaque ? 3 : 4;
  const stride = width * bpp;
  const raw = Buffer.alloc(height * (stride + 1));
  let prev = Buffer.alloc(stride);
  const candidates = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride));
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(stride);
    for (let x = 0; x < width; x += 1) {
      const src = (y * width + x) * 4;
      const alpha = premultiplied[src + 3] ?? 0;
      for (let ch = 0; ch < 3; ch += 1) {
        const value = premultiplied[src + ch] ?? 0;
        // Undoes the premultiplication: value 64 at alpha 128 becomes 128. Zero alpha would divide
        // by zero, so it gives black.
        row[x * bpp + ch] =
          alpha === 0 ? 0 : alpha === 255 ? value : Math.min(255, Math.round((value * 255) / alpha));
      }
      if (!opaque) row[x * bpp + 3] = alpha;
    }
    let best = 0;
    let bestScore = Number.POSITIVE_INFINITY;
    candidates.forEach((out, type) => {
      filterRow(type, row, prev, bpp, out);
      let score = 0;
      // Reads bytes as signed distances, so 254 counts as 2. The lowest sum wins, and on a tie the
      // lower filter number.
      for (const byte of out) score += byte < 128 ? byte : 256 - byte;
      if (score < bestScore) {
        bestScore = score;
        best = type;
      }
    });
    const offset = y * (stride + 1);
    raw[offset] = best;
    (candidates[best] as Buffer).copy(raw, offset + 1);
    // The next row is predicted from unfiltered bytes, as a decoder will have them.
    prev = row;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel; colour type 2 is RGB, 6 is RGBA. The remaining three bytes stay zero:
  // standard compression and filtering, no interlacing.
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
