/** Where a touch went down and where it left the screen, in page pixels. */
export interface TouchPoint {
  x: number;
  y: number;
}

/** A swipe must cover this share of the page's width, and at least MIN_SWIPE_PIXELS. */
const MIN_SWIPE_SHARE = 0.2;
const MIN_SWIPE_PIXELS = 48;

/**
 * The tab one touch moves to, from where it went down and where it lifted: one tab onward for a
 * swipe to the left, one back for a swipe to the right, none for a short or mostly vertical one.
 * Decided once per touch, from its two ends alone, so the moves in between (late, coalesced or
 * lost) cannot make it two tabs or none.
 */
export function swipeTarget(
  start: TouchPoint,
  end: TouchPoint,
  pageWidth: number,
  index: number,
  count: number,
): number {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const far = Math.abs(dx) >= Math.max(MIN_SWIPE_PIXELS, pageWidth * MIN_SWIPE_SHARE);
  if (!far || Math.abs(dx) <= 2 * Math.abs(dy)) return index;
  return Math.min(count - 1, Math.max(0, index + (dx < 0 ? 1 : -1)));
}
