#!/usr/bin/env node
// Draws the default member picture (a grey silhouette) and writes it as a baseline JPEG.
// The screens name the picture "img/user_ico.jpg", so it has to be a real JPEG; a small
// encoder here keeps the picture reproducible without an image package.
//
//   node scripts/make-avatar.mjs [out.jpg]     (default: src/assets/img/user_ico.jpg)
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";

const SIZE = 160;
const QUALITY = 88;

/** Grey level (0-255) of the picture at (x, y), drawn with 4x4 supersampling for smooth edges. */
function paint(x, y) {
  const background = 232;
  const figure = 188;
  let covered = 0;
  for (let sy = 0; sy < 4; sy++) {
    for (let sx = 0; sx < 4; sx++) {
      const px = (x + (sx + 0.5) / 4) / SIZE;
      const py = (y + (sy + 0.5) / 4) / SIZE;
      const head = (px - 0.5) ** 2 + (py - 0.4) ** 2 <= 0.17 ** 2;
      // Shoulders: the upper half of an ellipse standing on the bottom edge.
      const body = py >= 0.62 && ((px - 0.5) / 0.33) ** 2 + ((py - 0.98) / 0.36) ** 2 <= 1;
      if (head || body) covered++;
    }
  }
  const share = covered / 16;
  return Math.round(background + (figure - background) * share);
}

// Annex K tables of the JPEG standard (luminance), in natural order.
const BASE_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
];
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
  0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
  0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
  0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
  0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
  0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
  0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
  0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
  0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/** Canonical Huffman codes from the counts per length (JPEG Annex C). */
function huffmanCodes(bits, values) {
  const codes = new Map();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]; i++) codes.set(values[k++], { code: code++, length });
    code <<= 1;
  }
  return codes;
}

function scaledQuant(quality) {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return BASE_QUANT.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

class BitWriter {
  bytes = [];
  acc = 0;
  count = 0;
  write(code, length) {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }
  flushByte() {
    this.bytes.push(this.acc);
    // A 0xFF inside entropy-coded data must be followed by a zero byte.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }
  finish() {
    // Padding with one-bits cannot be read as a code.
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }
}

/** Size category and the value bits of a coefficient (JPEG Annex F). */
function category(value) {
  const magnitude = Math.abs(value);
  let size = 0;
  while (magnitude >> size) size++;
  const bits = value < 0 ? value + (1 << size) - 1 : value;
  return { size, bits };
}

const COS = Array.from({ length: 8 }, (_, x) =>
  Array.from({ length: 8 }, (_, u) => Math.cos(((2 * x + 1) * u * Math.PI) / 16)),
);

function forwardDct(block) {
  const out = new Array(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[x][u] * COS[y][v];
      const cu = u === 0 ? Math.SQRT1_2 : 1;
      const cv = v === 0 ? Math.SQRT1_2 : 1;
      out[v * 8 + u] = 0.25 * cu * cv * sum;
    }
  }
  return out;
}

function segment(marker, payload) {
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

export function encodeGreyJpeg(width, height, pixel, quality = QUALITY) {
  const quant = scaledQuant(quality);
  const dc = huffmanCodes(DC_BITS, DC_VALUES);
  const ac = huffmanCodes(AC_BITS, AC_VALUES);
  const out = new BitWriter();
  let previousDc = 0;

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      const block = new Array(64);
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // Blocks at the right or bottom edge repeat the last row or column.
          const sx = Math.min(bx + x, width - 1);
          const sy = Math.min(by + y, height - 1);
          block[y * 8 + x] = pixel(sx, sy) - 128;
        }
      }
      const coefficients = forwardDct(block);
      const zz = ZIGZAG.map((natural) => Math.round(coefficients[natural] / quant[natural]));

      const diff = category(zz[0] - previousDc);
      previousDc = zz[0];
      const dcCode = dc.get(diff.size);
      out.write(dcCode.code, dcCode.length);
      if (diff.size) out.write(diff.bits, diff.size);

      let run = 0;
      for (let k = 1; k < 64; k++) {
        if (zz[k] === 0) {
          run++;
          continue;
        }
        while (run > 15) {
          const zrl = ac.get(0xf0);
          out.write(zrl.code, zrl.length);
          run -= 16;
        }
        const { size, bits } = category(zz[k]);
        const code = ac.get((run << 4) | size);
        out.write(code.code, code.length);
        out.write(bits, size);
        run = 0;
      }
      if (run > 0) {
        const eob = ac.get(0x00);
        out.write(eob.code, eob.length);
      }
    }
  }

  const jfif = [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  const dqt = [0x00, ...ZIGZAG.map((natural) => quant[natural])];
  const sof = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0];
  const dht = [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, ...AC_VALUES];
  const sos = [1, 1, 0x00, 0, 63, 0];
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, jfif),
    ...segment(0xdb, dqt),
    ...segment(0xc0, sof),
    ...segment(0xc4, dht),
    ...segment(0xda, sos),
    ...out.finish(),
    0xff,
    0xd9,
  ]);
}

export function makeAvatar() {
  return encodeGreyJpeg(SIZE, SIZE, paint);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const target = resolve(process.argv[2] ?? resolve(import.meta.dirname, "../src/assets/img/user_ico.jpg"));
  const bytes = makeAvatar();
  writeFileSync(target, bytes);
  console.log(`${target}: ${bytes.length} bytes, ${SIZE}x${SIZE}`);
}
