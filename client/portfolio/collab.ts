// The collaboration board as the mirror refreshes it, and the detail sheet of one request (reached
// from the board and from a request's card in the feed).
import { _COLLAB_DOMAINS, collabDomainLabel } from '../feed/index';
import { _collabTimeAgo } from '../feed/index';
import { _dmWriteMsg, _saveDMConvList } from '../messaging/index';
import { loadUserProfile, pushNotif } from '../profiles/index';
import { constHtml, html, NO_HTML, onAttr } from '../shell/markup';
import { _closeGenericSheet, _openGenericSheet } from '../shell/shell';
import { showToast } from '../shell/toast';
import { rendered } from '../shell/trace';
import { _qlDbGet, _qlDbSet } from '../store/db';
import { _qlAsList, isRecord } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import type { StoredCollabRequest as CollabRequest } from '../store/local';
import { accountsState } from '../store/member';
import { childPath, nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { directConversation, nowTime, openInMessages } from './conversations';

export { _COLLAB_DOMAINS, _collabTimeAgo };

/** Renders the active collaboration requests into `collab-list-wrap` (render step "collab"). */
export function _collabRender(): void {
  rendered('collab');
}

/** The board's requests as stored on this device (a list or an object of children). */
export function _collabGetRequests(): CollabRequest[] {
  return readLocal('collab_requests');
}

function budgetText(b: CollabRequest['budget']): string {
  const amount = b?.amount === undefined ? '' : String(b.amount);
  if (!amount) return '';
  return b?.type === 'hour' ? `${amount} €/h` : `${amount} €`;
}

/** The applicants' e-mails, whichever of its two shapes the list came in (holes left out). */
const applicantsOf = (req: CollabRequest): string[] =>
  _qlAsList(req.applicants).filter((a): a is string => typeof a === 'string');

/** The detail sheet of the request with that id; "Demande introuvable" when the board lacks it. */
export function _collabOpenDetail(requestId: unknown): void {
  const id = String(requestId ?? '');
  const req = id ? _collabGetRequests().find((r) => r.id === id) : undefined;
  if (!req) {
    showToast('Demande introuvable', 'err');
    return;
  }
  const label = collabDomainLabel(req.domain);
  const skills = (req.skills ?? []).filter((s) => s);
  const rows: [string, string][] = [
    ['Durée', req.duration ?? ''],
    ['Budget', budgetText(req.budget)],
    ['Télétravail', req.remote === true ? 'Oui' : req.remote === false ? 'Non' : ''],
    ['Publié par', req.postedByNom || req.postedBy || ''],
  ];
  const closed = req.status === 'closed';
  const me = accountsState._currentUser;
  const applicants = applicantsOf(req).map((a) => a.toLowerCase());
  // prettier-ignore
  const apply = html`<button type="button" class="btn btn-primary btn-block collab-apply-btn" ${onAttr('click', '_collabApply', [id])}>Postuler pour collaborer</button>`;
  const applied = constHtml(
    '<p class="collab-applied"><i class="fas fa-check-circle" aria-hidden="true"></i> Vous avez déjà postulé</p>',
  );
  const action = !me
    ? NO_HTML
    : (req.postedBy ?? '').toLowerCase() === me.email.toLowerCase()
      ? NO_HTML
      : applicants.includes(me.email.toLowerCase())
        ? applied
        : apply;
  const tags = skills.length
    ? html`<div class="collab-tags">${skills.map((s) => html`<span class="collab-tag">${s}</span>`)}</div>`
    : NO_HTML;
  // prettier-ignore
  const facts = rows.filter(([, v]) => v).map(([k, v]) => html`<dt>${k}</dt><dd>${v}</dd>`);
  // prettier-ignore
  _openGenericSheet(
    'collab-detail',
    html`<div class="collab-detail">
<div class="collab-banner">🤝 Recherche collaborateur${label ? html` · ${label}` : NO_HTML}</div>
<h3 class="collab-title">${req.title ?? ''}</h3>
<div class="post-meta">${_collabTimeAgo(req.date)}${closed ? ' · Clôturée' : NO_HTML}</div>
<p class="collab-desc-full">${req.description ?? ''}</p>
${tags}
<dl class="collab-facts">${facts}</dl>
${action}
<button type="button" class="btn btn-block collab-close-btn" ${onAttr('click', '_closeGenericSheet', ['collab-detail'])}>Fermer</button>
</div>`,
  );
}

const APPLY_TRIES = 5;
const OPEN_CHAT_MS = 220;

/**
 * Adds the member's e-mail to the request's applicants in the shared list: one new child of
 * `applicants` (the next free place), never the list rewritten from this device's copy.
 */
async function addApplicantInDb(requestId: string, email: string): Promise<void> {
  const root = nodePath('collab_requests');
  const value = await _qlDbGet(root);
  const entries =
    isRecord(value) || Array.isArray(value) ? Object.entries(value as Record<string, unknown>) : [];
  const found = entries.find(([, r]) => isRecord(r) && String(r.id) === requestId);
  if (!found || !isRecord(found[1])) return;
  const at = childPath('collab_requests', `${found[0]}/applicants`);
  for (let i = 0; i < APPLY_TRIES; i++) {
    const list = _qlAsList(await _qlDbGet(at));
    if (list.some((a) => String(a).toLowerCase() === email)) return;
    try {
      await _qlDbSet(`${at}/${list.length + i}`, email);
      return;
    } catch {
      // Another member took that place at the same moment: read again.
    }
  }
}

/** "Postuler pour collaborer": the application recorded, the poster told, the card sent. */
export function _collabApply(requestId: unknown): void {
  const me = accountsState._currentUser;
  if (!me) {
    showToast('Connectez-vous pour postuler', 'err');
    return;
  }
  const id = String(requestId ?? '');
  const list = _collabGetRequests();
  const req = id ? list.find((r) => r.id === id) : undefined;
  if (!req) return;
  const email = me.email.toLowerCase();
  const applicants = applicantsOf(req);
  if (applicants.some((a) => a.toLowerCase() === email)) {
    showToast('Vous avez déjà postulé', 'err');
    return;
  }
  const poster = (req.postedBy ?? '').toLowerCase();
  if (!poster) return;
  if (poster === email) {
    showToast('Vous ne pouvez pas postuler à votre propre demande', 'err');
    return;
  }
  req.applicants = [...applicants, me.email];
  writeLocal('collab_requests', list);
  if (cloudState._qlFbReady && cloudState._qlFbDB)
    addApplicantInDb(id, me.email).catch((err: unknown) =>
      console.warn('[QL] Candidature non enregistrée :', err instanceof Error ? err.message : String(err)),
    );
  else console.warn('[QL] Base indisponible : candidature gardée sur cet appareil');
  const title = req.title ?? '';
  const nom = loadUserProfile(me.email)?.nom;
  const myName = (typeof nom === 'string' && nom) || me.nom || 'Un membre';
  pushNotif(poster, {
    id: Date.now() + Math.floor(Math.random() * 1000),
    type: 'system',
    title: '🤝 Nouveau candidat !',
    msg: `${myName} souhaite collaborer sur votre projet :\n"${title}".\nContactez-le dans les messages.`,
    // The database takes a member's notice for another member only when it names its sender.
    fromUser: { nom: myName, email: me.email, role: 'Membre Quenlora' },
    unread: true,
  });
  const conv = directConversation(poster, '#6366F1', { fallbackName: req.postedByNom ?? '' });
  const now = Date.now();
  const card = {
    id: now,
    from: me.email,
    type: 'collab_apply_card',
    collabId: id,
    collabTitle: title,
    collabDomain: req.domain ?? '',
    text: `🤝 Candidature pour : "${title}"`,
    time: nowTime(now),
    at: now,
  };
  (conv.messages ??= []).push(card);
  conv.lastMsg = card.text;
  conv.lastAt = now;
  _saveDMConvList();
  void _dmWriteMsg(conv, card);
  _closeGenericSheet('collab-detail');
  showToast('Candidature envoyée ✓', 'ok');
  openInMessages(conv.id, OPEN_CHAT_MS);
}
