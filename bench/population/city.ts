// Where simulated people stand: rooms of people on a square grid around a city centre.
// Rooms sit far enough apart that nobody sees another room within the nearby radius, so everybody's
// neighbours are exactly the others in their room, whatever the number of rooms.

export interface Position {
  readonly lat: number;
  readonly lng: number;
}

export interface Layout {
  /** People per room: each has roomSize - 1 neighbours. */
  readonly roomSize: number;
  /** Metres between room centres. */
  readonly spacing: number;
  /** Metres from a room's centre to its farthest person. */
  readonly radius: number;
}

const centre: Position = { lat: 52.52, lng: 13.405 };
const metresPerDegree = 111_320;

/** A seeded generator, so a data set is the same from run to run. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function offset(from: Position, north: number, east: number): Position {
  return {
    lat: from.lat + north / metresPerDegree,
    lng: from.lng + east / (metresPerDegree * Math.cos((from.lat * Math.PI) / 180)),
  };
}

/** The centre of room `index` out of `rooms`, on a square grid centred on the city. */
export function roomCentre(layout: Layout, rooms: number, index: number): Position {
  const side = Math.ceil(Math.sqrt(rooms));
  const row = Math.floor(index / side);
  const column = index % side;
  return offset(centre, (row - (side - 1) / 2) * layout.spacing, (column - (side - 1) / 2) * layout.spacing);
}

/** Person `index` of the whole population: room `index / roomSize`, somewhere within the room's radius. */
export function personPosition(layout: Layout, people: number, index: number, next: () => number): Position {
  const rooms = Math.ceil(people / layout.roomSize);
  const room = roomCentre(layout, rooms, Math.floor(index / layout.roomSize));
  const distance = layout.radius * Math.sqrt(next());
  const angle = next() * 2 * Math.PI;
  return offset(room, distance * Math.cos(angle), distance * Math.sin(angle));
}
