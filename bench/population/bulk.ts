// Fills the service's own tables with people who have a card and were just seen somewhere, many rows
// per statement: a batch travels as one JSON parameter that the database unpacks itself.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { cellOf } from '../../server/geo/cells.ts';
import type { Dialect } from '../../server/db/open.ts';
import type { CardsTable, Database, Db, PresenceTable, UsersTable } from '../../server/db/schema.ts';
import { personPosition, random } from './city.ts';
import type { Layout } from './city.ts';
import { cardTexts } from './people.ts';

const batchSize = 5000;

type Column<T> = readonly [name: keyof T & string, pgType: 'text' | 'bigint' | 'integer' | 'float8'];

const userColumns: readonly Column<UsersTable>[] = [
  ['id', 'text'],
  ['tokenHash', 'text'],
  ['backup', 'integer'],
  ['created', 'bigint'],
];
const cardColumns: readonly Column<CardsTable>[] = [
  ['id', 'text'],
  ['userId', 'text'],
  ['image', 'text'],
  ['fName', 'text'],
  ['lName', 'text'],
  ['name', 'text'],
  ['title', 'text'],
  ['company', 'text'],
  ['about', 'text'],
  ['connects', 'text'],
  ['sent', 'bigint'],
  ['rank', 'integer'],
  ['created', 'bigint'],
  ['updated', 'bigint'],
];
const presenceColumns: readonly Column<PresenceTable>[] = [
  ['userId', 'text'],
  ['lng', 'float8'],
  ['lat', 'float8'],
  ['cell', 'text'],
  ['seen', 'bigint'],
  ['since', 'bigint'],
  ['bearing', 'float8'],
];

async function insertBatch<T>(
  db: Db,
  dialect: Dialect,
  table: keyof Database,
  columns: readonly Column<T>[],
  rows: readonly T[],
): Promise<void> {
  const json = JSON.stringify(rows.map((row) => columns.map(([name]) => row[name])));
  const names = sql.join(columns.map(([name]) => sql.ref(name)));
  const values =
    dialect === 'postgres'
      ? sql.join(columns.map(([, type], i) => sql`(r->>${sql.lit(i)})::${sql.raw(type)}`))
      : sql.join(columns.map((_, i) => sql`json_extract(r.value, ${sql.lit(`$[${i}]`)})`));
  const source = dialect === 'postgres' ? sql`json_array_elements(${json}::json) as r` : sql`json_each(${json}) as r`;
  await sql`insert into ${sql.table(table)} (${names}) select ${values} from ${source}`.execute(db);
}

/**
 * `count` random texts of `bytes` random bytes each, in ascending order: the shape of the service's ids
 * (16 bytes, base64url) and token hashes (32 bytes, hex), drawn from one buffer since a call per id is slow.
 */
function randomTexts(count: number, bytes: number, encoding: 'base64url' | 'hex'): string[] {
  const pool = randomBytes(count * bytes);
  return Array.from({ length: count }, (_, i) => pool.toString(encoding, i * bytes, (i + 1) * bytes)).sort();
}

export interface BulkPeople {
  readonly layout: Layout;
  /** Everybody in the population, inserted or not: it sets the number of rooms. */
  readonly population: number;
  /** Which people of the population to insert, by index. */
  readonly indexes: Iterable<number>;
  readonly seen: number;
}

/** Inserts one user with one card and a presence for each chosen index; answers how many. */
export async function insertPeople(db: Db, dialect: Dialect, people: BulkPeople): Promise<number> {
  const next = random(people.population);
  let users: UsersTable[] = [];
  let cards: CardsTable[] = [];
  let presence: PresenceTable[] = [];
  let count = 0;
  const flush = async () => {
    await insertBatch(db, dialect, 'users', userColumns, users);
    await insertBatch(db, dialect, 'cards', cardColumns, cards);
    await insertBatch(db, dialect, 'presence', presenceColumns, presence);
    users = [];
    cards = [];
    presence = [];
  };
  const indexes = [...people.indexes];
  // Ids in ascending order append to the key indexes instead of splitting pages all over them.
  const userIds = randomTexts(indexes.length, 16, 'base64url');
  const cardIds = randomTexts(indexes.length, 16, 'base64url');
  const hashes = randomTexts(indexes.length, 32, 'hex');
  for (const [i, index] of indexes.entries()) {
    const userId = userIds[i];
    const at = personPosition(people.layout, people.population, index, next);
    // Nobody signs in as these people, so a random text stands in for the hash of a token.
    users.push({
      id: userId,
      tokenHash: hashes[i],
      phone: null,
      phoneUpdated: null,
      phoneVerified: null,
      backup: 0,
      created: people.seen,
      visible: 1,
    });
    cards.push({
      id: cardIds[i],
      userId,
      image: '',
      ...cardTexts(index),
      connects: '[]',
      sent: 0,
      rank: 1,
      created: people.seen,
      updated: people.seen,
    });
    presence.push({
      userId,
      lng: at.lng,
      lat: at.lat,
      cell: cellOf(at),
      seen: people.seen,
      since: 0,
      bearing: (index % 360) * (Math.PI / 180),
    });
    count++;
    if (users.length === batchSize) await flush();
  }
  if (users.length > 0) await flush();
  return count;
}
