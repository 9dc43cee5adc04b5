import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

/** A fresh page with a member signed in and the database writes recorded. */
async function page(opts: { db?: boolean; fail?: boolean } = {}) {
  vi.resetModules();
  const updates: [string, unknown][] = [];
  vi.doMock('../../../client/store/db', async (orig) => ({
    ...(await orig<typeof import('../../../client/store/db')>()),
    _qlDbUpdate: (p: string, v: unknown) => {
      updates.push([p, v]);
      return opts.fail ? Promise.reject(new Error('permission_denied')) : Promise.resolve();
    },
  }));
  const state = await import('../../../client/store/state');
  const member = await import('../../../client/store/member');
  const pub = await import('../../../client/store/privacy-public');
  const privacy = await import('../../../client/accounts/privacy');
  const posts = await import('../../../client/feed/posts');
  const store = new MapStore();
  state.setLocalStore(store);
  if (opts.db !== false) {
    state.cloudState._qlFbReady = true;
    state.cloudState._qlFbDB = {} as never;
  }
  member.accountsState._currentUser = { nom: 'Ana', email: 'ana@q.fr' };
  return { updates, store, pub, privacy, posts, member, state };
}

afterEach(() => vi.doUnmock('../../../client/store/db'));

const KB = 'bob__a__q__d__fr';

describe('the privacy record', () => {
  it('reads missing or malformed keys as their defaults', async () => {
    const { privacy, store } = await page();
    expect(privacy._privLoad()).toEqual(privacy._PRIV_DEFAULTS);
    store.setItem(
      'ql_privacy_ana@q.fr',
      JSON.stringify({ showOnline: false, messagesFrom: 'x', isPrivate: 'yes' }),
    );
    expect(privacy._privLoad()).toEqual({ ...privacy._PRIV_DEFAULTS, showOnline: false });
    store.setItem('ql_privacy_ana@q.fr', '{not json');
    expect(privacy._privLoad().showStats).toBe(true);
  });

  it.each([
    [{}, '🌐 Compte public'],
    [{ messagesFrom: 'none' }, '🌐 Compte public · Messages bloqués'],
    [{ messagesFrom: 'followers' }, '🌐 Compte public · Messages : abonnés'],
    [
      { isPrivate: true, profileVisible: false, showInSearch: false },
      '🔒 Compte privé · Profil masqué · Hors recherches',
    ],
  ])('summarises %j as "%s"', async (rec, text) => {
    const { privacy } = await page();
    expect(privacy.privacySummary(privacy._privFromStored(rec))).toBe(text);
  });

  it.each([
    ['06 12 34 56 78', true, 'Public · 06 12 34 56 78'],
    ['06 12 34 56 78', false, 'Privé · 06 12 34 56 78'],
    ['06 12 34 56 78', undefined, 'Privé · 06 12 34 56 78'],
    ['', true, 'Non renseigné'],
    [undefined, undefined, 'Non renseigné'],
  ])('shows the contact %s (public %s) as "%s"', async (value, isPublic, text) => {
    const { privacy } = await page();
    expect(privacy.contactStatus(value, isPublic)).toBe(text);
  });

  it('saves the whole record and publishes only the four switches others honour', async () => {
    const { privacy, updates, store } = await page();
    privacy._privSave({ ...privacy._PRIV_DEFAULTS, postsVisible: false, readReceipts: false });
    expect(JSON.parse(store.getItem('ql_privacy_ana@q.fr') ?? '')).toMatchObject({
      postsVisible: false,
      readReceipts: false,
    });
    expect(updates).toEqual([
      [
        'ql/privacy_public/ana__a__q__d__fr',
        { showInSearch: true, showOnline: true, profileVisible: true, postsVisible: false },
      ],
    ]);
  });
});

describe('the public projection', () => {
  it('answers from the mirrored node, booleans only, everything visible when unknown', async () => {
    const { pub, store } = await page();
    expect(pub.publicPrivacyOf('bob@q.fr')).toEqual({
      showInSearch: true,
      showOnline: true,
      profileVisible: true,
      postsVisible: true,
      deactivated: false,
    });
    store.setItem(
      'ql_privacy_public',
      JSON.stringify({ [KB]: { showInSearch: false, showOnline: 'no', deactivated: true } }),
    );
    expect(pub.publicPrivacyOf('Bob@Q.fr')).toMatchObject({
      showInSearch: false,
      showOnline: true,
      deactivated: true,
    });
  });

  it('hides a member’s posts or profile from others, never from the member', async () => {
    const { pub, store, member } = await page();
    store.setItem(
      'ql_privacy_public',
      JSON.stringify({ [KB]: { postsVisible: false }, ana__a__q__d__fr: { deactivated: true } }),
    );
    expect(pub.hiddenFromOthers('bob@q.fr', 'posts')).toBe(true);
    expect(pub.hiddenFromOthers('bob@q.fr', 'profile')).toBe(false);
    expect(pub.hiddenFromOthers('ana@q.fr', 'posts')).toBe(false);
    member.accountsState._currentUser = { nom: 'Cy', email: 'cy@q.fr' };
    expect(pub.hiddenFromOthers('ana@q.fr', 'profile')).toBe(true);
    expect(pub.hiddenFromOthers(null, 'posts')).toBe(false);
  });

  it('writes only the switches given, keeps the others of the local copy, and reports a refusal', async () => {
    const { pub, store, updates } = await page({ fail: true });
    store.setItem('ql_privacy_public', JSON.stringify({ ana__a__q__d__fr: { showOnline: false } }));
    await expect(pub.writePublicPrivacy({ deactivated: true, extra: 1 } as never)).rejects.toThrow();
    expect(updates).toEqual([['ql/privacy_public/ana__a__q__d__fr', { deactivated: true }]]);
    expect(pub.publicPrivacyOf('ana@q.fr')).toMatchObject({ showOnline: false, deactivated: true });
  });

  it('writes nothing without a database (the local copy still changes) or while signed out', async () => {
    const { pub, updates, member } = await page({ db: false });
    await pub.writePublicPrivacy({ showInSearch: false });
    expect(pub.publicPrivacyOf('ana@q.fr').showInSearch).toBe(false);
    member.accountsState._currentUser = null;
    await pub.writePublicPrivacy({ showInSearch: true });
    expect(updates).toEqual([]);
  });

  it('leaves hidden and paused members’ posts out of the feed and their profile lists, the member’s own kept', async () => {
    const { posts, store } = await page();
    store.setItem(
      'ql_privacy_public',
      JSON.stringify({
        [KB]: { postsVisible: false },
        cy__a__q__d__fr: { deactivated: true },
        ana__a__q__d__fr: { postsVisible: false },
        di__a__q__d__fr: { profileVisible: false },
      }),
    );
    posts.feedState.DEMO_POSTS.push(
      ...['bob', 'cy', 'ana', 'di'].map((n, i) => ({ id: 10 - i, ownerEmail: `${n}@q.fr`, text: n })),
    );
    expect(posts._getFeedPosts().map((p) => p.text)).toEqual(['ana', 'di']);
    const store2 = await import('../../../client/feed/post-store');
    expect(store2.getPostsByAuthor('bob@q.fr', 'bob').map((p) => p.text)).toEqual([]);
    expect(store2.getPostsByAuthor('ana@q.fr', 'ana').map((p) => p.text)).toEqual(['ana']);
    expect(store2.getPostsByAuthor('di@q.fr', 'di').map((p) => p.text)).toEqual(['di']);
  });
});
