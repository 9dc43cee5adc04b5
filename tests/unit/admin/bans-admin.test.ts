// The console's ban operations on one device: who may ban, lift and resolve (the super
// administrator shielded from everyone else), what each writes through the console's connection,
// its notice and log entry, and the member's session on this device dropped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';
import { _qlFbKey } from '../../../common/fbkey';

/**
 * These recorders sit at module level because the mock factories close over them; the tests empty
 * them in place with length = 0, since the arrays are const and the mocks keep writing to these
 * same ones.
 */
const sets: { path: string; value: unknown }[] = [];
const removes: string[] = [];
const pushes: { path: string; value: Record<string, unknown> }[] = [];
/**
 * While true, the mocked set and remove reject but push still resolves, so a notice sent after a
 * refused write would show up in pushes.
 */
let refuse = false;
// Vitest hoists this call above the imports. That works because the arrays and the refuse flag are
// read only inside the functions, when an operation calls them, and not while the factory runs.
vi.mock('../../../client/store/console', () => ({
  _qlConsoleOpen: () => true,
  _qlConsoleGet: () => Promise.resolve(null),
  _qlConsoleUpdate: () => Promise.resolve(),
  _qlConsolePush: (path: string, value: Record<string, unknown>) => {
    pushes.push({ path, value });
    return Promise.resolve('k');
  },
  _qlConsoleSet: (path: string, value: unknown) => {
    // The rejection comes before the recording, so sets holds only accepted writes.
    if (refuse) return Promise.reject(new Error('PERMISSION_DENIED'));
    sets.push({ path, value });
    return Promise.resolve();
  },
  _qlConsoleRemove: (path: string) => {
    if (refuse) return Promise.reject(new Error('PERMISSION_DENIED'));
    removes.push(path);
    return Promise.resolve();
  },
  _qlConsoleTransaction: () => Promise.resolve({ committed: false, value: null }),
  _qlConsoleGetLastWhere: () => Promise.resolve(null),
  _qlConsoleBrought: () => undefined,
}));
const toasts: [string, string][] = [];
vi.mock('../../../client/shell/toast', () => ({
  showToast: (text: string, type: string) => toasts.push([text, type]),
}));

let mod: typeof import('../../../client/admin/bans-admin');
let session: typeof import('../../../client/admin/session');
let store: MapStore;
/**
 * These two spies are created once and survive vi.resetModules, so beforeEach has to clear their
 * calls by hand.
 */
const log = vi.fn();
const render = vi.fn();

const SA = 'sa@q.fr';
const B = 'bea@q.fr';
const put = (key: string, value: unknown) => store.setItem(key, JSON.stringify(value));
/**
 * A missing key reads as null, the same as a stored null.
 */
const got = (key: string): unknown => JSON.parse(store.getItem(key) ?? 'null');

function signIn(role: string, extra: string[] = []): void {
  const sa = role === 'Super Admin';
  session.adminState._adminUser = { email: sa ? SA : 'adm@q.fr', nom: 'A', role, sa };
  put(
    'ql_admin_extra_perms',
    extra.length
      ? {
          [_qlFbKey('adm@q.fr')]: {
            email: 'adm@q.fr',
            actions: Object.fromEntries(extra.map((a) => [a, true])),
          },
        }
      : {},
  );
}

/**
 * The extra fields are spread last, so they override the defaults, the e-mail included.
 */
const banChild = (email: string, extra: Record<string, unknown> = {}) => ({
  email,
  nom: 'Béa',
  type: 'temp',
  days: 3,
  reason: 'Spam',
  bannedAt: 1_000,
  ...extra,
});

beforeEach(async () => {
  // The reset has to precede the imports below: state, session and bans-admin are then loaded
  // afresh and share the same new instances, so no session or sheet choice leaks from one test to
  // the next.
  vi.resetModules();
  sets.length = 0;
  removes.length = 0;
  pushes.length = 0;
  toasts.length = 0;
  refuse = false;
  log.mockClear();
  render.mockClear();
  const state = await import('../../../client/store/state');
  store = new MapStore();
  state.setLocalStore(store);
  // The database handle is an empty object with no methods to call; the writes asserted here are
  // the ones that pass through the mocked console store.
  state.cloudState._qlFbDB = {} as never;
  state.cloudState._qlFbReady = true;
  const ops = await import('../../../client/shell/ops');
  ops.provide({ _admLog: log, _admRender: render });
  session = await import('../../../client/admin/session');
  mod = await import('../../../client/admin/bans-admin');
  put('ql_sadmin', { email: SA, nom: 'Sa' });
  put('ql_users', [{ email: B, nom: 'Béa' }]);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  session.adminState._adminUser = null;
  vi.restoreAllMocks();
});

describe('who may ban and lift', () => {
  it.each([
    // role, delegated rights, target, ban allowed, lift allowed
    ['Super Admin', [], B, true, true],
    ['Admin', [], B, true, true],
    ['Modérateur', [], B, true, true],
    ['Support', [], B, false, false],
    ['Support', ['ban'], B, true, false],
    ['Éditeur', [], B, false, false],
    ['Admin', [], SA, false, false],
    ['Admin', [], 'SA@Q.FR', false, false],
    ['Super Admin', [], SA, true, true],
  ] as const)('%s %j on %s: ban %s, lift %s', async (role, extra, target, ban, lift) => {
    signIn(role, [...extra]);
    put('ql_bans', [banChild(target)]);
    await mod._admConfirmBan(target);
    expect(sets.length > 0).toBe(ban);
    if (!ban) expect(toasts).toContainEqual(['Accès non autorisé', 'err']);
    // The ban's writes are cleared and the list put back so that the lift starts from one known
    // ban. removes is left alone, so a refused row also proves that the ban attempt removed
    // nothing.
    sets.length = 0;
    put('ql_bans', [banChild(target)]);
    expect(await mod._admUnbanUser(target)).toBe(lift);
    expect(removes.length > 0).toBe(lift);
    if (!lift) expect((got('ql_bans') as unknown[]).length).toBe(1);
  });

  it('without a signed-in administrator nothing is written', async () => {
    await mod._admConfirmBan(B);
    expect(await mod._admUnbanUser(B)).toBe(false);
    expect([sets, removes, pushes]).toEqual([[], [], []]);
  });

  it('the dispatcher hands the lift the e-mail only: a second argument forces nothing', async () => {
    signIn('Support');
    put('ql_bans', [banChild(B)]);
    // Support may not lift, so a removal could appear only if the true were passed on as some kind
    // of override.
    await mod.BANS_ACTIONS._admUnbanUser!(B, true);
    // One more microtask turn, for work that the action may start without returning its promise.
    await Promise.resolve();
    expect(removes).toEqual([]);
  });
});

describe('applying a ban', () => {
  // One day takes the singular and three the plural, while the permanent wording ignores the 3 it
  // is given. The empty message adds nothing after the reason.
  it.each([
    ['temp', 1, '⏸️ Votre compte est suspendu pour 1 jour. Motif : Spam'],
    ['temp', 3, '⏸️ Votre compte est suspendu pour 3 jours. Motif : Spam'],
    ['perm', 3, '🚫 Votre compte a été suspendu définitivement. Motif : Spam'],
  ] as const)('the notice of a %s ban of %i days', (type, days, msg) => {
    expect(mod.banNoticeText(type, days, 'Spam', '')).toBe(msg);
  });

  it.each([
    ['temp', 'BAN:TEMP:7j', 7, '⏸️ Votre compte est suspendu pour 7 jours.', 'Béa suspendu 7 j ✓'],
    [
      'perm',
      'BAN:PERM',
      null,
      '🚫 Votre compte a été suspendu définitivement.',
      'Béa suspendu définitivement ✓',
    ],
  ] as const)(
    'a %s ban from the sheet’s defaults: one child, its notice, log and toast',
    async (type, action, days, msg, toast) => {
      signIn('Modérateur');
      // The sheet's type is shared module state that _admConfirmBan reads, so it must be set
      // before the call.
      mod.banSheet._admBanType = type;
      // Without a sheet on the page its defaults hold: 7 days, "Contenu inapproprié", no message.
      await mod._admConfirmBan(B);
      expect(sets).toHaveLength(1);
      expect(sets[0]!.path).toBe(`ql/bans/${_qlFbKey(B)}`);
      // bannedAt is the Realtime Database placeholder that the server replaces with its own clock,
      // so the ban's start does not depend on this device's time.
      expect(sets[0]!.value).toMatchObject({
        email: B,
        nom: 'Béa',
        type,
        reason: 'Contenu inapproprié',
        message: '',
        bannedBy: 'adm@q.fr',
        bannedAt: { '.sv': 'timestamp' },
      });
      // A permanent ban may carry days as null or leave it out; both pass.
      expect((sets[0]!.value as Record<string, unknown>).days ?? null).toBe(days);
      expect(pushes).toEqual([
        {
          path: `ql/notifs/${_qlFbKey(B)}`,
          value: expect.objectContaining({
            type: 'ban',
            msg: `${msg} Motif : Contenu inapproprié`,
            unread: true,
            fromUser: null,
          }),
        },
      ]);
      expect(log).toHaveBeenCalledWith(action, `${B} — Contenu inapproprié`);
      expect(toasts).toContainEqual([toast, 'ok']);
      expect(render).toHaveBeenCalled();
    },
  );

  it('a message comes after two line breaks in the notice', () => {
    expect(mod.banNoticeText('temp', 3, 'Spam', 'Relisez la charte')).toBe(
      '⏸️ Votre compte est suspendu pour 3 jours. Motif : Spam\n\nRelisez la charte',
    );
  });

  it('a second ban of the same kind replaces the first and starts anew at the server time', async () => {
    signIn('Admin');
    // The earlier ban differs in the case of its e-mail and has an old start of 1000. A single
    // entry under the lower-case address afterwards shows that the two were matched without regard
    // to case.
    put('ql_bans', [banChild(B, { days: 7, email: 'Bea@Q.fr' })]);
    mod.banSheet._admBanType = 'temp';
    await mod._admConfirmBan(B);
    expect(sets).toHaveLength(1);
    expect((sets[0]!.value as Record<string, unknown>).bannedAt).toEqual({ '.sv': 'timestamp' });
    expect((got('ql_bans') as { email: string }[]).map((b) => b.email)).toEqual([B]);
  });

  it.each([
    ['the banned member', B, null],
    ['another member', 'ana@q.fr', 'ana@q.fr'],
  ])('the stored session of %s on this device', async (_n, owner, left) => {
    signIn('Admin');
    put('ql_session', { email: owner.toUpperCase(), token: 't' });
    await mod._admConfirmBan(B);
    expect((got('ql_session') as { email: string } | null)?.email.toLowerCase() ?? null).toBe(left);
  });

  it('a write the rules refuse leaves the device as it was and says so', async () => {
    signIn('Admin');
    put('ql_bans', []);
    refuse = true;
    // The call has to resolve even though the write rejects, or this await would fail the test.
    // The local list, the notice and the log entry may follow only an accepted write.
    await mod._admConfirmBan(B);
    expect(got('ql_bans')).toEqual([]);
    expect(pushes).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    expect(toasts.at(-1)?.[1]).toBe('err');
  });
});

describe('ban appeals', () => {
  const appeal = (id: string, email: string, status: 'pending' | 'accepted' | 'rejected' = 'pending') => ({
    id,
    email,
    nom: 'N',
    message: 'Injuste',
    status,
  });

  it.each([
    // role, action, allowed
    ['Modérateur', 'accept', true],
    ['Modérateur', 'reject', true],
    ['Support', 'accept', false],
    ['Support', 'reject', true],
    ['Éditeur', 'reject', false],
    ['Admin', 'delete', false],
  ] as const)('%s %s: allowed %s', async (role, action, ok) => {
    // The right depends on the action: Support may reject an appeal but not accept it, which fits
    // its lack of the right to lift. An action that is neither, such as 'delete', is refused even
    // to an Admin.
    signIn(role);
    put('ql_ban_appeals', [appeal('appeal_1', B)]);
    put('ql_bans', [banChild(B)]);
    await mod._admResolveAppeal('appeal_1', action);
    if (!ok) {
      expect(toasts).toEqual([['Action non autorisée pour votre rôle', 'err']]);
      expect([sets, removes]).toEqual([[], []]);
      return;
    }
    // The comparison covers the whole array, so the appeal itself is the one child set; accepting
    // lifts the ban through a removal, not a second set.
    expect(sets).toEqual([
      {
        path: 'ql/ban_appeals/appeal_1',
        value: expect.objectContaining({
          status: action === 'accept' ? 'accepted' : 'rejected',
          resolvedBy: 'adm@q.fr',
        }),
      },
    ]);
    if (action === 'accept') {
      expect(removes).toEqual([`ql/bans/${_qlFbKey(B)}`]);
      expect(pushes.map((p) => p.value.type)).toEqual(['ban_lifted']);
      expect(log).toHaveBeenCalledWith('UNBAN', B);
      // Just the last toast is compared, which leaves room for one shown earlier by the lift.
      expect(toasts.at(-1)).toEqual(['Recours accepté — compte réactivé ✓', 'ok']);
    } else {
      expect(removes).toEqual([]);
      expect(pushes.map((p) => p.value)).toEqual([
        expect.objectContaining({
          type: 'appeal_rejected',
          msg: '❌ Votre recours a été examiné et rejeté. La sanction reste en vigueur.',
        }),
      ]);
      expect(log).toHaveBeenCalledWith('APPEAL_REJECTED', B);
    }
  });

  it('without an administrator: "Non autorisé"; an unknown appeal: nothing', async () => {
    await mod._admResolveAppeal('appeal_1', 'accept');
    expect(toasts).toEqual([['Non autorisé', 'err']]);
    signIn('Admin');
    put('ql_ban_appeals', [appeal('appeal_1', B)]);
    await mod._admResolveAppeal('appeal_9', 'reject');
    // The single toast is the one from the first call, so the unknown id adds neither a write nor
    // a message.
    expect([sets, pushes, toasts.length]).toEqual([[], [], 1]);
  });

  it('saving the list writes the changed children only', async () => {
    // This stored list is the baseline for the comparison: a1 is equal and skipped, a2 has a new
    // status and a4 is new, so both are set, and a3 is missing from the new list, so it is
    // removed.
    put('ql_ban_appeals', [appeal('a1', B), appeal('a2', 'ana@q.fr'), appeal('a3', 'zed@q.fr')]);
    await mod._qlSaveAppeals([
      appeal('a1', B),
      appeal('a2', 'ana@q.fr', 'rejected'),
      appeal('a4', 'kim@q.fr'),
    ]);
    expect(sets.map((s) => s.path)).toEqual(['ql/ban_appeals/a2', 'ql/ban_appeals/a4']);
    expect(removes).toEqual(['ql/ban_appeals/a3']);
  });
});
