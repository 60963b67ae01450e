// Which rows of a long list are in the page: those in view and a view's height of them above and below,
// so that a scroll of a frame or a step of the keyboard finds the next ones drawn.

/** Rows `first` to `end` (not included). */
export interface RowSpan {
  readonly first: number;
  readonly end: number;
}

/** The rows in the page of a list of `count` rows of `rowPx` each, its top `top` px below the top of a view `viewPx` high. */
export function rowSpan(count: number, rowPx: number, top: number, viewPx: number): RowSpan {
  const within = (row: number): number => Math.min(Math.max(row, 0), count);
  return {
    first: within(Math.floor((-top - viewPx) / rowPx)),
    end: within(Math.ceil((2 * viewPx - top) / rowPx)),
  };
}
