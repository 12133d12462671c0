// Draws the placeholder app icons (a notebook on the brand blue) as PNG files.
// Run once by hand: node scripts/make_placeholder_icons.mjs
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

/**
 * `-(c & 1)` is all ones when the low bit is set and zero otherwise, so the polynomial is mixed in
 * without a branch. The final `>>> 0` makes the result unsigned, which `writeUInt32BE` requires.
 */
function crc32(buf) {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/**
 * The length counts only the data, while the checksum covers the type and the data. An empty IEND
 * is therefore 12 bytes with length 0.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size, pixel, { maskable = false } = {}) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, 0 for unfiltered, so a 152-pixel row takes 609 bytes.
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel((x + 0.5) / size, (y + 0.5) / size, maskable);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 6 (RGBA); the three bytes left at zero mean deflate,
  // standard filtering and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function insideRoundedRect(x, y, x0, y0, x1, y1, r) {
  // Clamps the point to the rectangle shrunk by `r`; only near a corner do both axes differ, which
  // rounds it.
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function icon(x, y, maskable) {
  const inset = maskable ? 0 : 0.02;
  if (!maskable && !insideRoundedRect(x, y, inset, inset, 1 - inset, 1 - inset, 0.22)) {
    return [0, 0, 0, 0];
  }
  const t = (x + y) / 2;
  const bg = [Math.round(21 + 30 * t), Math.round(101 + 40 * t), Math.round(192 + 30 * t), 255];
  // Shrinks the maskable notebook around the centre: its left edge moves from 0.28 to 0.324.
  const s = maskable ? 0.8 : 1;
  const u = (x - 0.5) / s + 0.5;
  const v = (y - 0.5) / s + 0.5;
  if (insideRoundedRect(u, v, 0.28, 0.2, 0.72, 0.8, 0.06)) {
    const onLine =
      [0.38, 0.5, 0.62].some((line) => Math.abs(v - line) < 0.018) && u > 0.36 && u < 0.64;
    const spine = u < 0.33;
    if (onLine) return [...bg.slice(0, 3), 255];
    if (spine) return [205, 220, 245, 255];
    return [255, 255, 255, 255];
  }
  return bg;
}

const out = new URL("../public/assets/branding/", import.meta.url);
writeFileSync(new URL("app_icon.png", out), png(152, icon));
writeFileSync(new URL("icon-192.png", out), png(192, icon));
writeFileSync(new URL("icon-512.png", out), png(512, icon));
writeFileSync(new URL("icon-maskable-512.png", out), png(512, icon, { maskable: true }));
