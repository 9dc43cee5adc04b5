// Reverse geocoding (Nominatim's `/reverse?format=json&lat=&lon=` shape) from a small fixed table
// of places: the nearest place within 30 km answers its address, in French; elsewhere the
// service's own "Unable to geocode".
import type { ServerResponse } from 'node:http';
import { sendJson } from '../http';

interface Place {
  lat: number;
  lon: number;
  address: Record<string, string>;
}

/**
 * Every address ends with `country_code`, and `reverse` relies on that: it drops the last value
 * when it builds the display name. A new entry must keep the order from the narrowest place to the
 * country, then the code.
 */
export const GEOCODE_PLACES: readonly Place[] = [
  {
    lat: 4.0511,
    lon: 9.7679,
    address: { city: 'Douala', state: 'Littoral', country: 'Cameroun', country_code: 'cm' },
  },
  {
    lat: 3.848,
    lon: 11.5021,
    address: { city: 'Yaoundé', state: 'Centre', country: 'Cameroun', country_code: 'cm' },
  },
  {
    lat: 48.8566,
    lon: 2.3522,
    address: { city: 'Paris', state: 'Île-de-France', country: 'France', country_code: 'fr' },
  },
  {
    lat: 45.5019,
    lon: -73.5674,
    address: { city: 'Montréal', state: 'Québec', country: 'Canada', country_code: 'ca' },
  },
  { lat: 14.7167, lon: -17.4677, address: { city: 'Dakar', country: 'Sénégal', country_code: 'sn' } },
  { lat: 5.3599, lon: -4.0083, address: { city: 'Abidjan', country: "Côte d'Ivoire", country_code: 'ci' } },
  {
    lat: 45.9237,
    lon: 6.8694,
    address: { town: 'Chamonix-Mont-Blanc', county: 'Haute-Savoie', country: 'France', country_code: 'fr' },
  },
  {
    lat: 44.0,
    lon: 4.5,
    address: { village: 'Saint-Quentin-la-Poterie', country: 'France', country_code: 'fr' },
  },
  { lat: 64.9631, lon: -19.0208, address: { country: 'Islande', country_code: 'is' } },
];

const RANGE_KM = 30;
const CORS = { 'access-control-allow-origin': '*' };

/**
 * Haversine great-circle distance on a sphere of radius 6371 km, taking degrees. Two points one
 * degree of latitude apart come out at about 111.2 km.
 */
function km(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** The place nearest to a position within range, or null. */
export function standinReverse(lat: number, lon: number): Place | null {
  let best: Place | null = null;
  // Starting at the range lets one comparison do both jobs: a place beyond 30 km fails at once,
  // and later ones must be at least as near as the best so far. Exactly 30 km still counts.
  let bestKm = RANGE_KM;
  for (const p of GEOCODE_PLACES) {
    const d = km(p, { lat, lon });
    if (d <= bestKm) {
      best = p;
      bestKm = d;
    }
  }
  return best;
}

export function reverse(res: ServerResponse, url: URL): void {
  const lat = Number(url.searchParams.get('lat'));
  const lon = Number(url.searchParams.get('lon'));
  // The raw string is tested as well as the number, because `Number(null)` and `Number('')` are
  // both 0 and a missing parameter would otherwise pass as a position on the equator.
  const okNum = (v: string | null, n: number, max: number) =>
    v !== null && v.trim() !== '' && Number.isFinite(n) && Math.abs(n) <= max;
  if (!okNum(url.searchParams.get('lat'), lat, 90) || !okNum(url.searchParams.get('lon'), lon, 180)) {
    sendJson(res, 400, { error: { code: 400, message: 'Parameter lat/lon must be a number' } }, CORS);
    return;
  }
  const place = standinReverse(lat, lon);
  if (!place) {
    // No match is a 200 whose body carries `error`, so callers must look at the body and not at
    // the status.
    sendJson(res, 200, { error: 'Unable to geocode' }, CORS);
    return;
  }
  // Joins all values but the last: Douala gives "Douala, Littoral, Cameroun", and the Iceland
  // entry just "Islande".
  const display = Object.values(place.address)
    .filter((v, i, all) => i < all.length - 1)
    .join(', ');
  // The coordinates sent back are those of the table entry, not those asked for. `place_id`
  // derives from them too, so it is stable between calls: Douala gives 94051.1 + 189.7679, rounded
  // to 94241.
  sendJson(
    res,
    200,
    {
      place_id: Math.round((place.lat + 90) * 1000 + (place.lon + 180)),
      licence: 'Données de démonstration locales',
      lat: String(place.lat),
      lon: String(place.lon),
      display_name: display,
      address: place.address,
    },
    CORS,
  );
}
