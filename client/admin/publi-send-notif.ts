// A notice broadcast from the console to every member or to one: one new child per recipient
// under a generated key of `ql/notifs/<FbKey>`, all in one write of the console's connection, so
// that no member's other notices are ever rewritten. The publications tab's and the notifications
// tab's forms share the field ids; only one of them is ever in the page.
import { _qlFbKey } from '../../common/fbkey';
import { _qlSanitize } from '../../common/crypto';
import type { Action } from '../shell/dispatch';
import { byId } from '../shell/dom';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { _qlConsoleNewKey, _qlConsoleUpdate } from '../store/console';
import { NOTIF_CHILD_KEY, readLocal, writeLocal } from '../store/local';
import type { StoredNotif } from '../store/local';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { genNotifId, renderNotifs, updateNotifBadge } from '../profiles/index';
import { _admHasAction, adminState } from './session';

export const NOTIF_TITLE_MAX = 200;
export const NOTIF_BODY_MAX = 500;
export const SEND_REFUSED = 'Envoi refusé — aucune notification envoyée';

const value = (id: string): string => (byId(id) as HTMLInputElement | null)?.value ?? '';

/** The broadcast's text: the title, and " — " and the details when there are any. */
export const notifMessage = (title: string, body: string): string => (body ? `${title} — ${body}` : title);

/** The recipients' e-mails: every member of the list, or the one chosen. */
function recipients(target: string): string[] {
  if (target !== 'all') return [target];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const u of readLocal('users')) {
    const email = typeof u.email === 'string' ? u.email.trim() : '';
    if (!email || seen.has(email.toLowerCase())) continue;
    seen.add(email.toLowerCase());
    out.push(email);
  }
  return out;
}

/** Broadcasts the form's notice. */
export async function _admSendNotif(): Promise<void> {
  if (!adminState._adminUser || !_admHasAction('send_notif')) {
    showToast('Accès non autorisé', 'err');
    return;
  }
  const target = value('adm-notif-target').trim() || 'all';
  const title = _qlSanitize(value('adm-notif-title'), NOTIF_TITLE_MAX).trim();
  const body = _qlSanitize(value('adm-notif-body'), NOTIF_BODY_MAX).trim();
  if (!title) {
    showToast('Le titre est requis', 'err');
    return;
  }
  const at = Date.now();
  const notif = {
    id: genNotifId(),
    type: 'official',
    msg: notifMessage(title, body),
    at,
    time: "À l'instant",
    unread: true,
    fromUser: null,
  };
  const emails = recipients(target);
  const root = nodePath('notifs');
  if (emails.length) {
    let key: string;
    const changes: Record<string, unknown> = {};
    try {
      key = await _qlConsoleNewKey(root);
      for (const email of emails) changes[`${_qlFbKey(email)}/${key}`] = notif;
      await _qlConsoleUpdate(root, changes);
    } catch (err) {
      console.error(
        '[QL Firebase] ❌ Write ERREUR →',
        root,
        err instanceof Error ? err.message : String(err),
      );
      showToast(SEND_REFUSED, 'err');
      return;
    }
    for (const email of emails) {
      const list = readLocal('notifs', email);
      writeLocal('notifs', email, [{ ...notif, [NOTIF_CHILD_KEY]: key } as StoredNotif, ...list]);
    }
  }
  showToast(
    target === 'all'
      ? `Notification envoyée à ${emails.length} utilisateur(s) ✓`
      : `Notification envoyée à ${target} ✓`,
    'ok',
  );
  const me = accountsState._currentUser?.email?.toLowerCase();
  if (me && emails.some((e) => e.toLowerCase() === me)) {
    try {
      renderNotifs();
      updateNotifBadge();
    } catch {
      // The bell follows at the next notice.
    }
  }
  ops._admLog(`SEND_NOTIF:${target}`, title);
  const titleField = byId('adm-notif-title') as HTMLInputElement | null;
  if (titleField) titleField.value = '';
  const bodyField = byId('adm-notif-body') as HTMLTextAreaElement | null;
  if (bodyField) bodyField.value = '';
  ops._admRender();
}

export const SEND_NOTIF_ACTIONS = {
  _admSendNotif: () => void _admSendNotif(),
} satisfies Record<string, Action>;
