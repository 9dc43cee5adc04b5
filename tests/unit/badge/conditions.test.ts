// The eight conditions of the verified badge, from the member's stored profile, account and
// reviews; and the check of a document's type by its first bytes.
import { beforeEach, describe, expect, it } from 'vitest';
import { checkVerifiedConditions, sniffDocType } from '../../../client/profiles/badge';
import { profilesState } from '../../../client/profiles/profiles';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

const A = 'ana@q.fr';
/**
 * Replaced before each test; `seed` writes to whichever store is current.
 */
let store: MapStore;

/**
 * Together with `five` and a verified user, this meets the seven conditions a member can meet. It
 * has no `hasDispute`, `badgeStatus` or `identityVerified`, so tests add those one at a time.
 */
const COMPLETE = {
  nom: 'Ana Martin',
  photo: 'https://x/p.jpg',
  bio: 'Designer depuis dix ans',
  domain: 'Design',
  location: 'Lyon',
  skills: ['Figma'],
  phone: '0612345678',
  phoneVerified: true,
  missionsCompleted: 5,
};

/**
 * Writes the three stored records the conditions draw on. A later call replaces them all, which
 * lets one test go through several situations.
 */
function seed(
  profile: Record<string, unknown>,
  reviews: unknown[] = [],
  user: Record<string, unknown> = { verified: true },
) {
  store.setItem(`ql_profile_${A}`, JSON.stringify(profile));
  store.setItem(`ql_reviews_${A}`, JSON.stringify(reviews));
  store.setItem('ql_users', JSON.stringify([{ nom: 'Ana', email: A, ...user }]));
  // Profiles are cached in memory; without this, a second `seed` in the same test could be judged
  // on the profile of the first.
  profilesState.cache.clear();
}
/** Reviews by distinct authors with these ratings (an entry given as a record is kept as it is). */
const reviewsOf = (...ratings: (number | Record<string, unknown>)[]) =>
  ratings.map((r, i) =>
    typeof r === 'number' ? { id: `rev_${i + 1}`, authorEmail: `c${i}@q.fr`, rating: r } : r,
  );
/**
 * Three reviews rated 5, despite the name: exactly the minimum number, with the average well above
 * 4.5.
 */
const five = reviewsOf(5, 5, 5);
/**
 * Runs the whole check again at each call, so it reflects the latest `seed`. An unknown key gives
 * undefined in spite of the `!`.
 */
const by = (key: string) => checkVerifiedConditions(A).conditions.find((c) => c.key === key)!;

// The store and the cache are module-wide, so both are renewed to keep one test's member out of
// the next.
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  profilesState.cache.clear();
});

describe('checkVerifiedConditions', () => {
  it('lists the eight conditions in order with their labels', () => {
    seed({});
    const r = checkVerifiedConditions(A);
    expect(r.conditions.map((c) => [c.key, c.label])).toEqual([
      ['identity', 'Identité vérifiée (CNI / passeport)'],
      ['profile', 'Profil complété à 100 %'],
      ['email', 'Email vérifié'],
      ['phone', 'Téléphone vérifié'],
      ['missions', 'Minimum 5 missions terminées'],
      ['rating', 'Note moyenne ≥ 4,5 / 5'],
      ['reviews', 'Au moins 3 avis clients'],
      ['disputes', 'Aucun litige grave ou fraude'],
    ]);
    // Of the eight, identity is left out of `userTotal`: the team confirms it, not the member.
    expect(r).toMatchObject({ total: 8, userTotal: 7 });
  });

  it('with all seven member conditions met and identity not verified: ready, 7 of 8', () => {
    seed(COMPLETE, five);
    const r = checkVerifiedConditions(A);
    // Ready to apply with identity still unmet: the application is how the identity document gets
    // sent, so requiring it first would block everyone.
    expect(r).toMatchObject({ metCount: 7, userMet: 7, readyToApply: true });
    expect(r.conditions[0]).toMatchObject({ met: false, isUpload: true, isPending: false, isIdentity: true });
  });

  it('rating: no review reads "Aucun avis reçu"; 5, 4 and 5 read 4.7 and pass', () => {
    seed(COMPLETE, []);
    expect(by('rating')).toMatchObject({ hint: 'Aucun avis reçu', met: false });
    expect(by('reviews')).toMatchObject({ hint: '0 avis reçu(s)', met: false });
    seed(COMPLETE, reviewsOf(5, 4, 5));
    // 14 / 3 = 4.67, shown as 4.7 and above the 4.5 needed. The next set gives 12 / 3, shown as
    // 4.0 with its decimal kept.
    expect(by('rating')).toMatchObject({ hint: 'Note actuelle : 4.7 / 5', met: true });
    seed(COMPLETE, reviewsOf(4, 3, 5));
    expect(by('rating')).toMatchObject({ hint: 'Note actuelle : 4.0 / 5', met: false });
  });

  it('counts one review per author, and no entry that is not a review', () => {
    seed(COMPLETE, [
      ...reviewsOf(5, {}, { rating: 1 }, { authorEmail: 'z@q.fr', rating: 0 }),
      { id: 'rev_9', authorEmail: 'C0@q.fr', rating: 3 },
    ]);
    expect(by('reviews')).toMatchObject({ hint: '1 avis reçu(s)', met: false });
    expect(by('rating')).toMatchObject({ hint: 'Note actuelle : 3.0 / 5', met: false });
  });

  it('two member conditions missing: not ready', () => {
    seed({ ...COMPLETE, missionsCompleted: 2, phoneVerified: false }, five);
    const r = checkVerifiedConditions(A);
    // Taken as a difference, five met out of seven, so it names just what the test removed:
    // missions and phone.
    expect(r.userTotal - r.userMet).toBe(2);
    expect(r.readyToApply).toBe(false);
    expect(by('missions').hint).toBe('2 / 5 missions complétées');
  });

  // After the stored fields come the expected hint, then `isPending`, `isUpload` and `met`. At
  // most one flag is true: the upload button shows only while nothing has been sent or confirmed.
  it.each([
    [
      'a pending request',
      { badgeStatus: 'pending' },
      'Document soumis — en cours de vérification (48-72h)',
      true,
      false,
      false,
    ],
    [
      'a verified identity',
      { identityVerified: true },
      "Identité confirmée par l'équipe Quenlora",
      false,
      false,
      true,
    ],
    ['nothing yet', {}, 'Envoyez votre CNI ou passeport via le bouton ci-dessous', false, true, false],
  ])('identity with %s', (_n, extra, hint, isPending, isUpload, met) => {
    // `extra` is spread last, so its fields would win over those of the complete profile.
    seed({ ...COMPLETE, ...extra }, five);
    expect(by('identity')).toMatchObject({ hint, isPending, isUpload, met });
  });

  // An account opened through Google passes even with `verified` false, since the sign-in method
  // is accepted as proof of the address.
  it.each([
    ['verified', { verified: true }, true],
    ['a Google account', { verified: false, loginMethod: 'google' }, true],
    ['unverified', { verified: false }, false],
  ])('e-mail of %s', (_n, user, met) => {
    seed(COMPLETE, five, user);
    expect(by('email').met).toBe(met);
  });

  it('compares the account’s e-mail exactly, and a dispute fails the last condition', () => {
    seed({ ...COMPLETE, hasDispute: true }, five);
    // Has to follow `seed`, which writes `ql_users` itself. The account differs only in case and
    // is not found, unlike review authors, who are matched whatever the case.
    store.setItem('ql_users', JSON.stringify([{ email: 'ANA@q.fr', verified: true }]));
    expect(by('email').met).toBe(false);
    expect(by('disputes').met).toBe(false);
  });
});

describe('document types by content', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  // The type comes from the leading bytes, so an HTML page named .jpg gets null. GIF is
  // recognisable but is not an accepted type, and a PNG signature cut to three bytes does not
  // count as a PNG.
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'image/jpeg'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'image/png'],
    ['PDF', new TextEncoder().encode('%PDF-1.7'), 'application/pdf'],
    ['HTML named .jpg', new TextEncoder().encode('<html><script>'), null],
    ['SVG', new TextEncoder().encode('<svg xmlns='), null],
    ['GIF', new TextEncoder().encode('GIF89a'), null],
    ['a cut PNG header', bytes(0x89, 0x50, 0x4e), null],
    ['nothing', bytes(), null],
  ])('%s', (_n, head, type) => {
    // Null is the answer for unknown content and for an empty file alike; neither throws.
    expect(sniffDocType(head)).toBe(type);
  });
});
