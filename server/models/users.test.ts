/*
 * Checks accounts from registration to recovery number, on one service for each dialect. A device
 * gets its token from users/deviceAdd and names itself with it from then on; calling the same
 * action with the token reads the account back, which the tests use to see what a change or a
 * refusal left behind. A recovery number takes two steps in order: users/updatePhone texts a PIN,
 * and users/verifyPhone with that PIN sets the number. Accounts and texts pile up in the shared
 * database, so the tests that finish or try a PIN take a new number each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedOut } from '../../shared-types/protocol.ts';
import { latestOutboxMessages } from '../db/outbox.ts';
import { pinRefusals } from '../pins/pin.ts';
import { dialects, giveRecoveryNumber, pinTextedTo, register, startService } from '../testing/harness.ts';
import type { Device, Service } from '../testing/harness.ts';

for (const dialect of dialects) {
  describe(`users (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(dialect);
    });
    afterAll(() => service.close());

    it('registers a new device with a token, and finds it again by that token', async () => {
      // No token is passed, which is what makes this a new registration; the token comes back in
      // this answer.
      const first = await service.data<{ user: { id: string; backup: boolean; phone: string }; token: string }>(
        'users/deviceAdd',
        {},
      );
      expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(first.user).toMatchObject({ backup: false, phone: '' });
      const again = await service.data<{ user: { id: string }; token?: string }>('users/deviceAdd', {}, first.token);
      expect(again.user.id).toBe(first.user.id);
      // A known device is not given its token a second time, so a phone has to keep the one from
      // its registration.
      expect(again.token).toBeUndefined();
    });

    it('tells a phone with an unknown token that it is signed out, and makes no account for it', async () => {
      // Counts the rows of the table itself, because an account made by mistake would not show in
      // the refusal.
      const count = async () => (await service.app.db.selectFrom('users').select('id').execute()).length;
      const before = await count();
      expect(await service.post('users/deviceAdd', {}, 'not-a-token')).toEqual({ res: 'fail', error: signedOut });
      expect(await count()).toBe(before);
    });

    it('stores only the hash of a token', async () => {
      const device = await register(service);
      const rows = await service.app.db.selectFrom('users').select('tokenHash').where('id', '=', device.userId).execute();
      expect(rows[0]?.tokenHash).not.toContain(device.token);
      // 64 lowercase hex digits cannot be the token in another guise of the same length: a token
      // has 43 characters.
      expect(rows[0]?.tokenHash).toMatch(/^[0-9a-f]{64}$/);
    });

    it('changes backup and answers the whole user record', async () => {
      const device = await register(service);
      const user = await service.data<{ id: string; backup: boolean }>(
        'users/update',
        { id: device.userId, backup: true },
        device.token,
      );
      expect(user).toMatchObject({ id: device.userId, backup: true });
    });

    // Looks through the latest 100 messages only, which is enough as long as the number was texted
    // recently.
    const textsTo = async (phone: string) => (await latestOutboxMessages(service.app.db, 100)).filter((m) => m.to === phone);
    // Reads the phone through the service and not from the table, so it sees what the device
    // itself would be told.
    const phoneOf = async (device: Device) =>
      (await service.data<{ user: { phone: string } }>('users/deviceAdd', {}, device.token)).user.phone;
    // The first number handed out is 5551230001. With ten digits they all fit the rule of 7 to 15,
    // and the fixed 5551234567 used in the refusals below lies thousands of calls ahead.
    let numbers = 5_551_230_000;
    const newPhone = () => String((numbers += 1));

    it('makes a number of 7 to 15 digits the recovery number once the PIN texted to it is entered', async () => {
      const device = await register(service);
      const phone = newPhone();
      expect(await service.data('users/updatePhone', { id: device.userId, phone }, device.token)).toEqual({ verified: false });
      expect(await phoneOf(device)).toBe('');
      const pin = await pinTextedTo(service, phone);
      // Adding one always gives a different PIN, and the remainder and padding keep it at four
      // digits: 0041 becomes 0042, and 9999 becomes 0000. The refusal is therefore about the value
      // and not the form.
      const wrong = String((Number(pin) + 1) % 10_000).padStart(4, '0');
      expect(await service.post('users/verifyPhone', { phone, pin: wrong }, device.token)).toEqual({
        res: 'fail',
        error: pinRefusals.wrong,
      });
      expect(await phoneOf(device)).toBe('');
      // One wrong try does not use the PIN up: the right one still works afterwards.
      expect(await service.data('users/verifyPhone', { phone, pin }, device.token)).toMatchObject({ id: device.userId, phone });
      expect(await phoneOf(device)).toBe(phone);
      // Its own number again needs no new PIN.
      expect(await service.data('users/updatePhone', { phone }, device.token)).toEqual({ verified: true });
      // updatePhone was called twice, but the second call for the number already verified sent no
      // text.
      expect(await textsTo(phone)).toHaveLength(1);
    });

    it('moves a number to the account that entered its PIN last', async () => {
      // Only the registering runs side by side. The two verifications below must run one after the
      // other, as the test is about which came last.
      const [first, second] = await Promise.all([register(service), register(service)]);
      const phone = newPhone();
      await giveRecoveryNumber(service, first, phone);
      await giveRecoveryNumber(service, second, phone);
      // A number belongs to one account at a time, so the first account loses it and is back to an
      // empty phone.
      expect(await phoneOf(first)).toBe('');
      expect(await phoneOf(second)).toBe(phone);
    });

    it.each([
      ['another number than the one it was texted to', (phone: string) => ({ phone: `${phone}9` }), pinRefusals.none],
      ['a PIN that has expired', () => ({ late: true }), pinRefusals.expired],
    ])('checks no number with %s', async (_case, change, error) => {
      const device = await register(service);
      const phone = newPhone();
      await service.data('users/updatePhone', { phone }, device.token);
      const pin = await pinTextedTo(service, phone);
      // Each case changes one thing and the defaults fill in the rest. The PIN is the right one in
      // both, so it cannot be the cause of the refusal.
      const { phone: typedFor = phone, late = false } = change(phone) as { phone?: string; late?: boolean };
      // An expiry of 0 lies in the past for any present clock, so the PIN runs out without waiting
      // or faking the date.
      if (late) await service.app.db.updateTable('pins').set({ expires: 0 }).where('userId', '=', device.userId).execute();
      expect(await service.post('users/verifyPhone', { phone: typedFor, pin }, device.token)).toEqual({ res: 'fail', error });
      expect(await phoneOf(device)).toBe('');
    });

    // 6 and 16 digits are the nearest lengths outside 7 to 15. A number instead of a text gets an
    // error of its own, even though its digits would fit.
    it.each([
      ['too short', { phone: '123456' }, 'phone must be 7 to 15 digits'],
      ['too long', { phone: '1234567890123456' }, 'phone must be 7 to 15 digits'],
      ['not digits', { phone: '555-123-4567' }, 'phone must be 7 to 15 digits'],
      ['a number', { phone: 5551234567 }, 'phone must be a text'],
      ['missing', {}, 'phone required'],
    ])('refuses a phone that is %s', async (_case, body, error) => {
      const device = await register(service);
      expect(await service.post('users/updatePhone', body, device.token)).toEqual({ res: 'fail', error });
    });

    it.each([
      ['users/update', { backup: true }],
      ['users/updatePhone', { phone: '5551234567' }],
      ['users/verifyPhone', { phone: '5551234567', pin: '1234' }],
    ])('refuses %s that names another user, changing nothing', async (path, body) => {
      const [me, other] = await Promise.all([register(service), register(service)]);
      // The id is spread in last, so it is certain to be the other user's, while the token is the
      // caller's.
      expect(await service.post(path, { ...body, id: other.userId }, me.token)).toEqual({ res: 'fail', error: 'not allowed' });
      // Read with the other user's own token: backup and phone must still be as they were at
      // registration.
      const { user } = await service.data<{ user: { backup: boolean; phone: string } }>('users/deviceAdd', {}, other.token);
      expect(user).toMatchObject({ backup: false, phone: '' });
    });

    // The two cases get different answers: no token at all is simply not allowed, while a token
    // nobody holds tells the phone it is signed out.
    it('refuses account changes without a known token', async () => {
      expect(await service.post('users/update', { backup: true })).toEqual({ res: 'fail', error: 'not allowed' });
      expect(await service.post('users/update', { backup: true }, 'unknown')).toEqual({ res: 'fail', error: signedOut });
    });

    it('names a wrong-typed field', async () => {
      const device = await register(service);
      expect(await service.post('users/update', { backup: 'yes' }, device.token)).toEqual({
        res: 'fail',
        error: 'backup must be true or false',
      });
    });
  });
}
