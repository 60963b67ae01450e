// `/meets/<id>/calendar.ics`: a meet as a calendar event, for the people it is between only. The
// phone's token goes in `Authorization`, as with every service call; anyone else, and any meet that
// does not exist, gets the same 404, so the path tells nobody which meets there are.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { meetCalendar, meetFileName } from '../../shared-types/calendar.ts';
import { getPrimaryCardRows } from '../db/cards.ts';
import { getMeetMembers, getMeetRow } from '../db/meets.ts';
import { toMeet } from '../db/records.ts';
import { findUserByTokenHash } from '../db/users.ts';
import { hashToken } from '../ids.ts';
import { tokenOf } from '../token.ts';

export const meetCalendarPath = (meetId: string): string => `/meets/${encodeURIComponent(meetId)}/calendar.ics`;

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('not found');

export async function meetCalendarRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { meetId: string } }>('/meets/:meetId/calendar.ics', async (request, reply) => {
    const token = tokenOf(request);
    const user = token ? await findUserByTokenHash(app.db, hashToken(token)) : undefined;
    const row = user && request.params.meetId.length <= 64 ? await getMeetRow(app.db, request.params.meetId) : undefined;
    if (!user || !row) return notFound(reply);
    const members = (await getMeetMembers(app.db, [row.id])).get(row.id) ?? [];
    const people = [row.owner, ...members.map((member) => member.userId)];
    if (!people.includes(user.id)) return notFound(reply);
    const others = people.filter((id) => id !== user.id);
    const cards = await getPrimaryCardRows(app.db, others);
    const otherName =
      others
        .map((id) => cards.get(id)?.name ?? '')
        .filter(Boolean)
        .at(-1) ?? '';
    const event = { meet: toMeet(row, members), otherName };
    return reply
      .type('text/calendar; charset=utf-8')
      .header('content-disposition', `attachment; filename="${meetFileName(event)}"`)
      .header('cache-control', 'private, no-store')
      .send(meetCalendar(event));
  });
}
