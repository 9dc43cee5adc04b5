// Direct messages as the rest of the page reaches them, with the first screen: each message one
// child of the pair's node, the recipient's inbox entry written once the message is stored, the
// inbox check and the background poll that keep conversations and badges current, and sign-out.
// The open chat itself arrives with the chat screen's code (./chat.ts).
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { rendered } from '../shell/trace';
import { loadUserProfile } from '../profiles/index';
import { _qlDbSet } from '../store/db';
import { _qlFbKey, isRecord } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { DM_PAIR_PREFIX, childPath, nodePath } from '../store/nodes';
import { cloudState, hasDocument } from '../store/state';
import { _isBlockedPartner } from './blocked';
import { chatChunk } from './chunks';
import type { ChatMessage, Conversation } from './groups';
import {
  _checkGroupInbox,
  _cleanMsg,
  _msgPreviewLabel,
  _newConvId,
  _pollGroupsBackground,
  _unwatchGroups,
  byNumericId,
  mayMoveOn,
  messagingState,
  rowHooks,
  takenBy,
} from './groups';
import { _saveDMConvList, _updateMsgNavBadge, renderConversations } from './list';

/** Ids tried after a taken one before a send gives up. */
const NEXT_ID_TRIES = 50;

export const SEND_ERROR = "Erreur d'envoi — vérifiez votre connexion";

const ignore = () => undefined;
const log = (...args: unknown[]) => console.info('[DM]', ...args);

/**
 * The pair key of two members: "ql_dm_", the two e-mails (lower-cased as accounts are) in
 * character-code order, each written as its database key, joined by "__".
 */
export function _dmFbKey(emailA: string, emailB: string): string {
  const [a, b] = [String(emailA).toLowerCase(), String(emailB).toLowerCase()].sort();
  return `${DM_PAIR_PREFIX}${_qlFbKey(a)}__${_qlFbKey(b)}`;
}

const pairs = new Map<string, Promise<boolean>>();

/** Records the pair's two e-mails where the rules read them; once per pair and page. */
export function ensurePair(me: string, partner: string): Promise<boolean> {
  const key = _dmFbKey(me, partner);
  const known = pairs.get(key);
  if (known) return known;
  const [a, b] = [me.toLowerCase(), partner.toLowerCase()].sort();
  const job = _qlDbSet(childPath('dm_meta', key), { a, b }).then(
    () => true,
    (err: unknown) => {
      pairs.delete(key);
      log('paire non enregistrée :', err instanceof Error ? err.message : String(err));
      return false;
    },
  );
  pairs.set(key, job);
  return job;
}

/**
 * Stores a direct message, then the recipient's inbox entry; always resolves. A taken id (the
 * partner sent in the same millisecond) moves the message to the next free one.
 */
export function _dmWriteMsg(conv: Conversation, msg: ChatMessage): Promise<void> {
  const me = accountsState._currentUser;
  if (!cloudState._qlFbDB) {
    log('pas de base de données : message non enregistré');
    showToast(SEND_ERROR, 'err');
    return Promise.resolve();
  }
  if (!me || !conv?.email || !msg || msg.id === undefined) {
    log(
      'envoi impossible :',
      !me ? 'aucun membre connecté' : !conv?.email ? 'pas de destinataire' : 'pas de message',
    );
    return Promise.resolve();
  }
  const partner = String(conv.email);
  const pair = _dmFbKey(me.email, partner);
  const label = _msgPreviewLabel(msg);
  return (async () => {
    await ensurePair(me.email, partner);
    let stored = false;
    let unseen = 0;
    for (let i = 0; i < NEXT_ID_TRIES && !stored; i++) {
      const path = `${childPath('dm_msgs', pair)}/${msg.id}`;
      try {
        await _qlDbSet(path, _cleanMsg(msg));
        stored = true;
      } catch (err) {
        const there = await takenBy(path);
        if (!isRecord(there)) unseen++;
        if (!mayMoveOn(there, msg, unseen)) throw err;
        const old = msg.id;
        msg.id = (Number(msg.id) || 0) + 1;
        conv.messages?.sort(byNumericId);
        rowHooks.renumber(old, msg);
      }
    }
    if (!stored) throw new Error('aucun identifiant libre');
    await _qlDbSet(`${nodePath('inboxes', _qlFbKey(partner))}/${_qlFbKey(me.email)}`, {
      fromEmail: me.email,
      fromName: me.nom || me.email,
      fromRole: ('role' in me && typeof me.role === 'string' && me.role) || 'Membre Quenlora',
      lastMsg: label,
      at: typeof msg.at === 'number' ? msg.at : Date.now(),
    });
  })().catch((err: unknown) => {
    log('envoi refusé :', err instanceof Error ? err.message : String(err));
    showToast(SEND_ERROR, 'err');
  });
}

/** Writes an inbox entry without a message. */
export function _writeDMInbox(
  toEmail: string,
  fromEmail: string,
  fromName: string,
  fromRole: string,
  lastMsg: string,
): void {
  if (!toEmail || !fromEmail) return;
  const entry = {
    fromEmail,
    fromName: fromName || fromEmail,
    fromRole: fromRole || 'Membre Quenlora',
    lastMsg: String(lastMsg ?? ''),
    at: Date.now(),
  };
  const list = readLocal('inboxes', toEmail);
  const i = list.findIndex((e) => e.fromEmail === fromEmail);
  if (i >= 0) list[i] = entry;
  else list.push(entry);
  writeLocal('inboxes', toEmail, list);
  if (cloudState._qlFbReady && cloudState._qlFbDB)
    _qlDbSet(`${nodePath('inboxes', _qlFbKey(toEmail))}/${_qlFbKey(fromEmail)}`, entry).catch(ignore);
}

/** The pair's part of the key of the device's mark of the last time the member read its messages. */
export function readMarkId(me: string, partner: string): string {
  return `${me}_${_qlFbKey(partner)}`;
}

// -- inbox and background poll -------------------------------------------------------------------

function chatShownFor(conv: Conversation): boolean {
  if (!hasDocument()) return messagingState._chatConvId === conv.id;
  const page = document.getElementById('p-messages');
  const scr = document.getElementById('chat-screen');
  return (
    !!page?.classList.contains('active') &&
    !!scr &&
    !scr.classList.contains('hidden') &&
    String(messagingState._chatConvId) === String(conv.id)
  );
}

/** Turns the device's copy of the member's inbox into conversations. */
export function _checkDMInbox(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  const entries = readLocal('inboxes', me.email);
  if (entries.length === 0) return;
  let changed = false;
  for (const e of entries) {
    if (!e.fromEmail) continue;
    const from = String(e.fromEmail);
    if (_isBlockedPartner(from)) continue;
    const at = Number(e.at) || 0;
    const mark = readLocal('dmread', readMarkId(me.email, from));
    if (mark !== null && Number.isFinite(Number(mark)) && at <= Number(mark)) continue;
    const conv = messagingState.DEMO_CONVERSATIONS.find(
      (c) => !c.isGroup && String(c.email ?? '').toLowerCase() === from.toLowerCase(),
    );
    if (!conv) {
      const profile = loadUserProfile(from);
      const name = String(e.fromName || from);
      messagingState.DEMO_CONVERSATIONS.unshift({
        id: _newConvId(),
        name,
        email: from,
        role: String(e.fromRole || profile?.domain || 'Membre Quenlora'),
        verified: profile?.badgeType === 'verified',
        online: false,
        avatar: { type: 'color', color: '#6366F1', initials: initialsOf(name) },
        at,
        lastAt: at,
        time: "À l'instant",
        lastMsg: String(e.lastMsg || '...'),
        unread: 1,
        archived: false,
        messages: [],
      });
      changed = true;
    } else if (!chatShownFor(conv) && at > (Number(conv.lastAt) || 0)) {
      if (e.lastMsg) conv.lastMsg = String(e.lastMsg);
      conv.lastAt = at;
      conv.unread = (Number(conv.unread) || 0) + 1;
      changed = true;
    }
  }
  if (changed) {
    _saveDMConvList();
    renderConversations();
  }
}

function initialsOf(name: string): string {
  const w = name.trim().split(/\s+/);
  const s =
    w.length > 1
      ? (Array.from(w[0] ?? '')[0] ?? '') + (Array.from(w[1] ?? '')[0] ?? '')
      : Array.from(name.trim()).slice(0, 2).join('');
  return s.toUpperCase();
}

/** One pass of the background check; nothing while signed out. */
export function _globalMsgPoll(): void {
  if (!accountsState._currentUser) return;
  rendered('msgPoll');
  for (const step of [
    () => ops._checkProfileChanges(),
    _checkDMInbox,
    _checkGroupInbox,
    _pollGroupsBackground,
  ]) {
    try {
      step();
    } catch {
      // One failed step leaves the others.
    }
  }
  const list = messagingState.DEMO_CONVERSATIONS;
  const groupNews = list.some((c) => c.isGroup && Number(c.unread) > 0);
  if (groupNews)
    list.sort((a, b) => (Number(b.lastAt) || Number(b.at) || 0) - (Number(a.lastAt) || Number(a.at) || 0));
  _updateMsgNavBadge(list.reduce((n, c) => n + (Number(c.unread) > 0 ? Number(c.unread) : 0), 0));
  if (groupNews && hasDocument() && document.getElementById('p-messages')?.classList.contains('active'))
    renderConversations();
}

/**
 * Sign-out: the open chat closes (a chat never opened on this page has only its place in memory
 * to clear), the group listeners go, the list empties.
 */
export function _msgSignOut(): void {
  const screen = chatChunk.ready;
  if (screen) screen.closeChat();
  else {
    messagingState._chatConvId = null;
    if (hasDocument()) renderConversations();
  }
  _unwatchGroups();
  pairs.clear();
  messagingState.DEMO_CONVERSATIONS.length = 0;
  messagingState._groupConvsReady = false;
}
