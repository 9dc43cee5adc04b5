// The create sheet's pure pieces: the upload failures' toasts, the cover's drawn size, a file
// name's extension, the PayPal address shape and the place read from a reverse-geocoding answer.
import { describe, expect, it } from 'vitest';
import { uploadFailureText } from '../../../client/marketplace/create-publish';
import { PAYPAL_RE, coverSize, extOf, placeOf } from '../../../client/marketplace/create-sheet';

const RULES =
  'Règles Firebase Storage non configurées. Allez dans la console Firebase → Storage → Règles et autorisez ql_ebooks/.';

describe('the toast of a failed upload', () => {
  // The code decides first; the message stands in for it when a refusal shows only there, in
  // capitals or not. An unlisted code such as the retry limit gets the general text, and so do an
  // empty object and fields that are not strings, so the function must check types before it
  // compares.
  const rows: [string, Record<string, unknown>, string][] = [
    [
      'refused by the rules',
      { code: 'storage/unauthorized', message: 'User does not have permission' },
      RULES,
    ],
    ['a message in capitals', { message: 'UNAUTHORIZED' }, RULES],
    ['a permission message only', { message: 'permission denied' }, RULES],
    ['cancelled', { code: 'storage/canceled' }, 'Upload annulé.'],
    ['over the quota', { code: 'storage/quota-exceeded' }, 'Quota Firebase Storage dépassé.'],
    ['anything else', { code: 'storage/retry-limit-exceeded' }, 'Échec upload ebook.'],
    ['nothing to read', {}, 'Échec upload ebook.'],
    ['fields that are no text', { code: 42, message: { permission: true } }, 'Échec upload ebook.'],
  ];
  it.each(rows)('%s', (_name, failure, text) => {
    expect(uploadFailureText(failure)).toBe(text);
  });
});

describe('the cover’s size', () => {
  // The longer side is capped at 600 and the other follows in proportion, rounded: 700 × 980 gives
  // 700 × 600 / 980 = 428.57, hence 429. A cover within the cap is not enlarged. For 3000 × 1 the
  // height would round to 0, so it is held at 1, since a drawing needs at least one pixel.
  const rows: [number, number, number, number][] = [
    [1200, 800, 600, 400],
    [800, 1200, 400, 600],
    [500, 300, 500, 300],
    [600, 600, 600, 600],
    [601, 1, 600, 1],
    [3000, 1, 600, 1],
    [700, 980, 429, 600],
  ];
  it.each(rows)('%i × %i → %i × %i', (w, h, width, height) => {
    expect(coverSize(w, h)).toEqual({ width, height });
  });
});

describe('a file name’s extension', () => {
  // The part after the last dot counts, in lower case. A name ending in a dot yields an empty part
  // and falls back to pdf, whereas a name without a dot comes back whole: LIVRE gives livre.
  const rows: [string, string][] = [
    ['livre.pdf', 'pdf'],
    ['Livre.EPUB', 'epub'],
    ['a.b.pdf', 'pdf'],
    ['livre.', 'pdf'],
    ['LIVRE', 'livre'],
    ['livre.pdf.exe', 'exe'],
  ];
  it.each(rows)('%s', (name, ext) => expect(extOf(name)).toBe(ext));
});

describe('a PayPal address', () => {
  // The trailing-space row shows that the pattern covers the whole text and does not trim, so
  // trimming belongs to the caller.
  const rows: [string, boolean][] = [
    ['ana@q.fr', true],
    ['ventes.ana+mk@pay.example.co.uk', true],
    ['abc', false],
    ['', false],
    ['a@b', false],
    ['a b@q.fr', false],
    ['@q.fr', false],
    ['a@@q.fr', false],
    ['<x>@q.fr', false],
    ['a@q.fr ', false],
    ['a@q..fr', false],
  ];
  // One regular expression object serves all the rows; a g or y flag on it would carry lastIndex
  // from a match into the next test.
  it.each(rows)('%s', (text, ok) => expect(PAYPAL_RE.test(text)).toBe(ok));
});

describe('the place of a reverse-geocoding answer', () => {
  // City wins over town when both are present. Null means that the answer has no address at all,
  // while an address with missing or non-string fields still gives an object with empty strings,
  // so callers must tell the two apart.
  const rows: [string, unknown, { city: string; country: string } | null][] = [
    [
      'a city',
      { address: { city: 'Douala', town: 'x', country: 'Cameroun' } },
      { city: 'Douala', country: 'Cameroun' },
    ],
    ['a town', { address: { town: 'Chamonix', country: 'France' } }, { city: 'Chamonix', country: 'France' }],
    [
      'a village',
      { address: { village: 'Saint-Q', country: 'France' } },
      { city: 'Saint-Q', country: 'France' },
    ],
    ['a country only', { address: { country: 'Islande' } }, { city: '', country: 'Islande' }],
    ['no address', { error: 'Unable to geocode' }, null],
    ['fields that are no text', { address: { city: 5, country: ['x'] } }, { city: '', country: '' }],
    ['not an answer', 'x', null],
  ];
  it.each(rows)('%s', (_name, answer, place) => expect(placeOf(answer)).toEqual(place));
});
