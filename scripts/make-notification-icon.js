// Writes assets/images/notification-icon.png: a white bell on a transparent background. Android
// draws small notification icons from their alpha channel only, so colour carries no meaning.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const SIZE = 96;
const SAMPLES = 4;

function insideBell(u, v) {
  const circle = (cx, cy, r) => (u - cx) ** 2 + (v - cy) ** 2 <= r * r;
  const dome = v <= 0.42 && circle(0.5, 0.42, 0.24);
  const flare = v >= 0.42 && v <= 0.7 && Math.abs(u - 0.5) <= 0.24 + ((v - 0.42) / 0.28) * 0.1;
  const rim = v >= 0.69 && v <= 0.76 && Math.abs(u - 0.5) <= 0.37;
  const rimEnds = circle(0.13, 0.725, 0.035) || circle(0.87, 0.725, 0.035);
  const knob = circle(0.5, 0.17, 0.06);
  const clapper = circle(0.5, 0.83, 0.075);
  return dome || flare || rim || rimEnds || knob || clapper;
}

function pixels() {
  const rows = [];
  for (let y = 0; y < SIZE; y++) {
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let x = 0; x < SIZE; x++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const u = (x + (sx + 0.5) / SAMPLES) / SIZE;
          const v = (y + (sy + 0.5) / SAMPLES) / SIZE;
          if (insideBell(u, v)) hits++;
        }
      }
      const alpha = Math.round((hits / (SAMPLES * SAMPLES)) * 255);
      row.set([255, 255, 255, alpha], 1 + x * 4);
    }
    rows.push(row);
  }
  return Buffer.concat(rows);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png() {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(pixels(), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const target = path.join(__dirname, '..', 'assets', 'images', 'notification-icon.png');
fs.mkdirSync(path.dirname(target), { recursive: true });
// Written beside the target and renamed, so a failed run leaves no broken image behind.
fs.writeFileSync(target + '.tmp', png());
fs.renameSync(target + '.tmp', target);
console.log(`Wrote ${path.relative(process.cwd(), target)}`);
