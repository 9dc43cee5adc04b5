// The marketplace notices' pure parts: a member's notice node as the device's list, the bell's
// text, the child a new notice writes, the marks of the sheet (read, cleared) in the node, and
// the sheet's card (20 shown, record values as text, a pictogram and colours only of their shape).
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The arrays are emptied in place before each test; each records the paths of one kind of call, in
 * order.
 */
const db = vi.hoisted(() => ({
  pushes: [] as [string, unknown][],
  updates: [] as [string, Record<string, unknown>][],
  removes: [] as string[],
  on: [] as string[],
  off: [] as string[],
}));
vi.mock('../../../client/store/db', () => ({
  _qlDbPush: (path: string, value: unknown) => {
    db.pushes.push([path, value]);
    return Promise.resolve('k');
  },
  _qlDbUpdate: (path: string, values: Record<string, unknown>) => {
    db.updates.push([path, values]);
    return Promise.resolve();
  },
  _qlDbRemove: (path: string) => {
    db.removes.push(path);
    return Promise.resolve();
  },
  _qlOn: (path: string) => {
    db.on.push(path);
    return { id: db.on.length, path, event: 'value' };
  },
  // Accepts a null handle, so stopping with no listener attached records nothing.
  _qlOff: (h: { path: string } | null) => {
    if (h) db.off.push(h.path);
  },
}));

const n = await import('../../../client/marketplace/notices-store');
const { mkNotifsCard, noticeColour, noticeIcon } = await import('../../../client/marketplace/notices');
const { htmlText } = await import('../../../client/shell/markup');
const { accountsState } = await import('../../../client/store/member');
const { cloudState, setLocalStore } = await import('../../../client/store/state');
const { MapStore } = await import('../store/fakes');

const ME = 'ana@q.fr';
const BOB = 'bob@q.fr';
/**
 * The member's address as a node key: @ becomes __a__ and the dot becomes __d__, since a database
 * key may not contain a dot.
 */
const KEY_ME = 'ana__a__q__d__fr';
const REQ = {
  toEmail: BOB,
  type: 'inquiry',
  text: 'Ana est intéressé(e) par votre service : Logo',
  icon: 'fa-paper-plane',
  iconBg: '#EFF6FF',
  iconColor: '#2563EB',
};

let store: InstanceType<typeof MapStore>;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  db.pushes.length = 0;
  db.updates.length = 0;
  db.removes.length = 0;
  db.on.length = 0;
  db.off.length = 0;
  accountsState._currentUser = { nom: 'Ana', email: ME };
  // Each test starts without the database; those that need it switch both fields on themselves.
  cloudState._qlFbReady = false;
  cloudState._qlFbDB = null;
});

/**
 * The id serves as the order of arrival: a greater one is newer.
 */
const child = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  read: false,
  time: '10:00',
  type: 'inquiry',
  text: `n${id}`,
  fromEmail: BOB,
  ...extra,
});

describe('a member’s notice node on the device', () => {
  // A child without an id, or one that is not an object, is dropped without losing its neighbours.
  // A node that is absent or a plain text gives an empty list.
  const cases: [string, unknown, (string | number)[]][] = [
    ['absent', null, []],
    ['a text', 'x', []],
    ['children, newest first', { k1: child(1), k3: child(3), k2: child(2) }, [3, 2, 1]],
    ['the same time, by key', { ka: child(5), kb: child(5) }, [5, 5]],
    [
      'unreadable children left out',
      { k1: child(1), k2: { text: 'sans id' }, k3: 'x', k4: child(4) },
      [4, 1],
    ],
  ];
  it.each(cases)('%s', (_name, value, ids) => {
    expect(n.mkNoticesFromNode(value).map((x) => x.id)).toEqual(ids);
  });

  it('keeps each notice’s key and replaces the whole list (an absent node empties it)', () => {
    n._mkOnNotifsValue(ME, { ka: child(5), kb: child(5) });
    // Both notices have id 5, so the key decides, the greater first: kb before ka. The key is kept
    // because the read marks are later written under it.
    expect(n.getMkNotifs().map((x) => x.key)).toEqual(['kb', 'ka']);
    n._mkOnNotifsValue(ME, null);
    expect(n.getMkNotifs()).toEqual([]);
    expect(store.getItem(`ql_mk_notifs_${ME}`)).toBe('[]');
  });

  it('reads nothing and stores nothing while nobody is signed in', () => {
    accountsState._currentUser = null;
    expect(n._mkNotifsKey()).toBeNull();
    expect(n.getMkNotifs()).toEqual([]);
    // False tells the caller that nothing was stored: without a member there is no storage key to
    // write under.
    expect(n._saveMkNotifs([child(1)])).toBe(false);
    accountsState._currentUser = { nom: 'Ana', email: ME };
    expect(n._mkNotifsKey()).toBe(`ql_mk_notifs_${ME}`);
  });
});

describe('the bell', () => {
  // The text stops at one digit: 9 is shown as it is, 10 and above as 9+, and zero as nothing.
  it.each([
    [0, ''],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [25, '9+'],
  ])('%i unread read as "%s"', (count, text) => {
    expect(n.mkBadgeText(count)).toBe(text);
  });

  it('counts only the unread notices', () => {
    expect(n.unreadOf([child(1), child(2, { read: true }), child(3)])).toBe(2);
  });
});

describe('raising a notice', () => {
  it('writes a new child of the recipient’s node, from the member, unread, with its hour', () => {
    cloudState._qlFbReady = true;
    cloudState._qlFbDB = {} as never;
    // Local date parts again, so the hour is the same in every time zone. It is padded here,
    // 09:05, unlike the hour on the listing card.
    const at = new Date(2026, 11, 31, 9, 5).getTime();
    vi.useFakeTimers({ now: at });
    // The finally block restores the real clock even if the call throws; no other hook in this
    // file does so.
    try {
      n._addMkNotif(REQ);
    } finally {
      vi.useRealTimers();
    }
    // The recipient is left out of the expected record, because the path already names the node it
    // goes to.
    const { toEmail: _to, ...fields } = REQ;
    expect(db.pushes).toEqual([
      ['ql/mk_notifs/bob__a__q__d__fr', { id: at, read: false, time: '09:05', ...fields, fromEmail: ME }],
    ]);
    // Nothing lands in the recipient's list on the sender's device.
    expect(store.getItem(`ql_mk_notifs_${BOB}`)).toBeNull();
  });

  it('cuts a text longer than the node takes', () => {
    // Equality with the limit, not just a length below it, shows that the text is cut exactly
    // there and not refused.
    const rec = n.mkNoticeRecord({ ...REQ, text: 'x'.repeat(600) }, ME, 1);
    expect(String(rec.text)).toHaveLength(n.MK_NOTICE_TEXT_MAX);
  });

  // The newer notice goes to the front, so the local list has the same newest-first order as one
  // read from the node.
  it('without the database, goes into the recipient’s list on this device', () => {
    n._addMkNotif(REQ);
    n._addMkNotif({ ...REQ, text: 'second' });
    const mine = JSON.parse(store.getItem(`ql_mk_notifs_${BOB}`) ?? '[]') as { text: string }[];
    expect(mine.map((x) => x.text)).toEqual(['second', REQ.text]);
    expect(db.pushes).toEqual([]);
  });

  it('needs a signed-in sender and a recipient', () => {
    cloudState._qlFbReady = true;
    cloudState._qlFbDB = {} as never;
    // A recipient made only of spaces counts as none. The second call has a recipient but no
    // sender, so each call lacks exactly one of the two.
    n._addMkNotif({ ...REQ, toEmail: ' ' });
    accountsState._currentUser = null;
    n._addMkNotif(REQ);
    expect(db.pushes).toEqual([]);
  });
});

describe('the sheet’s marks', () => {
  beforeEach(() => {
    cloudState._qlFbReady = true;
    cloudState._qlFbDB = {} as never;
    // Filled through the same entry point as a value from the database, so the notices carry the
    // keys that the marks need. Only k2 is already read.
    n._mkOnNotifsValue(ME, { k1: child(1), k2: child(2, { read: true }), k3: child(3) });
  });

  it('marks the unread notices read in one update of their read marks', () => {
    n._mkMarkAllRead();
    // The keys are paths relative to the member's node, so one update touches both read marks and
    // leaves the other fields alone. k2 is absent because it was already read.
    expect(db.updates).toEqual([[`ql/mk_notifs/${KEY_ME}`, { 'k3/read': true, 'k1/read': true }]]);
    expect(n.unreadOf(n.getMkNotifs())).toBe(0);
    // With nothing left unread, the second call sends no update.
    n._mkMarkAllRead();
    expect(db.updates).toHaveLength(1);
  });

  it('clears the list and the node', () => {
    n._mkClearAll();
    expect(n.getMkNotifs()).toEqual([]);
    expect(db.removes).toEqual([`ql/mk_notifs/${KEY_ME}`]);
  });
});

describe('the sheet’s card', () => {
  // Ids run from 25 down to 1, already newest first, as the card expects its list.
  const list = Array.from({ length: 25 }, (_, i) => child(25 - i, { key: `k${i}` }));

  it('shows the newest 20 and "Tout effacer"', () => {
    const text = htmlText(mkNotifsCard(list));
    expect(text.match(/class="mk-notif-row/g)).toHaveLength(20);
    expect(text).toContain('>n25<');
    // Twenty rows starting at 25 end at 6, so n5 is the first one left out.
    expect(text).not.toContain('>n5<');
    expect(text).toContain('Tout effacer');
  });

  it('shows "Aucune notification" without a clear button for none', () => {
    const text = htmlText(mkNotifsCard([]));
    expect(text).toContain('Aucune notification');
    expect(text).not.toContain('Tout effacer');
  });

  it('keeps a text with markup as text', () => {
    const text = htmlText(mkNotifsCard([child(1, { text: '<img src=x onerror=alert(1)>' })]));
    expect(text).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(text).not.toContain('<img');
  });

  // The whole value must look like a pictogram name beginning with fa-; a quote or a space in it,
  // a missing value or another prefix gives the bell. This keeps a record's value from breaking
  // out of the class attribute.
  it.each([
    ['fa-paper-plane', 'fa-paper-plane'],
    ['fa-x" onclick="y', 'fa-bell'],
    [undefined, 'fa-bell'],
    ['paper-plane', 'fa-bell'],
  ])('pictogram %s reads as %s', (icon, shown) => {
    expect(noticeIcon(icon)).toBe(shown);
  });

  // Three or six hexadecimal digits pass unchanged. Five digits, a number or a text with further
  // style rules give the fallback passed as the second argument.
  it.each([
    ['#2563EB', '#2563EB'],
    ['#fff', '#fff'],
    ['red;background:url(x)', '#EFF6FF'],
    ['#12345', '#EFF6FF'],
    [7, '#EFF6FF'],
  ])('colour %s reads as %s', (colour, shown) => {
    expect(noticeColour(colour, '#EFF6FF')).toBe(shown);
  });
});

describe('the watch of the member’s notice node', () => {
  it('follows the signed-in member: one listener per member, the last one ended first', () => {
    // Without the database the call attaches nothing, and it must not remember the member as
    // watched, or the call after the connection would be skipped.
    n._mkWatchNotifs(ME);
    expect(db.on).toEqual([]);
    cloudState._qlFbReady = true;
    cloudState._qlFbDB = {} as never;
    n._mkWatchNotifs(ME);
    // Repeating the same member keeps the existing listener; the change to another member then
    // ends it before attaching the new one.
    n._mkWatchNotifs(ME);
    n._mkWatchNotifs(BOB);
    n._mkStopNotifs();
    // The second stop finds no listener left, so each path appears once among the ended ones.
    n._mkStopNotifs();
    expect(db.on).toEqual([`ql/mk_notifs/${KEY_ME}`, 'ql/mk_notifs/bob__a__q__d__fr']);
    expect(db.off).toEqual([`ql/mk_notifs/${KEY_ME}`, 'ql/mk_notifs/bob__a__q__d__fr']);
  });
});
