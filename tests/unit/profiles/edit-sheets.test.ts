/*
 * Checks the rules used when a member edits contact and place details: the wait between two
 * changes of the professional e-mail, the form of that address, and the reading of a location. The
 * cooldown takes the current time as an argument, so its limits are tested to the hour without a
 * fake clock. Places are read from a typed 'city, country' text and from a geocoder's answer, and
 * both end as a city and country pair.
 */
import { describe, expect, it } from 'vitest';
import { _placeOf, _splitLocation, PRO_EMAIL_RE } from '../../../client/profiles/edit-sheets';
import { _getProEmailCooldownInfo } from '../../../client/profiles/pro-email';
import { standinReverse } from '../../../local-cloud/standins/geocode';

const H = 3600000;
const D = 24 * H;

describe('the professional e-mail cooldown', () => {
  // The lock lasts 7 days, or 168 hours, and opens exactly when they have passed. Days left are
  // rounded up: 30 hours count as 2 days and 20 hours as 1.
  it.each([
    ['no change time', undefined, 0, { locked: false, daysLeft: 0 }],
    ['just changed', 0, 0, { locked: true, daysLeft: 7, hoursLeft: 168 }],
    ['30 hours left', 0, 7 * D - 30 * H, { locked: true, daysLeft: 2, hoursLeft: 30 }],
    ['20 hours left', 0, 7 * D - 20 * H, { locked: true, daysLeft: 1, hoursLeft: 20 }],
    ['seven days on', 0, 7 * D, { locked: false, daysLeft: 0 }],
  ])('%s', (_w, changed, later, info) => {
    const t0 = 1_800_000_000_000;
    const p = changed === undefined ? {} : { proEmailLastChanged: t0 + changed };
    expect(_getProEmailCooldownInfo(p, t0 + later)).toMatchObject(info);
  });

  it.each([
    ['a@b.c', true],
    ['a@b', false],
    ['a b@c.d', false],
    ['@b.c', false],
    ['a@.c', false],
    ['a@b.c.d', true],
  ])('address form %s', (addr, ok) => {
    expect(PRO_EMAIL_RE.test(addr)).toBe(ok);
  });
});

describe('places', () => {
  it('a location splits into its city and country', () => {
    expect(_splitLocation('Paris, France')).toEqual({ city: 'Paris', country: 'France' });
    expect(_splitLocation('Douala')).toEqual({ city: 'Douala', country: '' });
    // Only the first comma splits the text; whatever follows it is taken as the country, further
    // commas included.
    expect(_splitLocation('Bonapriso, Douala, Cameroun')).toEqual({
      city: 'Bonapriso',
      country: 'Douala, Cameroun',
    });
  });

  it('an answer gives the first named settlement and the country', () => {
    expect(_placeOf({ address: { town: 'Chamonix', county: 'Haute-Savoie', country: 'France' } })).toEqual({
      city: 'Chamonix',
      country: 'France',
    });
    expect(_placeOf({ address: { country: 'Islande' } })).toEqual({ city: '', country: 'Islande' });
    // An error answer has no address object and must give empty fields instead of throwing.
    expect(_placeOf({ error: 'Unable to geocode' })).toEqual({ city: '', country: '' });
  });

  it('the stand-in answers the nearest place of its table within range', () => {
    expect(standinReverse(4.05, 9.77)?.address).toMatchObject({ city: 'Douala', country: 'Cameroun' });
    // No place in the table is near enough to (0, 0), so the answer is null, not the nearest place
    // at any distance.
    expect(standinReverse(0, 0)).toBeNull();
  });
});
