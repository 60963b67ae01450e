import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Meet, Place } from '../../shared-types/meet.ts';
import { demoLocation } from '../places/demoPlaces.ts';
import { deviceWithCard, dialects, reached, register, startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';
import { meetCalendarPath } from './calendar.ts';

/**
 * In milliseconds, as `Date.now()` counts. Days counted from the epoch begin at midnight UTC, so
 * rounding up to a whole day and adding 13 hours lands on 13:00 exactly.
 */
const hour = 3_600_000;
// Next week at 1 pm UTC, as one instant.
const when = Math.ceil((Date.now() + 7 * 24 * hour) / (24 * hour)) * 24 * hour + 13 * hour;
/**
 * Turns an instant into the calendar's UTC form by dropping dashes, colons and milliseconds:
 * 2030-01-02T13:00:00.000Z becomes 20300102T130000Z.
 */
const utc = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** The properties of the file's one event, its lines unfolded and unescaped. */
function eventOf(ics: string): Record<string, string> {
  // Unfolding must come before the split: a line break followed by a space or tab continues the
  // line before it, and would otherwise give a piece with no name.
  const lines = ics.replace(/\r\n[ \t]/g, '').split('\r\n');
  const inside = lines.slice(lines.indexOf('BEGIN:VEVENT') + 1, lines.indexOf('END:VEVENT'));
  return Object.fromEntries(
    inside.map((line) => {
      // Cuts at the first colon, since values may hold colons too. Parameters after a semicolon
      // are dropped from the name, and `\,` in the value becomes a plain comma.
      const colon = line.indexOf(':');
      return [line.slice(0, colon).split(';')[0], line.slice(colon + 1).replace(/\\([,;\\])/g, '$1')];
    }),
  );
}

for (const dialect of dialects) {
  describe(`a meet in the calendar (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(dialect, { PUBLIC_ORIGIN: 'https://zefo.example' });
    });
    afterAll(() => service.close());

    const calendarOf = (meetId: string, token?: string) =>
      service.app.inject({ method: 'GET', url: meetCalendarPath(meetId), headers: token ? { authorization: token } : {} });

    it("is an hour-long event at the meet's instant, with the place and the other person, for both of them", async () => {
      const owner = await deviceWithCard(service, { name: 'Ann Lee' });
      const guest = await deviceWithCard(service, { name: 'Ben Ode' });
      // Invitations go to people who hold the inviter's card.
      await reached(service, owner.cardId, guest.userId);
      await service.data('cards/collect', { id: owner.cardId }, guest.token);
      const [yelp] = await service.data<Place[]>('meets/locSearch', { loc: demoLocation }, owner.token);
      const meet = await service.data<Meet>('meets/set', { when, yelp, cards: [guest.cardId] }, owner.token);

      for (const [token, other] of [
        [guest.token, 'Ann Lee'],
        [owner.token, 'Ben Ode'],
      ] as const) {
        const reply = await calendarOf(meet.id, token);
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-type']).toBe('text/calendar; charset=utf-8');
        expect(reply.headers['cache-control']).toBe('private, no-store');
        expect(reply.headers['content-disposition']).toBe(`attachment; filename="Meet ${other} at Courthouse Square Coffee.ics"`);
        expect(eventOf(reply.body)).toMatchObject({
          UID: `${meet.id}@zefo`,
          DTSTART: utc(when),
          DTEND: utc(when + hour),
          SUMMARY: `Meet ${other} at Courthouse Square Coffee`,
          LOCATION: 'Courthouse Square Coffee, 701 SW 6th Ave, Portland, OR',
          DESCRIPTION: `A Zefo meet with ${other}`,
        });
      }
    });

    it.each([
      ['someone who is not in the meet', 'outsider'],
      ['a phone without a token', 'none'],
      ['a token the service does not know', 'unknown'],
      ['a meet that does not exist', 'missing'],
    ])('answers %s with 404', async (_case, who) => {
      const owner = await deviceWithCard(service);
      const guest = await deviceWithCard(service);
      await reached(service, owner.cardId, guest.userId);
      await service.data('cards/collect', { id: owner.cardId }, guest.token);
      const [yelp] = await service.data<Place[]>('meets/locSearch', { loc: demoLocation }, owner.token);
      const meet = await service.data<Meet>('meets/set', { when, yelp, cards: [guest.cardId] }, owner.token);
      const outsider = await register(service);
      const token = { outsider: outsider.token, none: undefined, unknown: 'not-a-token', missing: owner.token }[who];
      const reply = await calendarOf(who === 'missing' ? 'AAAAAAAAAAAAAAAAAAAAAA' : meet.id, token);
      expect(reply.statusCode).toBe(404);
      expect(reply.body).toBe('not found');
    });
  });
}
