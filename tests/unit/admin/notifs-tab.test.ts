// The console's notifications tab on one device: the inboxes by unread count (30 shown, every one
// counted), the history's 20 broadcasts, the viewer's types and texts, the names carried as data,
// and the clears' rights, confirmations, removals and the one log entry of a history clear.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';
import { _qlFbKey } from '../../../common/fbkey';

/**
 * The mock factories are hoisted above these arrays, but their functions touch them only when
 * called, after they exist. The arrays are emptied in place between tests, because a constant
 * cannot be replaced.
 */
const removed: string[] = [];
const updates: { path: string; values: Record<string, unknown> }[] = [];
// The console is open and accepts every write, while its reads find nothing. Removals and updates
// are recorded separately, so a test can tell the deletion of a whole inbox from the deletion of
// single log entries.
vi.mock('../../../client/store/console', () => ({
  _qlConsoleOpen: () => true,
  _qlConsoleGet: () => Promise.resolve(null),
  _qlConsoleOn: () => null,
  _qlConsoleOff: () => undefined,
  _qlConsoleSet: () => Promise.resolve(),
  _qlConsoleUpdate: (path: string, values: Record<string, unknown>) => {
    updates.push({ path, values });
    return Promise.resolve();
  },
  _qlConsoleRemove: (path: string) => {
    removed.push(path);
    return Promise.resolve();
  },
  _qlConsoleGetLastWhere: () => Promise.resolve(null),
  _qlConsoleBrought: () => undefined,
}));
const toasts: [string, string][] = [];
vi.mock('../../../client/shell/toast', () => ({
  showToast: (text: string, type: string) => toasts.push([text, type]),
}));

let tab: typeof import('../../../client/admin/notifs-tab');
let session: typeof import('../../../client/admin/session');
let markup: typeof import('../../../client/shell/markup');
let store: MapStore;
const log = vi.fn();
const render = vi.fn();
const put = (key: string, value: unknown) => store.setItem(key, JSON.stringify(value));
const SA = 'sa@q.fr';

/**
 * For the super administrator the email argument is ignored: the address must be the one stored
 * under `ql_sadmin` before each test. Other roles take the given address or the default one.
 */
function signIn(role: string, email = 'adm@q.fr'): void {
  session.adminState._adminUser = {
    email: role === 'Super Admin' ? SA : email,
    nom: 'A',
    role,
    sa: role === 'Super Admin',
  };
  session.adminState._adminTab = 'notifs';
}
const drawn = () => markup.htmlText(tab._admBuildNotifs());
/**
 * The extra fields are spread last, so a test can replace any default, including the title.
 */
const notice = (unread: boolean, extra: Record<string, unknown> = {}) => ({
  id: 1,
  type: 'info',
  title: 'T',
  at: 5,
  unread,
  ...extra,
});

// The order matters: after the reset, the store and the connected state are set and the log and
// render spies are provided on the new instances, before the tab is imported. The spies outlive
// the reset, so their recorded calls are cleared by hand.
beforeEach(async () => {
  vi.resetModules();
  removed.length = 0;
  updates.length = 0;
  toasts.length = 0;
  log.mockClear();
  render.mockClear();
  const state = await import('../../../client/store/state');
  store = new MapStore();
  state.setLocalStore(store);
  state.cloudState._qlFbDB = {} as never;
  state.cloudState._qlFbReady = true;
  const ops = await import('../../../client/shell/ops');
  ops.provide({ _admLog: log, _admRender: render });
  session = await import('../../../client/admin/session');
  markup = await import('../../../client/shell/markup');
  tab = await import('../../../client/admin/notifs-tab');
  put('ql_sadmin', { email: SA, nom: 'Sa' });
  // Confirmations are accepted by default, so a clear that changes nothing was stopped by
  // something else; the declined case replaces this function.
  tab.notifsUi.confirm = () => true;
});
afterEach(() => {
  session.adminState._adminUser = null;
  vi.restoreAllMocks();
});

describe('the tab', () => {
  // Members have 0, 1 or 2 unread notices in turn. Of the 32, 11 have an empty list and get no
  // row, which leaves 21 holders: 10 with two notices and 11 with one, so 10 × 2 + 11 = 31 unread
  // in all.
  it('lists the 30 inboxes with most unread (ties in list order) and counts every unread notice', () => {
    const users = Array.from({ length: 32 }, (_, i) => ({ email: `m${i}@q.fr`, nom: `M ${i}` }));
    put('ql_users', users);
    users.forEach((u, i) =>
      put(
        `ql_notifs_${u.email}`,
        Array.from({ length: i % 3 }, () => notice(true)),
      ),
    );
    const text = drawn();
    // The arguments are JSON inside an HTML attribute, so their quotes appear as &quot;. The
    // capture takes the first argument, the address of the inbox.
    const rows = [
      ...text.matchAll(/data-on-click="_admShowUserInbox" data-args="\[&quot;([^&]+)&quot;/g),
    ].map((m) => m[1]);
    const holders = users.filter((_, i) => i % 3 > 0);
    // Among the holders the counts alternate 1, 2, 1, 2, so the odd positions are those with two
    // notices. Putting them first and keeping each half in list order reproduces the expected
    // ranking with its ties.
    const expected = [...holders.filter((_, j) => j % 2 === 1), ...holders.filter((_, j) => j % 2 === 0)]
      .map((u) => u.email)
      .slice(0, 30);
    expect(holders).toHaveLength(21);
    expect(rows).toEqual(expected.slice(0, 21));
    const unread = users.reduce((s, _, i) => s + (i % 3), 0);
    expect(text).toContain(`<div class="adm-stat-value">${unread}</div>`);
  });

  it('shows 30 rows of 31 holders, and "Tout vider" to the super administrator only', () => {
    const users = Array.from({ length: 31 }, (_, i) => ({ email: `m${i}@q.fr` }));
    put('ql_users', users);
    // Every notice is already read: an inbox gets its row for holding something, not for having
    // unread notices. One holder more than the limit shows the cut at 30.
    users.forEach((u) => put(`ql_notifs_${u.email}`, [notice(false)]));
    signIn('Admin');
    const admin = drawn();
    expect(admin.match(/class="adm-inbox-row"/g)).toHaveLength(30);
    expect(admin).not.toContain('_admClearAllInboxes');
    signIn('Super Admin');
    expect(drawn()).toContain('data-on-click="_admClearAllInboxes"');
    // With all inboxes gone, the button disappears for the super administrator too, so it depends
    // on there being something to clear as well as on the role.
    users.forEach((u) => store.removeItem(`ql_notifs_${u.email}`));
    const none = drawn();
    expect(none).toContain('Aucune notification dans les boîtes utilisateurs');
    expect(none).not.toContain('_admClearAllInboxes');
  });

  // The times grow with the index, so the newest broadcast is B24 and the twentieth is B5. The ban
  // and the earlier clear are later than all of them and would head the list if the log were not
  // filtered by action.
  it('lists the 20 newest broadcasts of 25 and nothing else of the log', () => {
    put('ql_admin_log', [
      ...Array.from({ length: 25 }, (_, i) => ({
        action: 'SEND_NOTIF:all',
        target: `B${i}`,
        by: SA,
        at: new Date(1_000_000 + i * 1000).toISOString(),
      })),
      { action: 'BAN', target: 'x', by: SA, at: new Date(9_000_000).toISOString() },
      { action: 'CLEAR_BROADCAST_HISTORY', target: '3', by: SA, at: new Date(9_500_000).toISOString() },
    ]);
    const text = drawn();
    const titles = [...text.matchAll(/<b>(B\d+)<\/b>/g)].map((m) => m[1]);
    expect(titles).toEqual(Array.from({ length: 20 }, (_, i) => `B${24 - i}`));
    // The figure counts the broadcasts listed, 20, and not the 25 in the log.
    expect(text).toContain('<div class="adm-stat-value">20</div>');
  });

  // The name mixes an apostrophe, double quotes and tags, so it would break out of a JSON string,
  // an attribute or the text if one level of escaping were left out.
  it('carries a name with quotes into the viewer intact and keeps every value as text', () => {
    const name = `O'Brien "<b>x</b>"`;
    put('ql_users', [{ email: 'ob@q.fr', nom: name }]);
    put('ql_notifs_ob@q.fr', [notice(true, { title: '<img src=x onerror=alert(1)>' })]);
    const text = drawn();
    expect(text).not.toContain('<b>x</b>');
    // Stopping at the first double quote is enough, since quotes inside the value are escaped.
    const args = text.match(/data-on-click="_admShowUserInbox" data-args="([^"]*)"/)![1]!;
    // All entities are decoded in a single pass, as a browser does. Replacing them one after the
    // other could decode twice: &amp;quot; would end as a quote instead of the text &quot;.
    const decoded = args.replace(
      /&(quot|#39|lt|gt|amp);/g,
      (_m, c: string) => ({ quot: '"', '#39': "'", lt: '<', gt: '>', amp: '&' })[c]!,
    );
    expect(JSON.parse(decoded)).toEqual(['ob@q.fr', name]);
  });
});

describe('the viewer', () => {
  it('shows each type, the title and text fallbacks and "NON LU"', () => {
    // Each entry leaves out something different: no type gives the information icon, an unknown
    // type gives the bell, the title falls back to `label` and then to a fixed word, and the text
    // is taken from `msg`, `text` or `body`.
    put('ql_notifs_ob@q.fr', [
      { id: 1, title: 'Sans type', msg: 'm', at: 30, unread: true },
      { id: 2, type: 'zzz', label: 'Par label', text: 't', at: 20 },
      { id: 3, type: 'ban_lifted', body: 'b', at: 10 },
      { id: 4, type: 'like' },
    ]);
    const text = markup.htmlText(tab.inboxViewer('ob@q.fr', "O'Brien"));
    // The piece before the first item is the viewer's header, so it is dropped; each remaining
    // piece starts inside one item.
    const items = text.split('class="adm-inbox-item').slice(1);
    expect(items.map((i) => i.match(/<i class="fas ([a-z-]+)"/)![1])).toEqual([
      'fa-circle-info',
      'fa-bell',
      'fa-unlock',
      'fa-heart',
    ]);
    // The unread badge sits inside the title block. Removing the tags and collapsing the spaces
    // leaves its words after the title, so the same comparison shows that only the first entry
    // carries it.
    expect(
      items.map((i) =>
        i
          .match(/class="adm-inbox-title">\s*([\s\S]*?)\s*<\/div>/)![1]!
          .replace(/<[^>]+>/g, '')
          .replace(/\s+/g, ' '),
      ),
    ).toEqual(['Sans type NON LU', 'Par label', 'Notification', 'Notification']);
    // The null means that the last item has no text block at all, not an empty one.
    expect(items.map((i) => i.match(/class="adm-inbox-text">([^<]*)</)?.[1] ?? null)).toEqual([
      'm',
      't',
      'b',
      null,
    ]);
    expect(text).toContain('4 notification(s)');
    expect(text).toContain('<b>O&#39;Brien</b>');
  });
});

describe('the clears', () => {
  // The operations are wrapped in functions because the table is built while the tests are being
  // collected, before `tab` has been assigned. Each role is one that falls short of the right its
  // clear needs.
  it.each<[string, string, () => Promise<void>, string]>([
    ['the history', 'Support', () => tab._admClearNotifHistory(), 'Permission refusée'],
    ['one inbox', 'Éditeur', () => tab._admClearUserInbox('ana@q.fr'), 'Permission refusée'],
    ['every inbox', 'Admin', () => tab._admClearAllInboxes(), 'Réservé au Super Admin'],
  ])('%s, for a %s, is refused and changes nothing', async (_n, role, run, message) => {
    put('ql_users', [{ email: 'ana@q.fr' }]);
    put('ql_notifs_ana@q.fr', [notice(true)]);
    put('ql_admin_log', [{ action: 'SEND_NOTIF:all', target: 'x', by: SA, at: '2026-01-01T00:00:00Z' }]);
    signIn(role);
    // A copy is needed: comparing the live map with itself would pass whatever the operation had
    // changed.
    const before = new Map(store.map);
    await run();
    expect(toasts).toEqual([[message, 'err']]);
    expect(store.map).toEqual(before);
    expect([removed, updates, log.mock.calls]).toEqual([[], [], []]);
  });

  // The super administrator has the right to all three clears, so the refusal to confirm is the
  // only thing that stops them. Each one asks exactly once, and a declined question shows no
  // message.
  it('a declined confirmation changes nothing', async () => {
    put('ql_users', [{ email: 'ana@q.fr' }]);
    put('ql_notifs_ana@q.fr', [notice(true)]);
    signIn('Super Admin');
    const asked: string[] = [];
    tab.notifsUi.confirm = (q) => {
      asked.push(q);
      return false;
    };
    const before = new Map(store.map);
    await tab._admClearUserInbox('ana@q.fr');
    await tab._admClearAllInboxes();
    await tab._admClearNotifHistory();
    expect(asked).toEqual([
      'Vider la boîte de réception de ana@q.fr ?',
      'Vider TOUTES les boîtes de réception utilisateurs ?\nCette action est irréversible.',
      "Supprimer tout l'historique des notifications envoyées ?",
    ]);
    expect(store.map).toEqual(before);
    expect([removed, updates, toasts]).toEqual([[], [], []]);
  });

  // The third inbox belongs to an address missing from the user list. It stays, which shows that
  // the clear goes through the members instead of removing every key with the inbox prefix.
  it('every inbox: only the members of the user list, on the device and in the database', async () => {
    put('ql_users', [{ email: 'ana@q.fr' }, { email: 'bob@q.fr' }]);
    for (const e of ['ana@q.fr', 'bob@q.fr', 'autre@q.fr']) put(`ql_notifs_${e}`, [notice(true)]);
    signIn('Super Admin');
    await tab._admClearAllInboxes();
    expect(store.getItem('ql_notifs_ana@q.fr')).toBeNull();
    expect(store.getItem('ql_notifs_bob@q.fr')).toBeNull();
    expect(store.getItem('ql_notifs_autre@q.fr')).not.toBeNull();
    expect(removed).toEqual([`ql/notifs/${_qlFbKey('ana@q.fr')}`, `ql/notifs/${_qlFbKey('bob@q.fr')}`]);
    expect(toasts).toEqual([['Toutes les boîtes ont été vidées', 'ok']]);
    // The tab is redrawn once after the whole clear, not once per member.
    expect(render).toHaveBeenCalledTimes(1);
    expect(log).not.toHaveBeenCalled();
  });

  it('the history: the broadcast entries go from the whole log, the others stay in order, one entry is logged', async () => {
    const entry = (k: string, action: string, i: number) => ({
      _k: k,
      action,
      target: k,
      by: SA,
      at: new Date(1_000_000 - i * 1000).toISOString(),
    });
    // Broadcasts to everyone and to a single address both count as history, and they are mixed
    // with other actions so that a removal by position would be noticed.
    put('ql_admin_log', [
      entry('k5', 'SEND_NOTIF:all', 0),
      entry('k4', 'BAN', 1),
      entry('k3', 'SEND_NOTIF:ana@q.fr', 2),
      entry('k2', 'UNBAN', 3),
      entry('k1', 'SEND_NOTIF:all', 4),
    ]);
    signIn('Admin');
    await tab._admClearNotifHistory();
    const kept = JSON.parse(store.getItem('ql_admin_log')!) as { action: string }[];
    expect(kept.map((e) => e.action)).toEqual(['BAN', 'UNBAN']);
    // The three entries go in one update, each key set to null, so that unrelated children of the
    // log are not rewritten.
    expect(updates).toEqual([{ path: 'ql/admin_log', values: { k5: null, k3: null, k1: null } }]);
    // The log function is a spy, so its entry is not among the kept ones above. It carries the
    // number of removed broadcasts as text.
    expect(log.mock.calls).toEqual([[tab.CLEAR_HISTORY_CODE, '3']]);
    // The entry recording the clear goes into the same log as the broadcasts, so its code must not
    // resemble theirs, or it could be taken for one.
    expect(tab.CLEAR_HISTORY_CODE).not.toContain('NOTIF');
    expect(toasts).toEqual([['Historique supprimé', 'ok']]);
  });
});
