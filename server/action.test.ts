import { describe, expect, it } from 'vitest';
import { fail, ok } from '../shared-types/outcome.ts';
import { action, done } from './action.ts';
import type { ModelActions, ModelTable } from './action.ts';
import { meets } from './models/meets.ts';
import { models } from './models/index.ts';

// These hold only while the type check refuses each marked line; an unused marker fails `npm run typecheck`.
describe('the protocol types the actions', () => {
  it('types a handler by its path: the body it reads and the data it answers', () => {
    // @ts-expect-error the body of cards/get has `id`, not `cardId`
    const readsAnotherField = action('cards/get', async (_ctx, body) => fail(body.cardId));
    // @ts-expect-error cards/get answers a card, not a count
    const answersAnotherShape = action('cards/get', async () => ok({ sent: 1 }));
    // @ts-expect-error meets/accept answers no data, in any branch
    const answersSomething = action('meets/accept', async (_ctx, body) => (body.id ? done : ok({ accepted: true })));
    const paths = [readsAnotherField, answersAnotherShape, answersSomething].map((made) => made.path);
    expect(paths).toEqual(['cards/get', 'cards/get', 'meets/accept']);
  });

  it('wants one action for each path of a model, and no other', () => {
    const { cancel, ...withoutCancel } = meets;
    // @ts-expect-error meets/cancel has no action
    const missing: ModelActions<'meets'> = withoutCancel;
    // @ts-expect-error meets/again is no path of the protocol
    const stray: ModelActions<'meets'> = { ...meets, again: meets.get };
    // @ts-expect-error the action of meets/get cannot answer meets/cancel
    const misplaced: ModelActions<'meets'> = { ...meets, cancel: meets.get };
    // @ts-expect-error every model of the protocol has its actions
    const withoutMeets: ModelTable = { ...models, meets: undefined };
    expect([missing, stray, misplaced, withoutMeets].every(Boolean)).toBe(true);
    expect(cancel.path).toBe('meets/cancel');
  });
});
