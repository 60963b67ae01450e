import type { PhoneBridge } from '../device/interface.ts';
import type { ModelEntity, ModelLookup } from './models.ts';

/**
 * The one record every entity shares for the whole run: how screens and models reach each other.
 * `init` creates it empty; the layers and the shell add their members. Further members are added
 * where they are set, e.g. `declare module '../kiv/context.ts' { interface Context { nav: ViewEntity } }`.
 */
export interface Context {
  /** Model entities by identity text. */
  mCache: Map<string, ModelEntity>;
  /** Makes or gets a model entity. */
  m: ModelLookup;
  /** The route to start: "/app" in the app; absent in a plain web view. */
  path?: string;
  /** The phone's services; absent in a plain web view. */
  device?: PhoneBridge;
}
