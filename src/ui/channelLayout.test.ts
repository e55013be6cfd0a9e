/*
 * Checks the layout arithmetic of the channel list with plain numbers, so nothing is rendered.
 * Each case builds a layout from a window width and hands it to the row functions, which take
 * column count and card height from it. Widths up to 500 give the one-column list with cards 180
 * high; wider ones give a grid of square cards.
 */
import {
  CARD_GAP,
  channelListLayout,
  rowCount,
  rowPlace,
  rowsPerBatch,
  rowsPerWindow,
  rowStride,
} from './channelLayout';

describe('rows of the channel list', () => {
  // 500 is the last list width and 501 the first grid width. At 501, two columns leave three gaps
  // of 8, so a side is (501 - 24) / 2 = 238.5.
  it.each([
    [400, 1, 180],
    [500, 1, 180],
    [501, 2, (501 - 3 * 8) / 2],
    [1000, 4, (1000 - 5 * 8) / 4],
  ])('at a window width of %i a row is %i card(s) of height %f', (width, columns, height) => {
    const layout = channelListLayout(width);
    expect(layout.columns).toBe(columns);
    expect(rowStride(layout)).toBe(height + CARD_GAP);
  });

  // A partly filled row counts in full: 5 channels in 4 columns take 2 rows.
  it.each([
    [400, 0, 0],
    [400, 1, 1],
    [400, 500, 500],
    [1000, 4, 1],
    [1000, 5, 2],
    [1000, 500, 125],
  ])('at a window width of %i, %i channels take %i rows', (width, channels, rows) => {
    expect(rowCount(channelListLayout(width), channels)).toBe(rows);
  });

  it('places each row below the gap at the top, one card and one gap after the previous', () => {
    const layout = channelListLayout(400);
    expect(rowPlace(layout, 500, 0)).toEqual({ index: 0, offset: 8, length: 188 });
    expect(rowPlace(layout, 500, 1)).toEqual({ index: 1, offset: 196, length: 188 });
    expect(rowPlace(layout, 500, 250)).toEqual({ index: 250, offset: 8 + 250 * 188, length: 188 });
  });

  // Index 499 is rows - 1, so the length drops from 188 to 180 while the offset keeps the usual
  // stride.
  it('gives the last row no gap under it', () => {
    const layout = channelListLayout(400);
    expect(rowPlace(layout, 500, 499)).toEqual({ index: 499, offset: 8 + 499 * 188, length: 180 });
  });

  // The second argument counts rows, not channels. With a side of 240 the stride is 248, so row 3
  // starts at 8 + 744 = 752.
  it('places grid rows by the square cells', () => {
    const layout = channelListLayout(1000);
    const side = (1000 - 5 * 8) / 4;
    expect(rowPlace(layout, 125, 3)).toEqual({
      index: 3,
      offset: 8 + 3 * (side + 8),
      length: side + 8,
    });
  });

  it('counts the rows a window shows, with those its edges cut', () => {
    // 860 / 188 = 4.6: five rows can show at once, a sixth as soon as the list is scrolled.
    expect(rowsPerWindow(channelListLayout(412), 860)).toBe(6);
    expect(rowsPerWindow(channelListLayout(1000), 400)).toBe(3);
    // A height of zero still yields one row.
    expect(rowsPerWindow(channelListLayout(412), 0)).toBe(1);
  });

  // Two cards make two list rows; in four columns 2 / 4 rounds down to 0, which is raised to one
  // whole row.
  it.each([
    [400, 2],
    [501, 1],
    [1000, 1],
  ])('at a window width of %i draws %i row(s) at a time after the first window', (width, rows) => {
    expect(rowsPerBatch(channelListLayout(width))).toBe(rows);
  });
});
