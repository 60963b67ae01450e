// The start-up flow: register the device, check deep links, then open the first panel. A phone that
// registered before starts from what it holds when the service cannot be reached, and registers once
// it can; one that never did waits for the service, trying again by itself.
import type { CallbackObject } from '../../kiv/chain.ts';
import type { Kiv } from '../../kiv/kiv.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import type { SessionUser } from './context.ts';
import { unreachable } from '../../kiv/api.ts';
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

/** What the registration step hands on: the service's reply, or none when the phone starts from its store. */
type Registered = { readonly reply: Registration } | { readonly fromStore: true };

export function startFlow(kiv: Kiv, panels: ViewEntity, cb: CallbackObject): void {
  const c = panels.c;
  const showPanels = (): void => {
    show(childWithClass(page(), 'panels'));
    c.device?.hideSplash();
  };
  const known = (): boolean => !!kiv.q({ q: 'find', col: userTokenKey }) && !!kiv.q({ q: 'find', col: 'introShown' });
  // Registrations in a row that reached nothing, for the wait before the next.
  let unanswered = 0;

  /** Asks the service; a phone that cannot reach it starts from its store when it has registered before. */
  const register = (cbo: CallbackObject<Registered>, fromStore: boolean): void =>
    kiv.api(
      'users/deviceAdd',
      {},
      {
        done: (reply) => cbo.done({ reply: reply ?? {} }),
        fail: (error) => {
          // The account is now on another phone: this one registers nothing by itself and shows the notice.
          if (error === signedOut) {
            showPanels();
            return c.m('users').a('refused');
          }
          if (error !== unreachable) return cbo.fail(error);
          if (fromStore && known()) return cbo.done({ fromStore: true });
          unanswered += 1;
          kiv.connection.retry(unanswered, () => register(cbo, fromStore));
        },
      },
    );

  /** Takes the registration's user; false when the service gave none. */
  const signIn = (reply: Registration): boolean => {
    if (!reply.user) {
      log('no user');
      c.err(noUserMessage);
      return false;
    }
    if (reply.token) kiv.q({ q: 'insert', col: userTokenKey, insert: reply.token });
    c.user = reply.user;
    return true;
  };
  // The backups model starts its own loop; until it exists the call only logs its absence.
  const startBackups = (): void => {
    if (c.user?.backup === true) c.m('backups').a('init', {});
  };

  kiv
    .ch((_, h) => register(h, true))
    .ch((registered: Registered, h) => {
      if ('fromStore' in registered) {
        log('starting from the store');
        registerWhenBack();
        return h.done();
      }
      if (!signIn(registered.reply)) return;
      panels.a(
        'branch',
        {},
        {
          done: () => {
            log('branch init done');
            startBackups();
            h.done();
          },
          fail: h.fail,
        },
      );
    })
    .ch((_, h) => {
      showPanels();
      if (!kiv.q({ q: 'find', col: 'introShown' })) return panels.a('go', { panel: 'intro' }, h);
      panels.a('go', { panel: 'send' }, h);
      cb.done();
    })
    .fail((error) => c.err(error));

  /** Once the service answers, the registration and the deep-link check that a start from the store left out. */
  function registerWhenBack(): void {
    const again = (): void =>
      register(
        {
          done: (registered) => {
            if (!registered || !('reply' in registered) || !signIn(registered.reply)) return;
            startBackups();
            panels.a('branch', {});
          },
          fail: (error) => c.err(error),
        },
        false,
      );
    kiv.connection.retry(1, again);
  }
}
