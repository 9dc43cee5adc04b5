// The detail sheets' texts that depend on the clock and on the record: the expiry label, the
// price, and the listing card a buyer sends into the conversation.
import { describe, expect, it } from 'vitest';
import type { Listing } from '../../../client/marketplace/listing';

const { expiryLabel, priceText } = await import('../../../client/marketplace/detail-parts');
const { listingCard } = await import('../../../client/marketplace/detail-actions');

/**
 * Built from local date parts, so the hour expected on the card is 9:05 in whatever time zone the
 * tests run.
 */
const NOW = new Date(2027, 0, 5, 9, 5, 0).getTime();
const H = 3_600_000;

describe('the expiry label', () => {
  // Remaining time is rounded up to whole days: 36 hours is 1.5 days and reads 2, one millisecond
  // reads 1, and exactly 24 hours stays 1. An end equal to the clock already counts as expired.
  // ISO texts and millisecond numbers are both accepted; a missing or unreadable date gives an
  // empty label.
  const cases: [string, unknown, string][] = [
    ['36 hours ahead', new Date(NOW + 36 * H).toISOString(), 'Expire dans 2 jour(s)'],
    ['one millisecond ahead', NOW + 1, 'Expire dans 1 jour(s)'],
    ['exactly a day ahead', NOW + 24 * H, 'Expire dans 1 jour(s)'],
    ['now', NOW, 'Expirée'],
    ['in the past', new Date(NOW - H).toISOString(), 'Expirée'],
    ['no date', undefined, ''],
    ['an empty date', '', ''],
    ['an unreadable date', 'bientôt', ''],
  ];
  it.each(cases)('%s', (_what, at, label) => {
    expect(expiryLabel(at, NOW)).toBe(label);
  });
});

describe('the price', () => {
  // Only real numbers are formatted; the text '12' is not converted and shows as zero.
  it.each([
    [40, '40.00 €'],
    [19.9, '19.90 €'],
    [0, '0.00 €'],
    [undefined, '0.00 €'],
    ['12', '0.00 €'],
  ])('%s → %s', (price, shown) => {
    expect(priceText(price)).toBe(shown);
  });
});

describe('the listing card', () => {
  // The first image is an empty string on purpose of the case below: the card must skip it and
  // take the second.
  const l = {
    id: 'lst_1',
    type: 'service',
    category: 'design',
    title: 'Logo',
    price: 19.9,
    images: ['', 'data:image/png;base64,AAAA'],
  } as Listing;

  it('carries the listing, its first image and the hour without a leading zero; no recipient, no read mark', () => {
    const card = listingCard(l, 'bob@q.fr', NOW);
    // toEqual fails on an extra key that has a defined value, which is how the absence of a
    // recipient and of a read mark is checked.
    expect(card).toEqual({
      id: NOW,
      from: 'bob@q.fr',
      time: '9:05',
      at: NOW,
      type: 'listing_card',
      listingId: 'lst_1',
      listingTitle: 'Logo',
      listingPrice: 19.9,
      listingImg: 'data:image/png;base64,AAAA',
      listingCat: 'design',
      listingType: 'service',
      text: '📦 Logo — 19.90 €',
    });
  });

  it('has a null image without photos, and an evening hour as is', () => {
    const card = listingCard({ ...l, images: [] }, 'bob@q.fr', new Date(2027, 0, 5, 21, 40).getTime());
    expect(card.listingImg).toBeNull();
    expect(card.time).toBe('21:40');
  });
});
