// The console's users tab on one device: each account's tags and buttons in order by its state and
// the administrator's rights, the search by name or e-mail in any case, drawing that writes
// nothing, and the deletion's refusals before anything is asked or sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

// Nothing is recorded here: the tests look at the device's store, the messages and the stubbed
// `fetch`. The fixed token is the one expected in the deletion's header.
vi.mock('../../../client/store/console', () => ({
  _qlConsoleOpen: () => true,
  _qlConsoleIdToken: () => Promise.resolve('console-token'),
  _qlConsoleGet: () => Promise.resolve(null),
  _qlConsoleSet: () => Promise.resolve(),
  _qlConsoleUpdate: () => Promise.resolve(),
  _qlConsoleRemove: () => Promise.resolve(),
  _qlConsolePush: () => Promise.resolve('k'),
  _qlConsoleTransaction: () => Promise.resolve({ committed: false, value: null }),
  _qlConsoleBrought: () => undefined,
}));
const toasts: [string, string][] = [];
vi.mock('../../../client/shell/toast', () => ({
  showToast: (text: string, type: string) => toasts.push([text, type]),
}));

let tab: typeof import('../../../client/admin/users-tab');
let session: typeof import('../../../client/admin/session');
let markup: typeof import('../../../client/shell/markup');
let store: MapStore;
const SA = 'sa@q.fr';
const put = (key: string, value: unknown) => store.setItem(key, JSON.stringify(value));
/**
 * A fixed moment from which the bans are dated, so the length of the ended one is plain
 * arithmetic.
 */
const FAR = Date.parse('2026-03-01T00:00:00.000Z');

/**
 * Any role but 'Super Admin' signs in with an address absent from the accounts below, so no card
 * is the administrator's own.
 */
function signIn(role: string): void {
  session.adminState._adminUser = {
    email: role === 'Super Admin' ? SA : 'adm@q.fr',
    nom: 'A',
    role,
    sa: role === 'Super Admin',
  };
}

beforeEach(async () => {
  vi.resetModules();
  toasts.length = 0;
  const state = await import('../../../client/store/state');
  store = new MapStore();
  state.setLocalStore(store);
  session = await import('../../../client/admin/session');
  markup = await import('../../../client/shell/markup');
  tab = await import('../../../client/admin/users-tab');
  put('ql_sadmin', { email: SA, nom: 'Sa' });
  // The accounts are in the order the cards are expected. The first has capitals that the
  // `ql_sadmin` record lacks, and the fifth has neither name nor `verified`.
  put('ql_users', [
    { email: 'SA@q.fr', nom: 'Sa', verified: true },
    { email: 'ban@q.fr', nom: 'Banni Restreint', verified: true },
    { email: 'badge@q.fr', nom: 'Béa', verified: true, loginMethod: 'google' },
    { email: 'mod@q.fr', nom: 'Mo', verified: true },
    { email: 'new@q.fr', nom: '' },
    { email: 'old@q.fr', nom: 'Fini', verified: true },
  ]);
  put('ql_bans', [
    { email: 'ban@q.fr', nom: 'x', type: 'perm', reason: 'spam', bannedAt: FAR },
    // A temporary ban that ended: the member counts as active, and drawing leaves it stored.
    { email: 'old@q.fr', nom: 'x', type: 'temp', days: 1, reason: 'spam', bannedAt: FAR - 10 * 86_400_000 },
  ]);
  // The capitals must not hide the restriction: it belongs to the same account as the permanent
  // ban, whose card then shows both.
  put('ql_restrictions', [{ id: 'r1', email: 'BAN@q.fr', reason: 'Mot listé', status: 'active' }]);
  // The badge is stored in the member's profile and not in the accounts' list, so the card has to
  // join the two by e-mail.
  put('ql_profile_badge@q.fr', { nom: 'Béa', badgeType: 'verified' });
  put('ql_admins', [{ email: 'mod@q.fr', nom: 'Mo', role: 'Modérateur' }]);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  session.adminState._adminUser = null;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Each card's e-mail with its tags and its buttons, in drawing order. */
function cards(search = ''): [string, string[], string[]][] {
  const text = markup.htmlText(tab._admBuildUsers(search));
  // Cuts the text at each card's opening tag; `slice(1)` drops what comes before the first card.
  // Within a card, a tag's pattern skips an icon placed before the text, and a button's label runs
  // up to the next tag.
  return text
    .split('<div class="adm-user-card')
    .slice(1)
    .map((c) => [
      /data-email="([^"]*)"/.exec(c)![1]!,
      [...c.matchAll(/adm-user-tag-[a-z]+">(?:<svg[\s\S]*?<\/svg> )?([^<]*)</g)].map((m) => m[1]!),
      [...c.matchAll(/<button[^>]*>([^<]*)</g)].map((m) => m[1]!),
    ]);
}

describe('the cards', () => {
  it('shows the tags and, for the super administrator, the buttons in order', () => {
    signIn('Super Admin');
    // The state picks the label: a ban turns 'Bannir' into 'Débannir', a badge 'Certifier' into
    // 'Retirer badge', a team entry 'Nommer admin' into 'Retirer admin'. The super administrator's
    // own card has no button for naming or removing an administrator.
    expect(cards()).toEqual([
      ['SA@q.fr', ['Actif', 'Super Admin'], ['Bannir', 'Supprimer', 'Certifier', 'Restreindre']],
      [
        'ban@q.fr',
        ['Banni', '⚠️ Restreint'],
        ['Débannir', 'Supprimer', 'Certifier', 'Nommer admin', 'Lever restriction'],
      ],
      [
        'badge@q.fr',
        ['Actif', '✅ Vérifié', 'Google'],
        ['Bannir', 'Supprimer', 'Retirer badge', 'Nommer admin', 'Restreindre'],
      ],
      [
        'mod@q.fr',
        ['Actif', 'Modérateur'],
        ['Bannir', 'Supprimer', 'Certifier', 'Retirer admin', 'Restreindre'],
      ],
      [
        'new@q.fr',
        ['Actif', 'Non vérifié'],
        ['Bannir', 'Supprimer', 'Certifier', 'Nommer admin', 'Restreindre'],
      ],
      ['old@q.fr', ['Actif'], ['Bannir', 'Supprimer', 'Certifier', 'Nommer admin', 'Restreindre']],
    ]);
    const text = markup.htmlText(tab._admBuildUsers(''));
    expect(text).toContain('Compte restreint · Mot listé');
    // An account with an empty name is drawn with '?' as its name, and 'U' stands in its avatar.
    expect(text).toContain('<div class="adm-user-name">?</div>');
    expect(text).toContain('>U</span>');
    // The ban of one day, begun ten days before `FAR`, no longer shows on its card, but drawing
    // must not clear it: both bans are still stored.
    expect(JSON.parse(store.getItem('ql_bans')!)).toHaveLength(2);
  });

  // Only the https address becomes an image source. The other two schemes must not reach `src`,
  // and the initials of 'Mo' are drawn instead.
  it.each([
    ['https://cdn.q.fr/a.jpg', '<img class="adm-user-avatar" src="https://cdn.q.fr/a.jpg" alt="" />'],
    ['javascript:alert(1)', '<span class="adm-user-avatar adm-user-initials">MO</span>'],
    ['data:text/html,<b>x</b>', '<span class="adm-user-avatar adm-user-initials">MO</span>'],
  ])('draws the photo %j as an address or the initials', (photo, avatar) => {
    signIn('Support');
    put('ql_profile_mod@q.fr', { nom: 'Mo', photo });
    // The search leaves this member's card alone, so the avatar found is his.
    const text = markup.htmlText(tab._admBuildUsers('mod@'));
    expect(text).toContain(avatar);
  });

  it.each([
    ['Modérateur', ['Bannir', 'Débannir', 'Lever restriction', 'Restreindre']],
    ['Support', []],
    ['Admin', ['Bannir', 'Débannir', 'Lever restriction', 'Restreindre', 'Retirer badge']],
  ])('gives a %s only the buttons of his rights', (role, labels) => {
    signIn(role);
    // Gathers the labels of the six cards, once each and sorted, so the rows list what a role is
    // offered anywhere and not in drawing order. An Admin is offered 'Retirer badge' but not
    // 'Certifier'.
    expect([...new Set(cards().flatMap(([, , b]) => b))].sort()).toEqual(labels);
  });

  it.each([
    ['', 6],
    ['BÉA', 1],
    ['q.FR', 6],
    ['ge@q', 1],
    ['zzz', 0],
  ])('search %j shows %i account(s)', (search, n) => {
    signIn('Support');
    expect(cards(search)).toHaveLength(n);
    const text = markup.htmlText(tab._admBuildUsers(search));
    // The first number counts the cards shown and the second stays the total, even when nothing is
    // found.
    expect(text).toContain(`${n} / 6 utilisateur(s)`);
    expect(text.includes('Aucun utilisateur trouvé')).toBe(n === 0);
  });
});

describe('the deletion', () => {
  // The first row lacks the right to delete. The second has it, but the target is the super
  // administrator's account, recognised whatever the case of the address.
  it.each([
    ['Modérateur', 'mod@q.fr', 'Accès non autorisé'],
    ['Super Admin', 'Sa@Q.fr', 'Impossible de supprimer le Super Admin'],
  ])('refuses a %s deleting %s before asking anything', async (role, email, error) => {
    signIn(role);
    // It would agree if asked, so the deletion can be stopped only by the checks that come before
    // it.
    const confirm = vi.fn(() => true);
    const fetch = vi.fn();
    vi.stubGlobal('confirm', confirm);
    vi.stubGlobal('fetch', fetch);
    await tab._admDeleteUser(email);
    expect(toasts).toEqual([[error, 'err']]);
    expect(confirm).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  it("keeps this device's copies when the service refuses, and forgets the member once it agrees", async () => {
    signIn('Super Admin');
    // The device holds this member's own session, written with a capital; it must be dropped with
    // the account in spite of that.
    put('ql_session', { email: 'Mod@q.fr', token: 't' });
    put('ql_profile_mod@q.fr', { nom: 'Mo' });
    put('ql_cart_mod@q.fr', []);
    // Another member's profile, which has to survive the clearing checked at the end.
    put('ql_profile_badge@q.fr', { nom: 'Béa' });
    vi.stubGlobal('confirm', () => true);
    // Read by the stub at each call, so the same `fetch` first refuses with 403 and then agrees.
    let ok = false;
    const fetch = vi.fn(() =>
      Promise.resolve(
        new Response(JSON.stringify(ok ? { ok: true } : { error: 'Accès non autorisé' }), {
          status: ok ? 200 : 403,
        }),
      ),
    );
    vi.stubGlobal('fetch', fetch);
    await tab._admDeleteUser('mod@q.fr');
    // The text shown is the service's own error, and the profile is still there: the device
    // forgets only after a confirmed deletion.
    expect(toasts).toEqual([['Accès non autorisé', 'err']]);
    expect(store.getItem('ql_profile_mod@q.fr')).not.toBeNull();
    ok = true;
    await tab._admDeleteUser('mod@q.fr');
    expect(toasts.at(-1)).toEqual(['Compte supprimé ✓', 'ok']);
    // The stub declares no parameters, so its recorded calls are typed as empty and need the cast.
    // The last call is the accepted one.
    const [, init] = fetch.mock.calls.at(-1) as unknown as [string, RequestInit];
    expect(JSON.parse(String(init.body))).toEqual({ action: 'admin-delete-user', email: 'mod@q.fr' });
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer console-token');
    // The profile, the cart and the session are each checked for absence, with the key as the
    // message so that a failure names the one left behind.
    for (const k of ['ql_profile_mod@q.fr', 'ql_cart_mod@q.fr', 'ql_session'])
      expect(store.getItem(k), k).toBeNull();
    expect(JSON.parse(store.getItem('ql_users')!).map((u: { email: string }) => u.email)).not.toContain(
      'mod@q.fr',
    );
    // This member was the only team entry, so the list ends empty.
    expect(JSON.parse(store.getItem('ql_admins')!)).toEqual([]);
    expect(store.getItem('ql_profile_badge@q.fr')).not.toBeNull();
  });
});
