// Merges of one project group's log into the local store: the preload's, for the member's groups
// at the start, and the live one, as the log's listener brings it, which also updates the
// conversation in memory. Both go through `mergeGroupLog`: new messages by id, and a message
// deleted for everyone stays deleted. The open chat's rows follow through `mergeHooks`, which the
// chat screen's code fills when it arrives (no row is drawn before it).
import { _qlDbGet } from '../store/db';
import { _qlAsList, _qlFbKeyToEmail, isRecord } from '../store/keys';
import { accountsState } from '../store/member';
import { readLocal } from '../store/local';
import { childPath } from '../store/nodes';
import type { PreloadMember } from '../store/preload-table';
import { quiet } from '../store/state';
import type { ChatMessage, Conversation } from './groups';
import {
  _getGroupMsgKey,
  _groupMsgDbKey,
  _loadGroupConvs,
  byNumericId,
  groupInboxId,
  groupLogId,
  messagingState,
  readGroupStore,
  writeGroupStore,
} from './groups';
import { renderConversations } from './list';

/** The messages of a log as the database holds them (a list or one child each) that have an id. */
function logMessages(value: unknown): ChatMessage[] {
  return _qlAsList(value).filter((m): m is ChatMessage => isRecord(m) && m.id !== undefined && m.id !== null);
}

/** What a message deleted for everyone keeps: its place, its sender and time, no content. */
const DELETED = { deletedForAll: true, text: '', type: 'text' } as const;

export interface LogMerge {
  /** The merged log, ordered by id. */
  messages: ChatMessage[];
  /** Messages the device did not have, in the copy's order. */
  fresh: ChatMessage[];
  /** Messages the device had that are now deleted for everyone. */
  deleted: ChatMessage[];
}

/**
 * Merges a copy of a group's log (`messages` as the database holds them) into the device's
 * messages: a message unknown here comes in, a known one only ever becomes deleted for everyone.
 * A deletion wins over any copy that still has the message, whichever side holds it, so a stale
 * copy never brings a deleted message back. Neither input is changed.
 */
export function mergeGroupLog(stored: readonly ChatMessage[], incoming: unknown): LogMerge {
  const messages = stored.map((m) => (m?.deletedForAll === true ? { ...m, ...DELETED } : m));
  const at = new Map<string, number>();
  messages.forEach((m, i) => {
    if (m?.id !== undefined && m?.id !== null && !at.has(String(m.id))) at.set(String(m.id), i);
  });
  const fresh: ChatMessage[] = [];
  const deleted: ChatMessage[] = [];
  for (const m of logMessages(incoming)) {
    const id = String(m.id);
    const i = at.get(id);
    if (i === undefined) {
      const copy = m.deletedForAll === true ? { ...m, ...DELETED } : { ...m };
      at.set(id, messages.length);
      messages.push(copy);
      fresh.push(copy);
      continue;
    }
    const had = messages[i];
    if (!had || m.deletedForAll !== true || had.deletedForAll === true) continue;
    const gone = { ...had, ...DELETED };
    messages[i] = gone;
    const f = fresh.indexOf(had);
    if (f >= 0) fresh[f] = gone;
    else deleted.push(gone);
  }
  messages.sort(byNumericId);
  return { messages, fresh, deleted };
}

/** The member's groups as the device knows them (group inbox, then group conversations). */
function memberGroups(email: string): { projId: string; owner: string }[] {
  const out: { projId: string; owner: string }[] = [];
  for (const g of [...readLocal('group_inboxes', groupInboxId(email)), ...readLocal('group_convs', email)])
    if (g.projId !== undefined && g.projOwnerEmail)
      out.push({ projId: String(g.projId), owner: String(g.projOwnerEmail) });
  return out;
}

/**
 * The preload's read of the logs of the member's known groups, each read alone (nobody reads the
 * whole node): the found ones by database key.
 */
export function readGroupLogs(m: PreloadMember): Promise<Record<string, unknown>> {
  const keys = [
    ...new Set(memberGroups(m.email).map((g) => _groupMsgDbKey(_getGroupMsgKey(g.projId, g.owner)))),
  ];
  return Promise.allSettled(keys.map((g) => _qlDbGet(childPath('group_msgs', g)))).then((rs) => {
    const out: Record<string, unknown> = {};
    keys.forEach((g, i) => {
      const r = rs[i];
      if (r?.status === 'fulfilled' && r.value !== null) out[g] = r.value;
    });
    return out;
  });
}

/**
 * Stores the preload's logs of the member's groups (as the group inbox just stored names them)
 * into the device's copies; the conversations in memory are built from them afterwards.
 */
export function storeGroupLogs(all: unknown, m: PreloadMember): void {
  if (!isRecord(all)) return;
  const groups = new Map(
    memberGroups(m.email).map((g) => [_getGroupMsgKey(g.projId, g.owner), groupLogId(g.projId, g.owner)]),
  );
  for (const [dbKey, log] of Object.entries(all)) {
    const logId = groups.get(_qlFbKeyToEmail(dbKey));
    if (logId === undefined || !isRecord(log)) continue;
    quiet(() => {
      const { messages } = mergeGroupLog(readGroupStore(logId).messages, log.messages);
      writeGroupStore(logId, {
        messages,
        lastMsg: typeof log.lastMsg === 'string' ? log.lastMsg : undefined,
        lastAt: typeof log.lastAt === 'number' ? log.lastAt : undefined,
      });
    });
  }
}

/** What the open chat does with a merged log; the chat screen's code fills it when it arrives. */
export const mergeHooks: {
  /**
   * Redraws the bubbles of the messages now deleted for everyone and, when the conversation is
   * the open chat, adds the rows of the new messages; true when it is the open chat.
   */
  showMerged: (conv: Conversation, added: ChatMessage[], deleted: ChatMessage[]) => boolean;
} = { showMerged: () => false };

/** Merges one group's log (`ql/group_msgs/<key>`) for a group of the signed-in member. */
export function _qlMergeGroupMsg(groupKey: string, value: unknown): void {
  const me = accountsState._currentUser;
  if (!me || !isRecord(value)) return;
  if (!messagingState._groupConvsReady) _loadGroupConvs();
  const conv = messagingState.DEMO_CONVERSATIONS.find(
    (c) =>
      c.isGroup &&
      _groupMsgDbKey(_getGroupMsgKey(String(c.projId ?? ''), String(c.projOwnerEmail ?? ''))) === groupKey,
  );
  if (!conv) return;
  const logId = groupLogId(String(conv.projId ?? ''), String(conv.projOwnerEmail ?? ''));
  if (logMessages(value.messages).length === 0) return;
  const store = readGroupStore(logId);
  const { messages, fresh, deleted } = mergeGroupLog(store.messages, value.messages);
  if (fresh.length === 0 && deleted.length === 0) return;
  const lastText =
    fresh.length > 0
      ? String(fresh[fresh.length - 1]?.text ?? (typeof value.lastMsg === 'string' ? value.lastMsg : ''))
      : (store.lastMsg ?? '');
  const lastMsg = typeof value.lastMsg === 'string' && value.lastMsg ? value.lastMsg : lastText;
  const lastAt = typeof value.lastAt === 'number' ? value.lastAt : (store.lastAt ?? Date.now());
  writeGroupStore(logId, { messages, lastMsg, lastAt });

  const convMessages = (conv.messages ??= []);
  const inMemory = new Map(convMessages.map((m) => [String(m.id), m]));
  const gone = deleted.map((d) => {
    const mem = inMemory.get(String(d.id));
    if (mem) Object.assign(mem, { deletedForAll: true, text: '', type: 'text' });
    return mem ?? d;
  });
  const added: ChatMessage[] = [];
  let news = 0;
  for (const m of fresh) {
    if (inMemory.has(String(m.id))) continue;
    convMessages.push(m);
    added.push(m);
    if (m.from !== me.email && m.from !== 'system') news++;
  }
  convMessages.sort(byNumericId);
  if (fresh.length > 0) {
    conv.lastMsg = lastMsg;
    conv.lastAt = lastAt;
  }
  if (!mergeHooks.showMerged(conv, added, gone)) conv.unread = (conv.unread ?? 0) + news;
  try {
    renderConversations();
  } catch {
    // The list redraws at the next change.
  }
}
