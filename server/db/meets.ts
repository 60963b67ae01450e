import type { Db, MeetMembersTable, MeetsTable } from './schema.ts';

/** Run it inside a transaction, so that a meet never stands without its members. */
export async function insertMeet(db: Db, meet: MeetsTable, members: readonly MeetMembersTable[]): Promise<void> {
  await db.insertInto('meets').values(meet).execute();
  await db
    .insertInto('meetMembers')
    .values([...members])
    .execute();
}

export function getMeetRow(db: Db, id: string): Promise<MeetsTable | undefined> {
  return db.selectFrom('meets').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The members of each meet, in invitation order. */
export async function getMeetMembers(db: Db, meetIds: readonly string[]): Promise<Map<string, MeetMembersTable[]>> {
  // Each asked id starts with an empty list, so a meet without members still has an entry.
  const members = new Map<string, MeetMembersTable[]>(meetIds.map((id) => [id, []]));
  if (meetIds.length === 0) return members;
  const rows = await db.selectFrom('meetMembers').selectAll().where('meetId', 'in', meetIds).orderBy('position').execute();
  // Rows of different meets come interleaved, sorted by position alone; pushing them in turn keeps
  // each meet's own order.
  for (const row of rows) members.get(row.meetId)?.push(row);
  return members;
}

/** Up to `count` of the meets in which both users take part, as owner or member, the latest first; cancelled ones too. */
export function getMeetsShared(db: Db, userId: string, otherId: string, count: number): Promise<MeetsTable[]> {
  const takesPart = (id: string) =>
    db
      .selectFrom('meets as m')
      .select('m.id')
      .where((eb) =>
        eb.or([
          eb('m.owner', '=', id),
          eb.exists(
            eb.selectFrom('meetMembers as mm').select('mm.meetId').whereRef('mm.meetId', '=', 'm.id').where('mm.userId', '=', id),
          ),
        ]),
      );
  return db
    .selectFrom('meets')
    .selectAll()
    .where('id', 'in', takesPart(userId))
    .where('id', 'in', takesPart(otherId))
    .orderBy('when', 'desc')
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .execute();
}

/**
 * Accepting again moves `accepted` to the later time.
 */
export async function acceptMeet(db: Db, meetId: string, userId: string, now: number): Promise<void> {
  await db
    .updateTable('meetMembers')
    .set({ state: 'accepted', accepted: now })
    .where('meetId', '=', meetId)
    .where('userId', '=', userId)
    .execute();
}

export async function cancelMeet(db: Db, meetId: string): Promise<void> {
  await db.updateTable('meets').set({ cancelled: 1 }).where('id', '=', meetId).execute();
}

/** Meets of `owner` still waiting for `member`'s answer: not cancelled, not answered, not yet passed. */
export async function countPending(db: Db, owner: string, member: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('meets')
    .innerJoin('meetMembers', 'meetMembers.meetId', 'meets.id')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('meets.owner', '=', owner)
    .where('meets.cancelled', '=', 0)
    .where('meets.when', '>=', now)
    .where('meetMembers.userId', '=', member)
    .where('meetMembers.state', 'in', ['sent', 'received'])
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
