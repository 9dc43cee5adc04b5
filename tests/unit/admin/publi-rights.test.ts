// The publications tab's rights: publishing a post or a short and deleting one need `publish`,
// broadcasting needs `send_notif`; a refusal says "Accès non autorisé" and writes nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocalStore } from '../../../client/store/state';
import { adminState } from '../../../client/admin/session';
import { MapStore } from '../store/fakes';

/**
 * The holder is hoisted together with the mock so that it exists when the factory runs. Tests
 * replace the list inside it, and the mocks see the new one because they reach it through the
 * holder.
 */
const writes = vi.hoisted(() => ({ list: [] as string[] }));
// The real module is kept except for its open state and its writes, which are recorded by path and
// go nowhere.
vi.mock('../../../client/store/console', async (orig) => ({
  ...(await orig<object>()),
  _qlConsoleOpen: () => true,
  _qlConsoleSet: (path: string) => void writes.list.push(path),
  _qlConsoleUpdate: (path: string) => void writes.list.push(path),
  _qlConsoleRemove: (path: string) => void writes.list.push(path),
  _qlConsolePush: (path: string) => void writes.list.push(path),
}));
const toasts = vi.hoisted(() => ({ list: [] as string[] }));
vi.mock('../../../client/shell/toast', () => ({
  showToast: (m: unknown) => void toasts.list.push(String(m)),
}));

const compose = await import('../../../client/admin/publi-tab-compose');
const { _admSendNotif } = await import('../../../client/admin/publi-send-notif');

beforeEach(() => {
  setLocalStore(new MapStore());
  writes.list = [];
  toasts.list = [];
  // Confirmations are accepted, so nothing but the missing right can stop a deletion.
  compose.publiUi.confirm = () => true;
});

const as = (role: string | null) => {
  adminState._adminUser = role ? { email: 'x@q.fr', nom: 'X', role } : null;
};

/**
 * The roles listed are those refused. Éditeur appears for broadcasting alone, since he may publish
 * and delete.
 */
const OPERATIONS: [string, () => Promise<void>, readonly string[]][] = [
  ['publishing a post', () => compose._admPublishOfficial(), ['Modérateur', 'Support']],
  ['publishing a short', () => compose._admPublishOfficialShort(), ['Modérateur', 'Support']],
  ['deleting a publication', () => compose._admDeleteOfficialPost('off_1'), ['Modérateur', 'Support']],
  ['broadcasting', () => _admSendNotif(), ['Éditeur', 'Modérateur', 'Support']],
];

describe('refusals', () => {
  // Each operation runs for its refused roles and once with nobody signed in, as null: 3 × 3 + 4 =
  // 13 cases. The exact list of messages also excludes a second one.
  it.each(OPERATIONS.flatMap(([what, run, roles]) => [...roles, null].map((r) => [what, r, run] as const)))(
    '%s by %s',
    async (_what, role, run) => {
      as(role);
      await run();
      expect(toasts.list).toEqual(['Accès non autorisé']);
      expect(writes.list).toEqual([]);
    },
  );
});
