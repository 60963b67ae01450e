import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';

/** Ids the service made; the bound keeps a stranger's junk out of lookups. */
export const Id = Type.String({ maxLength: 100 });

export const Loc = Type.Object({
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
});

/** Ids to leave out of a lookup; the app's list of cards sent to grows for the life of the phone. */
export const Loaded = Type.Array(Type.String({ maxLength: 100 }), { maxItems: 20_000 });

/** How many items one page may hold, as a caller asks: from 1 to `most`. */
export const PageLimit = (most: number) =>
  Type.Optional(Type.Integer({ minimum: 1, maximum: most, message: `must be a whole number from 1 to ${most}` }));

/** How a cursor that no answer gave is refused. */
export const notACursorWords = 'must be a cursor an earlier answer gave';

/** A cursor that a page's answer gave, to the page before it; its shape is the service's and may change. */
export const Before = (pattern: string) => Type.Optional(Type.String({ maxLength: 200, pattern, message: notACursorWords }));

export const Phone = Type.String({ pattern: '^[0-9]{7,15}$', message: 'must be 7 to 15 digits' });

export const CardFields = Type.Object({
  image: Type.Optional(Type.String({ maxLength: 255 })),
  fName: Type.Optional(Type.String({ maxLength: 100 })),
  lName: Type.Optional(Type.String({ maxLength: 100 })),
  name: Type.Optional(Type.String({ maxLength: 200 })),
  title: Type.Optional(Type.String({ maxLength: 50 })),
  company: Type.Optional(Type.String({ maxLength: 50 })),
  about: Type.Optional(Type.String({ maxLength: 150 })),
  // A slot the owner emptied is null (or an empty record) and keeps the later links in their places.
  connects: Type.Optional(Type.Array(Type.Union([Type.Null(), Type.Record(Type.String(), Type.Unknown())]), { maxItems: 3 })),
});

/** What a card link carries to the app that opens it. */
export const LinkData = Type.Object({ action: Type.Literal('receiveCard', { message: 'must be "receiveCard"' }), cardId: Id });
export type LinkData = Static<typeof LinkData>;
