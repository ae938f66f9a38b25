// Draws the tab bar icons and the logo as PNG files (no dependencies: shapes into an RGBA buffer, zlib).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own place, so the pictures land in public/static whatever the working
 * directory is.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/static');

/**
 * The CRC-32 that PNG requires, worked out bit by bit with the reflected polynomial instead of a
 * table. The final `>>> 0` makes the result unsigned, since writeUInt32BE throws on a negative
 * number.
 */
function crc32(buf) {
  let c;
  let crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * One PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data, so IEND with no data has length 0 but still a checksum.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A PNG of the RGBA pixels: with a palette where they use at most 256 colours (icons), else RGBA. */
function png(size, rgba) {
  // Maps each packed RRGGBBAA value to its palette index in order of first sight. The scan stops
  // at the 257th colour, so a size of 257 means "too many for a palette".
  const colours = new Map();
  for (let i = 0; i < rgba.length && colours.size <= 256; i += 4) {
    const key = rgba.readUInt32BE(i);
    if (!colours.has(key)) colours.set(key, colours.size);
  }
  const indexed = colours.size <= 256;
  // Bytes per pixel in the row data, not the bit depth, which is 8 in both forms.
  const depth = indexed ? 1 : 4;
  // Bytes 10 to 12 stay 0, which stands for deflate, the standard filter set and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = indexed ? 3 : 6; // palette or RGBA
  // Every row begins with one filter byte, so an indexed row of 81 pixels takes 82 bytes.
  const stride = size * depth + 1;
  const raw = Buffer.alloc(stride * size);
  for (let y = 0; y < size; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[y * stride] = 0;
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      if (indexed) raw[y * stride + 1 + x] = colours.get(rgba.readUInt32BE(i));
      else rgba.copy(raw, y * stride + 1 + x * 4, i, i + 4);
    }
  }
  const chunks = [chunk('IHDR', ihdr)];
  if (indexed) {
    // A Map keeps insertion order, so the position in this list equals the index written into the
    // rows.
    const list = [...colours.keys()];
    chunks.push(
      chunk('PLTE', Buffer.from(list.flatMap((c) => [c >>> 24, (c >>> 16) & 255, (c >>> 8) & 255]))),
    );
    // One alpha byte per palette entry, in the same order. PNG wants tRNS after PLTE and before
    // IDAT.
    chunks.push(chunk('tRNS', Buffer.from(list.map((c) => c & 255))));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ...chunks,
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes on a 0..1 square; `inside(x, y)` tells coverage. Outline = band between a shape and its inset.
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The band lies inside the outer radius: r = 0.2 with w = 0.075 covers distances from 0.125 to
 * 0.2.
 */
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
/**
 * `s` tells by its sign on which side of an edge the point lies. The point is inside unless the
 * signs disagree, so the corners may run either way round, and a point on an edge counts as
 * inside.
 */
const tri = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const s = (px, py, qx, qy) => (x - qx) * (py - qy) - (px - qx) * (y - qy);
  const d1 = s(ax, ay, bx, by);
  const d2 = s(bx, by, cx, cy);
  const d3 = s(cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
};
/**
 * `t` is the nearest place on the segment, clamped to its ends, which gives the stroke round caps.
 * The two ends must differ: a line of no length divides 0 by 0 and covers nothing.
 */
const line = (ax, ay, bx, by, w) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) <= w / 2;
};
const union =
  (...fs) =>
  (x, y) =>
    fs.some((f) => f(x, y));
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
/**
 * A share of the picture's side: about 6 pixels at size 81.
 */
const W = 0.075; // stroke width

/**
 * Each key becomes a file name, and sw.js lists the same names in TABS, so change both together.
 * `plain` is the outline, `fill` the selected form, and `hole` an optional part cut out of the
 * fill. y grows downwards.
 */
const icons = {
  index: {
    fill: union(tri(0.5, 0.1, 0.08, 0.48, 0.92, 0.48), rect(0.18, 0.44, 0.82, 0.9)),
    plain: union(
      line(0.5, 0.12, 0.1, 0.48, W),
      line(0.5, 0.12, 0.9, 0.48, W),
      line(0.2, 0.42, 0.2, 0.88, W),
      line(0.8, 0.42, 0.8, 0.88, W),
      line(0.2, 0.88, 0.8, 0.88, W),
      line(0.42, 0.88, 0.42, 0.64, W),
      line(0.58, 0.88, 0.58, 0.64, W),
      line(0.42, 0.64, 0.58, 0.64, W),
    ),
    hole: rect(0.42, 0.64, 0.58, 0.9),
  },
  box: {
    fill: union(rect(0.12, 0.36, 0.88, 0.88), rect(0.08, 0.2, 0.92, 0.38)),
    plain: union(
      line(0.08, 0.2, 0.92, 0.2, W),
      line(0.08, 0.2, 0.08, 0.38, W),
      line(0.92, 0.2, 0.92, 0.38, W),
      line(0.08, 0.38, 0.92, 0.38, W),
      line(0.14, 0.38, 0.14, 0.88, W),
      line(0.86, 0.38, 0.86, 0.88, W),
      line(0.14, 0.88, 0.86, 0.88, W),
      line(0.38, 0.54, 0.62, 0.54, W),
    ),
    hole: rect(0.38, 0.5, 0.62, 0.58),
  },
  shop: {
    fill: union(rect(0.14, 0.34, 0.86, 0.9), ring(0.5, 0.34, 0.2, W)),
    plain: union(
      line(0.14, 0.34, 0.86, 0.34, W),
      line(0.14, 0.34, 0.14, 0.9, W),
      line(0.86, 0.34, 0.86, 0.9, W),
      line(0.14, 0.9, 0.86, 0.9, W),
      minus(ring(0.5, 0.34, 0.2, W), rect(0, 0.34, 1, 1)),
    ),
    hole: union(circle(0.36, 0.5, 0.04), circle(0.64, 0.5, 0.04)),
  },
  cart: {
    fill: union(
      line(0.06, 0.16, 0.2, 0.16, W),
      line(0.2, 0.16, 0.3, 0.66, W),
      tri(0.24, 0.26, 0.92, 0.26, 0.84, 0.6),
      tri(0.24, 0.26, 0.84, 0.6, 0.3, 0.6),
      line(0.3, 0.66, 0.84, 0.66, W),
      circle(0.36, 0.82, 0.07),
      circle(0.78, 0.82, 0.07),
    ),
    plain: union(
      line(0.06, 0.16, 0.2, 0.16, W),
      line(0.2, 0.16, 0.3, 0.66, W),
      line(0.25, 0.28, 0.92, 0.28, W),
      line(0.92, 0.28, 0.84, 0.58, W),
      line(0.29, 0.58, 0.84, 0.58, W),
      line(0.3, 0.66, 0.84, 0.66, W),
      ring(0.36, 0.82, 0.07, W),
      ring(0.78, 0.82, 0.07, W),
    ),
  },
  my: {
    fill: union(circle(0.5, 0.32, 0.2), minus(circle(0.5, 1.02, 0.42), rect(0, 0.92, 1, 2))),
    plain: union(
      ring(0.5, 0.32, 0.2, W),
      minus(ring(0.5, 1.02, 0.42, W), rect(0, 0.92, 1, 2)),
      line(0.1, 0.9, 0.9, 0.9, W),
    ),
  },
};

/**
 * Needs the six-digit form: '#0089a3' gives [0, 137, 163].
 */
function hex(color) {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Smooths edges by testing 4 × 4 points in each pixel; the share that hits becomes the alpha, so 8
 * of 16 gives 128. Without a background a picture holds at most 17 colours, one per possible hit
 * count, and png() stores it with a palette.
 */
function draw(size, shape, color, background) {
  const buf = Buffer.alloc(size * size * 4);
  const [r, g, b] = hex(color);
  const ss = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hit = 0;
      for (let sy = 0; sy < ss; sy++)
        for (let sx = 0; sx < ss; sx++)
          if (shape((px + (sx + 0.5) / ss) / size, (py + (sy + 0.5) / ss) / size)) hit++;
      const a = hit / (ss * ss);
      const i = (py * size + px) * 4;
      if (background) {
        const [br, bg, bb] = hex(background);
        buf[i] = Math.round(br + (r - br) * a);
        buf[i + 1] = Math.round(bg + (g - bg) * a);
        buf[i + 2] = Math.round(bb + (b - bb) * a);
        buf[i + 3] = 255;
      } else {
        // The colour is written even where nothing hit, so pixels differ in alpha alone and the
        // palette stays small.
        buf[i] = r;
        buf[i + 1] = g;
        buf[i + 2] = b;
        buf[i + 3] = Math.round(a * 255);
      }
    }
  }
  return png(size, buf);
}

// Creates `out` on the way, which the logo files below need too; folders that exist already are no
// error.
fs.mkdirSync(path.join(out, 'icon/tabbar'), { recursive: true });
for (const [name, icon] of Object.entries(icons)) {
  // Only the filled form gets the hole. cart and my have none and are drawn whole.
  const filled = icon.hole ? minus(icon.fill, icon.hole) : icon.fill;
  fs.writeFileSync(path.join(out, `icon/tabbar/${name}.png`), draw(81, icon.plain, '#7A7E83'));
  fs.writeFileSync(path.join(out, `icon/tabbar/${name}-fill.png`), draw(81, filled, '#0089a3'));
}

// Logo: a white box with a ribbon on a teal rounded square.
const rounded = (x, y) => {
  const r = 0.2;
  // The nearest point of the inner square from 0.2 to 0.8. Along a side only one axis is clamped,
  // giving a straight edge: (0.5, 0.1) is 0.1 away and inside. In a corner both are, giving the
  // round.
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  return Math.hypot(x - cx, y - cy) <= r;
};
/**
 * Cut out of the lid and the body below, so the teal ground shows through as the ribbon.
 */
const strip = rect(0.47, 0.32, 0.53, 0.78);
/**
 * The two rings are joined after the cut, so the strip takes nothing from them.
 */
const white = union(
  minus(union(rect(0.26, 0.46, 0.74, 0.78), rect(0.22, 0.33, 0.78, 0.43)), strip),
  ring(0.41, 0.25, 0.08, 0.045),
  ring(0.59, 0.25, 0.08, 0.045),
);
/**
 * Counts two things over 3 × 3 points per pixel: those within the rounded square set the alpha,
 * and the white ones among them set the mix of teal and white.
 */
const logo = (size) => {
  const buf = Buffer.alloc(size * size * 4);
  const ss = 3;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let inside = 0;
      let light = 0;
      for (let sy = 0; sy < ss; sy++)
        for (let sx = 0; sx < ss; sx++) {
          const x = (px + (sx + 0.5) / ss) / size;
          const y = (py + (sy + 0.5) / ss) / size;
          if (!rounded(x, y)) continue;
          inside++;
          if (white(x, y)) light++;
        }
      const i = (py * size + px) * 4;
      // Divided by the points inside, not by all nine, so the transparent outside does not tint
      // the edge. With 6 inside and 3 of them white, w is 0.5 and the alpha 170. Pixels wholly
      // outside take 0 instead of dividing by zero.
      const w = inside ? light / inside : 0;
      buf[i] = Math.round(255 * w);
      buf[i + 1] = Math.round(0x89 + (255 - 0x89) * w);
      buf[i + 2] = Math.round(0xa3 + (255 - 0xa3) * w);
      buf[i + 3] = Math.round((inside / (ss * ss)) * 255);
    }
  }
  return png(size, buf);
};
fs.writeFileSync(path.join(out, 'logo.png'), logo(192));
fs.writeFileSync(path.join(out, 'logo-512.png'), logo(512));
console.log('icons written to', out);
