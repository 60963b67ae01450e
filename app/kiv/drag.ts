// Drags on the page: one press followed to its release with pointer events, which cover touch and
// mouse alike. The change is start − current, so change.y > 0 when the finger moved up.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface DragHandlers {
  /** A press: followed, ignored, or swallowed (no drag and no tap follows). Followed by default. */
  press?(e: PointerEvent): 'follow' | 'ignore' | 'swallow';
  move(change: Point, e: PointerEvent): void;
  release(change: Point, e: PointerEvent): void;
}

/** The change of a drag: start position − current position. */
export const changeOf = (start: Point, now: Point): Point => ({ x: start.x - now.x, y: start.y - now.y });

const pagePos = (e: PointerEvent): Point => ({ x: e.pageX, y: e.pageY });

/** Stops the click that the browser may send after the release of a drag. */
export function swallowNextClick(): void {
  const swallow = (e: MouseEvent): void => {
    e.stopPropagation();
    e.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  // The click of a release is dispatched right after it; any later click is a new tap.
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

/** Follows each press on `el` until its release, with moves listened to on the whole page. */
export function bindDrag(el: HTMLElement, handlers: DragHandlers): void {
  el.addEventListener('pointerdown', (down) => {
    if (down.button !== 0 && down.pointerType === 'mouse') return;
    const press = handlers.press?.(down) ?? 'follow';
    if (press === 'ignore') return;
    // The tap of a swallowed press would come with its release.
    if (press === 'swallow') return void document.addEventListener('pointerup', () => swallowNextClick(), { once: true });
    const start = pagePos(down);
    const id = down.pointerId;
    const move = (e: PointerEvent): void => {
      if (e.pointerId === id) handlers.move(changeOf(start, pagePos(e)), e);
    };
    const end = (e: PointerEvent): void => {
      if (e.pointerId !== id) return;
      document.removeEventListener('pointermove', move);
      document.removeEventListener('pointerup', end);
      document.removeEventListener('pointercancel', end);
      handlers.release(changeOf(start, pagePos(e)), e);
    };
    document.addEventListener('pointermove', move);
    document.addEventListener('pointerup', end);
    document.addEventListener('pointercancel', end);
  });
}
