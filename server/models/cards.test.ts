import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Card } from '../../shared-types/card.ts';
import type { FeedRecord } from '../../shared-types/feed.ts';
import type { PingReply } from '../../shared-types/ping.ts';
import type { CollectorsPage } from '../../shared-types/card.ts';
import { newestCollectors } from '../db/collects.ts';
import { notACursor, replyBoundBytes } from '../pages.ts';
import { deviceWithCard, dialects, hall, register, startService, userRow, reached } from '../testing/harness.ts';
import type { Device, Service } from '../testing/harness.ts';
import { notOurPicture } from './cards.ts';

for (const dialect of dialects) {
  describe(`cards (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(dialect);
    });
    afterAll(() => service.close());

    const ping = (token: string) => service.data<PingReply>('comm/ping', { loc: hall }, token);
    const feedOf = async (token: string): Promise<FeedRecord> => (await ping(token)).feed ?? { userId: '', feed: [] };

    describe('records', () => {
      it('makes an empty card and fills it', async () => {
        const device = await register(service);
        const card = await service.data<Card>('cards/add', {}, device.token);
        expect(card).toMatchObject({ userId: device.userId, fName: '', connects: [], collectedBy: [] });
        expect(card.id.length).toBeGreaterThanOrEqual(16);
        const connects = [
          { type: 'email', email: 'Ann@Example.com' },
          { type: 'twitter', handle: 'ann' },
        ];
        const updated = await service.data<Card>(
          'cards/update',
          { id: card.id, fName: 'Ann', name: 'Ann Lee', connects },
          device.token,
        );
        expect(updated).toMatchObject({ id: card.id, fName: 'Ann', name: 'Ann Lee', lName: '', connects });
      });

      it('keeps cards added at once in order, the first staying primary', async () => {
        const device = await register(service);
        const added = await Promise.all(
          Array.from({ length: 5 }, (_, i) => service.data<Card>('cards/add', { name: `card ${i}` }, device.token)),
        );
        const ranks = await service.app.db
          .selectFrom('cards')
          .select(['id', 'rank'])
          .where('userId', '=', device.userId)
          .orderBy('rank')
          .execute();
        expect(ranks.map((row) => row.rank)).toEqual([1, 2, 3, 4, 5]);
        const primary = (await ping(device.token)).userCard;
        expect(added.map((card) => card.id)).toContain(primary?.id);
        expect(primary?.id).toBe(ranks[0].id);
        const again = (await ping(device.token)).userCard;
        expect(again?.id).toBe(primary?.id);
      });

      it('keeps an emptied slot in its place, null or an empty record alike, and updates others about the gap', async () => {
        const owner = await deviceWithCard(service);
        const collector = await register(service);
        await reached(service, owner.cardId, collector.userId);
        await service.data('cards/collect', { id: owner.cardId }, collector.token);
        const phone = { type: 'phone', phone: '555 1234' };
        const email = { type: 'email', email: 'ann@example.com' };
        const gap = await service.data<Card>('cards/update', { id: owner.cardId, connects: [phone, null, email] }, owner.token);
        expect(gap.connects).toEqual([phone, null, email]);
        const emptied = await service.data<Card>('cards/update', { id: owner.cardId, connects: [{}, null, email] }, owner.token);
        expect(emptied.connects).toEqual([null, null, email]);
        expect((await service.data<Card>('cards/get', { id: owner.cardId }, collector.token)).connects).toEqual([
          null,
          null,
          email,
        ]);
        const updates = (await feedOf(collector.token)).feed.filter((item) => item.e === 'updated');
        expect(updates.at(-1)?.data).toEqual({ connects: [null, null, email] });
      });

      it('keeps only the fields of a link type', async () => {
        const device = await register(service);
        const connects = [{ type: 'phone', phone: '555 1234', note: 'x'.repeat(5000) }];
        const card = await service.data<Card>('cards/add', { connects }, device.token);
        expect(card.connects).toEqual([{ type: 'phone', phone: '555 1234' }]);
      });

      // The harness reaches the service at http://localhost:80, so that is where its pictures are delivered from.
      const ours = 'http://localhost:80/cloudinary/zefo/image/upload';
      it.each([
        ['no picture', ''],
        ['an uploaded picture', `${ours}/v1482787511/AbCdEfGhIjKlMnOp.jpg`],
        ['an uploaded picture at a size', `${ours}/w_640,h_640/v1/AbCdEfGhIjKlMnOp.webp`],
        ['a Facebook profile picture', 'https://graph.facebook.com/100000000000001/picture'],
        // Told no origin of its own, the service is this host at any port, as a phone may reach it.
        [
          'an uploaded picture at another port of this host',
          'https://localhost:8443/cloudinary/zefo/image/upload/v1/AbCdEfGhIjKlMnOp.jpg',
        ],
      ])('takes %s as the picture', async (_case, image) => {
        const device = await register(service);
        expect(await service.data<Card>('cards/add', { image }, device.token)).toMatchObject({ image });
      });

      it.each([
        ['another host', 'https://pixel.example/zefo/image/upload/v1/AbCdEfGhIjKlMnOp.jpg'],
        ['a host that only starts like ours', `${ours.replace('localhost:80', 'localhost:80.pixel.example')}/v1/a.jpg`],
        ['our address with a query', `${ours}/v1/AbCdEfGhIjKlMnOp.jpg?who=me`],
        ['a step out of our path', `${ours}/../../../track.gif`],
        ['another Facebook address', 'https://graph.facebook.com/me/picture?access_token=x'],
        ['no address at all', 'javascript:alert(1)'],
      ])('refuses a picture from %s, keeping the card as it was', async (_case, image) => {
        const device = await register(service);
        expect(await service.post('cards/add', { image }, device.token)).toEqual({ res: 'fail', error: notOurPicture });
        const card = await service.data<Card>('cards/add', { image: '' }, device.token);
        expect(await service.post('cards/update', { id: card.id, image }, device.token)).toEqual({
          res: 'fail',
          error: notOurPicture,
        });
        expect((await service.data<Card>('cards/get', { id: card.id }, device.token)).image).toBe('');
      });

      it('keeps the picture a card has, also where the service is no longer reached at', async () => {
        const device = await register(service);
        const card = await service.data<Card>('cards/add', {}, device.token);
        const earlier = 'https://old.example/cloudinary/zefo/image/upload/v1/AbCdEfGhIjKlMnOp.jpg';
        await service.app.db.updateTable('cards').set({ image: earlier }).where('id', '=', card.id).execute();
        expect(
          await service.data<Card>('cards/update', { id: card.id, image: earlier, title: 'Chef' }, device.token),
        ).toMatchObject({
          image: earlier,
          title: 'Chef',
        });
      });

      it('takes pictures from the origin it is told, at no other port', async () => {
        const told = await startService(dialect, { PUBLIC_ORIGIN: 'https://zefo.example' });
        onTestFinished(() => told.close());
        const device = await register(told);
        const image = (origin: string) => `${origin}/cloudinary/zefo/image/upload/v1/AbCdEfGhIjKlMnOp.jpg`;
        expect(await told.data<Card>('cards/add', { image: image('https://zefo.example') }, device.token)).toMatchObject({
          image: image('https://zefo.example'),
        });
        expect(await told.post('cards/add', { image: image('https://zefo.example:8443') }, device.token)).toEqual({
          res: 'fail',
          error: notOurPicture,
        });
      });

      it.each([
        ['fName', { fName: 'x'.repeat(101) }, 'fName greater than maximum length 100'],
        ['lName', { lName: 'x'.repeat(101) }, 'lName greater than maximum length 100'],
        ['name', { name: 'x'.repeat(201) }, 'name greater than maximum length 200'],
        ['title', { title: 'x'.repeat(51) }, 'title greater than maximum length 50'],
        ['company', { company: 'x'.repeat(51) }, 'company greater than maximum length 50'],
        ['about', { about: 'x'.repeat(151) }, 'about greater than maximum length 150'],
        ['image', { image: 'x'.repeat(256) }, 'image greater than maximum length 255'],
        ['a wrong-typed field', { title: 7 }, 'title must be a text'],
        ['connects that are no list', { connects: 'phone' }, 'connects must be a list'],
        ['four links', { connects: Array(4).fill({ type: 'phone', phone: '1' }) }, 'connects greater than maximum length 3'],
        ['an unknown link type', { connects: [{ type: 'fax', fax: '1' }] }, 'not a known link type'],
        ['a bad e-mail', { connects: [{ type: 'email', email: 'ann@' }] }, 'email not a valid email'],
        ['a missing required link field', { connects: [{ type: 'address', city: 'Oslo' }] }, 'street required'],
        ['an empty required link field', { connects: [{ type: 'twitter', handle: '' }] }, 'handle required'],
        ['a long link field', { connects: [{ type: 'website', url: 'x'.repeat(151) }] }, 'url greater than maximum length 150'],
        ['a wrong-typed link field', { connects: [{ type: 'phone', phone: 5551234 }] }, 'phone must be a text'],
      ])('refuses %s on add and on update, writing nothing', async (_case, fields, error) => {
        const device = await register(service);
        expect(await service.post('cards/add', fields, device.token)).toEqual({ res: 'fail', error });
        expect(await service.app.db.selectFrom('cards').where('userId', '=', device.userId).select('id').execute()).toEqual([]);
        const card = await service.data<Card>('cards/add', { fName: 'Kept' }, device.token);
        expect(await service.post('cards/update', { id: card.id, ...fields }, device.token)).toEqual({ res: 'fail', error });
        expect(await service.data<Card>('cards/get', { id: card.id }, device.token)).toMatchObject({
          fName: 'Kept',
          connects: [],
        });
      });

      it('accepts every field at its limit', async () => {
        const device = await register(service);
        const fields = { fName: 'x'.repeat(100), name: 'x'.repeat(200), title: 'x'.repeat(50), about: 'x'.repeat(150) };
        expect(await service.data<Card>('cards/add', fields, device.token)).toMatchObject(fields);
      });

      it('refuses to update a card of another user, changing nothing', async () => {
        const owner = await deviceWithCard(service, { title: 'Owner' });
        const other = await register(service);
        expect(await service.post('cards/update', { id: owner.cardId, title: 'Hijacked' }, other.token)).toEqual({
          res: 'fail',
          error: 'not allowed',
        });
        expect(await service.data<Card>('cards/get', { id: owner.cardId }, other.token)).toMatchObject({ title: 'Owner' });
      });

      it.each(['cards/get', 'cards/update', 'cards/collect', 'cards/discard'])(
        '%s of an unknown id fails with "card not found"',
        async (path) => {
          const device = await register(service);
          expect(await service.post(path, { id: 'no-such-card' }, device.token)).toEqual({
            res: 'fail',
            error: 'card not found',
          });
        },
      );

      it.each(['cards/get', 'cards/update', 'cards/collect'])('%s without an id names the field', async (path) => {
        const device = await register(service);
        expect(await service.post(path, {}, device.token)).toEqual({ res: 'fail', error: 'id required' });
      });

      it("tells only the owner where the card's owner was", async () => {
        const owner = await deviceWithCard(service);
        await ping(owner.token);
        const other = await register(service);
        const seen = await service.data<Card>('cards/get', { id: owner.cardId }, other.token);
        expect(seen).not.toHaveProperty('loc');
        expect(seen).not.toHaveProperty('locUpdated');
        const own = await service.data<Card>('cards/get', { id: owner.cardId }, owner.token);
        expect(own.loc).toEqual(hall);
        expect(typeof own.locUpdated).toBe('number');
      });
    });

    describe('collects and the feed', () => {
      it('gives the owner a "collected" item and a collectedBy entry; clearing and discarding undo them', async () => {
        const owner = await deviceWithCard(service);
        const collector = await deviceWithCard(service, { name: 'Collector' });
        await reached(service, owner.cardId, collector.userId);
        await service.data('cards/collect', { id: owner.cardId }, collector.token);

        const reply = await ping(owner.token);
        expect(reply.userCard?.collectedBy).toEqual([collector.cardId]);
        const [item, ...rest] = reply.feed?.feed ?? [];
        expect(rest).toEqual([]);
        expect(item).toMatchObject({ e: 'collected', subjectUserId: collector.userId, cardId: collector.cardId });
        expect(item?.card).toMatchObject({ id: collector.cardId, name: 'Collector' });

        await service.data('feeds/clear', { clear: [item] }, owner.token);
        expect((await feedOf(owner.token)).feed).toEqual([]);

        await reached(service, owner.cardId, collector.userId);

        await service.data('cards/collect', { id: owner.cardId }, collector.token);
        await service.data('cards/discard', { id: owner.cardId }, collector.token);
        const after = await ping(owner.token);
        expect(after.userCard?.collectedBy).toEqual([]);
        expect(after.feed?.feed).toEqual([]);
      });

      it("shows a feed item with its subject's first card though the subject has more", async () => {
        const owner = await deviceWithCard(service);
        const collector = await deviceWithCard(service, { name: 'Collector' });
        await service.data('cards/add', { name: 'Second' }, collector.token);
        await reached(service, owner.cardId, collector.userId);
        await service.data('cards/collect', { id: owner.cardId }, collector.token);
        const [item] = (await feedOf(owner.token)).feed;
        expect(item?.card).toMatchObject({ id: collector.cardId, name: 'Collector' });
      });

      it('keeps each collector once in collectedBy, the most recent last', async () => {
        vi.useFakeTimers({ toFake: ['Date'] });
        onTestFinished(() => {
          vi.useRealTimers();
        });
        vi.setSystemTime(new Date('2027-03-01T12:00:00Z'));
        const owner = await deviceWithCard(service);
        const first = await deviceWithCard(service);
        const second = await deviceWithCard(service);
        await reached(service, owner.cardId, first.userId);
        await service.data('cards/collect', { id: owner.cardId }, first.token);
        await reached(service, owner.cardId, second.userId);
        await service.data('cards/collect', { id: owner.cardId }, second.token);
        vi.setSystemTime(new Date('2027-03-01T12:00:01Z'));
        await reached(service, owner.cardId, first.userId);
        await service.data('cards/collect', { id: owner.cardId }, first.token);
        expect((await ping(owner.token)).userCard?.collectedBy).toEqual([second.cardId, first.cardId]);
        expect((await feedOf(owner.token)).feed.filter((item) => item.e === 'collected')).toHaveLength(2);
      });

      it("refuses collecting one's own card", async () => {
        const owner = await deviceWithCard(service);
        expect(await service.post('cards/collect', { id: owner.cardId }, owner.token)).toEqual({
          res: 'fail',
          error: 'not allowed',
        });
      });

      it('gives collectors an "updated" item with only the changed fields', async () => {
        const owner = await deviceWithCard(service, { title: 'Engineer', company: 'Acme' });
        const collector = await deviceWithCard(service);
        const bystander = await deviceWithCard(service);
        await reached(service, owner.cardId, collector.userId);
        await service.data('cards/collect', { id: owner.cardId }, collector.token);
        await service.data('cards/update', { id: owner.cardId, title: 'Director', company: 'Acme', fName: 'New' }, owner.token);

        const items = (await feedOf(collector.token)).feed;
        expect(items).toHaveLength(1);
        expect(items[0]).toMatchObject({
          e: 'updated',
          subjectUserId: owner.userId,
          cardId: owner.cardId,
          data: { title: 'Director' },
        });
        expect(items[0]?.card).toMatchObject({ id: owner.cardId, title: 'Director' });
        expect((await feedOf(bystander.token)).feed).toEqual([]);
      });

      it('gives no item for an update that changes no announced field', async () => {
        const owner = await deviceWithCard(service, { title: 'Same' });
        const collector = await deviceWithCard(service);
        await reached(service, owner.cardId, collector.userId);
        await service.data('cards/collect', { id: owner.cardId }, collector.token);
        await service.data('cards/update', { id: owner.cardId, title: 'Same', fName: 'Changed' }, owner.token);
        expect((await feedOf(collector.token)).feed).toEqual([]);
      });

      it("refuses clearing another user's feed, removing nothing", async () => {
        const owner = await deviceWithCard(service);
        const collector = await deviceWithCard(service);
        await reached(service, owner.cardId, collector.userId);
        await service.data('cards/collect', { id: owner.cardId }, collector.token);
        const items = (await feedOf(owner.token)).feed;
        expect(items).toHaveLength(1);
        expect(await service.post('feeds/clear', { clear: items }, collector.token)).toEqual({
          res: 'fail',
          error: 'not allowed',
        });
        expect((await feedOf(owner.token)).feed).toHaveLength(1);
      });

      it('clears keys already cleared without complaint', async () => {
        const device = await register(service);
        expect(await service.post('feeds/clear', { clear: [{ k: 'gone' }] }, device.token)).toEqual({ data: {} });
        expect(await service.post('feeds/clear', { clear: [{ e: 'collected' }] }, device.token)).toEqual({
          res: 'fail',
          error: 'k required',
        });
      });
    });

    describe('pages of collectors', () => {
      type Owner = Device & { readonly cardId: string };
      /**
       * The card of a new user collected by `count` people, written straight into the tables; `at(i)` is when
       * the i-th collected it. Answers the collectors' card ids, the first collector first.
       */
      const collected = async (count: number, at = (i: number) => 1_000_000 + i, fields: Partial<Card> = {}) => {
        const owner = await deviceWithCard(service);
        const { db } = service.app;
        // Ids in collect order, also among collects of one moment.
        const people = Array.from({ length: count }, (_, i) => {
          const n = String(i).padStart(5, '0');
          return { userId: `${owner.cardId}-u${n}`, cardId: `${owner.cardId}-k${n}`, i };
        });
        for (let from = 0; from < count; from += 500) {
          const some = people.slice(from, from + 500);
          await db
            .insertInto('users')
            .values(some.map(({ userId }) => userRow(userId)))
            .execute();
          await db
            .insertInto('cards')
            .values(
              some.map(({ userId, cardId, i }) => ({
                id: cardId,
                userId,
                image: '',
                fName: 'Collector',
                lName: `${i}`,
                name: `Collector ${i}`,
                title: '',
                company: '',
                about: '',
                sent: 0,
                rank: 1,
                created: 1,
                updated: 1,
                ...fields,
                connects: '[]',
              })),
            )
            .execute();
          await db
            .insertInto('collects')
            .values(
              some.map(({ userId, cardId, i }) => ({ cardId: owner.cardId, userId, collectorCardId: cardId, created: at(i) })),
            )
            .execute();
        }
        return { owner, ids: people.map((p) => p.cardId) };
      };
      const collectorsPage = (owner: Owner, body: object) =>
        service.data<CollectorsPage>('cards/getCollectedBy', { id: owner.cardId, ...body }, owner.token);
      /** Every page back from `before`, the newest first. */
      const pagesFrom = async (owner: Owner, before: string | undefined, limit?: number): Promise<CollectorsPage[]> => {
        const pages: CollectorsPage[] = [];
        do {
          pages.push(await collectorsPage(owner, { ...(before ? { before } : {}), ...(limit ? { limit } : {}) }));
          before = pages.at(-1)?.before;
        } while (before);
        return pages;
      };
      const firstFirst = (pages: readonly CollectorsPage[]) => pages.toReversed().flatMap((p) => p.collectedBy);

      it('carries the newest collectors to the owner with their count, and pages back from them to the first', async () => {
        const extra = 45;
        // Four collects to a moment.
        const { owner, ids } = await collected(newestCollectors + extra, (i) => 1_000_000 + Math.floor(i / 4));
        const newest = ids.slice(extra);
        const own = await service.data<Card>('cards/get', { id: owner.cardId }, owner.token);
        const pinged = (await ping(owner.token)).userCard;
        const updated = await service.data<Card>('cards/update', { id: owner.cardId, title: 'Host' }, owner.token);
        for (const card of [own, pinged, updated]) {
          expect(card?.collectedBy).toEqual(newest);
          expect(card?.collectedCount).toBe(newestCollectors + extra);
          expect(card?.collectedByBefore).toEqual(expect.any(String));
        }
        const pages = await pagesFrom(owner, own.collectedByBefore, 20);
        expect(pages.map((p) => p.collectedBy.length)).toEqual([20, 20, 5]);
        expect(firstFirst(pages)).toEqual(ids.slice(0, extra));
        expect(pages.flatMap((p) => p.cards.map((card) => card.id)).sort()).toEqual(ids.slice(0, extra).sort());
        expect(pages[0]?.cards[0]).toMatchObject({ name: expect.stringMatching(/^Collector \d+$/) });
        expect(pages[0]?.cards[0]).not.toHaveProperty('collectedBy');
        expect(pages.at(-1)).not.toHaveProperty('before');
      });

      it('tells thousands of collectors of a change, as it tells one', async () => {
        // More items than one statement of SQLite binds values for.
        const { owner, ids } = await collected(4000);
        await service.data('cards/update', { id: owner.cardId, title: 'Keynote speaker' }, owner.token);
        const told = await service.app.db
          .selectFrom('feedItems')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('subjectId', '=', owner.cardId)
          .where('e', '=', 'updated')
          .executeTakeFirstOrThrow();
        expect(Number(told.count)).toBe(ids.length);
      });

      it('carries a card of fewer collectors whole, without a cursor', async () => {
        const { owner, ids } = await collected(3);
        const own = await service.data<Card>('cards/get', { id: owner.cardId }, owner.token);
        expect(own).toMatchObject({ collectedBy: ids, collectedCount: 3 });
        expect(own).not.toHaveProperty('collectedByBefore');
        expect((await collectorsPage(owner, {})).collectedBy).toEqual(ids);
      });

      it('goes on from its cursor when a collector leaves or comes between two pages', async () => {
        const { owner, ids } = await collected(60);
        // One who can sign in, among the older collectors.
        const leaving = await deviceWithCard(service);
        await service.app.db
          .insertInto('collects')
          .values({ cardId: owner.cardId, userId: leaving.userId, collectorCardId: leaving.cardId, created: 1_000_000 + 10 })
          .execute();
        const newest = await collectorsPage(owner, { limit: 40 });
        expect(newest.collectedBy).toEqual(ids.slice(20));
        await service.data('cards/discard', { id: owner.cardId }, leaving.token);
        const coming = await deviceWithCard(service);
        await reached(service, owner.cardId, coming.userId);
        await service.data('cards/collect', { id: owner.cardId }, coming.token);
        const older = await collectorsPage(owner, { before: newest.before, limit: 40 });
        expect(older.collectedBy).toEqual(ids.slice(0, 20));
        expect(older).not.toHaveProperty('before');
        expect((await service.data<Card>('cards/get', { id: owner.cardId }, owner.token)).collectedBy).toEqual([
          ...ids,
          coming.cardId,
        ]);
      });

      it('keeps each page within the bound of a reply, however large the cards', async () => {
        // Each card written out as some 2 kB of JSON escapes.
        const { owner, ids } = await collected(150, undefined, { name: '\u0001'.repeat(200), about: '\u0001'.repeat(150) });
        const response = await service.app.inject({
          method: 'POST',
          url: '/m/cards/getCollectedBy',
          headers: { 'content-type': 'application/json', authorization: owner.token },
          payload: JSON.stringify({ id: owner.cardId, limit: 100 }),
        });
        expect(response.rawPayload.byteLength).toBeLessThanOrEqual(replyBoundBytes);
        const first = response.json<{ data: CollectorsPage }>().data;
        expect(first.collectedBy.length).toBeLessThan(100);
        expect(firstFirst([first, ...(await pagesFrom(owner, first.before, 100))])).toEqual(ids);
      });

      it.each([
        [{ before: 'yesterday' }, notACursor],
        [{ before: '12.' }, notACursor],
        [{ before: '99999999999999999.u' }, notACursor],
        [{ before: '9999999999999999.u' }, notACursor],
        [{ limit: 0 }, 'limit must be a whole number from 1 to 100'],
        [{ limit: 101 }, 'limit must be a whole number from 1 to 100'],
      ])('refuses the page %j in words', async (asked, error) => {
        const { owner } = await collected(2);
        expect(await service.post('cards/getCollectedBy', { id: owner.cardId, ...asked }, owner.token)).toEqual({
          res: 'fail',
          error,
        });
      });

      it("refuses another user's card, and a card that does not exist", async () => {
        const { owner } = await collected(2);
        const other = await deviceWithCard(service);
        expect(await service.post('cards/getCollectedBy', { id: owner.cardId }, other.token)).toEqual({
          res: 'fail',
          error: 'not allowed',
        });
        expect(await service.post('cards/getCollectedBy', { id: 'no-such-card' }, owner.token)).toEqual({
          res: 'fail',
          error: 'card not found',
        });
      });
    });
  });
}
