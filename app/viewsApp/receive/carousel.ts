// The received cards side by side, one screen wide each, with their dots.
import type { CallbackObject } from '../../kiv/chain.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import type { StoredCard } from '../../models/cards/records.ts';
import type { Point } from '../../kiv/drag.ts';
import {
  addClass,
  animate,
  css,
  empty,
  findOne,
  focused,
  focusOn,
  focusScreen,
  hide,
  isDisplayed,
  on,
  removeClass,
  setInert,
  setText,
  show,
  stopAnimation,
} from '../../kiv/dom.ts';
import { areaOf, cardValues, imageOf, rendered } from '../kit/cardView.ts';
import { bindDrag, swallowNextClick } from '../../kiv/drag.ts';
import { afterRemoval, carouselSnap, dragKind, positionText, receiveRules, stepTo, swallowsTap, type DragKind } from './rules.ts';
import { screenState } from '../kit/screen.ts';

/**
 * One card of the carousel. `el` is the full-width slot that identifies the card in a sideways
 * drag.
 */
export interface Received {
  rec: StoredCard;
  el: HTMLElement;
  /** The part that moves when the card is dragged. */
  round: HTMLElement;
}

/**
 * The order of `received` matches the order of the slots and of the dots, so one index serves all
 * three; add and remove in all of them together. `receivedActive` is the index in view.
 */
export interface ReceiveState {
  received: Received[];
  receivedActive: number;
  inMotion: boolean;
}

export const receiveStateOf = screenState<ReceiveState>('_receive', () => ({ received: [], receivedActive: 0, inMotion: false }));

const width = (entity: ViewEntity): number => entity.c.deviceW;
const scroller = (entity: ViewEntity) => areaOf(entity, 'scroller');

/**
 * A running slide is stopped first so that two never pull at the same offset. Index 2 on a screen
 * 375 px wide gives -750. Without a scroller `done` is still called, so a waiting caller is
 * released.
 */
function moveCarousel(entity: ViewEntity, index: number, done?: () => void): void {
  const el = scroller(entity);
  if (!el) return done?.();
  stopAnimation(el);
  animate(el, { left: -index * width(entity) }, receiveRules.animateMs, done);
}

function markDot(entity: ViewEntity, index: number): void {
  const dots = [...(areaOf(entity, 'dots')?.children ?? [])];
  dots.forEach((dot, i) => (i === index ? addClass(dot, 'active') : removeClass(dot, 'active')));
}

/**
 * The card in view is the one the keyboard and screen readers reach; the others wait beside it,
 * reached with the previous and next buttons or the arrow keys.
 */
function settle(entity: ViewEntity): void {
  // Has to run after each change of the list or of the index. With three cards and index 0, the
  // second and third become inert, "previous" hides and "next" shows.
  const s = receiveStateOf(entity);
  const count = s.received.length;
  s.received.forEach((entry, i) => setInert(entry.el, i !== s.receivedActive));
  (s.receivedActive > 0 ? show : hide)(areaOf(entity, 'previous'));
  (s.receivedActive < count - 1 ? show : hide)(areaOf(entity, 'next'));
  const position = areaOf(entity, 'position');
  if (position) setText(position, positionText(s.receivedActive, count));
}

/** Where the focus goes when what held it left: the card in view, else the waiting picture's heading. */
function refocus(entity: ViewEntity): void {
  const at = focused();
  // Focus that is still on something visible and reachable is left alone. This reads the inert
  // marks, so `settle` has to come first.
  if (at && isDisplayed(at) && !at.closest('[inert]')) return;
  const s = receiveStateOf(entity);
  const round = s.received[s.receivedActive] && findOne(s.received[s.receivedActive]!.el, 'btn', 'card');
  if (round) return focusOn(round);
  const waiting = areaOf(entity, 'waiting');
  if (waiting) focusScreen(waiting);
}

/** Arrow keys step through the cards while the focus is in the carousel. */
export function bindCarouselKeys(entity: ViewEntity): void {
  const carousel = areaOf(entity, 'carousel');
  if (!carousel) return;
  on(carousel, 'keydown', (e) => {
    // Other keys give 0 and keep their normal effect.
    const step = e.key === 'ArrowLeft' ? -1 : e.key === 'ArrowRight' ? 1 : 0;
    if (!step) return;
    e.preventDefault();
    entity.a(step < 0 ? 'previous' : 'next');
  });
}

export const carouselActions = {
  // Empties the state and the page, then adds the stored cards one by one through the same action
  // a new arrival uses.
  a_buildReceived(entity: ViewEntity): void {
    const s = receiveStateOf(entity);
    s.received = [];
    const el = scroller(entity);
    if (el) empty(el);
    const dots = areaOf(entity, 'dots');
    if (dots) empty(dots);
    const ids = entity.c.m('cards').a('getReceived');
    if (!ids.length) {
      show(areaOf(entity, 'waiting'));
      return hide(areaOf(entity, 'received'));
    }
    for (const id of ids) entity.a('addReceived', entity.c.m('cards', id).a('get'));
    // Each `addReceived` settled with the index from before the rebuild, so it is reset and
    // settled once more. The offset and the first dot were already set by the first card added.
    s.receivedActive = 0;
    settle(entity);
  },

  // Appends a card at the right end and leaves the view where it is. Gives undefined, with nothing
  // added, when the record has no id or an element is lacking.
  a_addReceived(entity: ViewEntity, rec: StoredCard): Received | undefined {
    const s = receiveStateOf(entity);
    const carousel = scroller(entity);
    const dots = areaOf(entity, 'dots');
    if (!rec?.id || !carousel || !dots) return undefined;
    const el = rendered(entity, 'receivedCard', cardValues(rec, imageOf(entity.c, rec, receiveRules.imageSide)));
    const round = el && findOne(el, 'area', 'cardRound');
    if (!el || !round) return undefined;
    css(el, { width: width(entity) });
    carousel.append(el);
    bindCardDrags(entity, el, round);
    const dot = rendered(entity, 'dot');
    // The first card into an empty carousel starts it afresh: old dots go, its dot is active and
    // the offset returns to 0.
    if (!s.received.length) {
      empty(dots);
      if (dot) addClass(dot, 'active');
      moveCarousel(entity, 0);
    }
    if (dot) dots.append(dot);
    show(areaOf(entity, 'received'));
    hide(areaOf(entity, 'waiting'));
    const entry = { rec, el, round };
    s.received.push(entry);
    settle(entity);
    return entry;
  },

  // An id that is not in the carousel is ignored, so a repeated removal does nothing.
  a_removeReceived(entity: ViewEntity, id: string): void {
    const s = receiveStateOf(entity);
    const at = s.received.findIndex((entry) => entry.rec.id === id);
    if (at < 0) return;
    areaOf(entity, 'dots')?.children[at]?.remove();
    s.received[at]!.el.remove();
    // Worked out with the length before the removal, so it has to come ahead of the splice.
    // Passing the last of three while it is in view leaves index 1.
    const view = afterRemoval(at, s.received.length, s.receivedActive);
    s.received.splice(at, 1);
    s.receivedActive = view.active;
    if (view.kind === 'empty') {
      show(areaOf(entity, 'waiting'));
      hide(areaOf(entity, 'received'));
    }
    markDot(entity, view.active);
    moveCarousel(entity, view.active);
    settle(entity);
    refocus(entity);
  },

  a_scroll(entity: ViewEntity, data: { el: HTMLElement; change: Point }): void {
    const i = receiveStateOf(entity).received.findIndex((entry) => entry.el === data.el);
    // A positive `change.x` moves the strip left: index 1 at 375 px with a change of 40 gives
    // -415px. A slot no longer in the list counts as index 0.
    css(scroller(entity), { left: -Math.max(0, i) * width(entity) - data.change.x });
  },

  a_scrollEnd(entity: ViewEntity, data: { el: HTMLElement; change: Point }, cb: CallbackObject<void>): void {
    const s = receiveStateOf(entity);
    const i = Math.max(
      0,
      s.received.findIndex((entry) => entry.el === data.el),
    );
    // The index, dot and inert marks change at once; only the slide takes time, and `cb` is called
    // when it ends.
    const to = carouselSnap(i, s.received.length, data.change);
    s.receivedActive = to;
    markDot(entity, to);
    settle(entity);
    entity.a('scrollAnimate', { index: to }, cb);
  },

  a_previous: (entity: ViewEntity): void => step(entity, -1),
  a_next: (entity: ViewEntity): void => step(entity, 1),

  a_scrollAnimate(entity: ViewEntity, data: { index: number }, cb: CallbackObject<void>): void {
    moveCarousel(entity, data.index, () => cb.done());
  },
};

function step(entity: ViewEntity, by: -1 | 1): void {
  const s = receiveStateOf(entity);
  if (!s.received.length) return;
  s.receivedActive = stepTo(s.receivedActive, s.received.length, by);
  markDot(entity, s.receivedActive);
  moveCarousel(entity, s.receivedActive);
  settle(entity);
  // The button just pressed may have been hidden by `settle`, at either end of the row, so the
  // focus may need a new place.
  refocus(entity);
}

// Both drags of a press on a card: the carousel sideways, the card itself up or down.
function bindCardDrags(entity: ViewEntity, el: HTMLElement, round: HTMLElement): void {
  // Kept for the life of the card; this works because a rebuild changes the state object's fields
  // and never replaces the object.
  const s = receiveStateOf(entity);
  let kind: DragKind | undefined;
  let onCard = false;
  bindDrag(el, {
    press(e) {
      kind = undefined;
      onCard = e.target instanceof Node && round.contains(e.target);
      return 'follow';
    },
    move(change, e) {
      if (!kind) {
        // The direction is decided once and holds until release, so a drag that began sideways
        // cannot turn into a collect or a pass.
        kind = dragKind(change, onCard);
        if (kind) s.inMotion = true;
      }
      if (onCard || kind) e.preventDefault();
      if (kind === 'carousel') entity.a('scroll', { el, change });
      else if (kind === 'card') entity.a('swipe', { round, change });
    },
    release(change) {
      const ended = kind;
      kind = undefined;
      if (!ended) return;
      // `inMotion` outlasts the finger: it is cleared when the end animation calls `done`, and
      // until then `a_card` opens nothing.
      const done = { done: () => (s.inMotion = false) };
      if (ended === 'carousel') entity.a('scrollEnd', { el, change }, done);
      else entity.a('swipeEnd', { round, change }, done);
      if (swallowsTap(change)) swallowNextClick();
    },
  });
}
