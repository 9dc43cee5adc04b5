// Deleting a chat message: the 600 ms press (or a right click) on a row opens the delete sheet;
// the sender may delete for everybody within 60 s of sending, anybody may hide a message on this
// device.
import { html, NO_HTML, onAttr, replaceHtml, setHtml } from '../shell/markup';
import { showToast } from '../shell/toast';
import { _qlDbUpdate } from '../store/db';
import { accountsState } from '../store/member';
import { childPath } from '../store/nodes';
import { cloudState, hasDocument } from '../store/state';
import { _buildBubbleHtml } from './bubbles';
import { _dmFbKey } from './dm';
import type { ChatMessage, Conversation } from './groups';
import {
  groupCloudKey,
  groupLogId,
  hideForMe,
  openConversation,
  readGroupStore,
  writeGroupStore,
} from './groups';
import { chatBox, cssId } from './chat-box';

export const LONG_PRESS_MS = 600;
/** How long after sending the sender may still delete a message for everybody (inclusive). */
export const DELETE_FOR_ALL_MS = 60_000;
/**
 * Milliseconds a message hidden on this device stays in the page with the `folding` class before
 * its row is removed.
 */
const FOLD_MS = 300;

/**
 * Merged over the message instead of replacing it, so its id, sender and time stay and the message
 * keeps its place in the conversation.
 */
const DELETED = { deletedForAll: true, text: '', type: 'text' } as const;

/**
 * One press is tracked at a time: the timer and its row are set together and cleared together by
 * `cancelPress`. `installed` keeps the listeners from being added twice.
 */
export const deleteState: {
  _lpTimer: ReturnType<typeof setTimeout> | null;
  _lpTarget: HTMLElement | null;
  installed: boolean;
} = { _lpTimer: null, _lpTarget: null, installed: false };

/**
 * Climbs from the event's target to the nearest element carrying `data-msg-id`, stopping at the
 * box; a press between rows gives null.
 */
function rowOf(target: EventTarget | null, box: HTMLElement): HTMLElement | null {
  let el = target instanceof Element ? target : null;
  while (el && el !== box) {
    if (el instanceof HTMLElement && el.hasAttribute('data-msg-id')) return el;
    el = el.parentElement;
  }
  return null;
}

/**
 * Serves both a press given up early and one whose timer has just fired; with no press pending it
 * changes nothing.
 */
function cancelPress(): void {
  if (deleteState._lpTimer !== null) clearTimeout(deleteState._lpTimer);
  deleteState._lpTimer = null;
  deleteState._lpTarget?.classList.remove('pressing');
  deleteState._lpTarget = null;
}

function startPress(e: Event, box: HTMLElement): void {
  const t = e.target instanceof Element ? e.target : null;
  // A press on a button inside a row is left to that button.
  if (t?.closest('button')) return;
  const row = rowOf(t, box);
  if (!row) return;
  // A press still pending must be cleared first: its timer reads the shared target, so it would
  // open the sheet for the new row before that row's own 600 ms were up.
  cancelPress();
  deleteState._lpTarget = row;
  row.classList.add('pressing');
  deleteState._lpTimer = setTimeout(() => {
    // Read before `cancelPress`, which sets the target to null.
    const r = deleteState._lpTarget;
    cancelPress();
    if (r) _showMsgDeleteMenu(r.getAttribute('data-msg-id'), r.classList.contains('mine'));
  }, LONG_PRESS_MS);
}

/** The press and right-click handling of the message box, installed once. */
export function _initMsgLongPress(): void {
  const box = chatBox();
  // When the box is not in the page yet, `installed` stays false, so a later call can still add
  // the listeners.
  if (!box || deleteState.installed) return;
  deleteState.installed = true;
  box.addEventListener('touchstart', (e) => startPress(e, box), { passive: true });
  box.addEventListener('mousedown', (e) => {
    if (e.button === 0) startPress(e, box);
  });
  // A moving finger cancels the press, so scrolling through the messages does not open the sheet.
  for (const type of ['touchend', 'touchmove', 'touchcancel', 'mouseup', 'mouseleave'])
    box.addEventListener(type, cancelPress);
  box.addEventListener('contextmenu', (e) => {
    // The browser's own menu is suppressed over the whole box, even where no row is found.
    e.preventDefault();
    const row = rowOf(e.target, box);
    if (row) _showMsgDeleteMenu(row.getAttribute('data-msg-id'), row.classList.contains('mine'));
  });
}

function closeSheet(): void {
  document.getElementById('msg-del-bg')?.remove();
}

/** The delete sheet of a message of the open chat; the 60 s window is judged now. */
export function _showMsgDeleteMenu(id: unknown, mine: unknown, now: number = Date.now()): void {
  const me = accountsState._currentUser;
  const conv = openConversation();
  if (!me || !conv || id === null || id === undefined || !hasDocument()) return;
  // Ids are compared as text because the row's attribute yields a string while a message may hold
  // a number.
  const msg = conv.messages?.find((m) => String(m.id) === String(id));
  if (!msg || msg.deletedForAll) return;
  // Without `at`, the id stands in as the sending time. A value that is not a number becomes 0,
  // which puts the message far outside the 60 s window.
  const sent = Number(msg.at ?? msg.id ?? 0) || 0;
  // For a message sent at 1,000,000, the choice is offered at 1,060,000 and no longer at
  // 1,060,001.
  const forAll = mine === true && msg.from === me.email && now - sent <= DELETE_FOR_ALL_MS;
  // A long touch can fire both the timer and a `contextmenu` event; removing the earlier sheet
  // keeps a single element with this id.
  closeSheet();
  const idArg = String(msg.id);
  const bg = document.createElement('div');
  bg.id = 'msg-del-bg';
  bg.className = 'msg-del-bg';
  bg.setAttribute('data-on-click', '_msgDelBgTap');
  // prettier-ignore
  setHtml(bg, html`<div class="msg-del-sheet" role="dialog" aria-label="Supprimer le message"><span class="sheet-handle"></span><h3 class="msg-del-title">Supprimer le message</h3>${
    forAll
      ? html`<button type="button" class="msg-del-all" ${onAttr('click', '_doDeleteMsgForAll', [idArg])}>Supprimer pour moi et tous</button>`
      : NO_HTML
  }<button type="button" class="msg-del-me" ${onAttr('click', '_doDeleteMsgForMe', [idArg])}>Supprimer chez moi</button><button type="button" class="msg-del-cancel" ${onAttr(
    'click',
    '_closeMsgDeleteMenu',
  )}>Annuler</button></div>`);
  document.body.appendChild(bg);
  requestAnimationFrame(() => bg.classList.add('open'));
}

export function _closeMsgDeleteMenu(): void {
  if (hasDocument()) closeSheet();
}

export function _msgDelBgTap(el: unknown, event: unknown): void {
  // Taps inside the sheet bubble up with another target, so they leave it open.
  if ((event as Event | undefined)?.target === el) closeSheet();
}

/**
 * Puts a new object in the list, so a reference taken earlier keeps the old fields; an unknown id
 * changes nothing.
 */
function mergeInMemory(conv: Conversation, id: unknown, fields: Partial<ChatMessage>): void {
  const list = conv.messages ?? [];
  const i = list.findIndex((m) => String(m.id) === String(id));
  if (i >= 0) list[i] = { ...list[i]!, ...fields };
}

/** Changes fields of a direct message, in memory and in the pair's node. */
export function _updateDMMsg(conv: Conversation, id: unknown, fields: Partial<ChatMessage>): void {
  const me = accountsState._currentUser;
  if (!me || conv.isGroup || !conv.email) return;
  mergeInMemory(conv, id, fields);
  // `_dmFbKey` sorts the two e-mails, so the path is the same whichever member makes the change.
  // Without a database the change stays in memory.
  if (cloudState._qlFbDB)
    _qlDbUpdate(`${childPath('dm_msgs', _dmFbKey(me.email, String(conv.email)))}/${String(id)}`, {
      ...fields,
    }).catch(() => undefined);
}

/** Changes fields of a group message, in the group's store on the device, its node and memory. */
export function _updateGroupMsg(conv: Conversation, id: unknown, fields: Partial<ChatMessage>): void {
  // `projId` is compared with undefined, so a project id of 0 is accepted.
  if (!conv.isGroup || conv.projId === undefined || !conv.projOwnerEmail) return;
  const logId = groupLogId(conv.projId, conv.projOwnerEmail);
  const store = readGroupStore(logId);
  const i = store.messages.findIndex((m) => String(m.id) === String(id));
  // An id missing from the device's store leaves its messages unchanged, yet the node and the
  // memory are still updated below.
  if (i >= 0) store.messages[i] = { ...store.messages[i]!, ...fields };
  writeGroupStore(logId, store);
  const gkey = groupCloudKey(conv);
  if (cloudState._qlFbDB && gkey)
    _qlDbUpdate(`${childPath('group_msgs', gkey)}/messages/${String(id)}`, { ...fields }).catch(
      () => undefined,
    );
  mergeInMemory(conv, id, fields);
}

export function _doDeleteMsgForAll(id: unknown): void {
  closeSheet();
  const conv = openConversation();
  if (!conv) return;
  if (conv.isGroup) _updateGroupMsg(conv, id, DELETED);
  else _updateDMMsg(conv, id, DELETED);
  // Looked up after the update, because the merge replaced the object and an earlier reference
  // would still show the old text.
  const msg = conv.messages?.find((m) => String(m.id) === String(id));
  const row = chatBox()?.querySelector<HTMLElement>(`[data-msg-id="${cssId(id)}"]`);
  const frame = row?.querySelector('.bubble-frame');
  if (msg && row && frame) replaceHtml(frame, _buildBubbleHtml(msg, row.classList.contains('mine')));
  showToast('Message supprimé pour tout le monde', 'ok');
}

export function _doDeleteMsgForMe(id: unknown): void {
  closeSheet();
  const me = accountsState._currentUser;
  // When `hideForMe` returns a falsy result, the row stays and no toast appears. This path writes
  // nothing to the conversation's messages, so other members still have the message.
  if (!me || !hideForMe(me.email, id)) return;
  const row = chatBox()?.querySelector<HTMLElement>(`[data-msg-id="${cssId(id)}"]`);
  if (row) {
    row.classList.add('folding');
    setTimeout(() => row.remove(), FOLD_MS);
  }
  showToast('Message supprimé chez vous', 'ok');
}
