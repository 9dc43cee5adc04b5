// The open conversation's options: the options sheet of a group (mute, archive, report, block) and
// what each does; the blocked list itself and its rules are in ./blocked.ts.
import type { ChatReport } from '../feed/index';
import { storeReport } from '../feed/index';
import { constHtml, html, NO_HTML, onAttr, setHtml, type SafeHtml } from '../shell/markup';
import { showToast } from '../shell/toast';
import { accountsState } from '../store/member';
import { hasDocument } from '../store/state';
import { blockPartner, unblockPartner } from './blocked';
import { _renderChatMessages, closeChat } from './chat';
import type { Conversation } from './groups';
import { _saveGroupConvs, openConversation } from './groups';
import { _saveDMConvList, renderConversations } from './list';

const REDRAW_AFTER_MS = 320;

/**
 * Groups and direct conversations are saved by two different functions, so a change to a
 * conversation's flags has to go through the one that matches its kind.
 */
function saveConvs(conv: Conversation): void {
  if (conv.isGroup) _saveGroupConvs();
  else _saveDMConvList();
}

/**
 * Null both without a document and when the page has no sheet card, so callers test one value for
 * the two cases.
 */
function card(): HTMLElement | null {
  return hasDocument() ? document.getElementById('chat-menu-card') : null;
}

/**
 * The card is filled before the background is unhidden, so the sheet appears with its new content
 * already in place. Without a card nothing is shown, and the background stays hidden.
 */
function showSheet(markup: SafeHtml): void {
  const c = card();
  if (!c) return;
  setHtml(c, markup);
  document.getElementById('chat-menu-bg')?.classList.remove('hidden');
}

/**
 * Hides the background and empties the card. The sheet's actions call this first and only then
 * read the conversation or show a further sheet; closing after showSheet would wipe what had just
 * been drawn.
 */
export function closeChatMenu(): void {
  if (!hasDocument()) return;
  document.getElementById('chat-menu-bg')?.classList.add('hidden');
  const c = card();
  if (c) setHtml(c, NO_HTML);
}

/** A tap on the sheet's dark background itself closes it. */
export function _chatMenuBgTap(el: unknown, event: unknown): void {
  // The target is the innermost element tapped, so a tap on a button or text inside the sheet
  // bubbles up here with another target and leaves the sheet open.
  if ((event as Event | undefined)?.target === el) closeChatMenu();
}

/**
 * `action` is the name a handler is registered under, not a function. `extra` is glued straight
 * onto the class name, so it must start with a space: ' warn' gives "chat-menu-item warn".
 */
function item(action: string, iconCls: string, title: string, sub: string, extra = ''): SafeHtml {
  // prettier-ignore
  return html`<button type="button" class="chat-menu-item${extra}" ${onAttr('click', action)}><i class="fas ${iconCls}" aria-hidden="true"></i><span><strong>${
    title
  }</strong><small>${sub}</small></span></button>`;
}

/** The options sheet of a conversation (mute, archive, report, block); a tap on its background closes it. */
export function openChatOptions(conv: Conversation): void {
  closeChatMenu();
  // The wording of the mute, archive and block entries follows the flags at the moment of drawing,
  // while the action stays the same toggle. With conv.muted true the entry offers to turn
  // notifications back on, and an unset flag reads as off.
  showSheet(
    html`${[
      constHtml('<h3 class="chat-menu-title">Options de conversation</h3>'),
      conv.muted
        ? item('_chatToggleMute', 'fa-bell', 'Activer les notifications', 'Recevoir à nouveau les messages')
        : item('_chatToggleMute', 'fa-bell-slash', 'Mettre en sourdine', 'Ne plus recevoir de notifications'),
      conv.archived
        ? item('_chatToggleArchive', 'fa-box-open', 'Désarchiver', 'Remettre dans la liste principale')
        : item(
            '_chatToggleArchive',
            'fa-box-archive',
            'Archiver la conversation',
            'Masquer dans les archives',
          ),
      constHtml('<hr class="chat-menu-sep">'),
      item('_chatReport', 'fa-flag', 'Signaler', 'Signaler un comportement inapproprié', ' warn'),
      conv.blocked
        ? item('_chatToggleBlock', 'fa-unlock', 'Débloquer', 'Permettre à nouveau les messages', ' danger')
        : item(
            '_chatToggleBlock',
            'fa-ban',
            'Bloquer',
            'Empêcher cet utilisateur de vous contacter',
            ' danger',
          ),
    ]}`,
  );
}

/** The reasons a member may give for reporting a conversation, in the sheet's order. */
export const CHAT_REPORT_REASONS: readonly { label: string; icon: string }[] = [
  { label: 'Spam ou publicité non souhaitée', icon: 'fa-triangle-exclamation' },
  { label: 'Harcèlement ou intimidation', icon: 'fa-face-angry' },
  { label: 'Contenu inapproprié ou choquant', icon: 'fa-images' },
  { label: "Usurpation d'identité", icon: 'fa-user-secret' },
  { label: 'Propos haineux ou discriminatoires', icon: 'fa-comment-slash' },
  { label: 'Autre raison', icon: 'fa-ellipsis' },
];

/** Opens the sheet of reasons for reporting the open conversation. */
export function _chatReport(): void {
  closeChatMenu();
  if (!openConversation()) return;
  // Each button carries its label as the action's argument. That same text comes back to
  // _submitChatReport, which looks it up in CHAT_REPORT_REASONS, so labels must be unique and are
  // identifiers as well as display text.
  const reasons = CHAT_REPORT_REASONS.map(
    (r) =>
      // prettier-ignore
      html`<button type="button" class="chat-report-reason" ${onAttr('click', '_submitChatReport', [r.label])}><i class="fas ${r.icon}" aria-hidden="true"></i><span>${
        r.label
      }</span></button>`,
  );
  showSheet(
    // prettier-ignore
    html`<h3 class="chat-menu-title"><i class="fas fa-flag" aria-hidden="true"></i> Signaler l'utilisateur</h3><p class="chat-menu-line">Choisissez le motif du signalement</p>${reasons}<button type="button" class="chat-menu-cancel" ${onAttr(
      'click',
      'closeChatMenu',
    )}>Annuler</button>`,
  );
}

/** The report of a conversation: its partner (else the group's name) and the reason. */
export function buildChatReport(
  conv: Conversation,
  reason: string,
  reporterEmail: string,
  now: number = Date.now(),
): ChatReport {
  // Anything but a string counts as empty here. The target is then the first non-empty of address
  // and name: no address and the name 'Club' give 'Club', and neither gives '?'.
  const email = typeof conv.email === 'string' ? conv.email : '';
  const name = typeof conv.name === 'string' ? conv.name : '';
  // The id and the date come from the same `now`, so they always agree: 0 gives 'rpt_0' and
  // 1970-01-01T00:00:00.000Z. Passing `now` makes the result repeatable.
  return {
    id: `rpt_${now}`,
    date: new Date(now).toISOString(),
    target: email || name || '?',
    reason,
    type: 'chat',
    reporterEmail,
  };
}

/** Files the signed-in member's report of the open conversation with that reason. */
export function _submitChatReport(reason: unknown): void {
  closeChatMenu();
  const conv = openConversation();
  if (!conv) return;
  // The reason arrives untyped from the markup, so only an exact label of the list is accepted and
  // the list's own string is what gets filed. Any other value ends here without a report or a
  // message.
  const why = CHAT_REPORT_REASONS.find((r) => r.label === reason)?.label;
  if (!why) return;
  const me = accountsState._currentUser;
  if (me) storeReport(me.email, buildChatReport(conv, why, me.email), true);
  showToast('Signalement envoyé. Merci ! 🚩', 'ok');
}

/**
 * Flips the flag of the open conversation; an unset flag becomes true on the first tap. The toast
 * reads the flag after the flip, and both the list and the open chat are redrawn from it.
 */
export function _chatToggleMute(): void {
  closeChatMenu();
  const conv = openConversation();
  if (!conv) return;
  conv.muted = !conv.muted;
  showToast(conv.muted ? 'Conversation mise en sourdine 🔕' : 'Notifications réactivées 🔔', 'ok');
  renderConversations();
  _renderChatMessages(conv);
}

/** Archives or brings back the open conversation; the change is saved at once. */
export function _chatToggleArchive(): void {
  closeChatMenu();
  const conv = openConversation();
  if (!conv) return;
  conv.archived = !conv.archived;
  // Saving comes after the flip so that the new value is stored, and before closeChat, so it does
  // not depend on the chat still being open.
  saveConvs(conv);
  if (conv.archived) {
    showToast('Conversation archivée 📦', 'ok');
    closeChat();
    // Archiving closes the chat, and the list is redrawn only after this delay; bringing a
    // conversation back leaves the chat open and redraws the list immediately.
    setTimeout(renderConversations, REDRAW_AFTER_MS);
  } else {
    showToast('Conversation désarchivée ✓', 'ok');
    renderConversations();
  }
}

/** Unblocks at once (the partner leaves the blocked list), or asks before blocking. */
export function _chatToggleBlock(): void {
  closeChatMenu();
  const conv = openConversation();
  if (!conv) return;
  if (conv.blocked) {
    conv.blocked = false;
    const me = accountsState._currentUser;
    // The blocked list is keyed by addresses, so it is touched only when both the member and the
    // partner have one. The conversation's own flag is cleared in either case.
    if (me && conv.email) unblockPartner(me.email, String(conv.email));
    showToast('Utilisateur débloqué ✓', 'ok');
    renderConversations();
    _renderChatMessages(conv);
    return;
  }
  // Nothing is changed on this path: it only draws the question, and the block itself waits for
  // the button that triggers _doBlockUser. A conversation without a name is asked about as 'cet
  // utilisateur'.
  const name = conv.name ? String(conv.name) : 'cet utilisateur';
  showSheet(
    // prettier-ignore
    html`<div class="chat-confirm danger"><h3>${`Bloquer ${name} ?`}</h3><p>Cette personne ne pourra plus vous contacter</p><div class="chat-confirm-warn"><strong>Effets du blocage :</strong><p>• Ses messages ne vous parviendront plus</p><p>• Il ne pourra plus voir votre profil</p><p>• Vous pouvez le débloquer à tout moment</p></div><div class="chat-confirm-btns"><button type="button" class="chat-menu-cancel" ${onAttr(
      'click',
      'closeChatMenu',
    )}>Annuler</button><button type="button" class="chat-confirm-ok danger" ${onAttr('click', '_doBlockUser')}>Bloquer</button></div></div>`,
  );
}

/**
 * The confirmation sheet carries no conversation id, so the open conversation is read again when
 * the button is tapped. If none is open by then, nothing is blocked.
 */
export function _doBlockUser(): void {
  closeChatMenu();
  const conv = openConversation();
  if (!conv) return;
  conv.blocked = true;
  const me = accountsState._currentUser;
  // A group has no single partner, so an empty string is passed instead of an address; a direct
  // conversation without an address passes the same.
  if (me) blockPartner(me.email, conv.isGroup ? '' : String(conv.email ?? ''));
  showToast('Utilisateur bloqué 🚫', 'ok');
  closeChat();
  setTimeout(renderConversations, REDRAW_AFTER_MS);
}
