/**
 * QR codes (ISO/IEC 18004) of a text in byte mode, error correction level M,
 * versions 1 to 10 (up to 213 bytes): the module matrix, and a PNG of it.
 */
import { encodePng } from "./png";

/** [error correction bytes per block, [blocks, data bytes per block]...] for level M. */
const BLOCKS_M: Array<[number, Array<[number, number]>]> = [
  [10, [[1, 16]]],
  [16, [[1, 28]]],
  [26, [[1, 44]]],
  [18, [[2, 32]]],
  [24, [[2, 43]]],
  [16, [[4, 27]]],
  [18, [[4, 31]]],
  [22, [[2, 38], [2, 39]]],
  [22, [[3, 36], [2, 37]]],
  [26, [[4, 43], [1, 44]]],
];
/**
 * Alignment pattern centres, indexed by version - 1; the same list serves for rows and columns.
 * Version 7 has 6, 22 and 38, so nine crossings, of which three fall on finder patterns and are
 * skipped when drawing.
 */
const ALIGNMENT: number[][] = [[], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34], [6, 22, 38], [6, 24, 42], [6, 26, 46], [6, 28, 50]];

/**
 * Powers of 2 in GF(256). The table repeats after 255 entries so that `mul` can add two
 * logarithms, at most 254 + 254 = 508, without a modulo.
 */
const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    // Brings a value past eight bits back into the field: 0x80 doubles to 0x100, which becomes
    // 0x1d.
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255];
}
/**
 * Zero has no logarithm, so it is handled first. Otherwise logarithms add: for 2 and 4, 1 + 2 = 3
 * and EXP[3] is 8.
 */
const mul = (a: number, b: number) => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]]);

/** The Reed-Solomon error correction bytes of `data`. */
export function reedSolomon(data: Uint8Array, count: number): Uint8Array {
  // Coefficients from the highest degree down. Each round multiplies by (x + 2^i), so a count of 2
  // gives [1], [1, 1], then [1, 3, 2].
  let generator = [1];
  for (let i = 0; i < count; i++) {
    const next = new Array<number>(generator.length + 1).fill(0);
    for (let j = 0; j < generator.length; j++) {
      next[j] ^= generator[j];
      next[j + 1] ^= mul(generator[j], EXP[i]);
    }
    generator = next;
  }
  const rest = new Uint8Array(count);
  for (const byte of data) {
    // One step of polynomial long division, with `rest` as a shift register. The leading
    // coefficient of the generator is 1 and only cancels the byte shifted out, hence `j + 1`
    // below.
    const factor = byte ^ rest[0];
    rest.copyWithin(0, 1);
    rest[count - 1] = 0;
    for (let j = 0; j < count; j++) rest[j] ^= mul(generator[j + 1], factor);
  }
  return rest;
}

/**
 * Appends to `value` its remainder after carry-less division by `generator`. `value` must fit in
 * `bits`. Version 7 with 0x1f25 (degree 12) gives 0x7c94.
 */
function bch(value: number, generator: number, bits: number): number {
  const degree = Math.floor(Math.log2(generator));
  let rest = value << degree;
  for (let i = bits + degree - 1; i >= degree; i--) if (rest & (1 << i)) rest ^= generator << (i - degree);
  return (value << degree) | rest;
}

/**
 * Lays out header, text and padding as data bytes, splits them into blocks, and interleaves the
 * blocks with their error correction. The caller must have chosen a version the text fits.
 */
function codewords(bytes: Uint8Array, version: number): Uint8Array {
  const [ecCount, groups] = BLOCKS_M[version - 1];
  const capacity = groups.reduce((sum, [n, size]) => sum + n * size, 0);
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  // The width of the length field changes at version 10, and the 2 or 3 bytes of overhead counted
  // in `qrMatrix` depend on it: 4 + 8 + 4 bits, or 4 + 16 + 4.
  put(bytes.length, version < 10 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, capacity * 8 - bits.length));
  while (bits.length % 8) bits.push(0);
  const data = new Uint8Array(capacity);
  for (let i = 0; i < bits.length / 8; i++) data[i] = parseInt(bits.slice(i * 8, i * 8 + 8).join(""), 2);
  // Unused capacity is filled with 0xec and 0x11 in turn, starting at 0xec.
  for (let i = bits.length / 8, pad = 0; i < capacity; i++, pad++) data[i] = pad % 2 ? 0x11 : 0xec;
  const blocks: Uint8Array[] = [];
  let offset = 0;
  for (const [n, size] of groups) {
    for (let k = 0; k < n; k++) {
      blocks.push(data.subarray(offset, offset + size));
      offset += size;
    }
  }
  const ec = blocks.map((block) => reedSolomon(block, ecCount));
  const out: number[] = [];
  const longest = Math.max(...blocks.map((b) => b.length));
  // Takes the first byte of each block, then the second, and so on. In version 8 the blocks hold
  // 38 or 39 bytes, so the last round reads only the longer ones.
  for (let i = 0; i < longest; i++) for (const block of blocks) if (i < block.length) out.push(block[i]);
  for (let i = 0; i < ecCount; i++) for (const block of ec) out.push(block[i]);
  return Uint8Array.from(out);
}

/** The modules of the QR code of `text`, true for dark, row by row. */
export function qrMatrix(text: string): boolean[][] {
  const bytes = new TextEncoder().encode(text);
  // Picks the smallest version that fits: 14 bytes fill version 1 (14 + 2 = 16), 15 need version
  // 2. When none fits, -1 + 1 gives the 0 tested below.
  const version = BLOCKS_M.findIndex(([, groups], i) => {
    const capacity = groups.reduce((sum, [n, size]) => sum + n * size, 0);
    return bytes.length + (i + 1 < 10 ? 2 : 3) <= capacity;
  }) + 1;
  if (version === 0) throw new RangeError("text too long for a QR code of version 10");
  const size = 17 + 4 * version;
  const dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  // Draws a module and marks it as fixed, so the data skips it later. Coordinates outside the
  // matrix are ignored, which lets the finders draw their light border past the edges.
  const set = (r: number, c: number, value: boolean) => {
    if (r < 0 || c < 0 || r >= size || c >= size) return;
    dark[r][c] = value;
    fixed[r][c] = true;
  };
  for (const [r0, c0] of [[0, 0], [0, size - 7], [size - 7, 0]]) {
    for (let r = -1; r <= 7; r++) {
      for (let c = -1; c <= 7; c++) {
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        set(r0 + r, c0 + c, ring !== 2 && ring !== 4);
      }
    }
  }
  const centres = ALIGNMENT[version - 1];
  for (const r of centres) {
    for (const c of centres) {
      // Only the finders are drawn so far, so this skips just the centres on them. Drawing the
      // timing lines first would also drop the patterns centred on row or column 6.
      if (fixed[r][c]) continue;
      for (let dr = -2; dr <= 2; dr++) for (let dc = -2; dc <= 2; dc++) set(r + dr, c + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
    }
  }
  for (let i = 8; i < size - 8; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  // Format areas reserved now, written after the data.
  for (let i = 0; i < 9; i++) {
    if (!fixed[8][i]) set(8, i, false);
    if (!fixed[i][8]) set(i, 8, false);
  }
  for (let i = 0; i < 8; i++) {
    set(8, size - 1 - i, false);
    set(size - 1 - i, 8, false);
  }
  // This module is dark in every symbol. The loop above has just set it light, so the order
  // matters.
  set(size - 8, 8, true);
  if (version >= 7) {
    const info = bch(version, 0x1f25, 6);
    for (let i = 0; i < 18; i++) {
      const bit = ((info >>> i) & 1) === 1;
      set(Math.floor(i / 3), size - 11 + (i % 3), bit);
      set(size - 11 + (i % 3), Math.floor(i / 3), bit);
    }
  }
  const data = codewords(bytes, version);
  const mask = (r: number, c: number) => (r + c) % 2 === 0;
  let bit = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is the vertical timing line, so the column pairs go from 8 and 7 straight to 5 and
    // 4.
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let k = 0; k < size; k++) {
      const r = upward ? size - 1 - k : k;
      for (const c of [right, right - 1]) {
        if (fixed[r][c]) continue;
        // Modules left over after the last codeword count as 0 bits, and are still masked.
        const value = bit < data.length * 8 ? ((data[bit >> 3] >>> (7 - (bit & 7))) & 1) === 1 : false;
        bit++;
        dark[r][c] = value !== mask(r, c);
      }
    }
  }
  // Level M (00) and mask 0.
  const format = bch(0b00000, 0x537, 5) ^ 0x5412;
  // Writes the 15 format bits twice, beside the top left finder and split between the other two.
  // The `i + 1` and the case for 8 step over the timing lines.
  for (let i = 0; i < 15; i++) {
    const on = ((format >>> i) & 1) === 1;
    if (i < 6) dark[i][8] = on;
    else if (i < 8) dark[i + 1][8] = on;
    else if (i === 8) dark[8][7] = on;
    else dark[8][14 - i] = on;
    if (i < 8) dark[8][size - 1 - i] = on;
    else dark[size - 15 + i][8] = on;
  }
  return dark;
}

/** A PNG of the QR code: `scale` pixels a module, a quiet zone of four modules. */
export function qrPng(text: string, scale = 4): Buffer {
  const matrix = qrMatrix(text);
  const modules = matrix.length + 8;
  const width = modules * scale;
  // Every byte starts at 255, and dark modules clear only the first three of their four, so the
  // fourth stays 255 throughout.
  const pixels = new Uint8Array(width * width * 4).fill(255);
  for (let r = 0; r < matrix.length; r++) {
    for (let c = 0; c < matrix.length; c++) {
      if (!matrix[r][c]) continue;
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++) {
          const i = (((r + 4) * scale + y) * width + (c + 4) * scale + x) * 4;
          pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
        }
      }
    }
  }
  return encodePng(width, width, pixels);
}
