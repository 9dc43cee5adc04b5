// Two pages on the local cloud through the real SDK: the mirror carries one page's writes into
// the other's local store, removals included; early listeners and writes wait for the sign-in.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getAuth, signInWithCustomToken } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import { startCloud } from '../../../local-cloud/cloud';
import type { RunningCloud } from '../../../local-cloud/cloud';
import { PROJECT, openPage, pageConfig, until } from './page';
import type { Page } from './page';

// Signed-in connections (anonymous included) read and write everything under ql, except
// ql/members_only, which needs a member's claim.
const RULES = {
  rules: {
    ql: {
      '.write': 'auth != null',
      $node: { '.read': "auth != null && ($node != 'members_only' || auth.token.email != null)" },
    },
  },
};

/**
 * One cloud and one database serve the whole file. What a test writes is still there for the next,
 * so a new test should pick its own nodes or allow for existing ones.
 */
let cloud: RunningCloud;
let dir: string;
/**
 * Filled by `page()` so that `afterAll` can close pages even when their test failed halfway.
 */
const pages: Page[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'store-sync-'));
  const rulesFile = join(dir, 'rules.json');
  writeFileSync(rulesFile, JSON.stringify(RULES));
  // Port 0 lets the system choose a free one, which the pages then read from `cloud.port`.
  cloud = await startCloud({
    port: 0,
    dataDir: join(dir, 'data'),
    env: { DATABASE_RULES: rulesFile, FIREBASE_PROJECT_ID: PROJECT },
    quiet: true,
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  // Pages go first, while the cloud can still answer them, and the directory last, once nothing
  // uses it. The optional call covers a cloud that failed to start.
  for (const p of pages) await p.close();
  await cloud?.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Opens a page without connecting it, for tests that need to call `init` with their own
 * configuration.
 */
async function page(): Promise<Page> {
  const p = await openPage(cloud.port);
  pages.push(p);
  return p;
}

/**
 * Returns once the sign-in has settled, so the caller can read and write at once with the rights
 * of an anonymous connection.
 */
async function started(): Promise<Page> {
  const p = await page();
  p.init();
  await p.settled;
  return p;
}

describe('mirror between two pages', () => {
  it('a ban list written on one page reaches the other, and lifting the last ban empties it', async () => {
    const a = await started();
    const b = await started();
    const ban = { email: 'x@y.fr', nom: 'X', type: 'perm', reason: 'spam', expiresAt: null };
    a.firebase._qlFbSet('bans', [ban]);
    // The item is null until the mirror writes it, and `=== true` turns that undefined result into
    // a plain false.
    await until(() => b.store.getItem('ql_bans')?.includes('x@y.fr') === true, 'ban reçu');
    // The database keeps no null field.
    expect(JSON.parse(b.store.getItem('ql_bans') ?? '')).toEqual([
      { email: 'x@y.fr', nom: 'X', type: 'perm', reason: 'spam' },
    ]);
    a.firebase._qlFbSet('bans', []);
    // The two sides express emptiness differently: the database stores no empty list, so the node
    // disappears and reads as null, while the local store must hold `[]`. Without that translation
    // the old ban would remain on the second page.
    await until(() => b.store.getItem('ql_bans') === '[]', 'bans vidés');
    expect(await b.db._qlDbGet('ql/bans')).toBeNull();
  });

  it('a post edited and its last like withdrawn on one page reach the other page’s memory and store', async () => {
    const a = await started();
    const b = await started();
    // The key is built from a mixed-case address, while the post and the local store's key use the
    // lower-case one.
    const key = a.keys._qlFbKey('Owner.One@Mail.fr');
    const p = { id: 1700000000001, ownerEmail: 'owner.one@mail.fr', text: 'premier', images: [] };
    // The member's posts form one child of `ql/posts`, written as a whole list. The first write
    // therefore reaches the other page as an added child, the edit as a changed one and the final
    // null as a removed one.
    a.firebase._qlFbSet(`posts/${key}`, [p]);
    await until(() => b.feed.feedState.DEMO_POSTS.some((x) => x.id === p.id), 'post reçu');
    a.firebase._qlFbSet(`posts/${key}`, [{ ...p, text: 'corrigé' }]);
    await until(
      () => b.feed.feedState.DEMO_POSTS.find((x) => x.id === p.id)?.text === 'corrigé',
      'édition reçue',
    );
    // Read without waiting: once the edit is visible in memory, the stored copy has to be up to
    // date as well.
    expect(JSON.parse(b.store.getItem('ql_userposts_owner.one@mail.fr') ?? '')[0].text).toBe('corrigé');

    // A like is its own child under the post's id, with the address as its value; the other page
    // gathers these values into the `ql_likers_` list.
    await a.db._qlDbSet(`ql/likes/${p.id}/${key}`, 'owner.one@mail.fr');
    await until(() => b.store.getItem(`ql_likers_${p.id}`) === '["owner.one@mail.fr"]', 'like reçu');
    // With its last like gone, the post's node under `ql/likes` vanishes too, so the other page
    // sees a removed child rather than a shorter list. That case has to end in `[]`, not in the
    // old liker staying.
    await a.db._qlDbRemove(`ql/likes/${p.id}/${key}`);
    await until(() => b.store.getItem(`ql_likers_${p.id}`) === '[]', 'like retiré');
    expect(b.feed.feedState.DEMO_POSTS.find((x) => x.id === p.id)?.likers).toEqual([]);

    a.firebase._qlFbSet(`posts/${key}`, null);
    await until(() => !b.feed.feedState.DEMO_POSTS.some((x) => x.id === p.id), 'post retiré');
    // Withdrawing the posts removes the stored key itself, unlike the ban list, which stays as
    // `[]`.
    expect(b.store.getItem('ql_userposts_owner.one@mail.fr')).toBeNull();
  });
});

describe('the mirror’s listener set', () => {
  it('attaches, for an anonymous visit, every readable node once, in its order, and a second start adds nothing', async () => {
    const a = await started();
    // Several features may listen to the same node, so repeats are dropped and the first
    // occurrence keeps its place.
    const nodes = a.db
      ._qlLiveListeners()
      .map((l) => `${l.path}:${l.event}`)
      .filter((x, i, all) => all.indexOf(x) === i);
    // The comparison is sensitive to order. The `flatMap` parts go node by node: the three events
    // of `ql/likes` come first, then the three of `ql/dislikes`. A listener added to the mirror
    // has to be entered here at the position where it attaches.
    expect(nodes).toEqual([
      'ql/users:value',
      'ql/posts:child_added',
      'ql/posts:child_changed',
      'ql/posts:child_removed',
      ...['likes', 'dislikes'].flatMap((n) =>
        ['added', 'changed', 'removed'].map((e) => `ql/${n}:child_${e}`),
      ),
      ...['rcounts', 'favcounts', 'vid_views'].flatMap((n) => [
        `ql/${n}:child_added`,
        `ql/${n}:child_changed`,
      ]),
      ...['creact', 'comments'].flatMap((n) =>
        ['added', 'changed', 'removed'].map((e) => `ql/${n}:child_${e}`),
      ),
      // The feed's milestone checks subscribe to the follower counts before the profiles do.
      'ql/follow_counts:child_changed',
      'ql/follow_counts:child_added',
      'ql/post_videos:child_added',
      'ql/official_posts:value',
      'ql/settings_logo:value',
      'ql/post_imgs:child_added',
      'ql/bans:value',
      // The marketplace applies the site switches to its sections.
      'ql/plans_config:value',
      'ql/mk_listings:value',
      'ql/collab_requests:value',
      'ql/profiles:child_changed',
      'ql/artiste_posts:value',
    ]);
    // Nothing the rules refuse an anonymous connection: no listener was refused.
    expect(a.db._qlLiveListeners().filter((l) => l.refused)).toEqual([]);
    // Counts the raw list, without dropping repeats, so a second attachment to a known node would
    // show.
    const count = a.db._qlLiveListeners().length;
    a.mirror._qlFbSyncStart();
    expect(a.db._qlLiveListeners()).toHaveLength(count);
  });
});

describe('before the sign-in settles', () => {
  it('listeners and writes made early take effect once it has, and the hand-over runs once', async () => {
    // The sign-in service is reached through a relay that holds requests until released, so the
    // database connection is up without rights while the early listener and write are made.
    let release: () => void = () => {};
    // Stays pending until `release` is called; requests reaching the relay wait on it.
    const gate = new Promise<void>((ok) => (release = ok));
    // The relay reads the body straight away but forwards it after the gate opens, then copies
    // back the status, content type and body. An empty body is passed as undefined because `fetch`
    // refuses a body on a GET request.
    const relay = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        void gate.then(async () => {
          const body = Buffer.concat(chunks);
          const r = await fetch(`http://127.0.0.1:${cloud.port}${req.url ?? '/'}`, {
            method: req.method,
            headers: { 'content-type': String(req.headers['content-type'] ?? 'application/json') },
            body: body.length > 0 ? body : undefined,
          });
          res.writeHead(r.status, { 'content-type': r.headers.get('content-type') ?? 'application/json' });
          res.end(Buffer.from(await r.arrayBuffer()));
        });
      });
    });
    await new Promise<void>((ok) => relay.listen(0, '127.0.0.1', ok));
    const relayPort = (relay.address() as AddressInfo).port;
    try {
      const a = await page();
      const cfg = pageConfig(cloud.port);
      // `host` points at the relay and `port` at the cloud itself, so sign-in is held back while
      // the database connects directly.
      a.init({
        ...cfg,
        emulator: { host: `127.0.0.1:${relayPort}`, hostname: '127.0.0.1', port: cloud.port },
      });
      // Ready here means that the SDK is set up, not that anyone is signed in.
      expect(a.state.cloudState._qlFbReady).toBe(true);
      const seen: unknown[] = [];
      a.db._qlOn('ql/early', 'value', (s) => seen.push(s.val()));
      a.firebase._qlFbSet('early', { at: 1 });
      const db = a.state.cloudState._qlFbDB;
      if (!db) throw new Error('pas de base');
      // The same socket refuses a read now: anything sent before it would have been refused too.
      await expect(get(ref(db, 'ql/probe'))).rejects.toThrow(/permission/i);
      // Confirms that the listener and the write above were really made before the sign-in
      // settled.
      expect(a.handOvers()).toBe(0);
      release();
      await a.settled;
      // Looks for the value among those received instead of expecting it first, since a listener
      // may report an earlier state, such as null, before the write arrives.
      await until(() => seen.some((v) => JSON.stringify(v) === '{"at":1}'), 'écriture précoce reçue');
      // The SDK shows a page its own writes before the server confirms them, so a second page
      // reads the node to prove that it reached the database.
      const other = await started();
      expect(await other.db._qlDbGet('ql/early')).toEqual({ at: 1 });
      expect(a.handOvers()).toBe(1);
      // Initialising an already connected page must not hand over again.
      a.init();
      expect(a.handOvers()).toBe(1);
    } finally {
      // If an expectation failed earlier, requests could still be waiting at the gate; resolving
      // it twice does no harm. Open connections are then dropped, because `close` calls back just
      // when none are left.
      release();
      relay.closeAllConnections();
      await new Promise((ok) => relay.close(ok));
    }
  });

  it('a listener refused for lack of rights is attached again after a member sign-in', async () => {
    const a = await started();
    // The node is filled beforehand, so an empty `seen` later means the read was refused and not
    // that there was nothing to read.
    await cloud.services.serverCloud.dbSet('ql/members_only', { secret: 'ok' });
    const seen: unknown[] = [];
    const h = a.db._qlOn('ql/members_only', 'value', (s) => seen.push(s.val()));
    // A refused listener stays in the list with its `refused` mark, which is what allows it to be
    // attached again.
    await until(
      () => a.db._qlLiveListeners().some((l) => l.path === 'ql/members_only' && l.refused),
      'refus',
    );
    expect(seen).toEqual([]);
    // The email claim is what the rule on `ql/members_only` tests; an anonymous token has none.
    const token = await cloud.services.serverCloud.createCustomToken('member-1', {
      email: 'm@q.fr',
      fbKey: 'm__a__q__d__fr',
    });
    const auth = a.state.cloudState._qlFbAuth ?? getAuth();
    await signInWithCustomToken(auth, token);
    // The sign-in was made directly on the SDK, so the test itself tells the page's database
    // module that the rights have changed.
    a.db._qlOnAuthChanged();
    await until(() => seen.length > 0, 'valeur après connexion');
    // Exactly one value: the listener came back once, not in duplicate.
    expect(seen).toEqual([{ secret: 'ok' }]);
    a.db._qlOff(h);
    expect(a.db._qlLiveListeners().some((l) => l.path === 'ql/members_only')).toBe(false);
  });

  it('off detaches exactly the listener it is given, also on a node listened to twice', async () => {
    const a = await started();
    const one: unknown[] = [];
    const two: unknown[] = [];
    const h1 = a.db._qlOn('ql/twice', 'value', (s) => one.push(s.val()));
    a.db._qlOn('ql/twice', 'value', (s) => two.push(s.val()));
    await a.db._qlDbSet('ql/twice', 1);
    await until(() => one.includes(1) && two.includes(1), 'deux listeners');
    // Called twice with the same handle: the repeat must do nothing, and in particular must not
    // take away the other listener on the node.
    a.db._qlOff(h1);
    a.db._qlOff(h1);
    await a.db._qlDbSet('ql/twice', 2);
    // Waiting until the second listener has the new value gives the check on the first one a
    // meaning; checked sooner, its absence could be mere delay.
    await until(() => two.includes(2), 'second listener');
    expect(one).not.toContain(2);
    expect(a.db._qlLiveListeners().filter((l) => l.path === 'ql/twice')).toHaveLength(1);
  });
});

describe('bulk upload', () => {
  it('only the super administrator uploads, and never a credential', async () => {
    const a = await started();
    const toasts: string[] = [];
    a.toastSink.fn = (m) => toasts.push(m);
    // Node has no `confirm`, so the global is given one that accepts.
    (globalThis as { confirm?: () => boolean }).confirm = () => true;
    // The password, salt and `pwHash` are planted so that the reads further down can show they
    // were left out of the upload.
    a.store.setItem(
      'ql_users',
      JSON.stringify([{ nom: 'Ana', email: 'ana@q.fr', password: 'pbkdf2:aa:bb', salt: 's' }]),
    );
    a.store.setItem('ql_sadmin', JSON.stringify({ email: 'sa@q.fr', nom: 'SA', pwHash: 'h' }));
    a.store.setItem('ql_official_logo', 'data:image/png;base64,iVBORw0KGgo=');
    a.store.setItem('ql_reports_ana@q.fr', JSON.stringify([{ id: 'rpt_1' }]));
    // No administrator is set yet, so this call should yield the refusal message and nothing else.
    await a.upload._qlFbUploadAll();
    expect(toasts).toEqual(['Action réservée au Super Admin']);
    a.admin.adminState._adminUser = { email: 'sa@q.fr', nom: 'SA', role: 'Super Admin', sa: true };
    await a.upload._qlFbUploadAll();
    expect(toasts[1]).toBe('Données envoyées vers Firebase ✓');
    // A second page reads what the first one sent.
    const b = await started();
    // Reads go through the second page, so they show what the database holds and not what the
    // first page has in its own store.
    const read = (path: string) => b.db._qlDbGet(path);
    // The rules let no connection read the reports whole, so the mirror does not listen to them:
    // the second page reads the reporter's own list, written last by the first page's upload.
    for (let i = 0; i < 500 && (await read('ql/reports/ana__a__q__d__fr')) === null; i++)
      await new Promise((ok) => setTimeout(ok, 10));
    // Of the four fields stored locally, just the name and the address arrive.
    expect(await read('ql/users')).toEqual([{ nom: 'Ana', email: 'ana@q.fr' }]);
    expect(await read('ql/sadmin')).toEqual({ email: 'sa@q.fr', nom: 'SA' });
    expect(await read('ql/settings_logo')).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(await read('ql/reports/ana__a__q__d__fr')).toEqual([{ id: 'rpt_1' }]);
    // A device behind the database (a report dismissed, a member deleted since) brings nothing
    // back: only the nodes the database lacks are filled.
    a.store.setItem(
      'ql_users',
      JSON.stringify([
        { nom: 'Ana', email: 'ana@q.fr' },
        { nom: 'Old', email: 'old@q.fr' },
      ]),
    );
    // The local list now has one report more than the database. Since Ana's node already exists
    // there, `rpt_dismissed` must not be sent.
    a.store.setItem('ql_reports_ana@q.fr', JSON.stringify([{ id: 'rpt_1' }, { id: 'rpt_dismissed' }]));
    a.store.setItem('ql_reports_bob@q.fr', JSON.stringify([{ id: 'rpt_2' }]));
    // Bob's reports have no node yet and are filled in, while the users and Ana's reports exist
    // and stay as they were. Finding Bob's list proves that this upload really wrote something, so
    // the two unchanged nodes are not the result of a call that did nothing.
    await a.upload._qlFbUploadAll();
    expect(toasts[2]).toBe('Données envoyées vers Firebase ✓');
    expect(await read('ql/reports/bob__a__q__d__fr')).toEqual([{ id: 'rpt_2' }]);
    expect(await read('ql/users')).toEqual([{ nom: 'Ana', email: 'ana@q.fr' }]);
    expect(await read('ql/reports/ana__a__q__d__fr')).toEqual([{ id: 'rpt_1' }]);
  });
});
