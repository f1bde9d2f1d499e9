import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { encode as encodeJpeg } from "jpeg-js";

function xml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A flat coloured picture with its label in the middle: the seed's stand-in for photographs. */
export function svgPicture({
  label,
  colour,
  width,
  height,
}: {
  label: string;
  colour: string;
  width: number;
  height: number;
}): string {
  const size = Math.max(12, Math.round(Math.min(width / Math.max(label.length, 1), height / 3) * 0.8));
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="100%" height="100%" fill="${xml(colour)}"/>`,
    `<circle cx="${width * 0.82}" cy="${height * 0.2}" r="${Math.min(width, height) * 0.12}" fill="#ffffff" fill-opacity="0.25"/>`,
    `<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" fill="#ffffff" font-family="sans-serif" font-size="${size}">${xml(label)}</text>`,
    "</svg>",
  ].join("");
}

export interface PictureSpec {
  label: string;
  colour: string;
  width: number;
  height: number;
}

const JPEG_QUALITY = 82;
/**
 * Drawn pictures are kept on disk between runs: the pure-JS encoder needs ~20 s for the whole
 * seed, and every test process and server start would otherwise pay it again. The folder's
 * name changes with the drawing, so a changed drawing never meets an old file.
 */
const DISK = join(tmpdir(), "velmora-pictures-1");

/**
 * Draws every registered picture ahead of its first request, one per turn of the event loop,
 * so that a cold client never waits on the encoder (a 750×500 picture takes ~100-300 ms).
 */
export function warmPictures(specs: PictureSpec[], done?: () => void): void {
  const queue = [...specs];
  const next = () => {
    const spec = queue.shift();
    if (!spec) return done?.();
    jpegPicture(spec);
    setImmediate(next);
  };
  setImmediate(next);
}
const drawn = new Map<string, Buffer>();

function rgb(colour: string): [number, number, number] {
  const hex = /^#?([0-9a-f]{6})$/i.exec(colour.trim())?.[1] ?? "999999";
  const n = Number.parseInt(hex, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Which of the four shapes a label gets: the same label always draws the same picture. */
function shapeOf(label: string): number {
  let h = 0;
  for (const ch of label) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return h % 4;
}

/** Inside the picture's object (0..1 of its box, centred): a round, a tile, a bottle or a box. */
function insideShape(shape: number, x: number, y: number): boolean {
  const dx = x - 0.5;
  const dy = y - 0.5;
  switch (shape) {
    case 0:
      return dx * dx + dy * dy <= 0.2 * 0.2;
    case 1: {
      const r = 0.06;
      const ax = Math.max(Math.abs(dx) - (0.2 - r), 0);
      const ay = Math.max(Math.abs(dy) - (0.2 - r), 0);
      return ax * ax + ay * ay <= r * r;
    }
    case 2:
      return (Math.abs(dx) <= 0.11 && Math.abs(dy) <= 0.22) || (Math.abs(dx) <= 0.05 && dy >= -0.3 && dy < -0.2);
    default:
      return Math.abs(dx) <= 0.26 && Math.abs(dy) <= 0.15;
  }
}

/**
 * A product-photo stand-in as a baseline JPEG: a soft studio gradient in the picture's colour,
 * a light spot, and one shaded object standing on its shadow. The label picks the object's
 * shape (the text itself is the picture's alt text). Pictures of the same colour, size and
 * shape are drawn once per process.
 */
export function jpegPicture({ label, colour, width, height }: PictureSpec): Buffer {
  const w = Math.max(1, Math.min(2000, Math.round(width)));
  const h = Math.max(1, Math.min(2000, Math.round(height)));
  const shape = shapeOf(label);
  const key = `${colour}|${w}|${h}|${shape}`;
  const cached = drawn.get(key);
  if (cached) return cached;
  const file = join(DISK, `${key.replace(/[^\w|]/g, "").replaceAll("|", "-")}.jpg`);
  try {
    const kept = readFileSync(file);
    drawn.set(key, kept);
    return kept;
  } catch {
    // Not drawn yet on this machine.
  }
  const [r, g, b] = rgb(colour);
  const data = Buffer.alloc(w * h * 4);
  // The object sits in a square box in the middle of the picture, whatever its proportions.
  const side = Math.min(w, h);
  const left = (w - side) / 2;
  const top = (h - side) / 2;
  const spot = { x: w * 0.82, y: h * 0.2, r: side * 0.14 };
  for (let y = 0; y < h; y++) {
    const light = 0.42 - 0.34 * (y / h);
    for (let x = 0; x < w; x++) {
      let k = light;
      const sx = (x - spot.x) / spot.r;
      const sy = (y - spot.y) / spot.r;
      const d = sx * sx + sy * sy;
      if (d < 1) k += 0.22 * (1 - d);
      const u = (x - left) / side;
      const v = (y - top) / side;
      let tone: [number, number, number];
      if (u >= 0 && u <= 1 && v >= 0 && v <= 1 && insideShape(shape, u, v)) {
        // Lit from the upper left.
        const shade = 0.75 + 0.35 * (1 - (u + v) / 2);
        tone = [r * shade * 0.8, g * shade * 0.8, b * shade * 0.8];
      } else {
        const fx = (u - 0.5) / 0.3;
        const fy = (v - 0.76) / 0.05;
        const shadow = fx * fx + fy * fy < 1 ? 0.18 * (1 - fx * fx - fy * fy) : 0;
        tone = [r + (255 - r) * k, g + (255 - g) * k, b + (255 - b) * k].map((c) => c * (1 - shadow)) as [
          number,
          number,
          number,
        ];
      }
      const i = (y * w + x) * 4;
      data[i] = Math.min(255, Math.max(0, Math.round(tone[0])));
      data[i + 1] = Math.min(255, Math.max(0, Math.round(tone[1])));
      data[i + 2] = Math.min(255, Math.max(0, Math.round(tone[2])));
      data[i + 3] = 255;
    }
  }
  const bytes = Buffer.from(encodeJpeg({ data, width: w, height: h }, JPEG_QUALITY).data);
  drawn.set(key, bytes);
  try {
    mkdirSync(DISK, { recursive: true });
    // Written whole under a temporary name first, so that a reader never sees half a file.
    const part = `${file}.${process.pid}.part`;
    writeFileSync(part, bytes);
    renameSync(part, file);
  } catch {
    // A read-only or full disk only costs the next process the drawing.
  }
  return bytes;
}

// The member centre falls back to this GIF when a member has no avatar: a grey 1x1 picture
// that the page stretches.
/**
 * The shop's default member picture, a grey silhouette as the client's own default avatar
 * draws, as a GIF since that is the name the shop gives it ("/public/m/img/user_ico.gif").
 * 120 px: shown at most 60 px wide, at 2 device pixels per px.
 */
export const DEFAULT_AVATAR_GIF = avatarGif(120);

/** Share (0-16 of 16) of the pixel at (x, y) that the silhouette covers, 4×4 samples a pixel. */
function silhouette(size: number, x: number, y: number): number {
  let covered = 0;
  for (let sy = 0; sy < 4; sy++) {
    for (let sx = 0; sx < 4; sx++) {
      const px = (x + (sx + 0.5) / 4) / size;
      const py = (y + (sy + 0.5) / 4) / size;
      const head = (px - 0.5) ** 2 + (py - 0.4) ** 2 <= 0.17 ** 2;
      const body = py >= 0.62 && ((px - 0.5) / 0.33) ** 2 + ((py - 0.98) / 0.36) ** 2 <= 1;
      if (head || body) covered++;
    }
  }
  return covered;
}

/**
 * A GIF of the silhouette in 17 greys. The pixels are written as LZW literals with a clear
 * code every 100 of them, so that the code table never grows: larger than a real LZW stream,
 * but a few lines instead of an encoder.
 */
export function avatarGif(size: number): Buffer {
  const background = 232;
  const figure = 188;
  const palette = Buffer.alloc(128 * 3);
  for (let k = 0; k <= 16; k++)
    palette.fill(Math.round(background + ((figure - background) * k) / 16), k * 3, k * 3 + 3);
  const minCodeSize = 7;
  const clear = 1 << minCodeSize;
  const bits: number[] = [];
  let acc = 0;
  let used = 0;
  const put = (code: number) => {
    acc |= code << used;
    used += minCodeSize + 1;
    while (used >= 8) {
      bits.push(acc & 0xff);
      acc >>>= 8;
      used -= 8;
    }
  };
  for (let i = 0; i < size * size; i++) {
    if (i % 100 === 0) put(clear);
    put(silhouette(size, i % size, Math.floor(i / size)));
  }
  put(clear + 1);
  if (used > 0) bits.push(acc & 0xff);
  const blocks: number[] = [];
  for (let i = 0; i < bits.length; i += 255) {
    const chunk = bits.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  const u16 = (n: number) => [n & 0xff, n >> 8];
  return Buffer.concat([
    Buffer.from("GIF89a", "ascii"),
    Buffer.from([...u16(size), ...u16(size), 0xf6, 0, 0]),
    palette,
    Buffer.from([0x2c, 0, 0, 0, 0, ...u16(size), ...u16(size), 0, minCodeSize]),
    Buffer.from(blocks),
    Buffer.from([0, 0x3b]),
  ]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA PNG drawn by `paint(x, y)`; enough for the few small icons the pages ask for by .png name. */
export function png(
  width: number,
  height: number,
  paint: (x: number, y: number) => [number, number, number, number],
): Buffer {
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x++) rows.set(paint(x, y), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The notice bar's round "i" icon. */
export function infoIcon(size = 32): Buffer {
  const r = size / 2;
  return png(size, size, (x, y) => {
    const dx = x + 0.5 - r;
    const dy = y + 0.5 - r;
    if (dx * dx + dy * dy > r * r) return [0, 0, 0, 0];
    const inStem = Math.abs(dx) < size * 0.07 && dy > -size * 0.12 && dy < size * 0.28;
    const inDot = dx * dx + (dy + size * 0.25) ** 2 < (size * 0.08) ** 2;
    return inStem || inDot ? [255, 255, 255, 255] : [255, 102, 0, 255];
  });
}
