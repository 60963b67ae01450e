// The start-up flow: register the device, check deep links, then open the first panel.
import type { CallbackObject } from '../../kiv/chain.ts';
import type { Kiv } from '../../kiv/kiv.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import type { SessionUser } from './context.ts';
import { childWithClass, page, show } from '../../kiv/dom.ts';
import { log } from '../../kiv/log.ts';
import { signedOut } from '../../../shared-types/signedOut.ts';
import { userTokenKey } from '../../../shared-types/storeKeys.ts';

interface Registration {
  readonly user?: SessionUser;
  readonly token?: string;
}

/** Shown when the service answers a registration without a user: the app cannot go on. */
export const noUserMessage = 'unable to register this phone';

export function startFlow(kiv: Kiv, panels: ViewEntity, cb: CallbackObject): void {
  const c = panels.c;
  const showPanels = (): void => {
    show(childWithClass(page(), 'panels'));
    c.device?.hideSplash();
  };
  kiv
    .ch((_, h) =>
      kiv.api(
        'users/deviceAdd',
        {},
        {
          done: h.done,
          // The account is now on another phone: this one registers nothing by itself and shows the notice.
          fail: (error) => {
            if (error !== signedOut) return h.fail(error);
            showPanels();
            c.m('users').a('refused');
          },
        },
      ),
    )
    .ch((reply: Registration | undefined, h) => {
      if (!reply?.user) {
        log('no user');
        return c.err(noUserMessage);
      }
      if (reply.token) kiv.q({ q: 'insert', col: userTokenKey, insert: reply.token });
      c.user = reply.user;
      panels.a('branch', {}, h);
    })
    .ch((_, h) => {
      log('branch init done');
      // The backups model starts its own loop; until it exists the call only logs its absence.
      if (c.user?.backup === true) c.m('backups').a('init', {});
      showPanels();
      h.done();
    })
    .ch((_, h) => {
      // The intro leaves no record: once done, back from the send screen leaves the app, not the intro again.
      if (!kiv.q({ q: 'find', col: 'introShown' })) return panels.a('go', { panel: 'intro', noBack: true }, h);
      panels.a('go', { panel: 'send' }, h);
      cb.done();
    })
    .fail((error) => c.err(error));
}
