// Conversations in memory and the project groups: their shared message logs (in the local store
// under the group key, mirrored to `ql/group_msgs/<group cloud key>` one multi-path update per
// message), the membership record that lets the database know a group's members, the group inbox
// entries that announce a group, and the one listener per group of the member. No drawing here:
// the Messages list and the open chat follow through the hooks they fill (`listHooks`, `rowHooks`).
import type { QlListener } from '../store/db';
import { _qlDbGet, _qlDbSet, _qlDbUpdate, _qlOff, _qlOn } from '../store/db';
import { _qlAsList, _qlFbKey, isRecord } from '../store/keys';
import { accountsState } from '../store/member';
import { BAD, chatMessageShape, hasLocal, localKey, readLocal, writeLocal } from '../store/local';
import { childPath, nodePath } from '../store/nodes';
import { cloudState } from '../store/state';

export interface ReplyRef {
  id: number | string;
  from: string;
  text: string;
  type: string;
}

/** One message of a direct or group conversation. */
export interface ChatMessage {
  id: number | string;
  from: string;
  to?: string;
  text?: string;
  type?: string;
  at?: number;
  time?: string;
  read?: boolean;
  replyTo?: ReplyRef;
  fileName?: string;
  fileSize?: string;
  data_url?: string;
  data?: string;
  deletedForAll?: boolean;
  svcId?: number | string;
  [field: string]: unknown;
}

/** A message as the database hands it: its id and sender, the fields the page reads of their type; else null. */
export function asChatMessage(v: unknown): ChatMessage | null {
  const m = chatMessageShape(v, { dropped: false });
  return m === BAD || m.from === '' ? null : m;
}

/** One member of a project group. */
export interface GroupMember {
  email: string;
  name?: string;
  photo?: string | null;
  role?: string;
}

export interface ConvAvatar {
  type?: string;
  color?: string;
  initials?: string;
  url?: string;
  members?: GroupMember[];
}

/** A direct conversation or, with `isGroup`, a project group. */
export interface Conversation {
  id: number | string;
  isGroup?: boolean;
  email?: string;
  projId?: number | string;
  projOwnerEmail?: string;
  name?: string;
  role?: string;
  verified?: boolean;
  avatar?: ConvAvatar | string;
  members?: GroupMember[];
  at?: number;
  time?: string;
  messages?: ChatMessage[];
  lastMsg?: string;
  lastAt?: number;
  unread?: number;
  archived?: boolean;
  online?: boolean;
  muted?: boolean;
  blocked?: boolean;
  [field: string]: unknown;
}

/** How a member learns that a group exists. */
export interface GroupInboxEntry {
  id?: number | string;
  projId?: number | string;
  projOwnerEmail?: string;
  name?: string;
  avatar?: ConvAvatar | string;
  members?: GroupMember[];
  at?: number;
  time?: string;
  lastMsg?: string;
  lastAt?: number;
  [field: string]: unknown;
}

/** A group's message log as the device keeps it (`ql_grp_<project>___<owner>`). */
export interface GroupMsgStore {
  messages: ChatMessage[];
  lastMsg?: string;
  lastAt?: number;
}

export const messagingState: {
  DEMO_CONVERSATIONS: Conversation[];
  _chatConvId: number | string | null;
  _groupConvsReady: boolean;
  _msgTab: 'all' | 'unread' | 'archived';
  _convIdCounter: number;
} = {
  DEMO_CONVERSATIONS: [],
  _chatConvId: null,
  _groupConvsReady: false,
  _msgTab: 'all',
  _convIdCounter: 100,
};

/** The conversation open in the chat, if any. */
export function openConversation(): Conversation | undefined {
  const id = messagingState._chatConvId;
  return id === null ? undefined : messagingState.DEMO_CONVERSATIONS.find((c) => String(c.id) === String(id));
}

/** What the Messages list does when the conversations in memory change (filled by the list). */
export const listHooks: {
  /** Announced groups joined the conversations: the list redraws if its page shows. */
  groupsAdded: () => void;
} = { groupsAdded: () => undefined };

const ignore = () => undefined;

/** A new conversation id: the time in ms × 1000 plus a per-page counter (101, 102, … modulo 1000). */
export function _newConvId(): number {
  messagingState._convIdCounter += 1;
  return Date.now() * 1000 + (messagingState._convIdCounter % 1000);
}

/** Hour and minute of a time, two digits each, joined by ":". */
export function _nowTime(at: number = Date.now()): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The preview label of a message, for a conversation's last message and the inbox entries. */
export function _msgPreviewLabel(msg: ChatMessage | null | undefined): string {
  if (!msg) return '';
  const text = typeof msg.text === 'string' ? msg.text : '';
  if (text) return text;
  if (msg.deletedForAll) return 'Message supprimé';
  if (msg.type === 'img') return '📷 Photo';
  if (msg.type === 'video') return '🎥 Vidéo';
  if (msg.type === 'file') return `📎 ${msg.fileName || 'Fichier'}`;
  return '';
}

/** A record (a message, an inbox entry) without the fields that hold no value (the database refuses them). */
export function _cleanMsg(msg: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(msg)) if (v !== undefined && v !== null) out[k] = v;
  return out;
}

const numId = (m: ChatMessage) => (Number.isFinite(Number(m?.id)) ? Number(m.id) : 0);
export const byNumericId = (a: ChatMessage, b: ChatMessage) => numId(a) - numId(b);

/** A group's part of its log's local key: the project's id and the owner's address, made safe. */
export function groupLogId(projId: string | number, ownerEmail: string): string {
  const p = String(projId).replace(/[^A-Za-z0-9]/g, '_');
  const o = String(ownerEmail).replace(/[^A-Za-z0-9@._-]/g, '_');
  return `${p}___${o}`;
}

/** The local key of a group's message log. */
export function _getGroupMsgKey(projId: string | number, ownerEmail: string): string {
  return localKey('group_msgs', groupLogId(projId, ownerEmail));
}

/** The database key of a group's message log: its local key with "." and "@" written out, case kept. */
export function _groupMsgDbKey(localKey: string): string {
  return localKey.replace(/\./g, '__d__').replace(/@/g, '__a__');
}

/** The group cloud key of a conversation (null without project or owner). */
export function groupCloudKey(conv: Conversation): string | null {
  if (conv.projId === undefined || conv.projId === null || conv.projId === '' || !conv.projOwnerEmail)
    return null;
  return _groupMsgDbKey(_getGroupMsgKey(conv.projId, conv.projOwnerEmail));
}

/** The local key of a member's group inbox. */
export function groupInboxKey(email: string): string {
  return localKey('group_inboxes', groupInboxId(email));
}

/** The member's part of the group inbox's key. */
export function groupInboxId(email: string): string {
  return email.replace(/[^a-zA-Z0-9@._]/g, '_');
}

const sameGroup = (c: Conversation, projId: unknown, owner: unknown) =>
  !!c.isGroup && String(c.projId) === String(projId) && c.projOwnerEmail === owner;

/** A group's stored log (by `groupLogId`): its readable messages, preview and time. */
export function readGroupStore(logId: string): GroupMsgStore {
  return readLocal('group_msgs', logId);
}

export function writeGroupStore(logId: string, store: GroupMsgStore): void {
  writeLocal('group_msgs', logId, store);
}

/** Merges the group's stored log into the conversation's messages. */
export function _loadGroupMsgs(conv: Conversation): void {
  if (conv.projId === undefined || !conv.projOwnerEmail) return;
  const store = readGroupStore(groupLogId(conv.projId, conv.projOwnerEmail));
  if (store.messages.length === 0 && store.lastMsg === undefined) return;
  const msgs = (conv.messages ??= []);
  const have = new Set(msgs.map((m) => String(m.id)));
  for (const m of store.messages) if (!have.has(String(m.id))) msgs.push(m);
  msgs.sort(byNumericId);
  if (store.lastMsg) conv.lastMsg = store.lastMsg;
  if (store.lastAt) conv.lastAt = store.lastAt;
}

/** Saves every group of the list without its messages. */
export function _saveGroupConvs(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  const list = messagingState.DEMO_CONVERSATIONS.filter((c) => c.isGroup).map((c) => ({
    id: c.id,
    isGroup: true,
    projId: c.projId,
    projOwnerEmail: c.projOwnerEmail,
    name: c.name,
    avatar: c.avatar,
    at: c.at,
    time: c.time,
    lastMsg: c.lastMsg,
    lastAt: c.lastAt,
    unread: 0,
    archived: !!c.archived,
    online: false,
    members: c.members ?? [],
    messages: [],
  }));
  writeLocal('group_convs', me.email, list);
}

/** Restores the member's saved groups once per sign-in (the flag is raised first). */
export function _loadGroupConvs(): void {
  if (messagingState._groupConvsReady) return;
  const me = accountsState._currentUser;
  if (!me) return;
  messagingState._groupConvsReady = true;
  for (const g of readLocal('group_convs', me.email)) {
    const id = g.id;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    let conv = messagingState.DEMO_CONVERSATIONS.find((c) => String(c.id) === String(g.id));
    if (!conv) {
      conv = { ...g, id, isGroup: true, unread: 0, online: false, messages: [] };
      messagingState.DEMO_CONVERSATIONS.unshift(conv);
    }
    _loadGroupMsgs(conv);
    _watchGroup(conv);
  }
}

/** Tells one member that a group exists or changed: one child of their group inbox. */
export function _writeGroupInbox(target: string, entry: GroupInboxEntry): void {
  if (!target || !entry) return;
  const id = groupInboxId(target);
  const list: GroupInboxEntry[] = readLocal('group_inboxes', id);
  const i = list.findIndex(
    (e) => String(e.projId) === String(entry.projId) && e.projOwnerEmail === entry.projOwnerEmail,
  );
  if (i >= 0) list[i] = { ...list[i], ...entry };
  else list.push(entry);
  writeLocal('group_inboxes', id, list);
  if (!cloudState._qlFbDB || entry.projId === undefined || !entry.projOwnerEmail) return;
  const conv: Conversation = {
    id: 0,
    isGroup: true,
    projId: entry.projId,
    projOwnerEmail: entry.projOwnerEmail,
  };
  const gkey = groupCloudKey(conv);
  if (!gkey) return;
  void _ensureGroupMembership(conv).then(() =>
    _qlDbSet(`${nodePath('group_inboxes', _qlFbKey(target))}/${gkey}`, _cleanMsg(entry)).catch(ignore),
  );
}

// -- membership --------------------------------------------------------------------------------

const membership = new Map<string, Promise<boolean>>();

/**
 * Records the group's members where the database reads them (`ql/group_members/<group cloud
 * key>`): the project's owner and those of its collaborators whose invitation is accepted, each
 * with their place in the owner's project list, which the rules check. Resolves true once the
 * signed-in member is recorded. One attempt per group and page unless it failed.
 */
export function _ensureGroupMembership(conv: Conversation): Promise<boolean> {
  const me = accountsState._currentUser;
  const gkey = groupCloudKey(conv);
  if (!me || !gkey || !cloudState._qlFbDB) return Promise.resolve(false);
  const known = membership.get(gkey);
  if (known) return known;
  const owner = String(conv.projOwnerEmail).toLowerCase();
  const ownerKey = _qlFbKey(owner);
  const job = (async () => {
    const projects = _qlAsList(await _qlDbGet(nodePath('projects', ownerKey)));
    const p = projects.findIndex((x) => isRecord(x) && String(x.id) === String(conv.projId));
    const proj = projects[p];
    if (p < 0 || !isRecord(proj)) return false;
    const collabs =
      isRecord(proj.collaborators) || Array.isArray(proj.collaborators) ? proj.collaborators : {};
    const placeOf = (email: string): string | null => {
      if (email === owner) return 'owner';
      for (const [c, v] of Object.entries(collabs)) {
        if (isRecord(v) && String(v.email ?? '').toLowerCase() === email && v.status === 'accepted') return c;
      }
      return null;
    };
    const emails = new Set([me.email.toLowerCase(), owner]);
    for (const m of conv.members ?? []) if (m?.email) emails.add(String(m.email).toLowerCase());
    const entries: Record<string, unknown> = {};
    for (const e of emails) {
      const c = placeOf(e);
      if (c !== null) entries[`m/${_qlFbKey(e)}`] = { email: e, c };
    }
    if (!entries[`m/${_qlFbKey(me.email)}`]) return false;
    const path = childPath('group_members', gkey);
    const header = { owner: ownerKey, p: String(p), projId: conv.projId, ownerEmail: owner };
    try {
      await _qlDbUpdate(path, { ...header, ...entries });
    } catch {
      // The record exists already (its head is written once): add the members alone.
      await _qlDbUpdate(path, entries);
    }
    return true;
  })().catch((err: unknown) => {
    console.warn('[DM] Groupe non enregistré :', err instanceof Error ? err.message : String(err));
    return false;
  });
  membership.set(gkey, job);
  void job.then((ok) => {
    if (!ok && membership.get(gkey) === job) membership.delete(gkey);
  });
  return job;
}

// -- one listener per group --------------------------------------------------------------------

const groupListeners = new Map<string, QlListener>();

/** What a group's listener does with each value; the merges fill it in. */
export const groupMerge: { onValue: (gkey: string, value: unknown) => void } = { onValue: () => undefined };

/** Listens to one group of the member, once per group and sign-in. */
export function _watchGroup(conv: Conversation): void {
  const gkey = groupCloudKey(conv);
  if (!gkey || !cloudState._qlFbDB || !accountsState._currentUser || groupListeners.has(gkey)) return;
  const handle: QlListener | null = _qlOn(
    childPath('group_msgs', gkey),
    'value',
    (snap) => {
      try {
        groupMerge.onValue(gkey, snap.val());
      } catch (err) {
        console.warn('[DM] Message de groupe illisible :', err);
      }
    },
    () => {
      // Refused (the record is not there yet): a later announcement tries again.
      if (groupListeners.get(gkey) === handle) groupListeners.delete(gkey);
      _qlOff(handle);
    },
  );
  if (handle) groupListeners.set(gkey, handle);
}

/** Detaches every group listener (sign-out). */
export function _unwatchGroups(): void {
  for (const h of groupListeners.values()) _qlOff(h);
  groupListeners.clear();
  membership.clear();
}

export function _watchedGroupCount(): number {
  return groupListeners.size;
}

// -- the log -----------------------------------------------------------------------------------

/** The collision limit: ids tried after a taken one before a send gives up. */
const NEXT_ID_TRIES = 50;

/** Changes the id of one of the member's own messages in a group's local log. */
function renumberInLog(logId: string, oldId: number | string, msg: ChatMessage): void {
  const store = readGroupStore(logId);
  const m = store.messages.find(
    (x) => String(x.id) === String(oldId) && x.from === msg.from && x.at === msg.at,
  );
  if (m) m.id = msg.id;
  store.messages.sort(byNumericId);
  writeGroupStore(logId, store);
}

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * What holds a message's place after a refused write. The other member's message that took it
 * may reach this page's copy a moment after the refusal, so a first empty answer is asked again.
 */
export async function takenBy(path: string, tries = 6, waitMs = 150): Promise<unknown> {
  for (let i = 0; i < tries; i++) {
    const there = await _qlDbGet(path).catch(() => null);
    if (there !== null && there !== undefined) return there;
    await pause(waitMs);
  }
  return null;
}

/** Refusals whose cause stays unseen after which a send stops trying further ids. */
const UNSEEN_LIMIT = 3;

/**
 * Whether a refused message moves to the next id: another message holds its place, or nothing is
 * seen there yet (a slow copy) for the first few refusals. Its own copy there means it is stored.
 */
export function mayMoveOn(there: unknown, msg: ChatMessage, unseen: number): boolean {
  if (isRecord(there))
    return !(
      there.from === msg.from &&
      there.at === msg.at &&
      there.text === msg.text &&
      there.type === msg.type
    );
  return unseen <= UNSEEN_LIMIT;
}

/** Hooks of the open chat that a renumbered own message must follow (filled by the chat). */
export const rowHooks: { renumber: (oldId: number | string, msg: ChatMessage) => void } = {
  renumber: () => undefined,
};

/** Adds one message to the group's shared log and the database (one multi-path update). */
export function _saveGroupMsg(conv: Conversation, msg: ChatMessage): Promise<void> {
  if (conv.projId === undefined || conv.projId === null || !conv.projOwnerEmail || msg?.id === undefined)
    return Promise.resolve();
  const logId = groupLogId(conv.projId, conv.projOwnerEmail);
  const store = readGroupStore(logId);
  if (!store.messages.some((m) => String(m.id) === String(msg.id))) store.messages.push(msg);
  store.messages.sort(byNumericId);
  store.lastMsg = _msgPreviewLabel(msg);
  store.lastAt = typeof msg.at === 'number' ? msg.at : Date.now();
  writeGroupStore(logId, store);
  const gkey = groupCloudKey(conv);
  if (!cloudState._qlFbDB || !gkey) return Promise.resolve();
  const path = childPath('group_msgs', gkey);
  const { lastMsg, lastAt } = store;
  return _ensureGroupMembership(conv)
    .then(async () => {
      let unseen = 0;
      for (let i = 0; i < NEXT_ID_TRIES; i++) {
        try {
          await _qlDbUpdate(path, { [`messages/${msg.id}`]: _cleanMsg(msg), lastMsg, lastAt });
          return;
        } catch (err) {
          // Another member's message holds this id (sent in the same millisecond): take the next.
          const there = await takenBy(`${path}/messages/${msg.id}`);
          if (!isRecord(there)) unseen++;
          if (!mayMoveOn(there, msg, unseen)) throw err;
          const old = msg.id;
          msg.id = numId(msg) + 1;
          renumberInLog(logId, old, msg);
          conv.messages?.sort(byNumericId);
          rowHooks.renumber(old, msg);
        }
      }
    })
    .then(ignore, (err: unknown) =>
      console.warn('[DM] Message de groupe non envoyé :', err instanceof Error ? err.message : String(err)),
    );
}

/** The opening line of a new group. */
export function _groupOpeningText(title: string, count: number): string {
  return `Espace de collaboration ouvert pour le projet "${title}" · ${count} membre${count > 1 ? 's' : ''}`;
}

/** The project's group: created with its opening line, or its members refreshed. */
export function _getOrCreateGroupConv(
  projId: number | string,
  ownerEmail: string,
  projTitle: string,
  members: GroupMember[],
): Conversation {
  _loadGroupConvs();
  const list = messagingState.DEMO_CONVERSATIONS;
  const existing = list.find((c) => sameGroup(c, projId, ownerEmail));
  if (existing) {
    existing.members = members;
    existing.avatar = { ...(isRecord(existing.avatar) ? existing.avatar : {}), type: 'group', members };
    _saveGroupConvs();
    void _ensureGroupMembership(existing).then((ok) => ok && _watchGroup(existing));
    return existing;
  }
  const T = Date.now();
  const opening: ChatMessage = {
    id: T + 1,
    from: 'system',
    text: _groupOpeningText(projTitle, members.length),
    time: _nowTime(T),
    at: T,
  };
  const conv: Conversation = {
    id: _newConvId(),
    isGroup: true,
    projId,
    projOwnerEmail: ownerEmail,
    name: projTitle,
    avatar: { type: 'group', members },
    at: T,
    time: "À l'instant",
    lastMsg: 'Espace de collaboration créé',
    lastAt: T,
    unread: 0,
    archived: false,
    online: false,
    members,
    messages: [opening],
  };
  list.unshift(conv);
  void _saveGroupMsg(conv, opening).then(() => _watchGroup(conv));
  _saveGroupConvs();
  const me = accountsState._currentUser;
  if (me) {
    const entry: GroupInboxEntry = {
      id: conv.id,
      projId,
      projOwnerEmail: ownerEmail,
      name: projTitle,
      avatar: { type: 'group', members },
      members,
      at: conv.at,
      time: conv.time,
      lastMsg: conv.lastMsg,
      lastAt: conv.lastAt,
    };
    for (const m of members)
      if (m?.email && m.email.toLowerCase() !== me.email.toLowerCase()) _writeGroupInbox(m.email, entry);
  }
  return conv;
}

/** Creates the groups announced in the member's group inbox. */
export function _checkGroupInbox(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  const entries: GroupInboxEntry[] = readLocal('group_inboxes', groupInboxId(me.email));
  let added = false;
  for (const g of entries) {
    if (g.projId === undefined || g.projId === null || typeof g.projOwnerEmail !== 'string') continue;
    if (messagingState.DEMO_CONVERSATIONS.some((c) => sameGroup(c, g.projId, g.projOwnerEmail))) continue;
    const now = Date.now();
    const members = Array.isArray(g.members) ? g.members : [];
    const conv: Conversation = {
      id: g.id ?? _newConvId(),
      isGroup: true,
      projId: g.projId,
      projOwnerEmail: g.projOwnerEmail,
      name: String(g.name ?? ''),
      avatar: isRecord(g.avatar) ? g.avatar : { type: 'group', members },
      at: typeof g.at === 'number' ? g.at : now,
      lastAt: typeof g.lastAt === 'number' ? g.lastAt : typeof g.at === 'number' ? g.at : now,
      time: typeof g.time === 'string' ? g.time : "À l'instant",
      lastMsg: typeof g.lastMsg === 'string' ? g.lastMsg : '',
      archived: false,
      online: false,
      members,
      messages: [],
    };
    _loadGroupMsgs(conv);
    conv.unread = (conv.messages ?? []).filter((m) => m.from !== me.email && m.from !== 'system').length;
    messagingState.DEMO_CONVERSATIONS.unshift(conv);
    _watchGroup(conv);
    added = true;
  }
  for (const c of messagingState.DEMO_CONVERSATIONS) if (c.isGroup) _watchGroup(c);
  if (!added) return;
  _saveGroupConvs();
  listHooks.groupsAdded();
}

/** Groups of the member other than the open one: stored messages not yet in memory. */
export function _pollGroupsBackground(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  for (const conv of messagingState.DEMO_CONVERSATIONS) {
    if (
      !conv.isGroup ||
      conv.id === messagingState._chatConvId ||
      conv.projId === undefined ||
      !conv.projOwnerEmail
    )
      continue;
    const store = readGroupStore(groupLogId(conv.projId, conv.projOwnerEmail));
    const msgs = (conv.messages ??= []);
    const have = new Set(msgs.map((m) => String(m.id)));
    const fresh = store.messages.filter((m) => !have.has(String(m.id)));
    if (fresh.length === 0) continue;
    msgs.push(...fresh);
    msgs.sort(byNumericId);
    if (store.lastMsg) conv.lastMsg = store.lastMsg;
    if (store.lastAt) conv.lastAt = store.lastAt;
    conv.unread = (conv.unread ?? 0) + fresh.filter((m) => m.from !== me.email && m.from !== 'system').length;
  }
}

/** The deleted-for-me ids of the signed-in member on this device. */
export function _isDeletedForMe(id: number | string): boolean {
  return _deletedForMeSet().has(String(id));
}

/** The deleted-for-me ids as a set, read once for a whole drawing. */
export function _deletedForMeSet(): Set<string> {
  const me = accountsState._currentUser;
  if (!me) return new Set();
  return new Set((readLocal('del_forme', me.email) ?? []).map((x) => String(x)));
}

/**
 * Hides a message on this device for the signed-in member (its id added once); false when the
 * stored list cannot be read, which is then left as it is.
 */
export function hideForMe(email: string, id: unknown): boolean {
  const list = hasLocal('del_forme', email) ? readLocal('del_forme', email) : [];
  if (list === null) return false;
  const sid = String(id);
  if (!list.some((x) => String(x) === sid)) writeLocal('del_forme', email, [...list.map(String), sid]);
  return true;
}

/** At sign-in: the member's saved and announced groups, each with its listener. */
export function _watchMemberGroups(): void {
  _loadGroupConvs();
  for (const c of messagingState.DEMO_CONVERSATIONS) if (c.isGroup) _watchGroup(c);
}
