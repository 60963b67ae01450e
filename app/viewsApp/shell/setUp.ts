// The shell set-up: measures the device, binds the device's events, builds the navigation bar and
// installs the shared layers on the context; then every panel is hidden and entered in the table.
import type { Kiv } from '../../kiv/kiv.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import { attrOf } from '../../kiv/attrs.ts';
import {
  addClass,
  childWithClass,
  clone,
  closestWith,
  css,
  findAll,
  findOne,
  hide,
  on,
  onImageError,
  onPage,
  onPageError,
  page,
  screenSize,
  show,
  userAgent,
} from '../../kiv/dom.ts';
import { unreachable } from '../../kiv/api.ts';
import { log } from '../../kiv/log.ts';
import { deviceClassOf, deviceOsOf, isShortScreen } from './device.ts';
import { createErrBar, createLoader, createNotice, createUploader } from './layers.ts';
import { createOverlay } from './overlay.ts';

export const tapTimeoutMs = 400;
const loaderCenterHeight = 90;

const layerNames = ['alerts', 'loaderCenter', 'loader', 'err', 'overlay', 'uploader'] as const;
type Layers = Record<(typeof layerNames)[number], HTMLElement>;

/** The shell's elements of the page, or the name of the first one missing. */
function shellElements(body: HTMLElement): { container: HTMLElement; layers: Layers } | string {
  const container = childWithClass(body, 'panels');
  if (!container) return 'the page has no panel container';
  const layers = {} as Layers;
  for (const name of layerNames) {
    const el = findOne(body, 'area', name);
    if (!el) return `the page has no area "${name}"`;
    layers[name] = el;
  }
  return { container, layers };
}

/** Sets the shell up on the page; answers what is missing when the page lacks part of the shell. */
export function setUpShell(kiv: Kiv, panels: ViewEntity, table: Map<string, HTMLElement>): string | undefined {
  const c = panels.c;
  const body = page();
  const found = shellElements(body);
  if (typeof found === 'string') return found;
  const { container, layers } = found;
  const required = (name: keyof Layers): HTMLElement => layers[name];

  // 1. The panel container is the view's element.
  panels.$el = container;
  panels.a('btn');
  c.panels = panels as ViewEntity<'panels'>;

  // 2. Pictures that fail to load keep their place but show nothing.
  onImageError(body, (img) => css(img, { visibility: 'hidden' }));

  // 3-5. Device measurement and classes.
  if (kiv.config.isApp) c.isApp = true;
  const { w, h } = screenSize();
  c.deviceW = w;
  c.deviceH = h;
  c.deviceClass = deviceClassOf(w);
  c.deviceOs = deviceOsOf(userAgent());
  addClass(body, c.deviceClass, c.deviceOs);
  if (isShortScreen(h)) {
    c.deviceShort = true;
    addClass(body, 'short');
  }

  // 6. Device events, in the app only.
  const device = c.device;
  if (c.isApp && device) {
    try {
      device.attachTapLayer(body, tapTimeoutMs);
      device.onResume(() => panels.a('branch'));
    } catch (error) {
      log('app events bind err:', error);
    }
    device.onBack(() => panels.a('back'));
    onPageError((message, source, line, col) => {
      c.m('errors').a('add', {
        app: 'app',
        device: c.deviceOs,
        message,
        stack: 'url:' + source + ' line:' + line + ' col:' + col,
      });
    });
  }

  // 7. The navigation bar, inside the still hidden container.
  c.nav = c.v('nav') as ViewEntity<'nav'>;
  c.nav.a('build', {});

  // 8. A close button inside the alerts store hides its block.
  const alerts = required('alerts');
  on(alerts, 'click', (e) => {
    const button = e.target instanceof Element ? closestWith(e.target, 'btn') : null;
    if (button && attrOf(button, 'btn') === 'close' && button.parentElement) hide(button.parentElement);
  });

  // 9. The loader's centre block, centred on the screen.
  const centre = required('loaderCenter');
  css(centre, { 'margin-top': (h - loaderCenterHeight) / 2 });
  show(centre);

  // 10. Error bar, overlay and uploader.
  c.loader = createLoader(required('loader'));
  c.err = createErrBar(required('err'));
  c.overlay = createOverlay(required('overlay'), c);
  const uploader = required('uploader');
  c.uploader = createUploader(
    uploader,
    findOne(uploader, 'area', 'uploaderFill') ?? uploader,
    findOne(uploader, 'area', 'uploaderText'),
  );
  const block = (name: string) => () => {
    const copy = clone(findOne(alerts, 'area', name)!);
    show(copy);
    c.overlay(copy, { closeClass: 'gray' });
  };
  c.geoDenied = block('geoDenied');
  c.geoUnavailable = block('geoUnavailable');
  c.internetUnavailable = block('internetUnavailable');

  // Escape closes what lies over the screen: the overlay (alerts show in it), else the error bar.
  onPage('keydown', (e) => {
    if (e.key !== 'Escape') return;
    if (c.overlay.closable()) c.overlay.hide();
    else c.err.hide();
  });

  // 11. The panel table.
  for (const el of findAll(container, 'panel')) {
    if (el.parentElement !== container) continue;
    hide(el);
    table.set(attrOf(el, 'panel')!, el);
  }

  // Writes the phone could not keep (its disk full) are told, not lost in silence.
  kiv.keyValues.onWriteFailure?.((words) => c.err(words));
  // ...and what they had changed is put back, on the screens too.
  kiv.keyValues.onRestored?.((keys) => c.m('cards').a('restored', keys));

  // 12. Location and internet alerts, the internet block once per run; the signed-out notice.
  kiv.loc.bind({ e: 'geoDenied', key: 'panels', bind: () => c.geoDenied() });
  kiv.loc.bind({ e: 'geoUnavailable', key: 'panels', bind: () => c.geoUnavailable() });
  kiv.loc.bind({ e: 'geoTimeout', key: 'panels', bind: () => c.geoUnavailable() });
  // Whatever runs when the service signs the phone out, the notice takes the screen.
  c.m('users').a('bind', { e: 'signedOut', key: 'panels', bind: () => panels.a('go', { panel: 'signedOut' }) });
  let internetShown = false;
  const internetOnce = (): void => {
    if (internetShown) return;
    internetShown = true;
    c.internetUnavailable();
  };
  c.m('comm').a('bind', { e: 'internetUnavailable', key: 'panels', bind: internetOnce });
  // A service that does not answer is one calm line until any call is answered again, not a bar per
  // failed call; a phone without a network gets the internet block, once in the run.
  const notice = createNotice(findOne(body, 'area', 'notice'));
  kiv.connection.bind('panels', (state) => {
    notice(state === 'unreachable');
    if (state === 'offline') internetOnce();
    if (state === 'ok') c.err.hideIf(unreachable);
  });
  if (kiv.connection.state() === 'offline') internetOnce();
  return undefined;
}
