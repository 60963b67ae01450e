import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedItem } from '../../shared-types/feed.ts';
import type { PingReply } from '../../shared-types/ping.ts';
import { feedRow } from '../feed/items.ts';
import { replyBoundBytes } from '../pages.ts';
import { deviceWithCard, dialects, hall, startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';

for (const dialect of dialects) {
  describe(`feeds (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(dialect);
    });
    afterAll(() => service.close());

    it('brings a long absence of large items a part to each ping, each part taken in once it is cleared', async () => {
      const writer = await deviceWithCard(service);
      const reader = await deviceWithCard(service);
      // Fifty messages a phone was away for, each written out as 12 kB of JSON escapes.
      const items = Array.from({ length: 50 }, (_, i) =>
        feedRow(
          {
            userId: reader.userId,
            e: 'message',
            subjectUserId: writer.userId,
            cardId: writer.cardId,
            subject: 'events',
            subjectId: 'conversation',
            data: {
              messagesId: 'conversation',
              message: { userId: writer.userId, body: `${i}`.padEnd(2000, '\u0001'), sentTs: i },
            },
          },
          1_000 + i,
        ),
      );
      await service.app.db.insertInto('feedItems').values(items).execute();
      const taken: FeedItem[] = [];
      const sizes: number[] = [];
      while (taken.length < items.length && sizes.length < items.length) {
        const response = await service.app.inject({
          method: 'POST',
          url: '/m/comm/ping',
          headers: { 'content-type': 'application/json', authorization: reader.token },
          payload: JSON.stringify({ loc: hall }),
        });
        sizes.push(response.rawPayload.byteLength);
        const feed = response.json<{ data: PingReply }>().data.feed?.feed ?? [];
        taken.push(...feed);
        await service.data('feeds/clear', { clear: feed }, reader.token);
      }
      expect(sizes.length).toBeGreaterThan(2);
      expect(Math.max(...sizes)).toBeLessThanOrEqual(replyBoundBytes);
      expect(taken.map((item) => item.k)).toEqual(items.map((item) => item.k));
    });
  });
}
