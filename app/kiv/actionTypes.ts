// How an entity's `a(action, data, cb)` is typed, for models and views alike: the action names are the
// `a_` members of the entity's own module and of its layer's base actions, and each name picks the
// data, callback result and return type of the function it calls.
import type { CallbackObject } from './chain.ts';

/** The names of a module's actions: its `a_` members without the prefix. */
type ActionNames<Mod> = { [K in keyof Mod]: K extends `a_${infer A}` ? A : never }[keyof Mod];

type ModuleOf<Modules, N extends string> = N extends keyof Modules ? Modules[N] : Record<never, never>;

/** The action names entity N answers: its module's and the base's; any text where its module is not typed. */
export type EntityActionName<Modules, Base, N extends string> = N extends keyof Modules
  ? ActionNames<Modules[N]> | ActionNames<Base>
  : string;

/** The function action A of entity N calls: the module's own, else the base's, else one of no known types. */
export type EntityAction<Modules, Base, N extends string, A extends string, Untyped> = `a_${A}` extends keyof ModuleOf<Modules, N>
  ? ModuleOf<Modules, N>[`a_${A}`]
  : `a_${A}` extends keyof Base
    ? Base[`a_${A}`]
    : Untyped;

type DataOf<F> = F extends (entity: never, data: infer D, ...rest: never[]) => unknown ? D : unknown;
type ResultOf<F> = F extends (entity: never, data: never, cb: CallbackObject<infer R>) => unknown ? R : unknown;
export type ReturnOf<F> = F extends (...args: never[]) => infer R ? R : unknown;

/** The data (optional when the action takes none) and callback object of an action call. */
export type ActionArgs<F> =
  undefined extends DataOf<F>
    ? [data?: DataOf<F>, cb?: Partial<CallbackObject<ResultOf<F>>>]
    : [data: DataOf<F>, cb?: Partial<CallbackObject<ResultOf<F>>>];
