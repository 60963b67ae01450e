// A long list's rows in the page: a window of them around the view, whatever the list's length, the room
// of the others kept as the list's padding, so that the scroll bar and the scroll position tell the true
// length. A row stays the same element while it stays in the window; the row that holds the focus stays
// in the page at its place however far the view goes, so the focus never falls off the list. The keyboard
// steps through every item, drawn or not, and screen readers hear each row's true position and the
// list's true length.
import {
  addClass,
  css,
  focused,
  focusOn,
  hasClass,
  on,
  removeClass,
  screenSize,
  scrollIntoSight,
  scrollPageBy,
  setAttr,
} from '../../kiv/dom.ts';
import { rowSpan, type RowSpan } from './rowSpan.ts';

export interface WindowedRows<T> {
  /** The list shows `items`, in their order; the rows of those already drawn stay as they are. */
  show(items: readonly T[]): void;
  /** The window follows the view, after a scroll or a change of the page around the list. */
  follow(): void;
  /** The item's row, while it is in the page. */
  rowOf(item: T): HTMLElement | undefined;
}

/** The keys that step the focus from the row at `at` of `count`, and where to. */
const steps: Readonly<Record<string, (at: number, count: number, back: boolean) => number>> = {
  ArrowDown: (at) => at + 1,
  ArrowUp: (at) => at - 1,
  Home: () => 0,
  End: (_at, count) => count - 1,
  Tab: (at, _count, back) => (back ? at - 1 : at + 1),
};

/** The element of a row that takes the focus. */
const focusable = (row: HTMLElement): HTMLElement => row.querySelector<HTMLElement>('[tabindex]') ?? row;

/**
 * The rows of `list`, each drawn by `draw` (new row elements for the items, in their order) when the
 * window first reaches it; `rowPx` is a row's height until one is drawn on screen to measure.
 */
export function windowedRows<T extends object>(
  list: HTMLElement,
  draw: (items: readonly T[]) => HTMLElement[],
  rowPx: number,
): WindowedRows<T> {
  let items: readonly T[] = [];
  let span: RowSpan = { first: 0, end: 0 };
  let height = rowPx;
  const drawn = new Map<T, HTMLElement>();
  const itemOf = new WeakMap<Element, T>();

  /** The drawn row that holds `el`, if any. */
  const rowHolding = (el: HTMLElement | undefined): HTMLElement | undefined => {
    let at: HTMLElement | null | undefined = el;
    while (at && at.parentElement !== list) at = at.parentElement;
    return at ?? undefined;
  };

  function place(rows: readonly HTMLElement[]): void {
    // Rows already in the page are passed over, never moved if in order: moving one would drop its focus.
    let next = list.firstElementChild;
    for (const row of rows) {
      if (row === next) next = next.nextElementSibling;
      else list.insertBefore(row, next);
    }
  }

  function render(): void {
    // Every row is as high as the first: a picture and two lines that never wrap. Hidden, it measures 0.
    const first = drawn.values().next().value;
    height = first?.getBoundingClientRect().height || height;
    span = rowSpan(items.length, height, list.getBoundingClientRect().top, screenSize().h);
    const inWindow = items.slice(span.first, span.end);
    const active = focused();
    const focus = rowHolding(active);
    const focusItem = focus && itemOf.get(focus);
    const focusAt = focusItem ? items.indexOf(focusItem) : -1;
    const held = focusAt >= 0 && (focusAt < span.first || focusAt >= span.end) ? focusItem : undefined;
    const wanted = new Set(held ? [...inWindow, held] : inWindow);

    for (const [item, row] of drawn)
      if (!wanted.has(item)) {
        row.remove();
        drawn.delete(item);
      }
    const missing = [...wanted].filter((item) => !drawn.has(item));
    draw(missing).forEach((row, i) => {
      drawn.set(missing[i]!, row);
      itemOf.set(row, missing[i]!);
    });

    const rows = inWindow.map((item) => drawn.get(item)!);
    const heldRow = held && drawn.get(held);
    place(heldRow ? (focusAt < span.first ? [heldRow, ...rows] : [...rows, heldRow]) : rows);
    if (active?.isConnected && focused() !== active) focusOn(active);

    css(list, { 'padding-top': span.first * height, 'padding-bottom': (items.length - span.end) * height });
    rows.forEach((row, i) => {
      position(row, span.first + i);
      if (hasClass(row, 'heldRow')) {
        removeClass(row, 'heldRow');
        css(row, { top: '' });
      }
    });
    if (heldRow) {
      position(heldRow, focusAt);
      addClass(heldRow, 'heldRow');
      css(heldRow, { top: focusAt * height });
    }
  }

  const position = (row: HTMLElement, at: number): void => {
    setAttr(row, 'aria-posinset', String(at + 1));
    setAttr(row, 'aria-setsize', String(items.length));
  };

  /** Gives the focus to the row of the item at `at`, drawn first when the window has not reached it. */
  function stepTo(at: number): void {
    if (!drawn.has(items[at]!)) {
      const top = list.getBoundingClientRect().top + at * height;
      scrollPageBy(top < 0 ? Math.floor(top) : Math.ceil(top + height - screenSize().h));
      render();
    }
    const row = drawn.get(items[at]!);
    if (!row) return;
    focusOn(focusable(row));
    scrollIntoSight(row);
  }

  on(list, 'keydown', (e) => {
    const row = rowHolding(focused());
    const item = row && itemOf.get(row);
    const step = steps[e.key];
    if (!item || !step || e.altKey || e.ctrlKey || e.metaKey) return;
    const to = step(items.indexOf(item), items.length, e.shiftKey);
    // Tab off the first or the last row leaves the list, as it would anyway.
    if (to < 0 || to >= items.length) return;
    e.preventDefault();
    stepTo(to);
  });

  return {
    show(next) {
      items = next;
      render();
    },
    follow: render,
    rowOf: (item) => drawn.get(item),
  };
}
