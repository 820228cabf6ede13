import { readBoundedBody } from './boundedBody';
import { PlatformFailure, type Address, type Geocoder } from './ports';

type Json = Record<string, unknown>;

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function firstText(o: Json, keys: string[]): string | null {
  for (const k of keys) {
    const t = text(o[k]);
    if (t !== null) return t;
  }
  return null;
}

/** Reads a Nominatim `/reverse?format=jsonv2` answer; no address there gives an empty list. */
export function addressFromNominatim(answer: unknown): Address[] {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return [];
  const o = answer as Json;
  const displayName = text(o.display_name);
  if (displayName === null) return [];
  const a = (typeof o.address === 'object' && o.address !== null ? o.address : {}) as Json;
  return [
    {
      addressLine: displayName,
      locality: firstText(a, ['city', 'town', 'village', 'hamlet']),
      subLocality: firstText(a, ['suburb', 'neighbourhood', 'quarter']),
      administrativeArea: firstText(a, ['state', 'region']),
      subAdministrativeArea: firstText(a, ['state_district', 'county']),
      featureName: firstText(o, ['name']) ?? firstText(a, ['amenity', 'building']),
      thoroughfare: firstText(a, ['road', 'pedestrian', 'footway']),
      subThoroughfare: firstText(a, ['house_number']),
    },
  ];
}

// Browsers have no reverse geocoder of their own: ask a Nominatim-compatible service.
export function createGeocoder(serviceUrl: string): Geocoder {
  return {
    async addressesFor(latitude, longitude) {
      const url = `${serviceUrl}/reverse?format=jsonv2&lat=${encodeURIComponent(String(latitude))}&lon=${encodeURIComponent(String(longitude))}`;
      let res: Response;
      try {
        res = await fetch(url, { headers: { Accept: 'application/json' }, credentials: 'omit' });
      } catch (e) {
        throw new PlatformFailure('NETWORK', String(e));
      }
      if (!res.ok) throw new PlatformFailure(`HTTP_${res.status}`);
      let answer: unknown;
      try {
        // Read as the attendance server's answers are: a body beyond the limit is no address.
        const body = await readBoundedBody(res);
        if (body.kind === 'too-large') return [];
        answer = JSON.parse(new TextDecoder().decode(body.bytes));
      } catch {
        return [];
      }
      return addressFromNominatim(answer);
    },
  };
}
