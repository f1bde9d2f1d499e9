import { deflateSync } from "node:zlib";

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

// The member centre falls back to this GIF when a member has no avatar: a grey 1x1 picture
// that the page stretches.
export const DEFAULT_AVATAR_GIF = Buffer.from("R0lGODlhAQABAIAAAMzMzAAAACH5BAAAAAAALAAAAAABAAEAAAICRAEAOw==", "base64");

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
