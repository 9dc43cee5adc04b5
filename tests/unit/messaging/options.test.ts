// The conversation options' records: a conversation's report in the reporter's list (at its end,
// one per filing, an unreadable list left alone), and the information rows of the partner's panel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeReport } from '../../../client/feed/reports';
import { messagingState } from '../../../client/messaging/groups';
import type { Conversation } from '../../../client/messaging/groups';
import { CHAT_REPORT_REASONS, _submitChatReport, buildChatReport } from '../../../client/messaging/options';
import { _cppInfoTexts } from '../../../client/messaging/profile-panel';
import { accountsState } from '../../../client/store/member';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

/**
 * Reports live in one list per reporter, under a key ending in the reporter's address. Filing
 * takes the conversation from the messaging state and the reporter from the signed-in user, builds
 * the record, then adds it to that list. The cases check the stored list itself, and call the
 * record builder directly where just the target's name matters.
 */
const KEY = 'ql_reports_me@q.fr';
let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  accountsState._currentUser = { nom: 'Moi', email: 'me@q.fr' };
  messagingState.DEMO_CONVERSATIONS = [
    { id: 1, name: 'Bob Durand', email: 'bob@q.fr' },
    { id: 2, isGroup: true, name: 'Studio', projId: 7, projOwnerEmail: 'ana@q.fr' },
  ];
  // This id selects the conversation a filing is about; here it is Bob's, so the reports carry his
  // address as target.
  messagingState._chatConvId = 1;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  accountsState._currentUser = null;
  messagingState._chatConvId = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Nothing stored gives null, which keeps a list that was never written apart from an empty one.
 */
const stored = () => JSON.parse(store.getItem(KEY) ?? 'null') as Record<string, unknown>[] | null;

describe('reporting a conversation', () => {
  it('appends one report per filing, each with its own id, after the reports already listed', () => {
    store.setItem(KEY, JSON.stringify([{ id: 'rpt_1', type: 'texte', reporterEmail: 'me@q.fr' }]));
    // The report's id and date both come from the clock, so it is frozen with 5 in the
    // milliseconds to make them predictable.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 30, 12, 0, 0, 5) });
    _submitChatReport('Harcèlement ou intimidation');
    // One millisecond is enough to tell two filings apart: the ids end in the time at 5 and at 6.
    vi.advanceTimersByTime(1);
    _submitChatReport('Autre raison');
    expect(stored()).toEqual([
      { id: 'rpt_1', type: 'texte', reporterEmail: 'me@q.fr' },
      {
        id: `rpt_${Date.UTC(2026, 11, 30, 12, 0, 0, 5)}`,
        date: '2026-12-30T12:00:00.005Z',
        target: 'bob@q.fr',
        reason: 'Harcèlement ou intimidation',
        type: 'chat',
        reporterEmail: 'me@q.fr',
      },
      expect.objectContaining({ id: `rpt_${Date.UTC(2026, 11, 30, 12, 0, 0, 6)}`, reason: 'Autre raison' }),
    ]);
  });

  // The target falls back in steps: the address, then the name, then a question mark.
  it.each<[string, Conversation, string]>([
    ['a partner by his address', { id: 1, name: 'Bob', email: 'bob@q.fr' }, 'bob@q.fr'],
    ['a group by its name', { id: 2, isGroup: true, name: 'Studio' }, 'Studio'],
    ['a conversation with neither', { id: 3 }, '?'],
  ])('names %s', (_what, conv, target) => {
    expect(buildChatReport(conv, 'Autre raison', 'me@q.fr').target).toBe(target);
  });

  // The first row has a readable list but a reason this sheet does not offer. The other two have a
  // valid reason and a list that cannot be read, so each row has one cause for filing nothing.
  it.each([
    ['a reason of another sheet', 'Spam ou publicité', '[]'],
    ['an unreadable list', 'Autre raison', '{oops'],
    ['a list that is a number', 'Autre raison', '42'],
  ])('files nothing for %s and leaves the list as it was', (_what, reason, before) => {
    store.setItem(KEY, before);
    _submitChatReport(reason);
    // The raw text is compared, so even rewriting the same content in another form would fail.
    expect(store.getItem(KEY)).toBe(before);
  });

  it('files nothing without an open conversation', () => {
    // No conversation has the id 99. The reason used next is a valid one, so the missing
    // conversation alone stops the filing.
    messagingState._chatConvId = 99;
    _submitChatReport(CHAT_REPORT_REASONS[0]!.label);
    expect(store.getItem(KEY)).toBeNull();
  });

  it('keeps a post report at the front of the list', () => {
    // The earlier report is stored as a record, not a list; its values are still read and come
    // back as a list after the new one.
    store.setItem(KEY, JSON.stringify({ a: { id: 'rpt_1' } }));
    // The last argument of the builder is the time, so 2 gives the id rpt_2. Unlike a
    // conversation's report, this one goes in front.
    expect(storeReport('me@q.fr', buildChatReport({ id: 1, email: 'b@q.fr' }, 'x', 'me@q.fr', 2))).toBe(true);
    expect(stored()!.map((r) => r.id)).toEqual(['rpt_2', 'rpt_1']);
  });
});

describe('the partner panel’s information rows', () => {
  // The rows come in a fixed order: place, membership, projects, followers. Blank text or a zero
  // gives no row, and the plural starts at 2.
  it.each<[string, Record<string, unknown> | null, number, number, string[]]>([
    ['nothing known', null, 0, 0, []],
    ['blank texts and zero figures', { location: '  ', memberSince: '' }, 0, 0, []],
    [
      'one of each',
      { location: 'Lyon', memberSince: 'mars 2024' },
      1,
      1,
      ['Lyon', 'Membre depuis mars 2024', '1 projet réalisé', '1 abonné'],
    ],
    ['figures above one', {}, 2, 25, ['2 projets réalisés', '25 abonnés']],
  ])('%s', (_what, profile, projects, followers, texts) => {
    expect(_cppInfoTexts(profile, projects, followers).map((r) => r.text)).toEqual(texts);
  });
});
