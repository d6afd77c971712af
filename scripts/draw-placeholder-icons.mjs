// Draws the pets' placeholder pictures (src/assets/icons/placeholder-<type>.png): a disc in the
// animal type's colour with a white paw. Run: node scripts/draw-placeholder-icons.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 256;
const TYPES = {
  amphibia: [76, 175, 80],
  bird: [3, 169, 244],
  cat: [255, 152, 0],
  dog: [121, 85, 72],
  horse: [156, 39, 176],
  reptile: [0, 150, 136],
  small_animal: [233, 30, 99],
};

/**
 * Entry n is byte n carried through eight shift steps with the reflected CRC-32 polynomial, so
 * crc32 needs one lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number; the unsigned shift undoes that, since writeUInt32BE throws on a
  // negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The paw: a pad and four toes, as discs [x, y, r] in a 256 square. */
const PAW = [
  [128, 158, 44],
  [78, 104, 20],
  [108, 76, 20],
  [148, 76, 20],
  [178, 104, 20],
];

function inside(x, y, [cx, cy, r]) {
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function png([r, g, b]) {
  const rows = [];
  for (let y = 0; y < SIZE; y++) {
    // Byte 0 of a row is PNG's filter type and stays 0 (none), so pixel 0 starts at byte 1 and
    // pixel 255 at byte 1021.
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let x = 0; x < SIZE; x++) {
      const offset = 1 + x * 4;
      // Pixels outside the disc keep the buffer's zeros and so are fully transparent; adding 0.5
      // tests the pixel's centre.
      if (!inside(x + 0.5, y + 0.5, [128, 128, 127])) continue;
      const paw = PAW.some((disc) => inside(x + 0.5, y + 0.5, disc));
      row.set(paw ? [255, 255, 255, 255] : [r, g, b, 255], offset);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  // 8 bits per channel, colour type 6 (RGBA), standard compression and filtering, no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const [type, colour] of Object.entries(TYPES)) {
  writeFileSync(new URL(`../src/assets/icons/placeholder-${type}.png`, import.meta.url), png(colour));
}
