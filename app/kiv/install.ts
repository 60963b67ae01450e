// How a module joins the namespace: the registry pairs each module's name with what makes it, and
// these put the made module under its name in its layer's table, or on the namespace for a utility.
import type { Initialiser, Kiv, Utilities } from './kiv.ts';
import type { ModelModules, ModelName } from './models.ts';
import type { ViewModules, ViewName } from './views.ts';

/** A module itself, or what makes it from the namespace it joins. */
export type Maker<T> = T | ((kiv: Kiv) => T);

const made = <T>(kiv: Kiv, make: Maker<T>): T => (typeof make === 'function' ? (make as (kiv: Kiv) => T)(kiv) : make);

export const model =
  <N extends ModelName>(name: N, make: Maker<ModelModules[N]>): Initialiser =>
  (kiv, cb) => {
    kiv.m[name] = made(kiv, make);
    cb.done();
  };

/** A screen; `then` does what the screen needs of the namespace once it is there (the start route, say). */
export const view =
  <N extends ViewName>(name: N, make: Maker<ViewModules[N]>, then?: (kiv: Kiv) => void): Initialiser =>
  (kiv, cb) => {
    kiv.v[name] = made(kiv, make);
    then?.(kiv);
    cb.done();
  };

export const utility =
  <N extends keyof Utilities>(name: N, make: (kiv: Kiv) => Utilities[N]): Initialiser =>
  (kiv, cb) => {
    (kiv as Utilities)[name] = make(kiv);
    cb.done();
  };
