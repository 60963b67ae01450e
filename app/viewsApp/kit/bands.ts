// The tinted bands the send and receive screens show while a card is dragged towards them.
import { css, hide, show } from '../../kiv/dom.ts';

/** Band opacity while a card is dragged: the distance / 180, at most `max`. */
const bandOpacity = (distance: number, max: number): number => Math.min(max, Math.max(0, distance) / 180);

/** Shows a drag's band at the opacity of the distance towards it; hides it while the drag goes no way or the other. */
export function showBand(band: HTMLElement | undefined, distance: number, max: number): void {
  if (distance > 0) {
    show(band);
    css(band, { opacity: String(bandOpacity(distance, max)) });
  } else hide(band);
}
