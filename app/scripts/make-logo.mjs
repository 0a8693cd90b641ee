// Draws the app's logo (a check mark in nested rounded squares) and writes it as a PNG.
// Usage: node app/scripts/make-logo.mjs [output path]
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * The default path is taken from the script's own folder, so it lands in the app's images whatever
 * the working directory is; a path given as an argument is resolved against the working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const output = resolve(process.argv[2] ?? resolve(here, '../assets/images/logo.png'));

// Wide enough for the welcome band, which fills the window's width and crops what overflows.
const WIDTH = 1200;
const HEIGHT = 780;
/**
 * The glow, the rings, the tile and the check mark are all placed from this point (600, 343.2), so
 * moving it moves the whole drawing.
 */
const CENTER = { x: WIDTH / 2, y: HEIGHT * 0.44 };

/**
 * Reads the pairs after the "#", so the value must have six digits: "#6366f1" gives [99, 102,
 * 241].
 */
const hex = (value) => [1, 3, 5].map((i) => parseInt(value.slice(i, i + 2), 16));
const NAVY_TOP = hex('#0f172e');
const NAVY_BOTTOM = hex('#253759');
const ACCENT = hex('#6366f1');
const ACCENT_DARK = hex('#4f46e5');
const GREEN = hex('#00ff9d');
const WHITE = [255, 255, 255];

const clamp01 = (v) => Math.min(1, Math.max(0, v));
const mix = (a, b, t) => a.map((c, i) => c + (b[i] - c) * t);
// Coverage of a shape from its signed distance, with one pixel of anti-aliasing.
const cover = (distance) => clamp01(0.5 - distance);

/**
 * Signed distance to the edge: negative inside, 0 on it, positive outside. With half 118 and
 * radius 40 the centre gives -78 - 40 = -118, and the middle of the right side gives 40 - 40 = 0.
 */
function roundedSquareDistance(x, y, half, radius) {
  const qx = Math.abs(x - CENTER.x) - half + radius;
  const qy = Math.abs(y - CENTER.y) - half + radius;
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

/**
 * Clamping t to the segment makes points past an end measure to that end, which gives the stroke
 * round caps. The two ends must differ, or the division yields NaN.
 */
function segmentDistance(x, y, a, b) {
  const abx = b.x - a.x;
  const aby = b.y - a.y;
  const t = clamp01(((x - a.x) * abx + (y - a.y) * aby) / (abx * abx + aby * aby));
  return Math.hypot(x - (a.x + abx * t), y - (a.y + aby * t));
}

const CHECK = [
  { x: CENTER.x - 70, y: CENTER.y + 4 },
  { x: CENTER.x - 18, y: CENTER.y + 56 },
  { x: CENTER.x + 78, y: CENTER.y - 50 },
];
const CHECK_HALF_WIDTH = 17;
const RINGS = [
  { half: 250, radius: 78, width: 3, alpha: 0.18 },
  { half: 205, radius: 66, width: 4, alpha: 0.32 },
  { half: 160, radius: 54, width: 5, alpha: 0.5 },
];
const TILE = { half: 118, radius: 40 };

/**
 * Layers are blended back to front, so the order of the steps decides what covers what.
 */
function pixel(x, y) {
  let color = mix(NAVY_TOP, NAVY_BOTTOM, y / (HEIGHT - 1));
  const glow = Math.exp(-((x - CENTER.x) ** 2 + (y - CENTER.y) ** 2) / (2 * 230 ** 2));
  color = mix(color, ACCENT_DARK, 0.35 * glow);

  for (const ring of RINGS) {
    // The absolute value turns the filled shape into an outline: a ring of width 5 covers 2.5
    // pixels on either side of its edge.
    const d = Math.abs(roundedSquareDistance(x, y, ring.half, ring.radius)) - ring.width / 2;
    color = mix(color, ACCENT, ring.alpha * cover(d));
  }

  const tileCover = cover(roundedSquareDistance(x, y, TILE.half, TILE.radius));
  if (tileCover > 0) {
    // Runs along the diagonal: 0 at the tile's top left corner, 0.5 at its centre, 1 at the bottom
    // right.
    const t = clamp01((x - CENTER.x + y - CENTER.y + 2 * TILE.half) / (4 * TILE.half));
    color = mix(color, mix(ACCENT, ACCENT_DARK, t), tileCover);
  }

  const checkDistance = Math.min(segmentDistance(x, y, CHECK[0], CHECK[1]), segmentDistance(x, y, CHECK[1], CHECK[2])) - CHECK_HALF_WIDTH;
  const checkCover = cover(checkDistance);
  if (checkCover > 0) {
    const t = clamp01((x - CHECK[0].x) / (CHECK[2].x - CHECK[0].x));
    color = mix(color, mix(WHITE, GREEN, t), checkCover);
  }
  return color;
}

function crcTable() {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}
const CRC_TABLE = crcTable();
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number; the shift makes it unsigned, since writeUInt32BE refuses negative
  // values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng() {
  // One filter byte precedes each row's pixels: 1200 * 3 + 1 = 3601 bytes.
  const stride = WIDTH * 3 + 1;
  const raw = Buffer.alloc(stride * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    raw[y * stride] = 0; // filter type "none" for every row
    for (let x = 0; x < WIDTH; x++) {
      const [r, g, b] = pixel(x + 0.5, y + 0.5);
      const at = y * stride + 1 + x * 3;
      raw[at] = Math.round(r);
      raw[at + 1] = Math.round(g);
      raw[at + 2] = Math.round(b);
    }
  }
  // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync(dirname(output), { recursive: true });
writeFileSync(output, encodePng());
console.log(`Logo written to ${output}`);
