// Who may publish officially and the publishers' list: listed publishers in any case, the console
// user of this page only when he is the super administrator or his live role or delegation holds
// the publishing right; the list read back in the order of its grants, one per e-mail; a save that
// writes only the children it changes and, refused, leaves the device's list as it was. Then the
// console's block: who it shows, in which order, which cards revoke, and its values as text.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';
import { _qlFbKey as key } from '../../../common/fbkey';

/**
 * Filled by the console mock below and emptied before each test. `refuse` is read at the moment of
 * each update, so a test may set it after the modules are loaded.
 */
const writes: { path: string; values: Record<string, unknown> }[] = [];
let refuse = false;
// Takes the place of the module that writes to the database. An update is recorded before it is
// answered, so a refused one appears in `writes` too; a refusal is a rejected promise, which the
// code under test has to catch.
vi.mock('../../../client/store/console', () => ({
  _qlConsoleOpen: () => true,
  _qlConsoleUpdate: (path: string, values: Record<string, unknown>) => {
    writes.push({ path, values });
    return refuse ? Promise.reject(new Error('PERMISSION_DENIED')) : Promise.resolve();
  },
  _qlConsoleRemove: () => Promise.resolve(),
  _qlConsoleSet: () => Promise.resolve(),
  _qlConsoleBrought: () => undefined,
}));

type Console = { email: string; nom: string; role: string; sa?: boolean } | null;
let store: MapStore;
/**
 * Only the types are taken here. The modules themselves are loaded again before each test, and a
 * static import would keep hold of another instance with its own state.
 */
let pubs: typeof import('../../../client/official/publishers');
let block: typeof import('../../../client/admin/publi-publishers');
let session: typeof import('../../../client/admin/session');
let markup: typeof import('../../../client/shell/markup');

const grant = (email: string, at: string, nom = email.split('@')[0] ?? '') => ({
  email,
  nom,
  grantedBy: 'chef@q.fr',
  grantedAt: at,
});

/**
 * Puts into the local store what the checks read: the super administrator, four team entries, one
 * delegation and two publishers. Edith and Adam are stored in the reverse of the order in which
 * the block shows them.
 */
function seed(): void {
  store.setItem('ql_sadmin', JSON.stringify({ email: 'chef@q.fr', nom: 'Chef' }));
  store.setItem(
    'ql_admins',
    JSON.stringify({
      [key('ed@q.fr')]: { email: 'ed@q.fr', nom: 'Edith', role: 'Éditeur', addedAt: 2 },
      [key('adm@q.fr')]: { email: 'adm@q.fr', nom: 'Adam', role: 'Admin', addedAt: 1 },
      [key('mod@q.fr')]: { email: 'mod@q.fr', nom: 'Mona', role: 'Modérateur', addedAt: 3 },
      [key('sup@q.fr')]: { email: 'sup@q.fr', nom: 'Sam', role: 'Support', addedAt: 4 },
    }),
  );
  // Sam's role alone does not let him publish; this delegation does.
  store.setItem(
    'ql_admin_extra_perms',
    JSON.stringify({ [key('sup@q.fr')]: { email: 'sup@q.fr', actions: { publish: true } } }),
  );
  // As the mirror stores the node: children by key, not in the order of their grants.
  store.setItem(
    'ql_publishers',
    JSON.stringify({
      [key('zoe@q.fr')]: grant('zoe@q.fr', '2026-01-01T00:00:00.000Z', 'Zoé <b>Z</b>'),
      [key('al@q.fr')]: grant('al@q.fr', '2026-03-01T00:00:00.000Z'),
    }),
  );
}

/** Sets the console user of the page: the session's and the registry's view of him. */
function signIn(user: Console): void {
  // `session` is the instance loaded for the current test, so this has to run after the setup
  // below.
  session.adminState._adminUser = user;
}

beforeEach(async () => {
  // The order matters. The registry is cleared first so that every module starts with fresh state,
  // the store is put in place before the other modules load, and the seed comes last because it
  // writes to that store.
  vi.resetModules();
  writes.length = 0;
  refuse = false;
  const state = await import('../../../client/store/state');
  store = new MapStore();
  state.setLocalStore(store);
  state.cloudState._qlFbReady = true;
  state.cloudState._qlFbDB = {} as never;
  session = await import('../../../client/admin/session');
  const ops = await import('../../../client/shell/ops');
  // These operations look up the console user at each call, so a `signIn` made later in the test
  // is seen without providing them again.
  ops.provide({
    _admConsoleUser: () => session.adminState._adminUser,
    _admIsSA: () => session._admIsSA(),
  });
  pubs = await import('../../../client/official/publishers');
  block = await import('../../../client/admin/publi-publishers');
  markup = await import('../../../client/shell/markup');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  seed();
});

describe('_offIsPublisher', () => {
  const sa = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin', sa: true };
  const as = (email: string, role: string): Console => ({ email, nom: email, role, sa: false });
  // The publishers' list is enough by itself, whatever the case of the address. The console's
  // right counts only when the console user is the very person asked about, and then his team
  // entry decides: gone has none, and mod's still says Modérateur although his session says Admin.
  // The super administrator too is refused when no console is open on the page.
  it.each<[string, string, Console, boolean]>([
    ['a listed publisher, in capitals', 'ZOE@Q.FR', null, true],
    ['a member who is not listed', 'bob@q.fr', null, false],
    ['the super administrator with no console on this page', 'chef@q.fr', null, false],
    ['the super administrator signed in to the console', 'Chef@q.fr', sa, true],
    ['an Éditeur signed in', 'ed@q.fr', as('ed@q.fr', 'Éditeur'), true],
    ['an Admin signed in', 'adm@q.fr', as('adm@q.fr', 'Admin'), true],
    ['a Modérateur signed in', 'mod@q.fr', as('mod@q.fr', 'Modérateur'), false],
    ['a Support to whom publishing was delegated', 'sup@q.fr', as('sup@q.fr', 'Support'), true],
    ['an Éditeur whose team entry is gone', 'gone@q.fr', as('gone@q.fr', 'Éditeur'), false],
    ['a Modérateur whose token still says Admin', 'mod@q.fr', as('mod@q.fr', 'Admin'), false],
    [
      'an Éditeur asked while another signed in to this page’s console',
      'ed@q.fr',
      as('mod@q.fr', 'Modérateur'),
      false,
    ],
    ['no e-mail', '', sa, false],
  ])('%s: %s → %s', (_what, email, user, expected) => {
    signIn(user);
    expect(pubs._offIsPublisher(email)).toBe(expected);
  });
});

describe('the publishers’ list', () => {
  it('reads back in the order of the grants, one entry per e-mail', () => {
    const raw = JSON.parse(store.getItem('ql_publishers') ?? '{}') as Record<string, unknown>;
    // The same person again under another key, in capitals and with a later grant; one entry in
    // lower case must remain.
    raw.dup = grant('AL@q.fr', '2026-04-01T00:00:00.000Z');
    store.setItem('ql_publishers', JSON.stringify(raw));
    expect(pubs._offGetPublishers().map((p) => p.email)).toEqual(['zoe@q.fr', 'al@q.fr']);
  });

  // Broken JSON and valid JSON of the wrong shape must both give an empty list, without an
  // exception reaching the caller.
  it.each([
    ['absent', null],
    ['unreadable', '{'],
    ['not a list', '"x"'],
  ])('%s reads as the empty list', (_what, text) => {
    if (text === null) store.removeItem('ql_publishers');
    else store.setItem('ql_publishers', text);
    expect(pubs._offGetPublishers()).toEqual([]);
  });

  it('a save writes only the children it changes, each under the key of its e-mail', async () => {
    // The earliest grant comes first, so this is Zoé. The new list keeps her, adds Neo and leaves
    // Al out.
    const [zoe] = pubs._offGetPublishers();
    const next = [zoe!, { ...grant('Neo@Q.fr', '2026-05-01T00:00:00.000Z') }];
    expect(await pubs._offSavePublishers(next)).toBe(true);
    // One update for the whole save. Zoé is unchanged and does not appear, Neo's address is put in
    // lower case for both the key and the value while his name keeps its capital, and Al's null
    // removes him.
    expect(writes).toEqual([
      {
        path: 'ql/publishers',
        values: {
          [key('neo@q.fr')]: { ...grant('neo@q.fr', '2026-05-01T00:00:00.000Z'), nom: 'Neo' },
          [key('al@q.fr')]: null,
        },
      },
    ]);
    expect(pubs._offGetPublishers().map((p) => p.email)).toEqual(['zoe@q.fr', 'neo@q.fr']);
  });

  it('a refused save leaves the device’s list as it was', async () => {
    refuse = true;
    const before = pubs._offGetPublishers();
    // The refusal comes back as false and not as a rejection, so a caller must look at the result.
    // The empty list that was asked for must not stay in the local store.
    expect(await pubs._offSavePublishers([])).toBe(false);
    expect(pubs._offGetPublishers()).toEqual(before);
  });
});

// The markup is split at each card's opening tag, so a card's text runs up to the next card and
// the last one's to the end of the block. A revoke action placed after the cards would count as
// the last card's.
describe('the console’s block of publishers', () => {
  /** Each card of the block: its e-mail, whether it revokes, and who granted it. */
  const cards = (text: string) =>
    text
      .split('<div class="adm-pub-card"')
      .slice(1)
      .map((card) => ({
        email: /data-email="([^"]*)"/.exec(card)?.[1],
        revocable: card.includes('_admRevokePublisher'),
        by: / · ajouté par ([^<]*)/.exec(card)?.[1]?.trim() ?? null,
      }));

  it('the super administrator, the publishing team, then the publishers with their revoke and grant lines', () => {
    signIn({ email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin', sa: true });
    const text = markup.htmlText(block._admBuildPublishersBlock());
    // Mona is missing because a Modérateur has no publishing right. Only the two listed publishers
    // can be revoked and carry a granter: the others hold the right through their role or a
    // delegation, which this list does not govern. Zoé precedes Al by the date of her grant.
    expect(cards(text)).toEqual([
      { email: 'chef@q.fr', revocable: false, by: null },
      { email: 'adm@q.fr', revocable: false, by: null },
      { email: 'ed@q.fr', revocable: false, by: null },
      { email: 'sup@q.fr', revocable: false, by: null },
      { email: 'zoe@q.fr', revocable: true, by: 'chef@q.fr' },
      { email: 'al@q.fr', revocable: true, by: 'chef@q.fr' },
    ]);
    expect(text).toContain('Zoé &lt;b&gt;Z&lt;/b&gt;');
    expect(text).toContain('Ajouter');
    expect(text).not.toContain('Aucun éditeur délégué');
  });

  it('a Support with the tab but not the right sees the cards without revoke nor "Ajouter"', () => {
    // Replaces the seeded delegation of `publish` with one that opens the tab only, so seeing the
    // block and managing it are told apart.
    store.setItem(
      'ql_admin_extra_perms',
      JSON.stringify({ [key('sup@q.fr')]: { email: 'sup@q.fr', tabs: { publi: true } } }),
    );
    signIn({ email: 'sup@q.fr', nom: 'Sam', role: 'Support', sa: false });
    const text = markup.htmlText(block._admBuildPublishersBlock());
    expect(cards(text).filter((c) => c.revocable)).toEqual([]);
    expect(text).not.toContain('Ajouter');
    // The same answer is available as a function, so it must agree with the buttons the block
    // leaves out.
    expect(block._admMayManagePublishers()).toBe(false);
  });

  it('without delegated publishers it says so', () => {
    // The team's entries stay in place; the message speaks of delegated publishers only.
    store.removeItem('ql_publishers');
    signIn({ email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin', sa: true });
    expect(markup.htmlText(block._admBuildPublishersBlock())).toContain(
      "Aucun éditeur délégué pour l'instant",
    );
  });
});
