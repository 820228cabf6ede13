/*
 * Checks the reverse geocoding endpoint, which turns a coordinate into the record of a nearby
 * branch office with a distance and a made-up postal address. The tests cover the choice of the
 * nearest office, the make-up of the address, repeatable answers and the refusal of bad queries.
 * Successful lookups go through one helper that insists on status 200, while the refusals call the
 * server directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * The members the tests read. Answers are only cast to this type, so a wrong shape shows up in the
 * assertions and not here. The coordinates are text, the distance a number.
 */
interface Place {
  lat: string;
  lon: string;
  name: string;
  display_name: string;
  distance_km: number;
  address: Record<string, string>;
}

/**
 * Takes the coordinates as text so that the query carries exactly the digits a test wrote, which
 * matters where the answer must repeat them.
 */
const reverse = async (lat: string, lon: string) => {
  const res = await server.get(`/reverse?format=jsonv2&lat=${lat}&lon=${lon}`);
  assert.equal(res.status, 200, res.text);
  return res.json as Place;
};

// The branch offices the app checks punches against.
const offices: [key: string, lat: number, lon: number][] = [
  ['1', 17.049494, 74.251363],
  ['2', 16.702578, 74.250389],
  ['3', 16.771622, 74.537062],
  ['4', 17.024349, 73.33254],
  ['5', 16.819448, 74.567042],
  ['7', 16.001559, 73.686237],
  ['8', 16.702802, 74.435825],
  ['9', 17.530325, 73.516459],
  ['10', 17.018739, 74.607476],
];

describe('reverse geocoding', () => {
  for (const [key, lat, lon] of offices) {
    it(`places office ${key}'s own coordinates at that office`, async () => {
      const place = await reverse(String(lat), String(lon));
      assert.equal(place.name, `Branch ${key} Office`);
      // 0.001 km is one metre, which leaves room for rounding but not for another office.
      assert.ok(place.distance_km < 0.001, String(place.distance_km));
    });
  }

  it('picks the nearer of two offices and reports the distance to it', async () => {
    // 0.03° of longitude east of office 2 at this latitude is about 3.2 km; office 8 is ~20 km.
    const place = await reverse('16.702578', '74.280389');
    assert.equal(place.name, 'Branch 2 Office');
    // A degree of longitude is about 111.3 km times the cosine of the latitude: 0.03 × 111.3 ×
    // 0.958 gives 3.2. Leaving out the cosine would give 3.34 and miss the 0.1 km tolerance.
    assert.ok(Math.abs(place.distance_km - 3.2) < 0.1, String(place.distance_km));
  });

  it('answers a jsonv2 record whose display name is built from its address', async () => {
    const place = await reverse('16.7026', '74.2504');
    const a = place.address;
    // Sorted first, so the order of the members is free but a missing or extra one fails.
    assert.deepEqual(Object.keys(a).sort(), [
      'city',
      'country',
      'country_code',
      'house_number',
      'postcode',
      'road',
      'state',
      'state_district',
      'suburb',
    ]);
    assert.equal(
      place.display_name,
      `${a.house_number} ${a.road}, ${a.suburb}, ${a.city}, ${a.state_district}, ${a.state}, ${a.postcode}, India`,
    );
    assert.deepEqual([a.country, a.country_code], ['India', 'in']);
    assert.match(a.postcode ?? '', /^[1-9][0-9]{5}$/);
    // The coordinates come back as the text that was asked for, not as those of the office found.
    assert.deepEqual([place.lat, place.lon], ['16.7026', '74.2504']);
    for (const value of Object.values(a)) assert.ok(value.trim() !== '', JSON.stringify(a));
  });

  it('gives the same point the same address, and a different point a different one', async () => {
    const first = await reverse('16.7101', '74.2601');
    // Compares the whole record, so nothing in it may depend on chance or on earlier requests.
    assert.deepEqual(await reverse('16.7101', '74.2601'), first);
    assert.notEqual((await reverse('16.7111', '74.2655')).display_name, first.display_name);
  });

  // Some of these would slip through a plain Number() conversion: an empty text becomes 0 and 0x10
  // becomes 16, both valid latitudes. The range limits are 90 for lat and 180 for lon, on either
  // side of zero.
  const bad: [string, string][] = [
    ['no lat', 'format=jsonv2&lon=74.25'],
    ['no lon', 'format=jsonv2&lat=16.7'],
    ['an empty lat', 'format=jsonv2&lat=&lon=74.25'],
    ['a word for lat', 'format=jsonv2&lat=north&lon=74.25'],
    ['a lat beyond the pole', 'format=jsonv2&lat=90.5&lon=74.25'],
    ['a lon beyond 180', 'format=jsonv2&lat=16.7&lon=-180.5'],
    ['a hex number', 'format=jsonv2&lat=0x10&lon=74.25'],
    ['no format', 'lat=16.7&lon=74.25'],
    ['the xml format', 'format=xml&lat=16.7&lon=74.25'],
  ];
  for (const [label, query] of bad) {
    it(`answers 400 JSON for ${label}`, async () => {
      const res = await server.get(`/reverse?${query}`);
      assert.equal(res.status, 400);
      assert.equal(typeof (res.json as { error: unknown }).error, 'string');
    });
  }
});
