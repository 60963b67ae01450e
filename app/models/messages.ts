// The messages model: conversations between two users, fetched and posted through the service.
import type { Conversation, Message } from '../../shared-types/message.ts';
import type { RequestOf } from '../../shared-types/protocol.ts';
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ModelEntity } from '../kiv/models.ts';

type MessagesEntity = ModelEntity<'messages'>;

/** Which page of a conversation to fetch: the newest without a cursor, the one before `before` with one. */
export type ThreadPage = Omit<RequestOf<'messages/get'>, 'id'>;

export function messagesModel(kiv: Kiv) {
  return {
    a_start(_entity: MessagesEntity, data: { readonly members: readonly string[] }, cb: CallbackObject<Conversation>): void {
      kiv.api('messages/start', data, cb);
    },
    /** The conversation with one page of its thread (the newest unless `page` names a cursor). */
    a_get(entity: MessagesEntity, page: ThreadPage | undefined, cb: CallbackObject<Conversation>): void {
      if (!entity.id) return cb.fail('messages get: no id defined');
      entity.a('getRec', page, cb);
    },
    a_getRec(entity: MessagesEntity, page: ThreadPage | undefined, cb: CallbackObject<Conversation>): void {
      if (!entity.id) return cb.fail('messages getRec: no id defined');
      kiv.api('messages/get', { ...page, id: entity.id }, cb);
    },
    a_post(entity: MessagesEntity, data: { readonly message?: string }, cb: CallbackObject<void>): void {
      if (!entity.id) return cb.fail('messages post: no id defined');
      if (!data.message) return cb.fail('messages post: no message defined');
      kiv.api(
        'messages/post',
        { id: entity.id, body: data.message },
        {
          done: (message) => {
            entity.a('trigger', { e: 'post', data: message });
            cb.done();
          },
          fail: cb.fail,
        },
      );
    },
    /** A message of this conversation that arrived in the feed. */
    a_receive(entity: MessagesEntity, message: Message, cb: CallbackObject<void>): void {
      entity.a('trigger', { e: 'post', data: message });
      cb.done();
    },
  };
}

/**
 * The type is taken from the factory's return value, so an action added above needs no change
 * here.
 */
declare module '../kiv/models.ts' {
  interface ModelModules {
    messages: ReturnType<typeof messagesModel>;
  }
}
