/*
 * Checks the distance formula and the office check built on it, with plain function calls and no
 * screen or clock. One helper supplies an update that stands exactly at branch "2", and each test
 * overrides just the fields it is about. The verdict is compared together with the logged lines,
 * since these show which office row was used. The warning limit of 0.2 km is tested both with real
 * coordinates and with an injected distance.
 */
import { calculateDistance, checkOffice, type GeofenceInput } from '../geofence';

const BRANCH_2 = { latitude: 16.702578, longitude: 74.250389 };

/**
 * Passing no distance leaves the parameter undefined, so the office check falls back on its
 * default. The logged lines are returned beside the verdict.
 */
function run(input: Partial<GeofenceInput>, distance?: typeof calculateDistance) {
  const lines: string[] = [];
  const verdict = checkOffice(
    {
      branchKey: '2',
      userKey: '61',
      latitude: BRANCH_2.latitude,
      longitude: BRANCH_2.longitude,
      totalDistance: null,
      ...input,
    },
    (line) => lines.push(line),
    distance,
  );
  return { ...verdict, lines };
}

describe('calculateDistance', () => {
  it.each([
    ['the same point', 16.702578, 74.250389, 16.702578, 74.250389, 0],
    ['branch "2" to branch "8"', 16.702578, 74.250389, 16.702802, 74.435825, 19.7496],
    [
      '18 ten-thousandths of a degree north of branch "2"',
      16.704378,
      74.250389,
      16.702578,
      74.250389,
      0.2002,
    ],
    [
      '17 ten-thousandths of a degree north of branch "2"',
      16.704278,
      74.250389,
      16.702578,
      74.250389,
      0.189,
    ],
  ])('%s', (_, lat1, lon1, lat2, lon2, km) => {
    // Four digits allow a difference below 0.00005 km, which is 5 cm.
    expect(calculateDistance(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 4);
  });
});

describe('the office check of one update', () => {
  // Each row's own office: distance 0 and its label; a point 5 km north of it is warned.
  // A row typed with the wrong key, coordinates or label fails here.
  it.each([
    ['1', 17.049494, 74.251363, 'Rorevizi totalDistance'],
    ['2', 16.702578, 74.250389, 'Redozoda totalDistance'],
    ['3', 16.771622, 74.537062, 'Dizidavodo totalDistance'],
    ['4', 17.024349, 73.33254, 'Ravirovid totalDistance'],
    ['5', 16.819448, 74.567042, 'Divova totalDistance'],
    ['7', 16.001559, 73.686237, 'Vazaz totalDistance'],
    ['8', 16.702802, 74.435825, 'Vovozizorori totalDistance'],
    ['9', 17.530325, 73.516459, 'Zudidovu totalDistance'],
    ['10', 17.018739, 74.607476, 'Daredov totalDistance'],
  ])('branch %s is measured against its office', (branchKey, latitude, longitude, label) => {
    const atOffice = run({ branchKey, latitude, longitude });
    // The branch key is logged first and the user key last. The label and the distance come
    // between them when a row matches, and are absent for a key without an office.
    expect(atOffice).toEqual({
      totalDistance: 0,
      warn: false,
      lines: ['pk_branch_key', branchKey, label, '0', '61'],
    });
    // 0.045 of a degree of latitude is about 5.004 km wherever the office lies, so one expected
    // value fits all rows.
    const away = run({ branchKey, latitude: latitude + 0.045, longitude });
    expect(away.totalDistance).toBeCloseTo(5.004, 3);
    expect(away.warn).toBe(true);
  });

  it.each(['6', '11', '02', '', null])(
    'branch key %p has no office: no distance, no warning',
    (branchKey) => {
      const far = run({ branchKey, latitude: 10, longitude: 70 });
      expect(far).toEqual({
        totalDistance: null,
        warn: false,
        lines: ['pk_branch_key', String(branchKey), '61'],
      });
    },
  );

  it.each(['60', '62', '63', '530'])(
    'fixed-position user %s is measured, never warned',
    (userKey) => {
      const far = run({ userKey, latitude: BRANCH_2.latitude + 0.045 });
      expect(far.warn).toBe(false);
      expect(far.totalDistance).toBeCloseTo(5.004, 3);
      expect(far.lines).toContain('Redozoda totalDistance');
    },
  );

  it.each([
    ['about 200.2 m', BRANCH_2.latitude + 0.0018, true],
    ['about 189.0 m', BRANCH_2.latitude + 0.0017, false],
  ])('due north of branch "2", %s away: warned %s', (_, latitude, warned) => {
    expect(run({ latitude }).warn).toBe(warned);
  });

  // The limit itself is still inside: 0.2 does not warn, and a value just above it does. NaN
  // compares false with any number, so an unusable distance gives no warning.
  it.each([
    [0.2, false],
    [0.2000000000000001, true],
    [0.19999999999999998, false],
    [Number.NaN, false],
  ])('a distance of exactly %p km: warned %s', (km, warned) => {
    expect(run({}, () => km)).toMatchObject({ totalDistance: km, warn: warned });
  });

  it('keeps the last distance when a later update matches no row', () => {
    // Nothing changes the branch key of a screen; an earlier distance stays the one warned on.
    expect(run({ branchKey: '6', totalDistance: 3 })).toMatchObject({
      totalDistance: 3,
      warn: true,
    });
  });

  it('an update before the session is read meets empty keys and warns nobody', () => {
    const early = run({ branchKey: '', userKey: '', latitude: 10, longitude: 70 });
    expect(early).toEqual({ totalDistance: null, warn: false, lines: ['pk_branch_key', '', ''] });
  });
});
