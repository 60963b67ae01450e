// Small views drawn into other screens: the container they are given, to append to or to fill.
export interface Placement {
  /** The container the view's element is appended to. */
  readonly appendTo?: HTMLElement;
  /** The container whose whole content the view's element becomes. */
  readonly replace?: HTMLElement;
}

/** Puts the element where the placement says; true when it had a container to go to. */
export function placeIn(el: HTMLElement, placement: Placement): boolean {
  if (placement.replace) placement.replace.replaceChildren(el);
  else if (placement.appendTo) placement.appendTo.append(el);
  else return false;
  return true;
}
