/*
 * Pins the tab a touch ends on for a 412-pixel page of five tabs, clamped at the first and last.
 */
import { swipeTarget } from './tabSwipe';

describe('swipeTarget', () => {
  // A fifth of 412 is 82.4, above the 48-pixel floor, so the row moving 70 pixels falls short.
  const WIDTH = 412;
  const Y = 500;
  it.each([
    ['a swipe to the left moves one tab on', 300, Y, 100, Y, 2, 3],
    ['a swipe to the right moves one tab back', 100, Y, 300, Y, 2, 1],
    ['a swipe across the whole page still moves one tab', 411, Y, 0, Y, 0, 1],
    ['no tab before the first', 100, Y, 300, Y, 0, 0],
    ['no tab after the last', 300, Y, 100, Y, 4, 4],
    ['a short move is no swipe', 200, Y, 130, Y, 2, 2],
    ['a mostly upright move is no swipe', 300, Y, 150, Y - 200, 2, 2],
    ['a lift where it went down is no swipe', 200, Y, 200, Y, 2, 2],
  ])('%s', (_case, x0, y0, x1, y1, index, expected) => {
    expect(swipeTarget({ x: x0, y: y0 }, { x: x1, y: y1 }, WIDTH, index, 5)).toBe(expected);
  });
});
