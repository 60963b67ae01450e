// The view layer: view entities made and cached on the context, actions called by name on the
// screen's module and then on the base view actions, which work the page through the DOM helper.
import type { CallbackObject } from './chain.ts';
import type { Context } from './context.ts';
import type { Initialiser } from './kiv.ts';
import type { ActionArgs, EntityAction, EntityActionName, ReturnOf } from './actionTypes.ts';
import { entityLookup, type EntityLayer } from './entities.ts';
import { viewActions, type ViewActions } from './viewActions.ts';
import { stripTags } from './template.ts';

/**
 * View modules by view name; each screen file adds itself:
 *
 *     declare module '../kiv/views.ts' { interface ViewModules { intro: typeof intro } }
 */
export interface ViewModules {}

export type ViewName = keyof ViewModules & string;
export type ViewTable = { -readonly [N in ViewName]?: ViewModules[N] };

/** The action names a view of name N answers; any text where the view's module is not typed. */
export type ViewActionName<N extends string> = EntityActionName<ViewModules, ViewActions, N>;

type UntypedAction = (entity: ViewEntity, data: unknown, cb: CallbackObject) => unknown;
type ActionOf<N extends string, A extends string> = EntityAction<ViewModules, ViewActions, N, A, UntypedAction>;

export interface ViewEntity<N extends string = string> {
  readonly v: N;
  id?: string;
  readonly _path: string;
  readonly _type: 'v';
  readonly c: Context;
  /** Calls an action by name: the view module's own, else a base view action. */
  a<A extends ViewActionName<N>>(action: A, ...args: ActionArgs<ActionOf<N, A>>): ReturnOf<ActionOf<N, A>>;
  /** The page element the view owns. */
  $el?: HTMLElement;
  /** Area name to the elements of that area, from the base action `areas`. */
  $areas?: Record<string, HTMLElement[]>;
  /** Template name to template markup, from `storeTpl`. */
  _$tpls?: Record<string, string>;
  /** The element's own content as a template, from the first `render$el`. */
  _$tpl?: string;
  /** Set by the screens once the one-time part of `build` has run. */
  _built?: boolean;
  /** State the screens keep on their entity. */
  [member: string]: unknown;
}

/** A view action: (entity, data, callback object), answering through its return value or callback. */
export type ViewAction<D = never, R = unknown, Ret = unknown> = (entity: ViewEntity, data: D, cb: CallbackObject<R>) => Ret;

type Members = Readonly<Record<string, unknown>>;

export type ViewLookup = <N extends ViewName | (string & {})>(
  first: N | { v: N; id?: string; [member: string]: unknown },
  second?: string | number | Members,
  third?: Members,
) => ViewEntity<N>;

export interface Views {
  /** Gives the context its view cache and `v`. */
  context(c: Context): void;
  stripTags: typeof stripTags;
  readonly base: ViewActions;
}

declare module './context.ts' {
  interface Context {
    vCache: Map<string, ViewEntity>;
    v: ViewLookup;
  }
}

declare module './kiv.ts' {
  interface Kiv {
    views: Views;
    v: ViewTable;
  }
}

function viewEntities(table: () => ViewTable): EntityLayer {
  return {
    key: 'v',
    table,
    base: viewActions,
    noAction: (member, name) => 'no action found: "' + member + '" view: "' + name + '"',
    noModule: (name) => 'no view found: "' + name + '"',
  };
}

/** The view layer of a namespace whose module table is `table`. */
export function viewLayer(table: () => ViewTable): Views {
  return {
    context(c) {
      c.vCache ??= new Map();
      c.v = entityLookup(viewEntities(table), c.vCache, c) as ViewLookup;
    },
    stripTags,
    base: viewActions,
  };
}

export const initViews: Initialiser = (kiv, cb) => {
  kiv.views = viewLayer(() => kiv.v);
  kiv.v = {};
  cb.done();
};
