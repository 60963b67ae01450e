// A small set of made-up places in the centre of Portland, Oregon, around Pioneer Courthouse Square,
// seeded into a new database so that meets can be set up before any real places are imported.

export const demoLocation = { name: 'Pioneer Courthouse Square, Portland, Oregon', lat: 45.51889, lng: -122.67928 } as const;

const places: [name: string, lat: number, lng: number, street: string, rating: number][] = [
  ['Courthouse Square Coffee', 45.51902, -122.67935, '701 SW 6th Ave', 4.5],
  ['Morrison Street Bakery', 45.51842, -122.67802, '620 SW Morrison St', 4.0],
  ['Alder & Oak Kitchen', 45.51788, -122.68012, '815 SW Alder St', 4.0],
  ['Yamhill Tea Room', 45.51803, -122.67704, '530 SW Yamhill St', 3.5],
  ['Broadway Bistro', 45.51651, -122.68073, '1000 SW Broadway', 4.5],
  ['Taylor Street Deli', 45.51684, -122.67851, '712 SW Taylor St', 3.0],
  ['Stark Street Diner', 45.52098, -122.67794, '610 SW Stark St', 3.5],
  ['Park Blocks Cafe', 45.51582, -122.68236, '1120 SW Park Ave', 4.0],
  ['Salmon Street Noodles', 45.51494, -122.67809, '735 SW Salmon St', 4.5],
  ['Old Town Espresso Bar', 45.52412, -122.67353, '215 NW Couch St', 3.5],
  ['Waterfront Oyster House', 45.51571, -122.67251, '1 SW Naito Pkwy', 4.0],
  ['Pearl Lofts Brewing', 45.52731, -122.68164, '1130 NW Glisan St', 4.5],
];

export const demoPlaces = {
  type: 'FeatureCollection',
  features: places.map(([name, lat, lng, street, rating], i) => ({
    type: 'Feature',
    id: `demo-${i + 1}`,
    geometry: { type: 'Point', coordinates: [lng, lat] },
    properties: {
      name,
      address: [street, 'Portland, OR'],
      url: `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=19/${lat}/${lng}`,
      rating,
    },
  })),
};
