// The view layer: view entities made and cached on the context, actions called by name on the
// screen's module and then on the base view actions, which work the page through the DOM helper.
import type { CallbackObject } from './chain.ts';
import type { Context } from './context.ts';
import type { Initialiser } from './kiv.ts';
import type { ActionArgs, EntityAction, EntityActionName, ReturnOf } from './actionTypes.ts';
import { dcb } from './chain.ts';
import { serialise } from './morph.ts';
import { isRecord } from './type.ts';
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

type AnyAction = (entity: ViewEntity, data: unknown, cb: CallbackObject) => unknown;

function actionCall(table: () => ViewTable, entity: ViewEntity) {
  return (action: string, data?: unknown, cbo?: Partial<CallbackObject>): unknown => {
    const cb = dcb(cbo);
    const member = 'a_' + action;
    const mod = (table() as Record<string, Record<string, unknown> | undefined>)[entity.v];
    const own = mod?.[member];
    if (typeof own === 'function') return (own as AnyAction)(entity, data, cb);
    if (Object.hasOwn(viewActions, member)) return (viewActions[member as keyof ViewActions] as AnyAction)(entity, data, cb);
    if (!mod) return cb.fail('no view found: "' + entity.v + '"');
    return cb.fail('no action found: "' + member + '" view: "' + entity.v + '"');
  };
}

function viewLookup(table: () => ViewTable, c: Context): ViewLookup {
  return ((first: string | Record<string, unknown>, second?: unknown, third?: unknown) => {
    const record: Record<string, unknown> = typeof first === 'string' ? { v: first } : first;
    if (typeof second === 'string') record.id = second;
    else if (isRecord(second)) Object.assign(record, second);
    if (isRecord(third)) Object.assign(record, third);
    if (typeof record._path !== 'string') record._path = serialise(record) ?? '';
    const path = record._path as string;
    const cached = c.vCache.get(path);
    if (cached) return cached;
    const entity = Object.assign(record, { _type: 'v', c }) as unknown as ViewEntity;
    entity.a = actionCall(table, entity) as ViewEntity['a'];
    c.vCache.set(path, entity);
    return entity;
  }) as ViewLookup;
}

/** The view layer of a namespace whose module table is `table`. */
export function viewLayer(table: () => ViewTable): Views {
  return {
    context(c) {
      c.vCache ??= new Map();
      c.v = viewLookup(table, c);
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
