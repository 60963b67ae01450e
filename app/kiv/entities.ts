// What the model and view layers share at run time: an entity is made once per identity and kept in
// its layer's cache on the context, and its `a(action, data, cb)` calls the action of the entity's
// module, else the layer's base action.
import type { CallbackObject } from './chain.ts';
import type { Context } from './context.ts';
import { dcb } from './chain.ts';
import { serialise } from './morph.ts';
import { isRecord } from './type.ts';

type Entity = Record<string, unknown>;
type AnyAction = (entity: Entity, data: unknown, cb: CallbackObject) => unknown;

export interface EntityLayer {
  /** The member that names an entity's module, and its `_type`. */
  readonly key: 'm' | 'v';
  /** The layer's module table, read at each call so that modules installed later are found. */
  table(): object;
  readonly base: object;
  /** The failure of a call no module nor base action answers. */
  noAction(member: string, name: string): string;
  /** The failure of a call on an entity whose module is not installed; noAction's when absent. */
  noModule?(name: string): string;
}

function actionCall(layer: EntityLayer, entity: Entity) {
  return (action: string, data?: unknown, cbo?: Partial<CallbackObject>): unknown => {
    const cb = dcb(cbo);
    const member = 'a_' + action;
    const name = entity[layer.key] as string;
    const mod = (layer.table() as Record<string, Record<string, unknown> | undefined>)[name];
    const own = mod?.[member];
    if (typeof own === 'function') return (own as AnyAction)(entity, data, cb);
    const base = layer.base as Record<string, unknown>;
    if (Object.hasOwn(base, member)) return (base[member] as AnyAction)(entity, data, cb);
    if (!mod && layer.noModule) return cb.fail(layer.noModule(name));
    return cb.fail(layer.noAction(member, name));
  };
}

/**
 * The layer's lookup on context c: a name or seed record, then an id or further members, then
 * further members. The same identity always gives the same entity.
 */
export function entityLookup(layer: EntityLayer, cache: Map<string, unknown>, c: Context) {
  return (first: string | Entity, second?: unknown, third?: unknown): unknown => {
    const record: Entity = typeof first === 'string' ? { [layer.key]: first } : first;
    if (typeof second === 'string') record.id = second;
    else if (isRecord(second)) Object.assign(record, second);
    if (isRecord(third)) Object.assign(record, third);
    if (typeof record._path !== 'string') record._path = serialise(record) ?? '';
    const path = record._path as string;
    const cached = cache.get(path);
    if (cached) return cached;
    const entity = Object.assign(record, { _type: layer.key, c });
    entity.a = actionCall(layer, entity);
    cache.set(path, entity);
    return entity;
  };
}
