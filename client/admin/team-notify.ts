// The team tab's notices to an administrator: one `Notif` at the head of the device's copy of his
// list and one new child of his notice node, written through the console's connection (never his
// whole list); a push notice follows when a member is signed in on this page and it is not he.
import { _qlFbKey } from '../../common/fbkey';
import { ops } from '../shell/ops';
import { _qlConsolePush } from '../store/console';
import { readLocal, writeLocal } from '../store/local';
import type { StoredNotif } from '../store/local';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { genNotifId } from '../profiles/index';

export interface TeamNotice {
  type: 'system' | 'task_assigned' | 'task_done';
  msg: string;
  title?: string;
  taskId?: string;
}

/** Sends the notice to `email`; a failure is skipped and changes nothing else. */
export function teamNotify(email: string, notice: TeamNotice): void {
  const target = email.trim().toLowerCase();
  if (!target) return;
  const n: StoredNotif = {
    id: genNotifId(),
    type: notice.type,
    msg: notice.msg,
    fromUser: null,
    unread: true,
    at: Date.now(),
    time: "À l'instant",
    ...(notice.title ? { title: notice.title } : {}),
    ...(notice.taskId ? { taskId: notice.taskId } : {}),
  } as StoredNotif;
  try {
    writeLocal('notifs', target, [n, ...readLocal('notifs', target)].slice(0, 50));
  } catch {
    // The device's copy follows at the next delivery.
  }
  _qlConsolePush(nodePath('notifs', _qlFbKey(target)), n).catch((err: unknown) =>
    console.warn(
      '[QL Firebase] Notification non envoyée :',
      err instanceof Error ? err.message : String(err),
    ),
  );
  const me = accountsState._currentUser;
  if (me && me.email.toLowerCase() !== target && notice.title) {
    try {
      ops._qlSendPushNotif(target, notice.title, notice.msg, `notif-${_qlFbKey(target)}`);
    } catch {
      // The notice is in his list; the push is only a reminder.
    }
  }
}
