// The invitee's banner of invitations on the own profile page, drawn with every redraw of the page,
// and the invitations as this device keeps them. Accepting and declining arrive with the
// portfolio's chunk.
import { byId } from '../shell/dom';
import { html, NO_HTML, onAttr, safeUrl, setHtml, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { loadUserProfile } from '../profiles/index';

export type CollabInvite = {
  id: number;
  projId: string | number;
  projTitle: string;
  ownerEmail: string;
  ownerName: string;
  ownerPhoto?: string | null;
};

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A member's invitations as this device holds them, newest first. */
export function _getCollabInvites(email: unknown): CollabInvite[] {
  if (typeof email !== 'string' || !email) return [];
  return readLocal('collab_invites', email);
}

export function _saveCollabInvites(email: string, list: CollabInvite[]): void {
  writeLocal('collab_invites', email, list);
}

/** A member's avatar in the invitation lists: the photo, else the name's first letter. */
export function avatar(photo: unknown, name: string): SafeHtml {
  const src = safeUrl(str(photo));
  return src
    ? html`<span class="collab-av"><img src="${url(src)}" alt="" /></span>`
    : html`<span class="collab-av">${(name[0] ?? '?').toUpperCase()}</span>`;
}

/** The member's pending invitations in `collab-invites-banner` (hidden when none). */
export function _renderCollabInvitesBanner(): void {
  const box = byId('collab-invites-banner');
  const me = accountsState._currentUser;
  if (!box) return;
  const list = me ? _getCollabInvites(me.email) : [];
  if (!list.length) {
    setHtml(box, NO_HTML);
    box.classList.add('hidden');
    return;
  }
  box.classList.remove('hidden');
  const rows = list.map((inv) => {
    const live = loadUserProfile(str(inv.ownerEmail));
    const name = str(live?.nom) || str(inv.ownerName) || str(inv.ownerEmail) || '?';
    // prettier-ignore
    return html`<div class="collab-inv-row" data-invite-id="${str(inv.id)}">${avatar(str(live?.photo) || inv.ownerPhoto, name)}<div class="collab-inv-text"><span><b>${name}</b> vous invite sur</span><span class="collab-inv-title">"${str(inv.projTitle)}"</span></div><button type="button" class="collab-inv-ok" aria-label="Accepter" title="Accepter" ${onAttr('click', '_acceptCollabInvite', [inv.id, inv.projId, inv.ownerEmail])}><i class="fas fa-check" aria-hidden="true"></i></button><button type="button" class="collab-inv-no" aria-label="Refuser" title="Refuser" ${onAttr('click', '_declineCollabInvite', [inv.id, inv.ownerEmail, inv.projId])}><i class="fas fa-times" aria-hidden="true"></i></button></div>`;
  });
  // prettier-ignore
  setHtml(box, html`<div class="collab-inv-head"><i class="fas fa-envelope" aria-hidden="true"></i> Invitations à collaborer <b>(${list.length})</b></div>${rows}`);
}
