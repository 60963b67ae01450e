// Callers of the nearby search as the send screen asks it: `loaded` holding cards already shown, `send` true.
import type { Phone } from '../load/job.ts';
import type { Registered } from './register.ts';

/** Each caller with `loaded` holding the cards of the first `count` others of its room of `roomSize`. */
export function withLoaded(callers: readonly Registered[], roomSize: number, count: number): Phone[] {
  return callers.map((caller, i) => {
    const room = Math.floor(i / roomSize) * roomSize;
    const others = callers.slice(room, room + roomSize).filter((other) => other !== caller);
    return {
      token: caller.token,
      lat: caller.lat,
      lng: caller.lng,
      fields: { loaded: others.slice(0, count).map((o) => o.cardId), send: true },
    };
  });
}

/** The cards of one reply to `phone`'s search, asked as its load asks. */
export async function nearbyReply(origin: string, phone: Phone): Promise<{ readonly id: string }[] | undefined> {
  const response = await fetch(`${origin}/m/cards/getNearby`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: phone.token },
    body: JSON.stringify({ ...phone.fields, loc: { lat: phone.lat, lng: phone.lng } }),
  });
  return ((await response.json()) as { data?: { id: string }[] }).data;
}
