// The office geofence: how far the device is from the user's branch office, and whether to
// warn. It only warns; nothing here decides whether a punch may be made.

export interface BranchOffice {
  latitude: number;
  longitude: number;
  /** Written to the console when the row is used; the only place the office is named. */
  label: string;
}

/** Keyed by the exact text of "pk_branch_key": "02" is not "2", and branch 6 has no office. */
export const branchOffices: readonly (readonly [key: string, office: BranchOffice])[] = [
  ['1', { latitude: 17.049494, longitude: 74.251363, label: 'Rorevizi totalDistance' }],
  ['2', { latitude: 16.702578, longitude: 74.250389, label: 'Redozoda totalDistance' }],
  ['3', { latitude: 16.771622, longitude: 74.537062, label: 'Dizidavodo totalDistance' }],
  ['4', { latitude: 17.024349, longitude: 73.33254, label: 'Ravirovid totalDistance' }],
  ['5', { latitude: 16.819448, longitude: 74.567042, label: 'Divova totalDistance' }],
  ['7', { latitude: 16.001559, longitude: 73.686237, label: 'Vazaz totalDistance' }],
  ['8', { latitude: 16.702802, longitude: 74.435825, label: 'Vovozizorori totalDistance' }],
  ['9', { latitude: 17.530325, longitude: 73.516459, label: 'Zudidovu totalDistance' }],
  ['10', { latitude: 17.018739, longitude: 74.607476, label: 'Daredov totalDistance' }],
];

/** Users who are never warned; their punches carry fixed coordinates instead of the device's. */
export const fixedPositionUsers: readonly string[] = ['60', '62', '63', '530'];

export function isFixedPositionUser(userKey: string | null): boolean {
  return userKey !== null && fixedPositionUsers.includes(userKey);
}

/** The coordinate texts a fixed-position user's punches carry; punch-out has one more digit. */
export const fixedPunchIn = { latitude: '16.702578', longitude: '74.250389' } as const;
export const fixedPunchOut = { latitude: '16.7025785', longitude: '74.2503892' } as const;

/** The warning threshold, in kilometres; a device exactly this far away is not warned. */
export const OFFICE_RADIUS_KM = 0.2;

/** Degrees to radians: π / 180. */
const p = 0.017453292519943295;

/** Great-circle distance in kilometres (haversine, Earth radius 6371 km). */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * p) / 2 +
    (Math.cos(lat1 * p) * Math.cos(lat2 * p) * (1 - Math.cos((lon2 - lon1) * p))) / 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

export interface GeofenceInput {
  branchKey: string | null;
  userKey: string | null;
  latitude: number;
  longitude: number;
  /** The distance measured by an earlier update, kept when no row matches now. */
  totalDistance: number | null;
}

export interface GeofenceVerdict {
  totalDistance: number | null;
  warn: boolean;
}

/** One position update measured against the branch office, with its console lines. */
export function checkOffice(
  input: GeofenceInput,
  log: (line: string) => void,
  distance: typeof calculateDistance = calculateDistance,
): GeofenceVerdict {
  let { totalDistance } = input;
  log('pk_branch_key');
  log(String(input.branchKey));
  for (const [key, office] of branchOffices) {
    if (input.branchKey !== key) continue;
    totalDistance = distance(input.latitude, input.longitude, office.latitude, office.longitude);
    log(office.label);
    log(String(totalDistance));
  }
  log(String(input.userKey));
  if (isFixedPositionUser(input.userKey) || totalDistance === null) {
    return { totalDistance, warn: false };
  }
  // A NaN distance compares false: no warning.
  return { totalDistance, warn: totalDistance > OFFICE_RADIUS_KM };
}
