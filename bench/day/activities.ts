// The calls each thing a phone does in the day sends first; what its replies bring follows as the app
// makes it. An activity with nothing to act on (no meet to call off) sends nothing. A reply of another
// shape (the hello-world ceiling's constant) brings nothing.
import type { Place } from '../../shared-types/meet.ts';
import { fix } from '../load/script.ts';
import { cardFields } from '../population/people.ts';
import type { Activity } from './mix.ts';
import type { DayState, Mate, PhoneCall } from './phone.ts';

const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(Math.random() * list.length)];

/** The send screen's search: everyone around but those who collected the card and those it went to. */
function nearby(s: DayState): PhoneCall {
  const loaded = [...s.collectedBy, ...s.sentTo];
  return s.call('cards/getNearby', { loc: fix(s.phone), loaded, send: true }, (cards) => {
    if (!Array.isArray(cards)) return;
    // The bar keeps the cards it shows and adds those a new answer brings.
    s.shown = [...new Set([...s.shown, ...cards.map((card) => card.id)])].slice(0, 100);
  });
}

function send(s: DayState, toCards: readonly string[], room: boolean): PhoneCall {
  const body = { loc: fix(s.phone), card: s.phone.cardId, toCards, ...(room ? { room } : {}) };
  return s.call(
    'sends/cardPrivate',
    body,
    () => {
      s.sentTo.push(...toCards);
      if (!room) return;
      // After a swipe the send screen empties its bar and searches again.
      s.shown = [];
      s.follow(nearby(s));
    },
    room ? 'sends/cardPrivate room' : 'sends/cardPrivate',
  );
}

/** A place to meet at when the place search finds none around the hall. */
const hallCafe: Place = {
  id: 'hall-cafe',
  name: 'Hall café',
  mobile_url: 'https://example.com/hall-cafe',
  location: { display_address: ['Hall 2, first floor'] },
  rating_img_url: '',
  rating_img_url_large: '',
  image_url: '',
  distance: 40,
};

const hourMs = 3_600_000;

/** Tomorrow at the next whole hour, as the meet setup screen offers. */
const tomorrow = (): number => Math.ceil(Date.now() / hourMs) * hourMs + 24 * hourMs;

function edited(s: DayState): PhoneCall {
  s.edits += 1;
  const { image: _image, ...fields } = cardFields(s.phone.index, '');
  // The editor sends every field of the form; the title and the about are what changed.
  const title = s.edits % 2 === 1 ? 'Speaker' : fields.title;
  const about = `${title} at ${fields.company}, talk ${s.edits} in hall 2.`;
  return s.call('cards/update', { id: s.phone.cardId, ...fields, title, about });
}

/** Someone of the room whose card is not collected, never the partner. */
const uncollected = (s: DayState): Mate | undefined =>
  pick(s.phone.mates.filter((mate) => !s.collected.has(mate.cardId) && mate.cardId !== s.phone.partner.cardId));

export const starts: Record<Activity, (s: DayState) => PhoneCall | undefined> = {
  ping: (s) =>
    s.call('comm/ping', { loc: fix(s.phone), ...(s.collectedByTag ? { collectedByTag: s.collectedByTag } : {}) }, (reply) =>
      s.pinged(reply),
    ),

  nearby,

  roomSend: (s) => send(s, [...s.shown], true),

  privateSend: (s) => {
    const chosen = [pick(s.phone.mates), pick(s.phone.mates)].filter((mate) => mate !== undefined);
    return send(s, [...new Set(chosen.map((mate) => mate.cardId))], false);
  },

  collect: (s) => {
    // The app moves the card to the collected list before it asks.
    const id = s.received.shift() ?? uncollected(s)?.cardId;
    if (!id) return undefined;
    s.collected.add(id);
    return s.call('cards/collect', { id });
  },

  discard: (s) => {
    const id = pick([...s.collected].filter((card) => card !== s.phone.partner.cardId));
    if (!id) return undefined;
    s.collected.delete(id);
    return s.call('cards/discard', { id });
  },

  edit: edited,

  message: (s) => {
    const body = `Coffee after the next talk? (${s.edits + s.sentTo.length})`;
    const { conversation } = s;
    if (conversation) return s.call('messages/post', { id: conversation, body });
    const members = [s.phone.partner.userId, s.phone.userId];
    return s.call('messages/start', { members }, ({ id }) => {
      if (typeof id !== 'string') return;
      s.conversation = id;
      s.follow(s.call('messages/get', { id }), s.call('messages/post', { id, body }));
    });
  },

  meet: (s) => {
    const { partner } = s.phone;
    s.follow(
      s.call('meets/locSearch', { loc: fix(s.phone), search: '' }, (places) => {
        const yelp = (Array.isArray(places) ? places[0] : undefined) ?? hallCafe;
        const invite = { when: tomorrow(), yelp, cards: [partner.cardId] };
        s.follow(s.call('meets/set', invite, ({ id }) => void (typeof id === 'string' && s.meets.push(id))));
      }),
    );
    // The full card the meet starts from lists the meets the two have.
    return s.call('meets/getByUser', { userId: partner.userId });
  },

  meetCancel: (s) => {
    const id = s.meets.pop();
    return id ? s.call('meets/cancel', { id }) : undefined;
  },

  backup: (s) => ({ call: { action: 'backups/save', path: '/m/backups/save', token: s.phone.token, body: s.backup } }),

  block: (s) => {
    const { userId } = s.phone.blockee;
    return s.call('blocks/list', {}, (blocked) => {
      if (!Array.isArray(blocked)) return;
      const path = blocked.some((each) => each.userId === userId) ? 'blocks/remove' : 'blocks/add';
      s.follow(s.call(path, { userId }));
    });
  },
};
