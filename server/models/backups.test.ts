import { randomBytes } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedOut } from '../../shared-types/protocol.ts';
import type { ReplyOf } from '../../shared-types/protocol.ts';
import type { User } from '../../shared-types/user.ts';
import { backupLimits } from '../backups/copy.ts';
import { backupText } from '../db/backups.ts';
import { latestOutboxMessages } from '../db/outbox.ts';
import { replyBoundBytes } from '../pages.ts';
import { pinRefusals } from '../pins/pin.ts';
import { textRefusals } from '../sms/budget.ts';
import { deviceWithCard, dialects, giveRecoveryNumber, hall, pinTextedTo, register, startService } from '../testing/harness.ts';
import type { Device, Service } from '../testing/harness.ts';
import { restoreTexts } from './backups.ts';

/**
 * The counter lives outside the dialect loop, so no number is handed out twice in a run. A reused
 * number would bring along its earlier texts, which count towards the limit, and its earlier
 * account. The first number given is 5550100001.
 */
let phones = 5_550_100_000;
const newPhone = () => String((phones += 1));

for (const dialect of dialects) {
  describe(`backups and recovery (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(dialect, { RATE_LIMIT_TEXTS_PER_PHONE: '5', RATE_LIMIT_TEXTS: '1000' });
    });
    afterAll(() => service.close());

    /** A device with a card, a recovery number and a saved copy of its store. */
    const backedUp = async (phone = newPhone()): Promise<Device & { cardId: string; store: Record<string, string> }> => {
      const device = await deviceWithCard(service, { name: 'Backed Up' });
      await giveRecoveryNumber(service, device, phone);
      await service.data('users/update', { backup: true }, device.token);
      const store = { userToken: device.token, cardsUser: JSON.stringify([device.cardId]), introShown: 'true' };
      await service.data('backups/save', { backup: store }, device.token);
      return { ...device, store };
    };
    const pinSentTo = (phone: string) => pinTextedTo(service, phone);
    const textsTo = async (phone: string) => (await latestOutboxMessages(service.app.db, 100)).filter((m) => m.to === phone);
    const refusal = (why: keyof typeof pinRefusals) => ({ res: 'fail', error: pinRefusals[why] });
    const otherPin = (pin: string) => String((Number(pin) + 1) % 10_000).padStart(4, '0');
    /** The JSON text of the user's stored copy. */
    const storedCopy = (userId: string) => backupText(service.app.db, userId);
    /** The stored row as it is, to tell that nothing wrote it. */
    const storedRow = (userId: string) =>
      service.app.db.selectFrom('backups').selectAll().where('userId', '=', userId).executeTakeFirst();

    it('brings a backup onto a new phone, which signs in as the same account with a new token', async () => {
      const phone = newPhone();
      const old = await backedUp(phone);
      const stored = await storedCopy(old.userId);
      expect(stored).toBeDefined();
      expect(stored).not.toContain(old.token);
      expect(JSON.parse(stored ?? '{}')).not.toHaveProperty('userToken');

      const fresh = await register(service);
      expect(await service.post('backups/restoreText', { phone, pin: '' }, fresh.token)).toEqual({ data: {} });
      const pin = await pinSentTo(phone);

      const { user, backup } = await service.data<{ user: { id: string }; backup: Record<string, string> }>(
        'backups/restore',
        { phone, pin },
        fresh.token,
      );
      expect(user).toEqual({ id: old.userId });
      const { userToken, ...rest } = backup;
      expect(rest).toEqual({ cardsUser: old.store.cardsUser, introShown: 'true' });
      expect(userToken).toEqual(expect.any(String));
      expect(userToken).not.toBe(old.token);

      const signedIn = await service.data<{ user: User; token?: string }>('users/deviceAdd', {}, userToken);
      expect(signedIn.user.id).toBe(old.userId);
      expect(signedIn).not.toHaveProperty('token');
      // The PIN is spent.
      expect(await service.post('backups/restore', { phone, pin }, fresh.token)).toEqual(refusal('used'));
    });

    it('signs the old phone out: its token is told so, on every call and at sign-in, and saves no copy', async () => {
      const phone = newPhone();
      const old = await backedUp(phone);
      const fresh = await register(service);
      await service.data('backups/restoreText', { phone }, fresh.token);
      await service.data('backups/restore', { phone, pin: await pinSentTo(phone) }, fresh.token);

      const before = await storedRow(old.userId);
      for (const [path, body] of [
        ['comm/ping', { loc: hall }],
        ['backups/save', { backup: { cardsUser: '[]' } }],
        ['cards/get', { id: old.cardId }],
        ['users/deviceAdd', {}],
      ] as const) {
        expect(await service.post(path, body, old.token)).toEqual({ res: 'fail', error: signedOut });
      }
      // A copy too large to read on the request thread, read and made on a body thread, is refused alike.
      const gzipped = gzipSync(JSON.stringify({ backup: bigStore() }));
      expect(await postBytes(gzipped, 'gzip', old.token)).toEqual({ res: 'fail', error: signedOut });
      expect(await storedRow(old.userId)).toEqual(before);
    });

    it('lets a signed-out phone recover the account, which signs the other phone out in turn', async () => {
      const phone = newPhone();
      const old = await backedUp(phone);
      const other = await register(service);
      await service.data('backups/restoreText', { phone }, other.token);
      const first = await service.data<{ backup: Record<string, string> }>(
        'backups/restore',
        { phone, pin: await pinSentTo(phone) },
        other.token,
      );

      expect(await service.post('backups/restoreText', { phone }, old.token)).toEqual({ data: {} });
      const { backup } = await service.data<{ backup: Record<string, string> }>(
        'backups/restore',
        { phone, pin: await pinSentTo(phone) },
        old.token,
      );
      expect((await service.data<{ user: User }>('users/deviceAdd', {}, backup.userToken)).user.id).toBe(old.userId);
      expect(await service.post('users/deviceAdd', {}, first.backup.userToken)).toEqual({ res: 'fail', error: signedOut });
    });

    it('keeps only the latest copy', async () => {
      const device = await backedUp();
      await service.data('backups/save', { backup: { feed: '[]' } }, device.token);
      expect(JSON.parse((await storedCopy(device.userId)) ?? '{}')).toEqual({ feed: '[]' });
      const rows = await service.app.db.selectFrom('backups').select('userId').where('userId', '=', device.userId).execute();
      expect(rows).toHaveLength(1);
    });

    it("recovers the account that entered the number's PIN last", async () => {
      const phone = newPhone();
      await backedUp(phone);
      const later = await backedUp(phone);
      const fresh = await register(service);
      await service.data('backups/restoreText', { phone }, fresh.token);
      const { user } = await service.data<{ user: { id: string } }>(
        'backups/restore',
        { phone, pin: await pinSentTo(phone) },
        fresh.token,
      );
      expect(user).toEqual({ id: later.userId });
    });

    it.each([
      ['no account has the phone', async () => newPhone()],
      [
        'its account has no backup',
        async () => {
          const phone = newPhone();
          await giveRecoveryNumber(service, await register(service), phone);
          return phone;
        },
      ],
      [
        'it was tied to an account without its PIN',
        async () => {
          const phone = newPhone();
          const device = await backedUp();
          await service.app.db.updateTable('users').set({ phone, phoneVerified: null }).where('id', '=', device.userId).execute();
          return phone;
        },
      ],
    ])('answers as for any number, and texts no PIN, when %s', async (_case, phoneOf) => {
      const phone = await phoneOf();
      const before = await textsTo(phone);
      const fresh = await register(service);
      expect(await service.post('backups/restoreText', { phone }, fresh.token)).toEqual({ data: {} });
      expect(await textsTo(phone)).toEqual(before);
      expect(await service.post('backups/restore', { phone, pin: '0000' }, fresh.token)).toEqual(refusal('wrong'));
    });

    it.each([
      ['a wrong PIN', (pin: string) => otherPin(pin), 0, 'wrong'],
      ['an empty PIN', () => '', 0, 'wrong'],
      ['an expired PIN', (pin: string) => pin, 11 * 60_000, 'expired'],
    ] as const)('restores nothing for %s, leaving the copy and the token as they were', async (_case, typed, lateBy, why) => {
      const phone = newPhone();
      const old = await backedUp(phone);
      const fresh = await register(service);
      await service.data('backups/restoreText', { phone }, fresh.token);
      const pin = await pinSentTo(phone);
      if (lateBy) {
        await service.app.db
          .updateTable('pins')
          .set((eb) => ({ expires: eb('expires', '-', lateBy) }))
          .where('userId', '=', old.userId)
          .execute();
      }
      const before = await storedRow(old.userId);
      expect(await service.post('backups/restore', { phone, pin: typed(pin) }, fresh.token)).toEqual(refusal(why));
      expect(await storedRow(old.userId)).toEqual(before);
      expect((await service.data<{ user: User }>('users/deviceAdd', {}, old.token)).user.id).toBe(old.userId);
    });

    it('refuses even the right PIN at the sixth try', async () => {
      const phone = newPhone();
      await backedUp(phone);
      const fresh = await register(service);
      await service.data('backups/restoreText', { phone }, fresh.token);
      const pin = await pinSentTo(phone);
      for (let i = 0; i < 5; i++) {
        expect(await service.post('backups/restore', { phone, pin: otherPin(pin) }, fresh.token)).toEqual(refusal('wrong'));
      }
      expect(await service.post('backups/restore', { phone, pin }, fresh.token)).toEqual(refusal('tries'));
      // A new text gives a new PIN with its own tries.
      await service.data('backups/restoreText', { phone }, fresh.token);
      const next = await pinSentTo(phone);
      expect(await service.data('backups/restore', { phone, pin: next }, fresh.token)).toHaveProperty('backup');
    });

    it('opens at most once for guesses sent at once', async () => {
      const phone = newPhone();
      await backedUp(phone);
      const fresh = await register(service);
      await service.data('backups/restoreText', { phone }, fresh.token);
      const pin = await pinSentTo(phone);
      const replies = await Promise.all(
        Array.from({ length: 4 }, () => service.post('backups/restore', { phone, pin }, fresh.token)),
      );
      expect(replies.filter((reply) => (reply.data as { backup?: unknown } | undefined)?.backup)).toHaveLength(1);
      expect(replies.filter((reply) => reply.res === 'fail')).toHaveLength(3);
    });

    it('refuses a number no recovery PIN was texted to as it refuses a wrong PIN', async () => {
      const phone = newPhone();
      await backedUp(phone);
      const fresh = await register(service);
      expect(await service.post('backups/restore', { phone, pin: '0000' }, fresh.token)).toEqual(refusal('wrong'));
    });

    it('keeps no PIN when its text could not be sent', async () => {
      const phone = newPhone();
      const old = await backedUp(phone);
      const failing = service.app.sms.send;
      service.app.sms.send = async () => ({ ok: false, error: 'unable to send text message' });
      try {
        expect(await service.post('backups/restoreText', { phone }, old.token)).toEqual({ data: {} });
      } finally {
        service.app.sms.send = failing;
      }
      const kept = await service.app.db
        .selectFrom('pins')
        .selectAll()
        .where('userId', '=', old.userId)
        .where('purpose', '=', 'recover')
        .execute();
      expect(kept).toEqual([]);
    });

    it('limits PIN texts to one phone number, whoever asks', async () => {
      const phone = newPhone();
      await backedUp(phone);
      // The PIN that checked the number was its first text.
      for (let i = 0; i < 4; i++) {
        const asker = await register(service);
        expect(await service.post('backups/restoreText', { phone }, asker.token)).toEqual({ data: {} });
      }
      const asker = await register(service);
      expect(await service.post('backups/restoreText', { phone }, asker.token)).toEqual({
        res: 'fail',
        error: textRefusals.number,
      });
      expect(await service.post('backups/restoreText', { phone: newPhone() }, asker.token)).toEqual({ data: {} });
    });

    it.each([
      ['a copy that is no record', { backup: 'everything' }, 'backup must be a record'],
      ['a key whose value is no text', { backup: { feed: [] } }, 'feed must be a text'],
      ['no copy', {}, 'backup required'],
    ])('refuses %s, keeping the copy it had', async (_case, body, error) => {
      const device = await backedUp();
      const before = await storedRow(device.userId);
      expect(await service.post('backups/save', body, device.token)).toEqual({ res: 'fail', error });
      expect(await storedRow(device.userId)).toEqual(before);
    });

    it.each([
      ['no body at all', {}],
      ['a body that spells out a copy made ready', { payload: JSON.stringify({ ok: true, value: { gzipped: {} } }) }],
    ])('refuses %s as a save without a copy, keeping the copy it had', async (_case, sent) => {
      const device = await backedUp();
      const before = await storedRow(device.userId);
      const headers = { authorization: device.token, ...('payload' in sent ? { 'content-type': 'application/json' } : {}) };
      const response = await service.app.inject({ method: 'POST', url: '/m/backups/save', headers, ...sent });
      expect(response.json()).toEqual({ res: 'fail', error: 'backup required' });
      expect(await storedRow(device.userId)).toEqual(before);
    });

    const largest = backupLimits.copyMiB * 1024 * 1024;
    const tooLarge = `backup greater than maximum size ${backupLimits.copyMiB} MiB`;

    it('takes a copy as large as a store of 20 000 cards and more, and refuses a larger one', async () => {
      const device = await backedUp();
      const big = (bytes: number) => ({ backup: { feed: 'x'.repeat(bytes - '{"feed":""}'.length) } });
      expect(await service.post('backups/save', big(largest), device.token)).toEqual({ data: {} });
      expect(await service.post('backups/save', big(largest + 1), device.token)).toEqual({ res: 'fail', error: tooLarge });
      expect((await storedCopy(device.userId))?.length).toBe(largest);
    });

    /** Posts `bytes` as they are, with the Content-Encoding given, as a phone sends a compressed copy. */
    const postBytes = async (bytes: Buffer, encoding: string, token: string) => {
      const response = await service.app.inject({
        method: 'POST',
        url: '/m/backups/save',
        headers: { 'content-type': 'application/json; charset=utf-8', 'content-encoding': encoding, authorization: token },
        payload: bytes,
      });
      return response.json<unknown>();
    };
    /** A store as a phone with a network holds it: hundreds of cards, texts of any script. */
    const bigStore = () => {
      const store: Record<string, string> = { cardsCollect: JSON.stringify(Array.from({ length: 1000 }, (_, i) => `c${i}`)) };
      for (let i = 0; i < 1000; i++) {
        const card = { id: `c${i}`, fName: 'Chloé', lName: `Ōkafor ${i}`, about: 'Ünïcödé 名刺 🤝 "quoted" \\ line\nbreak' };
        store[`cards_c${i}`] = JSON.stringify(card);
      }
      return store;
    };
    const pinRestore = async (phone: string) => {
      const fresh = await register(service);
      await service.data('backups/restoreText', { phone }, fresh.token);
      const pin = await pinSentTo(phone);
      return service.data<{ backup: Record<string, string> }>('backups/restore', { phone, pin }, fresh.token);
    };

    it.each([
      ['gzipped', 'gzip', (text: string) => gzipSync(text)],
      ['as it is, too large to read on the request thread', 'identity', (text: string) => Buffer.from(text)],
    ])('saves a copy sent %s and restores it byte for byte', async (_case, encoding, encode) => {
      const phone = newPhone();
      const device = await backedUp(phone);
      const store = bigStore();
      expect(JSON.stringify(store).length).toBeGreaterThan(64 * 1024);
      const body = encode(JSON.stringify({ backup: { ...store, userToken: device.token } }));
      expect(await postBytes(body, encoding, device.token)).toEqual({ data: {} });
      const row = await storedRow(device.userId);
      expect(row?.backup).toBeNull();
      expect(gunzipSync(row?.copy ?? new Uint8Array()).toString('utf8')).toBe(JSON.stringify(store));
      const { userToken, ...restored } = (await pinRestore(phone)).backup;
      expect(JSON.stringify(restored)).toBe(JSON.stringify(store));
      expect(userToken).not.toBe(device.token);
    });

    it('brings a copy too large for one reply back in parts to a phone that puts them together, the whole to others', async () => {
      const phone = newPhone();
      const device = await backedUp(phone);
      // Random texts, which gzip cannot shrink: a copy of several parts.
      const store = { ...bigStore(), notes: randomBytes(500_000).toString('base64') };
      await postBytes(gzipSync(JSON.stringify({ backup: { ...store, userToken: device.token } })), 'gzip', device.token);
      const restore = async (inParts: boolean) => {
        const fresh = await register(service);
        await service.data('backups/restoreText', { phone }, fresh.token);
        const pin = await pinSentTo(phone);
        return service.data<ReplyOf<'backups/restore'>>('backups/restore', { phone, pin, inParts }, fresh.token);
      };

      const { userToken, ...whole } = (await restore(false)).backup ?? {};
      expect(whole).toEqual(store);
      const { user, backup, parts } = await restore(true);
      expect(user).toEqual({ id: device.userId });
      expect(backup).toBeUndefined();
      expect(parts?.count).toBeGreaterThan(2);
      expect(parts?.token).not.toBe(userToken);
      const { token, copy, count } = parts!;
      const bytes: Buffer[] = [];
      for (let part = 0; part < count; part++) {
        const response = await service.app.inject({
          method: 'POST',
          url: '/m/backups/restorePart',
          headers: { 'content-type': 'application/json', authorization: token },
          payload: JSON.stringify({ copy, part }),
        });
        expect(response.rawPayload.byteLength).toBeLessThanOrEqual(replyBoundBytes);
        bytes.push(Buffer.from(response.json<{ data: { part: string } }>().data.part, 'base64'));
      }
      expect(JSON.parse(gunzipSync(Buffer.concat(bytes)).toString('utf8'))).toEqual(store);

      // The token of the restore before is signed out; there is no part past the last.
      expect(await service.post('backups/restorePart', { copy, part: 0 }, userToken)).toEqual({ res: 'fail', error: signedOut });
      expect(await service.post('backups/restorePart', { copy, part: count }, token)).toEqual({
        res: 'fail',
        error: restoreTexts.noPart,
      });
      // A copy saved meanwhile is another: its parts are not mixed with the parts of the one named.
      await service.data('backups/save', { backup: { introShown: 'true' } }, token);
      expect(await service.post('backups/restorePart', { copy, part: 1 }, token)).toEqual({
        res: 'fail',
        error: restoreTexts.changed,
      });
    });

    it('brings a small copy back whole to a phone that puts parts together', async () => {
      const phone = newPhone();
      const device = await backedUp(phone);
      const fresh = await register(service);
      await service.data('backups/restoreText', { phone }, fresh.token);
      const reply = await service.data<ReplyOf<'backups/restore'>>(
        'backups/restore',
        { phone, pin: await pinSentTo(phone), inParts: true },
        fresh.token,
      );
      expect(reply).not.toHaveProperty('parts');
      expect(reply.backup).toMatchObject({ cardsUser: device.store.cardsUser, userToken: expect.any(String) });
    });

    it('restores a copy kept as text before copies were gzipped, as it did, until the next copy takes its place', async () => {
      const phone = newPhone();
      const device = await backedUp(phone);
      const store = bigStore();
      const text = JSON.stringify(store);
      await service.app.db.updateTable('backups').set({ copy: null, backup: text }).where('userId', '=', device.userId).execute();

      const { userToken, ...restored } = (await pinRestore(phone)).backup;
      expect(JSON.stringify(restored)).toBe(text);
      expect(userToken).toEqual(expect.any(String));

      expect(await service.post('backups/save', { backup: { ...restored, feed: '[]' } }, userToken)).toEqual({ data: {} });
      expect(await storedRow(device.userId)).toMatchObject({ backup: null, copy: expect.any(Uint8Array) });
      expect(await storedCopy(device.userId)).toBe(JSON.stringify({ ...store, feed: '[]' }));
    });

    const cap = backupLimits.bodyBytes;
    const filler = 'x'.repeat(70 * 1024);
    it.each([
      [
        'a body that inflates past the cap',
        gzipSync(JSON.stringify({ backup: { feed: 'x'.repeat(cap) } })),
        'gzip',
        'request too large',
      ],
      ['a body that is no gzip', Buffer.from('{"backup":{"feed":"[]"}}'), 'gzip', 'malformed compressed body'],
      [
        'a gzip cut short',
        gzipSync(JSON.stringify({ backup: { feed: filler } })).subarray(0, -6),
        'gzip',
        'malformed compressed body',
      ],
      ['a coding the service does not take', gzipSync('{}'), 'br', 'unsupported content encoding'],
      ['gzipped JSON that does not parse', gzipSync('{"backup":'), 'gzip', 'malformed JSON'],
      [
        'a large body nested too deep',
        Buffer.from(`{"backup":{"feed":"${filler}"},"x":${'['.repeat(40)}${']'.repeat(40)}}`),
        'identity',
        'request nested more than 32 deep',
      ],
      [
        'a large gzipped body holding a NUL character',
        gzipSync(`{"backup":{"feed":"${filler}\\u0000"}}`),
        'gzip',
        'feed must not hold a NUL character',
      ],
      [
        'a large copy holding a key whose value is no text',
        Buffer.from(JSON.stringify({ backup: { notes: filler, feed: [] } })),
        'identity',
        'feed must be a text',
      ],
      ['a gzipped body without a copy', gzipSync(JSON.stringify({ feed: filler })), 'gzip', 'backup required'],
      [
        'a gzipped copy larger than a copy may be',
        gzipSync(JSON.stringify({ backup: { feed: 'x'.repeat(largest) } })),
        'gzip',
        tooLarge,
      ],
    ])('refuses %s, writing nothing', async (_case, body, encoding, error) => {
      const device = await backedUp();
      const before = await storedRow(device.userId);
      expect(await postBytes(body, encoding, device.token)).toEqual({ res: 'fail', error });
      expect(await storedRow(device.userId)).toEqual(before);
    });

    it.each([
      ['a phone that is no number', { phone: 'call me' }, 'phone must be 7 to 15 digits'],
      ['no phone', {}, 'phone required'],
    ])('refuses restoreText with %s', async (_case, body, error) => {
      const device = await register(service);
      expect(await service.post('backups/restoreText', body, device.token)).toEqual({ res: 'fail', error });
    });
  });
}
