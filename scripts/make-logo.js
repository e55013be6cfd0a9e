// Writes assets/images/velmarto.png, the sign-in form's logo: an orange "V" under two white signal
// arcs on a dark blue rounded square, drawn here so that no outside image is needed.
const { encodePng, writeAsset } = require('./png');

const SIZE = 256;
const SAMPLES = 4;
const BLUE = [21, 49, 94];
const ORANGE = [245, 124, 0];
const WHITE = [255, 255, 255];
/**
 * Points are fractions of the image's side, with v growing downwards, so (0.5, 0.8) is the tip at
 * the bottom.
 */
const CHEVRON = [
  [0.3, 0.46],
  [0.5, 0.8],
  [0.7, 0.46],
];
/**
 * Half the width of the chevron's line: points up to 0.06 on either side belong to it.
 */
const STROKE = 0.06;
const ARCS = [0.16, 0.27];

function distanceToSegment(u, v, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping t to 0..1 measures from the nearer end beyond the segment, which rounds the line's
  // ends and the tip.
  const t = Math.max(0, Math.min(1, ((u - ax) * dx + (v - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(u - (ax + t * dx), v - (ay + t * dy));
}

function onChevron(u, v) {
  return (
    distanceToSegment(u, v, CHEVRON[0], CHEVRON[1]) <= STROKE ||
    distanceToSegment(u, v, CHEVRON[1], CHEVRON[2]) <= STROKE
  );
}

// Arcs above the chevron's tip, opening upwards like a signal leaving it.
function onArc(u, v) {
  const dx = u - 0.5;
  const dy = v - 0.5;
  // Keeps a wedge above the centre: at dy = -0.2, dx may reach 0.26 either way.
  if (dy > -0.04 || Math.abs(dx) > -dy * 1.3) return false;
  const r = Math.hypot(dx, dy);
  return ARCS.some((radius) => Math.abs(r - radius) <= STROKE * 0.6);
}

function inRoundedSquare(u, v) {
  const inset = 0.03;
  const corner = 0.2;
  // Distance beyond the inner square 0.23..0.77, zero within it, so only the corners are rounded.
  // At u = v = 0.05 both are 0.18, and 0.0648 exceeds 0.04: outside.
  const x = Math.max(inset + corner - u, 0, u - (1 - inset - corner));
  const y = Math.max(inset + corner - v, 0, v - (1 - inset - corner));
  return x * x + y * y <= corner * corner;
}

function colourAt(u, v) {
  if (!inRoundedSquare(u, v)) return null;
  if (onChevron(u, v)) return ORANGE;
  if (onArc(u, v)) return WHITE;
  return BLUE;
}

function pixels() {
  const rows = [];
  for (let y = 0; y < SIZE; y++) {
    // The extra first byte stays 0, PNG's filter type "none" for the row.
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let x = 0; x < SIZE; x++) {
      const sum = [0, 0, 0];
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = colourAt(
            (x + (sx + 0.5) / SAMPLES) / SIZE,
            (y + (sy + 0.5) / SAMPLES) / SIZE,
          );
          if (colour === null) continue;
          covered++;
          colour.forEach((value, i) => (sum[i] += value));
        }
      }
      // Coverage goes into alpha alone: 8 of 16 samples give 128. The colour is averaged over
      // covered samples only, so edges do not darken; with none covered, 0 avoids dividing by
      // zero.
      const alpha = Math.round((covered / (SAMPLES * SAMPLES)) * 255);
      const colour = sum.map((value) => (covered === 0 ? 0 : Math.round(value / covered)));
      row.set([...colour, alpha], 1 + x * 4);
    }
    rows.push(row);
  }
  return Buffer.concat(rows);
}

writeAsset('velmarto.png', encodePng(SIZE, pixels()));
