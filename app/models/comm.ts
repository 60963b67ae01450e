// The ping loop: the phone's position to the service every two seconds, and what the reply brings
// handed to the models that own it. While nothing answers, it tries less often, and again at once
// when the network or the service is back.
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ModelEntity } from '../kiv/models.ts';
import { unreachable } from '../kiv/api.ts';
import { log } from '../kiv/log.ts';
import { unknownPosition } from '../../shared-types/position.ts';
import { noteSignedOut } from './users.ts';

type CommEntity = ModelEntity<'comm'>;

/** Time from the end of one cycle (its reply or failure) to the start of the next. */
export const pingDelayMs = 2000;

export function commModel(kiv: Kiv) {
  // Cycles in a row that reached nothing; the wait before the next one grows with them.
  let unanswered = 0;
  let looping = false;
  // Names the collectors of the user's card the store holds, once a reply's card is stored; the service then
  // leaves the list out while it is unchanged. Kept for the page's life only, as the store may be cleared.
  let collectedByTag: string | undefined;

  return {
    /**
     * Runs one cycle and schedules the next, until the service signs the phone out; never completes.
     * The loop is one: a second call while it runs starts nothing.
     */
    a_ping(entity: CommEntity, _data: unknown, _cb: CallbackObject<never>): void {
      if (looping) return;
      looping = true;
      cycle(entity);
    },
  };

  function cycle(entity: CommEntity): void {
    const next = (): void => void setTimeout(() => cycle(entity), pingDelayMs);
    const failed = (error: unknown): void => {
      log('ping fail:', JSON.stringify(error));
      // A phone the service signed out has nothing to ask until the user chooses what to do.
      if (noteSignedOut(entity.c, error)) return void (looping = false);
      if (error !== unreachable) return next();
      unanswered += 1;
      // Only a phone without a network is told it has no internet; a service that does not answer is the shell's notice.
      if (!kiv.connection.online()) entity.a('trigger', { e: 'internetUnavailable' });
      kiv.connection.retry(unanswered, () => cycle(entity));
    };
    kiv.loc.get({
      done: (loc) =>
        kiv.api(
          'comm/ping',
          { loc: loc ?? unknownPosition, ...(collectedByTag ? { collectedByTag } : {}) },
          {
            done: (reply) => {
              unanswered = 0;
              const data = reply ?? {};
              // Scheduled first: a handler that fails or stalls does not stop the loop.
              next();
              const c = entity.c;
              if (data.received) c.m('sends').a('receive', data.received);
              if (data.feed) c.m('feeds').a('load', data.feed);
              const { userCard } = data;
              if (userCard)
                c.m('cards').a('updateUserCollected', userCard, {
                  // A list the store did not take in is asked for whole again.
                  done: () => void (collectedByTag = userCard.collectedBy ? data.collectedByTag : collectedByTag),
                  fail: () => void (collectedByTag = undefined),
                });
            },
            fail: failed,
          },
        ),
      fail: failed,
    });
  }
}

declare module '../kiv/models.ts' {
  interface ModelModules {
    comm: ReturnType<typeof commModel>;
  }
}
