/** Windows wider than this show the channels as a grid. */
export const WIDE_WINDOW_WIDTH = 500;
/** The grid gets one column per this many logical pixels of window width. */
export const GRID_COLUMN_WIDTH = 250;
export const CARD_GAP = 8;
export const LIST_CARD_HEIGHT = 180;

export function isWideWindow(width: number): boolean {
  return width > WIDE_WINDOW_WIDTH;
}

/** Grid columns for a window width: one per 250 pixels, at least one. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.floor(width / GRID_COLUMN_WIDTH));
}

export type ChannelListLayout =
  | { kind: 'list'; columns: 1; cardWidth: number; cardHeight: number }
  | { kind: 'grid'; columns: number; cardWidth: number; cardHeight: number };

/** How the cards are laid out in a window of this width, with a gap around and between cards. */
export function channelListLayout(width: number): ChannelListLayout {
  if (!isWideWindow(width)) {
    return {
      kind: 'list',
      columns: 1,
      cardWidth: Math.max(0, width - 2 * CARD_GAP),
      cardHeight: LIST_CARD_HEIGHT,
    };
  }
  const columns = gridColumns(width);
  const side = Math.max(0, (width - CARD_GAP * (columns + 1)) / columns);
  return { kind: 'grid', columns, cardWidth: side, cardHeight: side };
}

/** Rows of cards for this many channels. */
export function rowCount(layout: ChannelListLayout, channels: number): number {
  return Math.ceil(channels / layout.columns);
}

/** From the top of one row to the top of the next: a card and the gap under it. */
export function rowStride(layout: ChannelListLayout): number {
  return layout.cardHeight + CARD_GAP;
}

export interface RowPlace {
  /** The row's height with the gap that follows it; the last row has none. */
  length: number;
  /** From the top of the list's content, which begins with one gap. */
  offset: number;
  index: number;
}

/**
 * Where a row sits, known without measuring anything: every card of a layout has one height, so
 * a list can place rows it has not drawn.
 */
export function rowPlace(layout: ChannelListLayout, rows: number, index: number): RowPlace {
  const stride = rowStride(layout);
  const last = index === rows - 1;
  return { length: last ? layout.cardHeight : stride, offset: CARD_GAP + index * stride, index };
}

/** Rows that one window of this height can show at a time, counting rows cut by its edges. */
export function rowsPerWindow(layout: ChannelListLayout, windowHeight: number): number {
  return Math.max(1, Math.ceil(windowHeight / rowStride(layout)) + 1);
}

/** Cards a list draws in one go after the first window: about two, and always a whole row. */
export const CARDS_PER_BATCH = 2;

export function rowsPerBatch(layout: ChannelListLayout): number {
  return Math.max(1, Math.floor(CARDS_PER_BATCH / layout.columns));
}
