// Restrictions on one device: applying once per member, lifting with its notice, the banner's
// text by type, the labels of each place, the one log entry, and which records a save writes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _qlApplyRestriction,
  _qlCheckRestrictionBanner,
  _qlGetActiveRestriction,
  _qlIsRestricted,
  bannerLabel,
  childKeyOf,
  noticeLabel,
} from '../../../client/moderation/restrictions';
import {
  _qlGetRestrictionAppeals,
  _qlLiftRestriction,
  changedRecords,
  longLabel,
} from '../../../client/moderation/restrictions-store';
import { provide, resetOps } from '../../../client/shell/ops';
import { accountsState } from '../../../client/store/member';
import { cloudState, setLocalStore } from '../../../client/store/state';
import { FakeEl, MapStore, installDocument } from '../store/fakes';

/**
 * A fixed start for the clock, so that times and ids built from it, such as `rst_lift_${NOW + 5}`,
 * can be compared exactly.
 */
const NOW = 1_760_000_000_000;
const log = vi.fn();
let store: MapStore;
let banner: FakeEl;
let msg: FakeEl;
let removeDocument: () => void;

// The log function is provided once for all the tests here, so its recorded calls pile up unless
// beforeEach clears them.
beforeAll(() => provide({ _admLog: log }));
afterAll(() => resetOps());
beforeEach(() => {
  // The fake clock stands still until a test sets it, so everything within one step carries the
  // same time.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  store = new MapStore();
  setLocalStore(store);
  cloudState._qlFbSkip = false;
  log.mockClear();
  // The banner starts hidden, so a test that finds it shown proves that the code under test
  // removed the class.
  banner = new FakeEl('restriction-banner');
  banner.classList.add('hidden');
  msg = new FakeEl('restriction-banner-msg');
  // Installing the document returns the function that takes it away again; afterEach must call it
  // so the two elements don't outlive the test.
  removeDocument = installDocument([banner, msg]);
  accountsState._currentUser = { nom: 'Ana', email: 'ana@q.fr' };
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  removeDocument();
  accountsState._currentUser = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  setLocalStore(null);
});

/**
 * Reads the list back from the store each time, so tests check what was written and not just what
 * a call returned. A missing key reads as an empty list.
 */
const stored = () => JSON.parse(store.getItem('ql_restrictions') ?? '[]') as Record<string, unknown>[];
const notices = (email: string) =>
  JSON.parse(store.getItem(`ql_notifs_${email}`) ?? '[]') as Record<string, unknown>[];
const shown = () => !banner.classList.has('hidden');

describe('applying', () => {
  it('restricts once in any case, shows the banner at once and logs the automatic code once', () => {
    // The second call differs in e-mail case, type, reason and author, yet it returns a record
    // equal to the first. An active restriction is therefore neither replaced nor doubled, and the
    // single notice and log entry below follow from that.
    const r = _qlApplyRestriction('Ana@Q.fr', 'Ana', 'sexual', 'Nudité', 'auto');
    expect(_qlApplyRestriction('ana@q.fr', 'Ana', 'hate', 'Autre', 'auto_nsfw')).toEqual(r);
    expect(stored()).toHaveLength(1);
    expect(shown()).toBe(true);
    expect(msg.textContent).toBe(
      'Compte restreint — contenu à caractère sexuel ou nudité. Publications et commentaires désactivés.',
    );
    expect(notices('ana@q.fr')).toHaveLength(1);
    // The log keeps the e-mail as the caller typed it, while the notice above was found under the
    // lower-case address.
    expect(log.mock.calls).toEqual([['AUTO_RESTRICT', 'Ana@Q.fr · contenu à caractère sexuel ou nudité']]);
  });

  it('of another member shows nothing on this device and tells nobody here', () => {
    // Ana is signed in here, so the banner and her notices must stay untouched. The empty name is
    // filled from the part of the address before the @, giving "bob".
    _qlApplyRestriction('bob@q.fr', '', 'manual', 'Spam', 'mod@q.fr');
    expect(shown()).toBe(false);
    expect(notices('ana@q.fr')).toEqual([]);
    expect(stored()[0]).toMatchObject({ email: 'bob@q.fr', nom: 'bob', restrictedBy: 'mod@q.fr' });
  });
});

describe('lifting', () => {
  it('keeps the record, tells the member, hides the banner; a later flag makes a second record', () => {
    _qlApplyRestriction('ana@q.fr', 'Ana', 'hate', 'Propos', 'auto');
    // Five milliseconds on, the lift time differs from the restriction time, so liftedAt cannot
    // pass by holding the earlier one.
    vi.setSystemTime(NOW + 5);
    _qlLiftRestriction('ANA@q.fr', 'mod@q.fr');
    expect(stored()).toEqual([
      expect.objectContaining({ status: 'lifted', liftedAt: NOW + 5, liftedBy: 'mod@q.fr' }),
    ]);
    expect(_qlIsRestricted('ana@q.fr')).toBe(false);
    expect(shown()).toBe(false);
    // Applying already left a notice, so finding the lift at index 0 shows that the newest comes
    // first.
    expect(notices('ana@q.fr')[0]).toMatchObject({
      id: `rst_lift_${NOW + 5}`,
      type: 'restriction_lifted',
      unread: true,
      msg: '✅ Votre restriction a été levée. Vous pouvez à nouveau publier, commenter et envoyer des messages.',
    });
    // The lifted record stays in the list and the new one is appended. The lookup of the active
    // restriction has to pass over the first and return "Encore".
    vi.setSystemTime(NOW + 9);
    _qlApplyRestriction('ana@q.fr', 'Ana', 'hate', 'Encore', 'auto');
    expect(stored().map((r) => r.status)).toEqual(['lifted', 'active']);
    expect(_qlGetActiveRestriction('ana@q.fr')?.reason).toBe('Encore');
  });

  it('without an active restriction changes nothing and tells nobody', () => {
    _qlLiftRestriction('ana@q.fr', 'mod@q.fr');
    _qlLiftRestriction('', 'mod@q.fr');
    // Null, not "[]", shows that the list wasn't written at all, even as an empty one.
    expect(store.getItem('ql_restrictions')).toBeNull();
    expect(notices('ana@q.fr')).toEqual([]);
  });

  it('names "admin" when the caller gives nobody', () => {
    _qlApplyRestriction('ana@q.fr', 'Ana', 'hate', 'Propos', 'auto');
    _qlLiftRestriction('ana@q.fr');
    expect(stored()[0]?.liftedBy).toBe('admin');
  });
});

describe('the banner check', () => {
  it('follows the list and does nothing while nobody is signed in', () => {
    // The record goes straight into the store without the apply call, so the check must read the
    // list itself. Its capitals must still match Ana, and its unknown type takes the general
    // wording.
    store.setItem(
      'ql_restrictions',
      JSON.stringify([{ id: 'rst_1', email: 'ANA@q.fr', type: 'x', status: 'active' }]),
    );
    _qlCheckRestrictionBanner();
    expect(shown()).toBe(true);
    expect(msg.textContent).toBe(
      'Compte restreint — violation des règles. Publications et commentaires désactivés.',
    );
    // The list is emptied as well, so a check that went on without a member would find no
    // restriction. The banner staying up shows that the call left it alone.
    accountsState._currentUser = null;
    store.setItem('ql_restrictions', '[]');
    _qlCheckRestrictionBanner();
    expect(shown()).toBe(true);
  });
});

it.each([
  [
    'sexual',
    'contenu à caractère sexuel ou nudité',
    'contenu à caractère sexuel ou nudité',
    'Contenu à caractère sexuel / nudité',
  ],
  [
    'hate',
    'discours haineux ou contenu discriminatoire',
    'discours haineux',
    'Discours haineux / discrimination',
  ],
  [
    'manual',
    'violation des règles communautaires',
    'violation des règles',
    'Violation des règles communautaires',
  ],
  [
    'toString',
    'violation des règles communautaires',
    'violation des règles',
    'Violation des règles communautaires',
  ],
])('type %s: notice %j, banner %j, sheet %j', (type, notice, bannerText, sheet) => {
  // The "toString" row guards against a plain property lookup, which would find the method every
  // object inherits. It must get the same general labels as "manual".
  expect([noticeLabel(type), bannerLabel(type), longLabel(type)]).toEqual([notice, bannerText, sheet]);
});

describe('what a save writes', () => {
  // Both records share one id and differ by member, so an id alone can't tell them apart.
  const a = { id: 'rst_1', email: 'ana@q.fr', status: 'active' };
  const b = { id: 'rst_1', email: 'bob@q.fr', status: 'active' };
  it.each([
    ['nothing changed', [a, b], [a, b], []],
    ['a new record', [a], [a, b], [b]],
    ['one record lifted', [a, b], [a, { ...b, status: 'lifted' }], [{ ...b, status: 'lifted' }]],
    [
      'the same record in another e-mail case',
      [a],
      [{ ...a, email: 'ANA@q.fr' }],
      [{ ...a, email: 'ANA@q.fr' }],
    ],
  ])('%s', (_label, prev, next, changed) => {
    // Only the records that differ come back, in their new form: lifting the second gives that one
    // and not the first. A change of e-mail case alone counts as a difference.
    expect(changedRecords(prev, next)).toEqual(changed);
  });

  it('a new record goes under a key of its id and its member, one per member per instant', () => {
    // In the key the @ becomes "__a__" and the dot "__d__". Adding the member keeps two
    // restrictions with the same id from overwriting each other.
    expect(childKeyOf(a)).toBe('rst_1_ana__a__q__d__fr');
    expect(childKeyOf(a)).not.toBe(childKeyOf(b));
  });
});

// The stored order is 1, 3, 2 and the statuses differ, so neither explains the expected 3, 2, 1.
it('appeals read newest first whatever order the children came in', () => {
  store.setItem(
    'ql_restriction_appeals',
    JSON.stringify([
      { id: 'rstapp_1', at: 1, status: 'rejected' },
      { id: 'rstapp_3', at: 3, status: 'pending' },
      { id: 'rstapp_2', at: 2, status: 'accepted' },
    ]),
  );
  expect(_qlGetRestrictionAppeals().map((x) => x.id)).toEqual(['rstapp_3', 'rstapp_2', 'rstapp_1']);
});
