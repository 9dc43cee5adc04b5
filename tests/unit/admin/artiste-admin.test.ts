// The console's artist administration without a page: the merge of the two request copies, the
// panels' markup built from the caches, and the decisions and the song deletion over a stand-in
// database that records, refuses or fails each write.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArtisteRequest, Song } from '../../../client/music/index';

/**
 * The value slot is left out, not set to undefined, when a call carries none, so a removal
 * compares as a plain pair such as ['remove', path].
 */
type Call = [op: string, path: string, value?: unknown];

interface Db {
  calls: Call[];
  /**
   * Consulted for each recorded call: an Error makes that call reject with it, null lets it
   * resolve. A test can fail one path or one kind of write and leave the rest working.
   */
  refuse: (op: string, path: string) => Error | null;
  /**
   * What a read resolves to, whatever path it asks for.
   */
  value: unknown;
}

/**
 * Builds a fresh module graph around one fake database. The order matters: reset the registry,
 * register the mocks, then import, because vi.doMock is not hoisted and acts only on imports that
 * come after it. That same lack of hoisting lets the factories close over db and the local
 * counters.
 */
async function load(db: Db) {
  vi.resetModules();
  const step = (op: string) => (path: string, value?: unknown) => {
    // The call is recorded before it is refused, so a failed write still shows in db.calls and
    // tests can check what was attempted as well as what succeeded.
    db.calls.push(value === undefined ? [op, path] : [op, path, value]);
    const err = db.refuse(op, path);
    // The key counts the calls recorded so far, this one included, so a push made as the seventh
    // call resolves to k7. The other operations resolve to undefined.
    return err ? Promise.reject(err) : Promise.resolve(op === 'push' ? `k${db.calls.length}` : undefined);
  };
  vi.doMock('../../../client/store/db', () => ({
    _qlDbSet: step('set'),
    _qlDbUpdate: step('update'),
    _qlDbRemove: step('remove'),
    _qlDbPush: step('push'),
    _qlDbGet: (path: string) => {
      db.calls.push(['get', path]);
      const err = db.refuse('get', path);
      return err ? Promise.reject(err) : Promise.resolve(db.value);
    },
    // Answers null and leaves no trace in db.calls, so exact comparisons of the call list do not
    // see this query.
    _qlDbGetLastWhere: () => Promise.resolve(null),
  }));
  const toasts: [string, string][] = [];
  vi.doMock('../../../client/shell/toast', () => ({
    showToast: (m: unknown, k: unknown) => toasts.push([String(m), String(k)]),
  }));
  let renders = 0;
  vi.doMock('../../../client/shell/ops', () => ({ ops: { _admRender: () => void renders++ } }));
  const state = await import('../../../client/store/state');
  // An empty object is enough of a handle here, since the reads and writes go to the mocked
  // functions above and never through it.
  state.cloudState._qlFbDB = {} as never;
  const ops = await import('../../../client/admin/artiste-ops');
  const { musicState } = await import('../../../client/music/index');
  const { adminState } = await import('../../../client/admin/session');
  // Set on the freshly imported session, after the reset. The approval test expects this e-mail
  // back as approvedBy.
  adminState._adminUser = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin' };
  // renders is handed out as a function because returning the number would freeze it at 0, its
  // value before any decision has run.
  return { ops, musicState, toasts, renders: () => renders };
}

/**
 * Carries the refusal both in the message and in the code property. The decisions word it as
 * "Permission refusée", while another error is told as "Erreur Firebase : " with its message.
 */
const denied = () =>
  Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' });
const none = (): Error | null => null;

/** A minimal page: the elements the deletion dialog reads and writes. */
function fakePage(reason: string) {
  // Keyed by element id. An id that is not listed here gives null from getElementById, as on a
  // page without that element.
  const els: Record<string, Record<string, unknown>> = {
    'adm-del-song-reason': { value: reason },
    'adm-del-song-err': { textContent: '', hidden: true },
    'adm-del-song-btn': { disabled: false, textContent: 'Supprimer', innerHTML: '' },
  };
  // Removing an element does nothing, so the entries stay readable after the dialog closes.
  for (const el of Object.values(els)) el.remove = () => undefined;
  vi.stubGlobal('document', {
    getElementById: (id: string) => els[id] ?? null,
    querySelectorAll: () => [],
  });
  // These are the same objects getElementById hands to the code, so a test reads the dialog's
  // changes straight from them.
  return els;
}

// Resetting the module registry does not drop mocks registered with vi.doMock. Without these calls
// the fake store and toast of load would still be in force for the later tests that import the
// real modules.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.doUnmock('../../../client/store/db');
  vi.doUnmock('../../../client/shell/toast');
  vi.doUnmock('../../../client/shell/ops');
});

describe('the two copies of the requests', () => {
  // r1 is in both copies and the profile's "approved" replaces the node's "pending". The times
  // then give r2 (30), r1 (10) and r3 (none). The request of kb has no id and is dropped, although
  // its time of 99 would have put it first; the bare string in the node is skipped too.
  it('merges them by id, the profile copy winning, newest first, a missing time last', async () => {
    vi.resetModules();
    const { mergeArtisteRequests } = await import('../../../client/admin/artiste-load');
    const profiles = {
      ka: { nom: 'A', artiste_request: { id: 'r1', status: 'approved', requestedAt: 10 } },
      kb: { nom: 'B', artiste_request: { status: 'pending', requestedAt: 99 } },
      kc: { nom: 'C' },
    };
    const node = [
      { id: 'r1', status: 'pending', requestedAt: 10 },
      { id: 'r2', status: 'pending', requestedAt: 30 },
      { id: 'r3', status: 'pending' },
      'garbage',
    ];
    const list = mergeArtisteRequests(profiles, node);
    expect(list.map((r) => [r.id, r.status])).toEqual([
      ['r2', 'pending'],
      ['r1', 'approved'],
      ['r3', 'pending'],
    ]);
    // Absent profiles are accepted, and the node may be an object keyed by id instead of an array.
    expect(mergeArtisteRequests(null, { x: node[1] }).map((r) => r.id)).toEqual(['r2']);
  });
});

const req = (id: string, status: string, extra: Partial<ArtisteRequest> = {}): ArtisteRequest => ({
  id,
  status,
  userEmail: `${id}@q.fr`,
  userKey: `${id}_q_fr`,
  stageName: `Scène ${id}`,
  genre: 'Jazz',
  requestedAt: 1_700_000_000_000,
  ...extra,
});

/**
 * Loads the real builders with only the render hook mocked. htmlText, the builders and musicState
 * are imported after the same reset, so they share one set of module instances and the caches a
 * test fills are the ones the builders read.
 */
async function builders() {
  vi.resetModules();
  vi.doMock('../../../client/shell/ops', () => ({ ops: { _admRender: () => undefined } }));
  const { htmlText } = await import('../../../client/shell/markup');
  const tab = await import('../../../client/admin/artiste-tab');
  const block = await import('../../../client/admin/artiste-block');
  const { musicState } = await import('../../../client/music/index');
  return { htmlText, tab, block, musicState };
}

/**
 * Splitting on a needle found n times gives n + 1 parts. The needle is literal text, so quotes and
 * signs in it need no escaping.
 */
const count = (text: string, needle: string) => text.split(needle).length - 1;

describe('the Artistes tab', () => {
  it('counts every live song but lists 20, and words each artist’s songs', async () => {
    const b = await builders();
    const songs: Song[] = Array.from({ length: 22 }, (_, i) => ({
      id: `s${String(i).padStart(2, '0')}`,
      title: i === 0 ? '' : `Titre ${i}`,
      userEmail: i < 2 ? 'two@q.fr' : 'x@q.fr',
      deleted: i === 21,
    }));
    b.musicState._admArtisteSongs = songs;
    // Both pending requests carry an appeal but only p1 has a time for it. The expected "2 recours
    // reçus" shows that an appeal without a time counts as well.
    b.musicState._admArtisteRequests = [
      req('two', 'approved', { reviewedAt: 1_700_000_000_000 }),
      req('zero', 'approved'),
      req('p1', 'pending', { recours: 'Relisez-moi', recoursAt: 1_700_000_000_000 }),
      req('p2', 'pending', { recours: 'Moi aussi' }),
    ];
    const text = b.htmlText(b.tab._admBuildArtiste());
    expect(text).toContain('Sons publiés (21)');
    expect(count(text, 'class="adm-song-row"')).toBe(20);
    expect(text).toContain('Sans titre');
    expect(text).toContain('2 sons publiés');
    expect(text).toContain('0 son publié');
    expect(text).toContain('Artistes approuvés (2)');
    expect(text).toContain('2 recours reçus');
    expect(text).toContain("Recours de l'artiste");
    // Counters never loaded on this device read 0.
    expect(text).toContain('▶ 0');
  });

  // A null list means not loaded yet and shows the loading line. A loaded list whose only request
  // is rejected shows the empty line instead, so the two states must stay distinct.
  it.each([
    ['loading', null, 'Chargement des demandes…'],
    ['none pending', [req('a', 'rejected')], 'Aucune demande en attente'],
  ])('shows the pending section %s', async (_n, list, expected) => {
    const b = await builders();
    b.musicState._admArtisteSongs = [];
    b.musicState._admArtisteRequests = list;
    expect(b.htmlText(b.tab._admBuildArtiste())).toContain(expected);
  });

  it('keeps hostile values as text, binds them as values, and links only http(s) addresses', async () => {
    const b = await builders();
    // Holds both kinds of quote as well as angle brackets, so it would end an attribute written
    // with either quote and open a tag if a builder failed to escape it.
    const hostile = `"'<img src=x onerror=alert(1)>`;
    b.musicState._admArtisteSongs = [];
    b.musicState._admArtisteRequests = [
      req('h', 'pending', { stageName: hostile, bio: '<b>bio</b>', link: 'javascript:alert(1)' }),
      req('f', 'pending', { link: 'ftp://x.fr/a' }),
      req('w', 'pending', { link: 'https://ok.fr/a' }),
    ];
    const text = b.htmlText(b.tab._admBuildArtiste());
    expect(text).not.toContain('<img src=x');
    expect(text).not.toContain('<b>bio');
    // Only the https link may become an href. The javascript: and ftp: ones must not, in whatever
    // form the panel still mentions them.
    expect(text).not.toMatch(/href="(javascript|ftp)/);
    expect(text).toContain('href="https://ok.fr/a"');
    // Reads each approve button's arguments back as the page would: undo the escaping of the
    // attribute, then parse the JSON. The ampersand is decoded last, otherwise a text holding
    // &amp;lt; would be decoded twice and come out as a bracket.
    const args = [...text.matchAll(/data-on-click="_admArtisteApprove" data-args="([^"]*)"/g)].map(
      (m) =>
        JSON.parse(
          m[1]!
            .replace(/&quot;/g, '"')
            .replace(/&#39;/g, "'")
            .replace(/&lt;/g, '<')
            .replace(/&gt;/g, '>')
            .replace(/&amp;/g, '&'),
        ) as unknown[],
    );
    // The arguments are in the order _admArtisteApprove takes them: id, key, e-mail, stage name.
    // The name comes back character for character, so escaping has changed only its written form.
    expect(args[0]).toEqual(['h', 'h_q_fr', 'h@q.fr', hostile]);
  });
});

describe('the marketplace block', () => {
  // The input puts approved before refused before pending, so the expected order comes from the
  // builder. 3 pending, 5 of 7 approved and 5 of 6 refused give 13 ids, while the counts keep the
  // full totals of 7 and 6. The revoked request appears in no group.
  it('lists every pending request, then 5 approved and 5 refused, with the counts', async () => {
    const b = await builders();
    b.musicState._admArtisteRequests = [
      ...Array.from({ length: 7 }, (_, i) => req(`a${i}`, 'approved')),
      ...Array.from({ length: 6 }, (_, i) => req(`r${i}`, 'rejected', { rejectReason: 'Flou' })),
      ...Array.from({ length: 3 }, (_, i) => req(`p${i}`, 'pending')),
      req('v', 'revoked'),
    ];
    const text = b.htmlText(b.block._admBuildArtisteRequests());
    const ids = [...text.matchAll(/data-request-id="([^"]+)"/g)].map((m) => m[1]);
    expect(ids).toEqual(['p0', 'p1', 'p2', 'a0', 'a1', 'a2', 'a3', 'a4', 'r0', 'r1', 'r2', 'r3', 'r4']);
    for (const s of [
      '⏳ 3 en attente',
      '✓ 7 approuvés',
      '✗ 6 refusés',
      'Raison du refus : Flou',
      '3 en attente',
    ])
      expect(text).toContain(s);
  });

  // Null and an empty array differ here as well: the first is still loading, the second has been
  // loaded and holds nothing.
  it.each([
    ['not loaded', null, 'Chargement…'],
    ['empty', [], 'Aucune demande artiste pour le moment'],
  ])('%s', async (_n, list, expected) => {
    const b = await builders();
    b.musicState._admArtisteRequests = list;
    expect(b.htmlText(b.block._admBuildArtisteRequests())).toContain(expected);
  });

  // Four pending requests are counted as 4 but only three rows are drawn. One request takes the
  // singular wording. With none pending the block keeps its element and id and only gains the
  // hidden attribute.
  it('the dashboard block words the count and lists the first 3 pending', async () => {
    const b = await builders();
    b.musicState._admArtisteRequests = Array.from({ length: 4 }, (_, i) => req(`p${i}`, 'pending'));
    const text = b.htmlText(b.block._admBuildDashboardArtiste());
    expect(text).toContain('4 demandes artiste en attente');
    expect(count(text, 'class="adm-dash-ar-row"')).toBe(3);
    b.musicState._admArtisteRequests = [req('p', 'pending')];
    expect(b.htmlText(b.block._admBuildDashboardArtiste())).toContain('1 demande artiste en attente');
    b.musicState._admArtisteRequests = [req('a', 'approved')];
    expect(b.htmlText(b.block._admBuildDashboardArtiste())).toMatch(/id="adm-dash-artiste" hidden>/);
  });
});

describe('the decisions', () => {
  let db: Db;
  beforeEach(() => {
    db = { calls: [], refuse: none, value: null };
  });

  it('approval writes both decisions, both approvals and the two notices 1 ms apart, then tells it', async () => {
    const p = await load(db);
    await p.ops._admArtisteApprove('areq_1', 'bob_q_fr', 'bob@q.fr', `Bob "l'as"`);
    const paths = db.calls.map(([op, path]) => `${op} ${path}`);
    // The order is part of the contract: the decision on both copies of the request comes first,
    // then the two approval records, and the notices last, so that a failed approval write can
    // stop them.
    expect(paths).toEqual([
      'update ql/profiles/bob_q_fr/artiste_request',
      'set ql/artiste_requests/areq_1/status',
      'set ql/artiste_requests/areq_1/reviewedAt',
      'set ql/artiste_requests/areq_1/reviewedBy',
      'set ql/artiste_approved/bob_q_fr',
      'update ql/profiles/bob_q_fr',
      'push ql/notifs/bob_q_fr',
      'push ql/notifs/bob_q_fr',
    ]);
    // Index 4 is the write to ql/artiste_approved in the list above, and slot 2 of a call is its
    // value.
    const approval = db.calls[4]![2] as Record<string, unknown>;
    expect(approval).toMatchObject({ approvedBy: 'chef@q.fr', stageName: `Bob "l'as"` });
    const [welcome, rights] = db.calls.slice(6).map((c) => c[2] as Record<string, unknown>);
    expect(welcome).toMatchObject({ type: 'artiste_approved', unread: true, at: approval.approvedAt });
    // Both notices take their time from the approval record, and the extra millisecond gives them
    // distinct times with the welcome first.
    expect(rights).toMatchObject({
      type: 'artiste_copyright_notice',
      at: (approval.approvedAt as number) + 1,
    });
    expect(String(welcome!.msg).split('\n')[0]).toBe(
      '🎉 Félicitations, vous êtes maintenant artiste QuenLora !',
    );
    expect(String(rights!.msg).split('\n')).toHaveLength(17);
    expect(p.toasts).toEqual([['Artiste approuvé ✓', 'ok']]);
    expect(p.renders()).toBe(1);
  });

  it.each([
    ['a refused write', denied(), 'Permission refusée'],
    ['a failed write', new Error('réseau coupé'), 'Erreur Firebase : réseau coupé'],
  ])('approval with %s is told as such, never as done, and sends no notice', async (_n, err, expected) => {
    // Only the set under ql/artiste_approved fails. The writes under ql/artiste_requests and the
    // profile resolve, so this is an approval that breaks halfway and must still not be announced.
    db.refuse = (op, path) => (op === 'set' && path.startsWith('ql/artiste_approved') ? err : null);
    const p = await load(db);
    await p.ops._admArtisteApprove('areq_1', 'bob_q_fr', 'bob@q.fr', 'Bob');
    expect(p.toasts).toEqual([[expected, 'err']]);
    expect(p.renders()).toBe(0);
    // The member is not told of an approval the database did not store.
    expect(db.calls.filter(([op]) => op === 'push')).toEqual([]);
  });

  // The id and the key become segments of database paths. A slash would move the write to another
  // node and an empty key would address the parent, so such values have to stop the operation
  // before its first write.
  it.each([
    ['a path in the id', '../../x', 'bob_q_fr'],
    ['a path in the key', 'areq_1', 'a/b'],
    ['no key', 'areq_1', ''],
    ['a number', 5, 'bob_q_fr'],
  ])('writes nothing for %s', async (_n, id, key) => {
    // One load serves the three decisions: the call list is checked after the last of them, so a
    // write by any one would show.
    const p = await load(db);
    await p.ops._admArtisteApprove(id, key, '', 'x');
    await p.ops._admArtisteReject(id, key);
    await p.ops._admArtisteRevoke(id, key);
    expect(db.calls).toEqual([]);
  });

  // Cancelling the prompt does not cancel the refusal. A null or blank answer refuses without a
  // reason, and " Trop court " is trimmed before it is stored and quoted in the notice.
  it.each([
    ['cancelled', null, " Contactez l'administrateur pour plus d'informations.", false],
    ['empty', '   ', " Contactez l'administrateur pour plus d'informations.", false],
    ['given', ' Trop court ', ' Raison : Trop court', true],
  ])('refusal with a %s reason', async (_n, answer, tail, withReason) => {
    // The answer is given only for the exact question. With other wording the reason becomes
    // "wrong" and the expected notice no longer matches.
    vi.stubGlobal('prompt', (q: string) => (q === 'Raison du refus (optionnel) :' ? answer : 'wrong'));
    const p = await load(db);
    await p.ops._admArtisteReject('areq_1', 'bob_q_fr');
    const decision = db.calls[0]![2] as Record<string, unknown>;
    expect(decision.status).toBe('rejected');
    // Checks for the key itself: without a reason the field must be absent, not present with an
    // undefined value.
    expect('rejectReason' in decision).toBe(withReason);
    const notice = db.calls.at(-1)![2] as Record<string, unknown>;
    expect(notice.msg).toBe(`⚠️ Votre demande artiste a été refusée.${tail}`);
    expect(p.toasts).toEqual([['Demande refusée', 'err']]);
  });

  it('revocation removes both approvals, marks both copies revoked and forgets the cache', async () => {
    const p = await load(db);
    p.musicState._admArtisteRequests = [req('areq_1', 'approved')];
    await p.ops._admArtisteRevoke('areq_1', 'bob_q_fr');
    // The approvals are taken away before the request copies are marked. Each set addresses the
    // status child alone, so the other fields of the request stay.
    expect(db.calls).toEqual([
      ['remove', 'ql/artiste_approved/bob_q_fr'],
      ['remove', 'ql/profiles/bob_q_fr/artiste_approved'],
      ['set', 'ql/artiste_requests/areq_1/status', 'revoked'],
      ['set', 'ql/profiles/bob_q_fr/artiste_request/status', 'revoked'],
    ]);
    // Null is the not-loaded state, so the stale "approved" entry cannot be drawn again from
    // memory.
    expect(p.musicState._admArtisteRequests).toBeNull();
    expect(p.toasts).toEqual([['Accès artiste révoqué', 'err']]);
  });
});

describe('the song deletion', () => {
  const song: Song = { id: 'art_1', title: 'Nuit "bleue"', userEmail: 'bob@q.fr' };

  // The page must be stubbed before the dialog's code runs, and the caches filled after load,
  // because load resets the modules and an earlier musicState would not be the one the operations
  // use.
  async function open(db: Db, reason: string) {
    const els = fakePage(reason);
    // The callback is never run, so work put off to the next frame does not happen in these tests.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const p = await load(db);
    p.musicState._admArtisteSongs = [song, { id: 'art_2', title: 'Autre' }];
    p.musicState._artistePosts = [song, { id: 'art_2', title: 'Autre' }];
    // Sets the pending deletion directly, as if the dialog were already open on art_1, so
    // confirming is the only step under test.
    p.ops.deleteState._admPendingDeleteSong = {
      id: 'art_1',
      title: 'Nuit "bleue"',
      authorEmail: 'bob@q.fr',
      authorKey: 'bob_q_fr',
    };
    return { p, els };
  }

  it('needs a reason: "Le motif est obligatoire." and nothing written', async () => {
    const db: Db = { calls: [], refuse: none, value: null };
    const { p, els } = await open(db, '   ');
    await p.ops._admArtisteDeleteSongConfirm();
    expect(els['adm-del-song-err']).toMatchObject({
      textContent: 'Le motif est obligatoire.',
      hidden: false,
    });
    expect(db.calls).toEqual([]);
    // The pending deletion is kept, so the administrator can type a reason and confirm again.
    expect(p.ops.deleteState._admPendingDeleteSong).not.toBeNull();
  });

  it('a refused removal marks the song deleted with the reason, then counters, likes and the notice go', async () => {
    const db: Db = {
      calls: [],
      // Only the removal of the song itself is refused. The update that marks it deleted and the
      // removals of its counters and likes go through.
      refuse: (op, path) => (op === 'remove' && path === 'ql/artiste_posts/art_1' ? denied() : null),
      value: { art_1: { ...song, deleted: true }, art_2: { id: 'art_2', title: 'Autre' } },
    };
    const { p } = await open(db, ' Plagiat ');
    await p.ops._admArtisteDeleteSongConfirm();
    // The refused removal falls back to an update, which keeps the other fields of the song. The
    // reason typed as " Plagiat " is stored trimmed.
    const soft = db.calls.find(([op]) => op === 'update');
    expect(soft?.[1]).toBe('ql/artiste_posts/art_1');
    expect(soft?.[2]).toMatchObject({ deleted: true, deletedReason: 'Plagiat' });
    const rest = db.calls.map(([op, path]) => `${op} ${path}`);
    expect(rest).toContain('remove ql/artiste_stats/art_1');
    expect(rest).toContain('remove ql/artiste_likes/art_1');
    expect(rest).not.toContain('remove ql/artiste_dislikes/art_1');
    const notice = db.calls.find(([op]) => op === 'push')?.[2] as Record<string, unknown>;
    expect(notice).toMatchObject({
      type: 'song_deleted',
      msg: `Votre son "Nuit "bleue"" a été supprimé par l'administrateur. Motif : Plagiat`,
    });
    // The lists are refilled from the read after the deletion, which still returns art_1 marked
    // deleted. The listeners' list leaves it out while the administration's list keeps both songs.
    expect(p.musicState._artistePosts.map((s) => s.id)).toEqual(['art_2']);
    expect(p.musicState._admArtisteSongs?.map((s) => s.id)).toEqual(['art_1', 'art_2']);
    expect(p.toasts).toEqual([['Son supprimé et artiste notifié ✓', 'ok']]);
    expect(p.ops.deleteState._admPendingDeleteSong).toBeNull();
  });

  it.each([
    ['the soft deletion’s message', new Error('quota'), 'Erreur Firebase : quota'],
    ['"Permission refusée" when neither says more', new Error(''), 'Erreur Firebase : Permission refusée'],
  ])('when both ways fail the dialog shows %s and keeps the song', async (_n, softErr, expected) => {
    const db: Db = {
      calls: [],
      // The first attempt fails with an empty message, so the text shown can only come from the
      // soft deletion's error or, when that is empty too, from the fallback wording.
      refuse: (op) => (op === 'remove' ? new Error('') : op === 'update' ? softErr : null),
      value: null,
    };
    const { p, els } = await open(db, 'Plagiat');
    await p.ops._admArtisteDeleteSongConfirm();
    expect(els['adm-del-song-err']).toMatchObject({ textContent: expected, hidden: false });
    // The button gets its label back and is enabled again, so the deletion can be retried from the
    // same dialog.
    expect(els['adm-del-song-btn']).toMatchObject({ disabled: false, textContent: 'Supprimer' });
    // Nothing follows the two failed attempts: the counters and likes of a song that still exists
    // stay, and its author is not notified.
    expect(db.calls.map(([op]) => op)).toEqual(['remove', 'update']);
    expect(p.ops.deleteState._admPendingDeleteSong).not.toBeNull();
    expect(p.toasts).toEqual([]);
  });

  it('a failed read afterwards drops the song from both lists in memory', async () => {
    const db: Db = {
      calls: [],
      // The writes succeed and only reads fail, so the fresh lists cannot be fetched. The song is
      // then filtered out of the caches already held, leaving art_2 in both.
      refuse: (op) => (op === 'get' ? new Error('hors ligne') : null),
      value: null,
    };
    const { p } = await open(db, 'Plagiat');
    await p.ops._admArtisteDeleteSongConfirm();
    expect(p.musicState._admArtisteSongs?.map((s) => s.id)).toEqual(['art_2']);
    expect(p.musicState._artistePosts.map((s) => s.id)).toEqual(['art_2']);
    expect(p.toasts).toEqual([['Son supprimé ✓', 'ok']]);
  });
});
