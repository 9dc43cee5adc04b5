// The listing record's tables: the categories of the three listing types (key, then the label
// shown, in the order of the select lists), the visibility radii by country, and the distance
// between two points.
export type { Listing } from '../store/local';

export type ListingType = 'service' | 'product' | 'ebook';

export type CategoryTable = readonly (readonly [key: string, label: string])[];

export const _MK_SVC_CATS: CategoryTable = [
  ['dev', '💻 Développement'],
  ['design', '🎨 Design'],
  ['redac', '✍\u{FE0F} Rédaction'],
  ['mkt', '📣 Marketing'],
  ['video', '🎬 Vidéo'],
  ['photo', '📷 Photo'],
  ['conseil', '🧠 Conseil'],
  ['support', '🛠\u{FE0F} Support'],
  ['autre', '📦 Autre'],
];

export const _MK_PROD_CATS: CategoryTable = [
  ['electronique', '📱 Électronique'],
  ['vetements', '👗 Vêtements'],
  ['maison', '🏠 Maison'],
  ['vehicule', '🚗 Véhicules'],
  ['sport', '⚽ Sport'],
  ['beaute', '💄 Beauté'],
  ['livre', '📚 Livres'],
  ['bebe', '👶 Bébé'],
  ['jardin', '🌿 Jardin'],
  ['autre', '📦 Autre'],
];

export const _MK_EBOOK_CATS: CategoryTable = [
  ['business', '💼 Business'],
  ['dev_perso', '🌱 Développement personnel'],
  ['roman', '📖 Roman & Fiction'],
  ['education', '🎓 Éducation'],
  ['sante', '❤\u{FE0F} Santé & Bien-être'],
  ['finance', '💰 Finance'],
  ['tech', '💻 Technologie'],
  ['cuisine', '🍽\u{FE0F} Cuisine'],
  ['voyage', '✈\u{FE0F} Voyage'],
  ['autre', '📦 Autre'],
];

/** The category table of a listing type. */
export function categoriesOf(type: string): CategoryTable {
  return type === 'ebook' ? _MK_EBOOK_CATS : type === 'product' ? _MK_PROD_CATS : _MK_SVC_CATS;
}

/** The label of a category key in its type's table; a key the table lacks shows as itself. */
export function categoryLabel(type: string, key: string): string {
  return categoriesOf(type).find(([k]) => k === key)?.[1] ?? key;
}

/** The radii (km) the create sheet offers, by the country name of the member's detected position. */
export const _MK_RADIUS_BY_COUNTRY: Readonly<Record<string, readonly number[]>> = {
  France: [5, 10, 25, 50, 100, 200],
  Belgique: [5, 10, 25, 50, 100],
  Suisse: [5, 10, 25, 50, 100],
  Canada: [25, 50, 100, 200, 500],
  Maroc: [10, 25, 50, 100, 300],
  Algérie: [10, 25, 50, 100, 300],
  Tunisie: [10, 25, 50, 100],
  Sénégal: [10, 25, 50, 100, 300],
  "Côte d'Ivoire": [10, 25, 50, 100, 300],
  Cameroun: [10, 25, 50, 100, 300],
  default: [10, 25, 50, 100, 200, 500],
};

/** The radii for a country name; a name not in the table, or none, takes the default row. */
export function radiiFor(country: string | null | undefined): readonly number[] {
  const row =
    country && Object.hasOwn(_MK_RADIUS_BY_COUNTRY, country) ? _MK_RADIUS_BY_COUNTRY[country] : undefined;
  return row ?? _MK_RADIUS_BY_COUNTRY.default ?? [];
}

const EARTH_RADIUS_KM = 6371;

/** The great-circle distance in km between two points given in degrees (haversine). */
export function _mkDistanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}
