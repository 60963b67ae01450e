// @vitest-environment node
// A phone with a network backs its store up to the real service over HTTP, gzipped, sends nothing while the
// store stays as it was, and a second phone brings the copy back, every text as the first phone held it.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userTokenKey } from '../../shared-types/storeKeys.ts';
import { dialects, giveRecoveryNumber, listeningService, pinTextedTo, type Service } from '../../server/testing/harness.ts';
import { call, signIn, startTestApp, type TestApp } from '../testing/app.ts';

let service: Service;
let origin: string;

afterEach(() => vi.restoreAllMocks());

async function phone(): Promise<TestApp & { userId: string }> {
  const app = await startTestApp({ settings: { apiPath: origin } });
  const user = await signIn(app);
  return { ...app, userId: user.id };
}

/** The Content-Encoding of every backups/save request the phone sent, as it left. */
function watchSaves(): (string | undefined)[] {
  const encodings: (string | undefined)[] = [];
  const send = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input).endsWith('/m/backups/save')) {
      encodings.push((init?.headers as Record<string, string> | undefined)?.['Content-Encoding']);
    }
    return send(input, init);
  });
  return encodings;
}

/** A store as a phone with a network holds it: 500 collected cards with notes, in any script. */
function fillNetwork(app: TestApp): void {
  const ids = Array.from({ length: 500 }, (_, i) => `card${i}`);
  for (const [i, id] of ids.entries()) {
    const card = { id, fName: 'Chloé', lName: `Ōkafor ${i}`, notes: 'Met at the fair 名刺 🤝, "call back"\nafter the holidays' };
    app.kiv.localStorage.setRaw(`cards_${id}`, JSON.stringify(card));
  }
  app.kiv.localStorage.setRaw('cardsCollect', JSON.stringify(ids));
}

const storedAt = async (userId: string) =>
  (await service.app.db.selectFrom('backups').select('created').where('userId', '=', userId).executeTakeFirst())?.created;

for (const dialect of dialects)
  describe(`backups over the real service (${dialect})`, () => {
    beforeAll(async () => {
      ({ service, origin } = await listeningService(dialect));
    });
    afterAll(() => service?.close());

    it('uploads a network gzipped, nothing while it is unchanged, and restores it text for text', async () => {
      const first = await phone();
      fillNetwork(first);
      const saves = watchSaves();
      const backups = first.c.m('backups');

      await call((cb) => backups.a('save', undefined, cb));
      expect(saves).toEqual(['gzip']);
      const created = await storedAt(first.userId);
      expect(created).toEqual(expect.any(Number));

      await call((cb) => backups.a('save', undefined, cb));
      expect(saves).toHaveLength(1);
      expect(await storedAt(first.userId)).toBe(created);

      const number = '5035550188';
      await giveRecoveryNumber(
        service,
        { token: first.kiv.localStorage.getRaw(userTokenKey) ?? '', userId: first.userId },
        number,
      );
      const second = await phone();
      const restoring = second.c.m('backups');
      await call((cb) => restoring.a('restoreText', { phone: number }, cb));
      const pin = await pinTextedTo(service, number);
      expect(await call((cb) => restoring.a('restore', { phone: number, pin }, cb))).toEqual({ id: first.userId });
      const texts = (app: TestApp) =>
        Object.fromEntries(
          app.kiv.localStorage
            .keys()
            .filter((key) => key !== userTokenKey)
            .map((key) => [key, app.kiv.localStorage.getRaw(key)]),
        );
      expect(texts(second)).toEqual(texts(first));
    });
  });
