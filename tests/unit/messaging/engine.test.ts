// The messaging's pure rules: pair keys, preview labels, row time labels on a fake clock, group
// opening lines, conversation ids, the inbox check's read marks, a group's deletion carried into
// the local log, and the keyword check with the restriction it leads to.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEND_ERROR, _checkDMInbox, _dmFbKey, _dmWriteMsg } from '../../../client/messaging/chat';
import {
  _groupOpeningText,
  _msgPreviewLabel,
  _newConvId,
  messagingState,
} from '../../../client/messaging/groups';
import { _convTimeAgo } from '../../../client/messaging/list';
import { _qlMergeGroupMsg } from '../../../client/messaging/merges';
import {
  _qlApplyRestriction,
  _qlCheckContent,
  _qlSetWordLists,
  _qlShowRestrictionAlert,
} from '../../../client/moderation/content-check';
import contentWords from '../../../client/moderation/content-words.json';
import { accountsState } from '../../../client/store/member';
import { setLocalStore } from '../../../client/store/state';
import { FakeEl, MapStore, installDocument } from '../store/fakes';
import { cloudState } from '../../../client/store/state';

/**
 * Each case works on module state that the imported code shares: the local store, the signed-in
 * user and the conversation list. A case seeds the store or the state, calls one function of the
 * messaging or moderation code, then reads the result back from the return value, the store or the
 * list. The modules are loaded once for the whole file, so whatever the set-up below does not
 * reset carries over into the next case.
 */
let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  messagingState.DEMO_CONVERSATIONS = [];
  messagingState._chatConvId = null;
  messagingState._groupConvsReady = true;
  accountsState._currentUser = { nom: 'Moi', email: 'me@q.fr' };
});
afterEach(() => {
  accountsState._currentUser = null;
});

describe('pair keys', () => {
  it('are one key whatever the order, with e-mails lower-cased and refused characters encoded', () => {
    expect(_dmFbKey('b@y.fr', 'a@x.fr')).toBe('ql_dm_a__a__x__d__fr__b__a__y__d__fr');
    expect(_dmFbKey('a@x.fr', 'b@y.fr')).toBe(_dmFbKey('B@Y.FR', 'a@x.fr'));
    // Firebase refuses these characters in a key, so an address containing "#" must come out
    // encoded too.
    expect(_dmFbKey('a#b@x.fr', 'c@x.fr')).not.toMatch(/[.#$[\]/]/);
    // The look-alike pairs stay apart.
    expect(_dmFbKey('a@x.fr', 'bob@y')).not.toBe(_dmFbKey('a@x.fr.com', 'bob@y'));
  });
});

describe('preview labels', () => {
  // A text wins over the type's own label, as clip.mp4 shows for a video. A file shows its
  // fileName behind the icon and falls back to the generic word without one.
  it.each([
    [{ text: 'Salut', type: 'text' }, 'Salut'],
    [{ text: '', type: 'img' }, '📷 Photo'],
    [{ text: '', type: 'video' }, '🎥 Vidéo'],
    [{ text: 'clip.mp4', type: 'video' }, 'clip.mp4'],
    [{ text: '', type: 'file' }, '📎 Fichier'],
    [{ text: '', type: 'file', fileName: 'devis.pdf' }, '📎 devis.pdf'],
    [{ text: '', type: 'text', deletedForAll: true }, 'Message supprimé'],
  ])('%j reads %s', (m, label) => {
    // The rows hold just the fields that decide the label; the id and sender are filled in here to
    // make a complete message.
    expect(_msgPreviewLabel({ id: 1, from: 'a@x.fr', ...m })).toBe(label);
  });
});

describe('row time labels', () => {
  // Months count from zero, so 11 is December and 10 is November. The dates are built in local
  // time, which keeps the labels the same in any time zone.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo, d, h, mi).getTime();
  // Ten past midnight separates elapsed time from calendar days: 23:30 is 40 minutes back and
  // still shows its clock time, while 22:00 is 130 minutes back and reads "Hier".
  const NOW = at(2026, 11, 31, 0, 10); // Thursday 31 December, 00:10
  it.each([
    ['no time', 0, ''],
    ['30 seconds ago', NOW - 30000, "À l'instant"],
    ['in the future', NOW + 60000, "À l'instant"],
    ['23:30 the evening before, within the hour', at(2026, 11, 30, 23, 30), '23:30'],
    ['ten minutes before', at(2026, 11, 31, 0, 0), '00:00'],
    ['22:00 the evening before', at(2026, 11, 30, 22, 0), 'Hier'],
    ['three days before', at(2026, 11, 28, 12, 0), 'Lun'],
    // Six and a half days back is today's weekday.
    ['six and a half days before', NOW - 6.5 * 86400000, 'Jeu'],
    ['older', at(2026, 10, 2, 9, 0), '02/11'],
  ])('%s', (_n, t, label) => {
    // The current time is passed as the second argument, so these rows need no fake timers.
    expect(_convTimeAgo(t, NOW)).toBe(label);
  });
});

describe('groups and ids', () => {
  it('opening lines count members; ids of one millisecond differ', () => {
    expect(_groupOpeningText('Studio', 2)).toBe(
      'Espace de collaboration ouvert pour le projet "Studio" · 2 membres',
    );
    expect(_groupOpeningText('Solo', 1)).toBe(
      'Espace de collaboration ouvert pour le projet "Solo" · 1 membre',
    );
    // Five calls in a row can fall within one millisecond, so an id made from the clock alone
    // could repeat.
    const ids = Array.from({ length: 5 }, () => _newConvId());
    expect(new Set(ids).size).toBe(5);
    for (const id of ids) expect(Number.isSafeInteger(id)).toBe(true);
  });

  it('a message deleted for everyone reaches the local log through the group’s listener', () => {
    // The conversation in memory holds no messages while the stored log below has message 5, so
    // the deletion has to reach the log even when memory has nothing to update.
    const conv = { id: 'g', isGroup: true, projId: 7, projOwnerEmail: 'o@x.fr', messages: [] as never[] };
    messagingState.DEMO_CONVERSATIONS = [conv];
    const key = 'ql_grp_7___o@x.fr';
    store.setItem(key, JSON.stringify({ messages: [{ id: 5, from: 'o@x.fr', text: 'oups' }] }));
    // The database's name for the group has the owner's address encoded, while the local key keeps
    // it raw; the merge must find its way from one to the other.
    _qlMergeGroupMsg('ql_grp_7___o__a__x__d__fr', {
      messages: { '5': { id: 5, from: 'o@x.fr', text: '', type: 'text', deletedForAll: true } },
    });
    // The stored text "oups" is gone as well: a deletion replaces the content and does not merely
    // add a flag beside it.
    expect(JSON.parse(store.getItem(key) ?? '').messages).toEqual([
      { id: 5, from: 'o@x.fr', text: '', type: 'text', deletedForAll: true },
    ]);
  });
});

describe('a send without a database', () => {
  it('says so instead of leaving a silent grey tick', async () => {
    const toast = new FakeEl('ql-toast');
    // The returned function undoes the installation. It is called in the finally block so that a
    // failed assertion does not leave the fake document in place for later cases.
    const remove = installDocument([toast]);
    try {
      // This is the precondition of the case: with a database set, the send would not have to take
      // the error path.
      expect(cloudState._qlFbDB).toBeNull();
      await _dmWriteMsg({ id: 1, email: 'a@x.fr' }, { id: 5, from: 'me@q.fr', to: 'a@x.fr', text: 'x' });
      expect(toast.textContent).toBe(SEND_ERROR);
      // The wording is pinned here because the comparison above would pass with any value of the
      // constant.
      expect(SEND_ERROR).toBe("Erreur d'envoi — vérifiez votre connexion");
    } finally {
      remove();
    }
  });
});

describe('the inbox check', () => {
  it('creates one conversation per sender and skips entries not later than the read mark', () => {
    store.setItem(
      'ql_dm_inbox_me@q.fr',
      JSON.stringify([
        { fromEmail: 'a@x.fr', fromName: 'Ana', lastMsg: 'Salut', at: 100 },
        { fromEmail: 'b@x.fr', fromName: 'Bob', lastMsg: 'Vu', at: 50 },
      ]),
    );
    // Bob's entry is from 50 and this mark says 80, so it counts as read. Ana has no mark, so her
    // entry from 100 opens a conversation. The mark's key holds the member's address raw and the
    // partner's encoded.
    store.setItem('ql_dmread_me@q.fr_b__a__x__d__fr', '80');
    _checkDMInbox();
    // The second run sees the same inbox entry again; it must neither add a second row for Ana nor
    // raise her unread count to 2.
    _checkDMInbox();
    expect(messagingState.DEMO_CONVERSATIONS.map((c) => [c.email, c.unread, c.lastMsg])).toEqual([
      ['a@x.fr', 1, 'Salut'],
    ]);
  });
});

describe('the keyword check', () => {
  // The word lists are module state, and one case below replaces them; without this the cases
  // after it would run on the replacement words.
  afterEach(() => _qlSetWordLists(contentWords.sexual, contentWords.hate));
  // Case and accents do not matter, so NUDITÉ and nudite both match. Spacing does: a comma between
  // two words works like one space, but a doubled space breaks the phrase, and "18 +" is not
  // "18+".
  it.each([
    ['NUDITÉ ici', true],
    ['nudite', true],
    ['18+', true],
    ['18 +', false],
    ['je  vais te tuer', false],
    ['je vais te tuer', true],
    ['je,vais te tuer', true],
    ['', false],
  ])('%j flagged: %s', (t, flagged) => {
    expect(_qlCheckContent(t).flagged).toBe(flagged);
  });

  it('the sexual list wins, and the lists are data that can be replaced', () => {
    expect(_qlCheckContent('porno et nazi')).toEqual({
      flagged: true,
      type: 'sexual',
      reason: 'Contenu à caractère sexuel ou nudité détecté',
    });
    _qlSetWordLists(['pomme'], ['poire']);
    // A word of the former list no longer matches, which shows that the call replaces the lists
    // and does not extend them.
    expect(_qlCheckContent('porno').flagged).toBe(false);
    expect(_qlCheckContent('une POIRE').type).toBe('hate');
  });

  it('a restriction is applied once, in any case of the e-mail, and then blocks the member’s messages', () => {
    expect(_qlShowRestrictionAlert('message')).toBe(false);
    // With an empty name the record takes the part of the address before "@", in the case it was
    // given: "Me".
    const r = _qlApplyRestriction('Me@Q.fr', '', 'hate', 'raison', 'auto');
    expect(r).toMatchObject({ status: 'active', restrictedBy: 'auto', nom: 'Me', type: 'hate' });
    // The second call differs in name, type and reason, yet it gets the first record back and the
    // stored list keeps its single entry.
    expect(_qlApplyRestriction('me@q.fr', 'Moi', 'sexual', 'autre', 'auto')).toEqual(r);
    expect(JSON.parse(store.getItem('ql_restrictions') ?? '[]')).toHaveLength(1);
    const [notice] = JSON.parse(store.getItem('ql_notifs_me@q.fr') ?? '[]');
    expect(notice).toMatchObject({ type: 'restriction', restrictionId: r.id, unread: true });
    expect(notice.msg).toContain('discours haineux ou contenu discriminatoire');
    expect(_qlShowRestrictionAlert('message')).toBe(true);
  });
});
