// Writes assets/images/notification-icon.png: a white bell on a transparent background. Android
// draws small notification icons from their alpha channel only, so colour carries no meaning.
const { encodePng, writeAsset } = require('./png');

const SIZE = 96;
const SAMPLES = 4;

/**
 * Takes a point in the unit square, v growing downwards, and reports whether one of the bell's
 * shapes covers it. The flare starts at the dome's half-width and widens with v: 0.24 at v = 0.42,
 * 0.29 at 0.56 and 0.34 at 0.7, so the two join without a step.
 */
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
    // The extra first byte stays 0, the filter byte encodePng expects before a row's pixels.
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
      // 8 of the 16 samples inside give alpha 128, which smooths the edge.
      const alpha = Math.round((hits / (SAMPLES * SAMPLES)) * 255);
      row.set([255, 255, 255, alpha], 1 + x * 4);
    }
    rows.push(row);
  }
  return Buffer.concat(rows);
}

writeAsset('notification-icon.png', encodePng(SIZE, pixels()));
