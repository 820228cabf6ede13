// A stand-in for the public reverse geocoder the web build of the app calls. It knows
// only the branch offices and answers with an invented street address near the
// nearest one, so punches made in development carry a readable, stable address.

interface Office {
  key: string;
  name: string;
  lat: number;
  lon: number;
  houseNumber: string;
  road: string;
  suburb: string;
  city: string;
  district: string;
  postcode: string;
}

const STATE = 'Maharashtra';

// The street addresses are made up; only the coordinates are the offices' own.
export const OFFICES: readonly Office[] = [
  {
    key: '1',
    name: 'Branch 1 Office',
    lat: 17.049494,
    lon: 74.251363,
    houseNumber: '14',
    road: 'Station Road',
    suburb: 'Gandhi Chowk',
    city: 'Shivapur',
    district: 'Shivapur District',
    postcode: '415401',
  },
  {
    key: '2',
    name: 'Branch 2 Office',
    lat: 16.702578,
    lon: 74.250389,
    houseNumber: '221',
    road: 'Market Yard Road',
    suburb: 'Ashok Nagar',
    city: 'Rajnagar',
    district: 'Rajnagar District',
    postcode: '416003',
  },
  {
    key: '3',
    name: 'Branch 3 Office',
    lat: 16.771622,
    lon: 74.537062,
    houseNumber: '7',
    road: 'College Road',
    suburb: 'Vidya Nagar',
    city: 'Devgaon',
    district: 'Rajnagar District',
    postcode: '416112',
  },
  {
    key: '4',
    name: 'Branch 4 Office',
    lat: 17.024349,
    lon: 73.33254,
    houseNumber: '3',
    road: 'Harbour Road',
    suburb: 'Koliwada',
    city: 'Sagarpur',
    district: 'Konkan District',
    postcode: '415612',
  },
  {
    key: '5',
    name: 'Branch 5 Office',
    lat: 16.819448,
    lon: 74.567042,
    houseNumber: '58',
    road: 'Tilak Road',
    suburb: 'Ganesh Peth',
    city: 'Krishnapur',
    district: 'Krishnapur District',
    postcode: '416416',
  },
  {
    key: '7',
    name: 'Branch 7 Office',
    lat: 16.001559,
    lon: 73.686237,
    houseNumber: '102',
    road: 'Temple Road',
    suburb: 'Bazaar Peth',
    city: 'Samudrapur',
    district: 'Konkan District',
    postcode: '416520',
  },
  {
    key: '8',
    name: 'Branch 8 Office',
    lat: 16.702802,
    lon: 74.435825,
    houseNumber: '9',
    road: 'Mill Road',
    suburb: 'Laxmi Colony',
    city: 'Vastrapur',
    district: 'Rajnagar District',
    postcode: '416115',
  },
  {
    key: '9',
    name: 'Branch 9 Office',
    lat: 17.530325,
    lon: 73.516459,
    houseNumber: '31',
    road: 'Ghat Road',
    suburb: 'Shivaji Nagar',
    city: 'Dongarwadi',
    district: 'Konkan District',
    postcode: '415605',
  },
  {
    key: '10',
    name: 'Branch 10 Office',
    lat: 17.018739,
    lon: 74.607476,
    houseNumber: '66',
    road: 'Bypass Road',
    suburb: 'Nehru Nagar',
    city: 'Ambewadi',
    district: 'Krishnapur District',
    postcode: '416312',
  },
];

const EARTH_RADIUS_KM = 6371.0088;
const toRad = (deg: number): number => (deg * Math.PI) / 180;

export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRad(lat2 - lat1);
  const dLon = toRad(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function nearestOffice(lat: number, lon: number): { office: Office; km: number } {
  let best = { office: OFFICES[0] as Office, km: Infinity };
  for (const office of OFFICES) {
    const km = distanceKm(lat, lon, office.lat, office.lon);
    if (km < best.km) best = { office, km };
  }
  return best;
}

/** The answer of GET /reverse, shaped like a jsonv2 reverse lookup. */
export function reverseGeocode(lat: number, lon: number): Record<string, unknown> {
  const { office, km } = nearestOffice(lat, lon);
  // At the office itself the office's own number; further away a number that moves with
  // the point, so that walking around gives a changing but repeatable address.
  const houseNumber =
    km < 0.05
      ? office.houseNumber
      : String(1 + (Math.abs(Math.round(lat * 1e4) * 31 + Math.round(lon * 1e4)) % 400));
  const address = {
    house_number: houseNumber,
    road: office.road,
    suburb: office.suburb,
    city: office.city,
    state_district: office.district,
    state: STATE,
    postcode: office.postcode,
    country: 'India',
    country_code: 'in',
  };
  return {
    lat: String(lat),
    lon: String(lon),
    name: office.name,
    display_name: [
      `${address.house_number} ${address.road}`,
      address.suburb,
      address.city,
      address.state_district,
      address.state,
      address.postcode,
      address.country,
    ].join(', '),
    address,
    distance_km: Math.round(km * 1000) / 1000,
  };
}
