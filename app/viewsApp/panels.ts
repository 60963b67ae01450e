// The panels view: the shell set-up, navigation between panels with its history, the deep-link
// check and the start-up flow that opens the first panel.
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import { focusScreen, hide, holdsFocus, isShown } from '../kiv/dom.ts';
import { log } from '../kiv/log.ts';
import { setUpShell } from './shell/setUp.ts';
import { startFlow } from './shell/startFlow.ts';
import './shell/context.ts';
import { screenState } from './kit/screen.ts';

/** The record given to `go`; other members go to the screen's `build` untouched. */
export interface NavData {
  panel: string;
  id?: string;
  noBack?: true;
  /** Added by the shell: the element of the panel being opened. */
  $panel?: HTMLElement;
  /** Added by the shell: the view of the panel being left. */
  srcPanel?: ViewEntity;
  [member: string]: unknown;
}

interface Current {
  readonly el: HTMLElement;
  readonly view: ViewEntity;
}

/** The panels view's own state, kept on its entity. */
interface PanelsState {
  table: Map<string, HTMLElement>;
  history: NavData[];
  current?: Current;
}

const stateOf = screenState<PanelsState>('_panels', () => ({ table: new Map(), history: [] }));

/** The panels a phone the service signed out still opens: the notice, and the way back to its account. */
const signedOutPanels: readonly string[] = ['signedOut', 'recover'];

export function panelsModule(kiv: Kiv) {
  const panels = {
    /** The shell set-up, then the start-up flow. */
    a_build(entity: ViewEntity, _data: unknown, cb: CallbackObject): void {
      const state = stateOf(entity);
      state.table.clear();
      const missing = setUpShell(kiv, entity, state.table);
      if (missing) return cb.fail(missing);
      startFlow(kiv, entity, cb);
    },

    a_go(entity: ViewEntity, data: NavData, cb: CallbackObject): unknown {
      const c = entity.c;
      const state = stateOf(entity);
      const el = state.table.get(data.panel);
      if (!el) return log('no panel:', data.panel);
      if (c.m('users').a('signedOut') && !signedOutPanels.includes(data.panel)) {
        return entity.a('go', { panel: 'signedOut' }, cb);
      }
      c.loader.show();
      const left = state.current;
      if (left) {
        hide(left.el);
        if (typeof (kiv.v as Record<string, Record<string, unknown> | undefined>)[left.view.v]?.a_hide === 'function') {
          left.view.a('hide');
        }
        c.overlay.hide();
      }
      data.$panel = el;
      const view = data.id === undefined ? c.v(data.panel) : c.v(data.panel, data.id);
      if (left) data.srcPanel = left.view;
      if (!data.noBack) state.history.push(data);
      state.current = { el, view };
      return view.a('build', data, {
        // A keyboard or screen-reader user lands on the new screen, unless the screen placed the focus itself.
        done: (result) => {
          if (!holdsFocus(el)) focusScreen(el);
          cb.done(result);
        },
        // A screen that could not be built leaves nobody on a bare loader: the reason shows, and the user is
        // back on the screen they came from (when there is one; else the loader goes, over what there is).
        fail: (error) => {
          c.err(error);
          if (state.current?.el === el && !isShown(el)) returnFrom(entity, data);
          cb.fail(error);
        },
      });
    },

    a_back(entity: ViewEntity): void {
      const { history } = stateOf(entity);
      // Without a device there is nothing to exit: the page simply stays.
      if (history.length < 2) return entity.c.device?.exit();
      history.pop();
      const previous = history.pop()!;
      entity.a('go', previous);
    },

    a_curPanel(entity: ViewEntity): ViewEntity | undefined {
      return stateOf(entity).current?.view;
    },

    /** The deep-link check: receives the card of a link that opened the app. */
    a_branch(entity: ViewEntity, _data: unknown, cb: CallbackObject): void {
      const c = entity.c;
      kiv
        .ch((_, h) => kiv.branch.init({}, h))
        .ch((result: unknown, h) => {
          const parsed = linkData(result);
          if (parsed?.action !== 'receiveCard') return h.done(result);
          log('branch data', parsed);
          entity.a('receiveCard', parsed, h);
        })
        .fail((error) => c.err(error))
        .cb(cb);
    },

    a_receiveCard(entity: ViewEntity, data: { cardId?: unknown }, cb: CallbackObject): unknown {
      if (!data.cardId) return cb.fail('no card id defined');
      return entity.c.m('cards').a('receiveId', { cardId: data.cardId }, cb);
    },
  };
  return panels;
}

/** Opens again the screen recorded before `failed`'s visit (a visit with `noBack` left none). */
function returnFrom(entity: ViewEntity, failed: NavData): void {
  const { history } = stateOf(entity);
  if (history.at(-1) === failed) history.pop();
  const previous = history.pop();
  if (previous) entity.a('go', previous);
  else entity.c.loader.hide();
}

function linkData(result: unknown): Record<string, unknown> | undefined {
  if (typeof result !== 'object' || result === null) return undefined;
  const parsed = (result as { data_parsed?: unknown }).data_parsed;
  return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : undefined;
}

declare module '../kiv/views.ts' {
  interface ViewModules {
    panels: ReturnType<typeof panelsModule>;
  }
}
