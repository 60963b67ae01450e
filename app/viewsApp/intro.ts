// The intro: three pages that explain receiving and sending, then ask for the phone's location.
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { NavData } from './panels.ts';
import type { SpriteAnimation } from '../utilities/sprite.ts';
import type { Position } from '../utilities/loc.ts';
import { css, focusScreen, hide } from '../kiv/dom.ts';
import { screenActions, screenState, setUpOnce } from './kit/screen.ts';
import { navBarHeight } from './shell/overlay.ts';

const pageHeight = 500;

export const introPictures = {
  receiveSprite: {
    loop: true,
    steps: 30,
    animate: {
      0: [0, 3],
      1: [1, 3],
      2: [2, 3],
      5: [3, 3],
      6: [4, 3],
      7: [5, 3],
      10: [0, 4],
      11: [1, 4],
      12: [2, 3],
      15: [3, 3],
      16: [4, 3],
      17: [5, 3],
      20: [2, 4],
      21: [3, 4],
      22: [2, 3],
      25: [3, 3],
      26: [4, 3],
      27: [5, 3],
    },
  },
  sendSprite: { loop: true, steps: 28, animate: { 0: [0, 5], 5: [1, 5], 6: [2, 5], 7: [3, 5], 8: [4, 5], 9: [5, 5] } },
  geoSprite: {
    loop: true,
    steps: 16,
    animate: { 0: [8, 3], 1: [9, 3], 2: [8, 4], 3: [9, 4], 4: [8, 4], 5: [9, 3], 6: [8, 3] },
  },
} as const satisfies Record<string, SpriteAnimation>;

/** Top padding that centres the 500 px page above the navigation bar; none when it does not fit. */
export const introPadding = (deviceH: number): number => Math.max(0, (deviceH - pageHeight - navBarHeight) / 2);

interface IntroState {
  /** The text of the last location failure, told again when a later answer comes without a fix. */
  lastGeoFailure?: string;
}

const introStateOf = screenState<IntroState>('_intro', () => ({}));

/** A position of exactly 0, 0 is the location utility's "no fix": the permission was not obtained. */
const noFix = (p: Position | undefined): boolean => !p || (p.lng === 0 && p.lat === 0);

export function introModule(kiv: Kiv) {
  const area = (entity: ViewEntity, name: string): HTMLElement | undefined => entity.$areas?.[name]?.[0];
  const picture = (entity: ViewEntity, name: keyof typeof introPictures): void => {
    kiv.sprite.clear();
    const el = area(entity, name);
    if (el) kiv.sprite.animate(el, introPictures[name]);
  };
  return {
    ...screenActions,

    a_build(entity: ViewEntity, data: NavData, cb: CallbackObject<void>): void {
      const c = entity.c;
      setUpOnce(entity, data);
      entity.a('areaShow', 'receive');
      picture(entity, 'receiveSprite');
      c.nav.a('disable');
      css(entity.$el ?? null, { height: c.deviceH, 'padding-top': introPadding(c.deviceH) });
      entity.a('show', {}, cb);
    },

    a_receiveDone(entity: ViewEntity): void {
      entity.a('areaShow', 'send');
      picture(entity, 'sendSprite');
      turnTo(area(entity, 'send'));
    },

    a_sendDone(entity: ViewEntity): void {
      entity.a('areaShow', 'geo');
      picture(entity, 'geoSprite');
      turnTo(area(entity, 'geo'));
    },

    a_geoPermission(entity: ViewEntity): void {
      const c = entity.c;
      const s = introStateOf(entity);
      c.loader.show();
      kiv.loc.get({
        done(position) {
          if (noFix(position)) return refused(entity, s.lastGeoFailure);
          kiv.q({ q: 'insert', col: 'introShown', insert: true });
          c.panels.a('go', { panel: 'send' });
        },
        fail(text) {
          s.lastGeoFailure = text ?? 'location unavailable';
          refused(entity, s.lastGeoFailure);
        },
      });
    },

    a_hide(entity: ViewEntity): void {
      kiv.sprite.clear();
      entity.c.nav.a('able');
      hide(entity.$el);
    },
  };
}

// The button pressed has gone with its page: the keyboard and a screen reader go on from the new one's heading.
function turnTo(page: HTMLElement | undefined): void {
  if (page) focusScreen(page);
}

// The loader goes so that "ALLOW LOCATION" can be tapped again; the error bar says why.
function refused(entity: ViewEntity, text: string | undefined): void {
  entity.c.loader.hide();
  entity.c.err(text ?? 'location unavailable');
}

declare module '../kiv/views.ts' {
  interface ViewModules {
    intro: ReturnType<typeof introModule>;
  }
}
