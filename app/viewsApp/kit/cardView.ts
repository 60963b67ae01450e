// What the home screens share to draw a card: its template values and its sized picture.
import type { StoredCard } from '../../models/cards/records.ts';
import type { Context } from '../../kiv/context.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import { addClass, dataOf, onImageError } from '../../kiv/dom.ts';

/** Every value the card templates name, so that no tag is left unfilled for a card still being made. */
export function cardValues(rec: StoredCard, image: string): Record<string, unknown> {
  return { ...rec, id: rec.id ?? '', name: rec.name ?? '', title: rec.title ?? '', company: rec.company ?? '', image };
}

/** The card's picture at `side` × `side`, or the empty text when it has none. */
export const imageOf = (c: Context, rec: { readonly image?: string }, side: number): string =>
  rec.image ? c.m('cards').a('getImagePath', { image: rec.image, w: side, h: side }) : '';

/** A card can be sent once it has a first name, a picture and a title. */
export const isComplete = (rec: StoredCard): boolean => !!(rec.fName && rec.image && rec.title);

/** Pictures that fail to load keep their place but are not shown. */
export function hideBrokenImages(el: Element): void {
  onImageError(el, (img) => addClass(img, 'broken'));
}

/** A template rendered into a new element, its failing pictures hidden. */
export function rendered(entity: ViewEntity, tpl: string, render: Record<string, unknown> = {}): HTMLElement | undefined {
  const el = entity.a('renderTpl', { tpl, render }) as HTMLElement | undefined;
  if (el) hideBrokenImages(el);
  return el;
}

/** A template rendered once per values record, parsed in one go (long lists), failing pictures hidden. */
export function renderedAll(entity: ViewEntity, tpl: string, renders: readonly Record<string, unknown>[]): HTMLElement[] {
  const els = entity.a('renderTpls', { tpl, renders }) as HTMLElement[];
  for (const el of els) hideBrokenImages(el);
  return els;
}

/** The first element of an area of the view. */
export const areaOf = (entity: ViewEntity, name: string): HTMLElement | undefined => entity.$areas?.[name]?.[0];

/** The element's card id, written by the templates. */
export const cardIdOf = (el: Element | null | undefined): string | undefined => dataOf(el, 'cardid');

/** The rendered element of the card with that id among `root`'s children. */
export const cardElement = (root: Element, id: string): HTMLElement | undefined =>
  ([...root.children].find((el) => cardIdOf(el) === id) as HTMLElement | undefined) ?? undefined;
