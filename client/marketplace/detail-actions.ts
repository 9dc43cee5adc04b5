// The detail sheets' buttons: a price offer to the seller, contacting the seller with a listing
// card in the direct conversation, and the seller's "sold" and delete.
import { byId } from '../shell/dom';
import { getInitials } from '../shell/markup';
import { ops } from '../shell/ops';
import { navTo, showToast } from '../shell/shell';
import { accountsState } from '../store/member';
import type { ChatMessage, Conversation } from '../messaging/index';
import {
  _dmWriteMsg,
  _newConvId,
  _saveDMConvList,
  _writeDMInbox,
  messagingState,
  openChat,
  renderConversations,
} from '../messaging/index';
import { genNotifId, loadUserProfile, pushNotif } from '../profiles/index';
import { _mkGetListings, _mkSaveListings } from './listing-store';
import type { Listing } from './listing';
import { closeDetail, detailState, text } from './detail-parts';

/** How long after the Messages page shows the conversation opens. */
export const OPEN_CHAT_DELAY_MS = 220;
/** The colour of a conversation started from a listing. */
export const CONTACT_COLOR = '#6366F1';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The "Faire une offre" button: asks the amount and sends the seller a notice. */
export function _mkSendOffer(): void {
  const l = detailState._mkCurrentListing;
  if (!l) return;
  const price = num(l.price);
  const answer = window.prompt(`Votre offre en € (prix affiché : ${String(price)}€) :`);
  if (answer === null || answer.trim() === '') return;
  const offer = parseFloat(answer);
  if (!Number.isFinite(offer) || offer <= 0) {
    showToast('Montant invalide', 'err');
    return;
  }
  const me = accountsState._currentUser;
  const name = me ? me.nom || me.email : "Quelqu'un";
  const seller = text(l.sellerEmail);
  if (seller !== '')
    pushNotif(seller, {
      id: genNotifId(),
      type: 'system',
      title: '💬 Nouvelle offre reçue',
      msg: `${name} propose ${String(offer)}€ pour "${text(l.title)}" (prix : ${String(price)}€).\n\nContactez-le pour conclure.`,
      unread: true,
      // The database takes a member's notice only when it names its sender.
      ...(me ? { fromUser: { nom: name, email: me.email, role: 'Membre Quenlora' } } : {}),
    });
  showToast(`Offre de ${String(offer)}€ envoyée !`, 'ok');
}

/** Hour without a leading zero, ":" and the minutes in two digits. */
function cardTime(at: number): string {
  const d = new Date(at);
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The listing card message a buyer sends into the direct conversation. */
export function listingCard(l: Listing, from: string, at: number): ChatMessage {
  const title = text(l.title);
  const price = num(l.price);
  const img = (l.images ?? []).find((s) => text(s) !== '');
  return {
    id: at,
    from,
    time: cardTime(at),
    at,
    type: 'listing_card',
    listingId: text(l.id),
    listingTitle: title,
    listingPrice: price,
    listingImg: img ?? null,
    listingCat: text(l.category),
    listingType: text(l.type),
    text: `📦 ${title} — ${price.toFixed(2)} €`,
  };
}

/** The member's direct conversation with exactly that e-mail, or a new one put first and saved. */
function conversationWith(email: string, now: number): Conversation {
  const found = messagingState.DEMO_CONVERSATIONS.find((c) => !c.isGroup && c.email === email);
  if (found) return found;
  const profile = loadUserProfile(email);
  const name = text(profile?.nom) || email;
  const conv: Conversation = {
    id: _newConvId(),
    name,
    email,
    role: text(profile?.domain) || 'Membre Quenlora',
    verified: !!profile?.badgeType,
    online: false,
    avatar: { type: 'color', color: CONTACT_COLOR, initials: getInitials(name) },
    at: now,
    time: "À l'instant",
    lastMsg: 'Annonce marketplace',
    unread: 0,
    archived: false,
    messages: [],
  };
  messagingState.DEMO_CONVERSATIONS.unshift(conv);
  _saveDMConvList();
  return conv;
}

/** The "Contacter le vendeur" button: the listing card into the conversation, then the chat opens. */
export function _mkContactSeller(sellerEmail: unknown, listingId: unknown): void {
  const me = accountsState._currentUser;
  if (!me) {
    showToast('Connectez-vous pour envoyer un message', 'err');
    return;
  }
  const seller = text(sellerEmail);
  if (seller === '') return;
  closeDetail();
  const id = typeof listingId === 'string' || typeof listingId === 'number' ? String(listingId) : '';
  const l = id === '' ? undefined : _mkGetListings().find((x) => text(x.id) === id);
  const now = Date.now();
  const conv = conversationWith(seller, now);
  if (l) {
    const msg = listingCard(l, me.email, now);
    (conv.messages ??= []).push(msg);
    conv.lastMsg = `📦 ${text(l.title)}`;
    conv.lastAt = now;
    _saveDMConvList();
    void _dmWriteMsg(conv, msg);
  } else {
    _writeDMInbox(seller, me.email, me.nom || me.email, 'Membre Quenlora', 'Nouveau message');
  }
  navTo(byId('bnav-messages'), 'p-messages');
  renderConversations();
  setTimeout(() => openChat(conv.id), OPEN_CHAT_DELAY_MS);
}

/** The members' items and the listings section, drawn again. */
function redrawSections(): void {
  ops.renderMarketplaceUserServices();
  ops._mkRenderSystemListings();
}

function logFailure(what: string, err: unknown): void {
  console.warn(`[QL Marketplace] ${what} :`, err instanceof Error ? err.message : String(err));
}

/** The seller's "Marquer comme vendu": the listing's status becomes "sold". */
export function _mkMarkSold(listingId: unknown): void {
  if (!window.confirm('Marquer cette annonce comme vendue ?')) return;
  const id = String(listingId ?? '');
  const list = _mkGetListings();
  const l = list.find((x) => text(x.id) === id);
  if (l && id !== '') {
    l.status = 'sold';
    _mkSaveListings(list, { kind: 'update', id, fields: { status: 'sold' } }).catch((err: unknown) =>
      logFailure('vente non enregistrée', err),
    );
  }
  closeDetail();
  showToast('Annonce marquée comme vendue ✓', 'ok');
  redrawSections();
}

/** The seller's "Supprimer l'annonce" (and "Supprimer l'ebook"): the listing leaves the set. */
export function _mkDeleteListing(listingId: unknown): void {
  if (!window.confirm('Supprimer cette annonce ?')) return;
  const id = String(listingId ?? '');
  const list = _mkGetListings().filter((x) => text(x.id) !== id);
  _mkSaveListings(list, { kind: 'remove', id }).catch((err: unknown) =>
    logFailure('retrait non enregistré', err),
  );
  closeDetail();
  showToast('Annonce supprimée', 'ok');
  redrawSections();
}
