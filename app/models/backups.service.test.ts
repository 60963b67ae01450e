// @vitest-environment node
// A phone with a network backs its store up to the real service over HTTP, gzipped, sends nothing while the
// store stays as it was, and a second phone brings the copy back, every text as the first phone held it,
// a copy too large for one reply in parts.
import { randomBytes } from 'node:crypto';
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

/** The path of every request the phones send. */
function watchPaths(): string[] {
  const paths: string[] = [];
  const send = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    paths.push(new URL(String(input)).pathname);
    return send(input, init);
  });
  return paths;
}

/** A store as a phone with a network holds it: 500 collected cards with notes, in any script. */
function fillNetwork(app: TestApp, count = 500): void {
  const ids = Array.from({ length: count }, (_, i) => `card${i}`);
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

    /** Backs the store of `first` up, gives its account a recovery number, and restores it on a second phone. */
    const restoredOnAnother = async (first: TestApp & { userId: string }, number: string) => {
      await call((cb) => first.c.m('backups').a('save', undefined, cb));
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
      return second;
    };
    const texts = (app: TestApp) =>
      Object.fromEntries(
        app.kiv.localStorage
          .keys()
          .filter((key) => key !== userTokenKey)
          .map((key) => [key, app.kiv.localStorage.getRaw(key)]),
      );

    it('restores a network too large for one reply from its parts, text for text, signed in as its account', async () => {
      const first = await phone();
      fillNetwork(first, 5000);
      // Where the phone met its cards and notes gzip cannot shrink much: several parts.
      first.kiv.localStorage.setRaw(
        'cards_card0',
        JSON.stringify({ id: 'card0', notes: randomBytes(300_000).toString('base64') }),
      );
      const paths = watchPaths();
      const second = await restoredOnAnother(first, '5035550189');
      expect(paths.filter((path) => path === '/m/backups/restorePart').length).toBeGreaterThan(1);
      expect(texts(second)).toEqual(texts(first));
      const signedIn = await service.data<{ user: { id: string } }>(
        'users/deviceAdd',
        {},
        second.kiv.localStorage.getRaw(userTokenKey),
      );
      expect(signedIn.user.id).toBe(first.userId);
    });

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

      // Saved again as it restores, unchanged, the store is not sent.
      const second = await restoredOnAnother(first, '5035550188');
      expect(saves).toHaveLength(1);
      expect(texts(second)).toEqual(texts(first));
    });
  });
