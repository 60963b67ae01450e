import type { CallbackObject } from './chain.ts';
import type { ModelEntity } from './models.ts';
import { check, type FieldRules } from './check.ts';

/** A function bound to an event; it receives the data given to `trigger`. */
export type EventListener = (data: unknown) => void;

export interface TriggerData {
  readonly e: string;
  readonly data?: unknown;
}

export interface BindData {
  readonly e: string;
  /** Who binds: screens pass their view name, so binding again replaces. Default "root". */
  readonly key?: string;
  // Method syntax on purpose: a listener may name the payload type its event carries.
  bind(data: unknown): void;
}

export interface UnbindData {
  readonly e?: string;
  readonly key?: string;
}

export interface ValidateData {
  readonly vals?: Readonly<Record<string, unknown>>;
  readonly fields?: Readonly<Record<string, FieldRules>>;
}

export type Values = Record<string, unknown>;

function bindingsOf(entity: ModelEntity): Map<string, Map<string, EventListener>> {
  entity._bind ??= new Map();
  return entity._bind;
}

/** The actions every model entity has, after those of its own module. */
export const baseActions = {
  a_trigger(entity: ModelEntity, data: TriggerData, cb: CallbackObject<void>): void {
    const bound = entity._bind?.get(data.e);
    // A snapshot: listeners that bind or unbind while the event runs do not change this round.
    for (const listener of [...(bound?.values() ?? [])]) listener(data.data);
    cb.done();
  },

  a_bind(entity: ModelEntity, data: BindData, cb: CallbackObject<void>): void {
    if (typeof data.bind !== 'function') return cb.fail('no bind function defined');
    const events = bindingsOf(entity);
    const keyed = events.get(data.e) ?? new Map<string, EventListener>();
    events.set(data.e, keyed);
    keyed.set(data.key ?? 'root', data.bind);
    cb.done();
  },

  a_unbind(entity: ModelEntity, data: UnbindData, cb: CallbackObject<void>): void {
    if (data.e !== undefined) {
      if (data.key === undefined) entity._bind?.delete(data.e);
      else entity._bind?.get(data.e)?.delete(data.key);
    }
    cb.done();
  },

  /** Checks each present value that has field rules; the result holds exactly those values. */
  a_validate(_entity: ModelEntity, data: ValidateData, cb: CallbackObject<Values>): Values | undefined {
    const { vals, fields } = data;
    if (!vals) return void cb.fail('no vals defined');
    if (!fields) return void cb.fail('no fields defined');
    const valid: Values = {};
    for (const [field, rules] of Object.entries(fields)) {
      const value = vals[field];
      if (value === undefined) continue;
      const broken = check(value, rules);
      if (broken !== undefined) return void cb.fail(field + ' ' + broken);
      valid[field] = value;
    }
    cb.done(valid);
    return valid;
  },
};

export type BaseActions = typeof baseActions;
