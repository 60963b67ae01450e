import type { CallbackObject } from './chain.ts';
import type { Context } from './context.ts';
import type { Initialiser, Kiv } from './kiv.ts';
import type { EventListener } from './baseActions.ts';
import type { ServiceCall } from './api.ts';
import type { ActionArgs, EntityAction, EntityActionName, ReturnOf } from './actionTypes.ts';
import { baseActions, type BaseActions } from './baseActions.ts';
import { serviceCall } from './api.ts';
import { entityLookup, type EntityLayer } from './entities.ts';

/**
 * Model modules by model name. Each model file adds itself, which types the action names and data
 * of its entities:
 *
 *     declare module '../kiv/models.ts' { interface ModelModules { cards: typeof cards } }
 */
export interface ModelModules {}

export type ModelName = keyof ModelModules & string;

/** The namespace's table `m`: each model module installs itself under its name. */
export type ModelTable = { -readonly [N in ModelName]?: ModelModules[N] };

/** A model action: answers through its return value, its callback, or both. */
export type ModelAction<N extends string = string, D = undefined, R = unknown, Ret = void> = (
  entity: ModelEntity<N>,
  data: D,
  cb: CallbackObject<R>,
) => Ret;

/** The action names an entity of model N answers; any text where the model's module is not typed. */
export type ModelActionName<N extends string> = EntityActionName<ModelModules, BaseActions, N>;

type UntypedAction = (entity: ModelEntity, data: unknown, cb: CallbackObject) => unknown;
type ActionOf<N extends string, A extends string> = EntityAction<ModelModules, BaseActions, N, A, UntypedAction>;

/** A model entity: a model name, optionally one object of it (`id`), and what actions keep on it. */
export interface ModelEntity<N extends string = string> {
  readonly m: N;
  id?: string;
  /** Identity: the frozen text of the record at creation. */
  readonly _path: string;
  readonly _type: 'm';
  readonly c: Context;
  /** Calls an action by name: the model module's own, else a base action. */
  a<A extends ModelActionName<N>>(action: A, ...args: ActionArgs<ActionOf<N, A>>): ReturnOf<ActionOf<N, A>>;
  _bind?: Map<string, Map<string, EventListener>>;
  /** State that actions keep on their entity. */
  [member: string]: unknown;
}

/** A record to make an entity from: the model name, and any further members of its identity. */
export interface ModelSeed<N extends string = string> {
  m: N;
  id?: string;
  [member: string]: unknown;
}

type Members = Readonly<Record<string, unknown>>;

/** The context's `m`: the same name, id and further members always give the same entity. */
export type ModelLookup = <N extends ModelName | (string & {})>(
  first: N | ModelSeed<N>,
  second?: string | number | Members,
  third?: Members,
) => ModelEntity<N>;

export interface Models {
  /** Gives the context its model cache and `m`. */
  context(c: Context): void;
  /** One service call: POST to "m/" + path; see api.ts. */
  api: ServiceCall;
  readonly base: BaseActions;
}

function modelEntities(kiv: Kiv): EntityLayer {
  return {
    key: 'm',
    table: () => kiv.m,
    base: baseActions,
    noAction: (member, name) => 'no action found: "' + member + '" model: "' + name + '"',
  };
}

export function modelLayer(kiv: Kiv): Models {
  return {
    context(c) {
      c.mCache ??= new Map();
      c.m = entityLookup(modelEntities(kiv), c.mCache, c) as ModelLookup;
    },
    api: serviceCall(kiv),
    base: baseActions,
  };
}

/** Installs the model layer and empties the module table. */
export const initModels: Initialiser = (kiv, cb) => {
  kiv.models = modelLayer(kiv);
  kiv.m = {};
  cb.done();
};
