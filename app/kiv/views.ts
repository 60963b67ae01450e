// The view layer, in its smallest form: view entities made and cached on the context, and actions
// called by name on the screen's module. The page-facing base actions join it with the screens.
import type { CallbackObject } from './chain.ts';
import type { Context } from './context.ts';
import type { Initialiser } from './kiv.ts';
import { dcb } from './chain.ts';
import { serialise } from './morph.ts';
import { isRecord } from './type.ts';

/** View modules by view name; each screen file adds itself, as model files do in models.ts. */
export interface ViewModules {}

export type ViewName = keyof ViewModules & string;
export type ViewTable = { -readonly [N in ViewName]?: ViewModules[N] };

export interface ViewEntity<N extends string = string> {
  readonly v: N;
  id?: string;
  readonly _path: string;
  readonly _type: 'v';
  readonly c: Context;
  a(action: string, data?: unknown, cb?: Partial<CallbackObject>): unknown;
  [member: string]: unknown;
}

type Members = Readonly<Record<string, unknown>>;

export type ViewLookup = <N extends ViewName | (string & {})>(
  first: N | { v: N; id?: string; [member: string]: unknown },
  second?: string | number | Members,
  third?: Members,
) => ViewEntity<N>;

export interface Views {
  /** Gives the context its view cache and `v`. */
  context(c: Context): void;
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

type ViewAction = (entity: ViewEntity, data: unknown, cb: CallbackObject) => unknown;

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
    entity.a = (action, data, cbo) => {
      const cb = dcb(cbo);
      const mod = (table() as Record<string, Record<string, unknown> | undefined>)[entity.v];
      if (!mod) return cb.fail('no view found: "' + entity.v + '"');
      const own = mod['a_' + action];
      if (typeof own === 'function') return (own as ViewAction)(entity, data, cb);
      return cb.fail('no action found: "a_' + action + '" view: "' + entity.v + '"');
    };
    c.vCache.set(path, entity);
    return entity;
  }) as ViewLookup;
}

export const initViews: Initialiser = (kiv, cb) => {
  kiv.views = {
    context(c) {
      c.vCache ??= new Map();
      c.v = viewLookup(() => kiv.v, c);
    },
  };
  kiv.v = {};
  cb.done();
};
