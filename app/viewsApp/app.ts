// The start route: "/" and "/app" build the shell.
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import { log } from '../kiv/log.ts';

export const app = {
  a_req(entity: ViewEntity, _data: unknown, cb: CallbackObject): unknown {
    return entity.c.v('panels').a('build', {}, cb);
  },
};

declare module '../kiv/views.ts' {
  interface ViewModules {
    app: typeof app;
  }
}

/** "/" and "/app" build the shell. */
export function routeApp(kiv: Kiv): void {
  log('route app');
  kiv.web.setRoute(['/', '/app'], (c, routeCb) => c.v('app').a('req', {}, routeCb));
}
