// The detail sheet of one collaboration request (reached from the board and from a request's card
// in the feed), applying to it, closing it, and its attachments opened or downloaded.
import { _collabTimeAgo } from '../feed/index';
import { _dmWriteMsg, _saveDMConvList } from '../messaging/index';
import { genNotifId, getAvatarHtml, loadUserProfile, pushNotif } from '../profiles/index';
import { constHtml, html, NO_HTML, onAttr, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { _closeGenericSheet, _openGenericSheet } from '../shell/shell';
import { showToast } from '../shell/toast';
import { accountsState } from '../store/member';
import { _collabRender, domainLabel, durationLabel, hasApplied, imageSource, isMine } from './collab-board';
import { _COLLAB_DURATIONS } from './collab-board';
import { _collabGetAll, _collabSaveAll, applicantsOf, attachmentsOf } from './collab-store';
import type { CollabAttachment, CollabRequest } from './collab-store';
import { directConversation, nowTime, openInMessages } from './conversations';

export { _collabTimeAgo };

/** The board's requests as stored on this device. */
export const _collabGetRequests = _collabGetAll;

/**
 * Keyed by the stored budget type; a type outside these three adds no label to the amount.
 */
const BUDGET_LABEL: Readonly<Record<string, string>> = {
  fixed: 'Forfait',
  hourly: '/h',
  volunteer: 'Bénévolat',
};
/**
 * Characters of a document's name shown on the sheet. The cut affects the label only: the download
 * keeps the full name.
 */
const DETAIL_DOC_NAME = 22;
/**
 * Milliseconds between the move to the Messages page and the opening of the conversation there.
 */
const OPEN_CHAT_MS = 220;

/** The budget line: the amount as stored, " € " and the type's label; "" unless the amount is above 0. */
export function budgetText(b: CollabRequest['budget']): string {
  // A missing budget or amount becomes NaN here and ends as "" on the next line. An amount "150"
  // of type `fixed` gives "150 € Forfait"; with an unknown type the trailing space is trimmed,
  // leaving "150 €".
  const amount = Number(b?.amount);
  if (!Number.isFinite(amount) || amount <= 0) return '';
  const type = typeof b?.type === 'string' ? b.type : '';
  // The own-key test keeps a stored type such as "constructor" from picking up a property
  // inherited from Object.
  const label = Object.hasOwn(BUDGET_LABEL, type) ? (BUDGET_LABEL[type] ?? '') : '';
  return `${String(b?.amount)} € ${label}`.trimEnd();
}

/**
 * Reads the device's list again at each call, so a handler works on the request as stored now, not
 * as it was when the sheet was drawn. An empty id matches nothing, even a stored request whose id
 * is empty.
 */
const findRequest = (id: string): CollabRequest | undefined =>
  id ? _collabGetAll().find((r) => r.id === id) : undefined;

/**
 * `i` is the position in `attachmentsOf(req)`, and `_collabOpenAttachment` indexes the same
 * filtered list. Filtering or sorting on one side only would open the wrong file. Data that is not
 * a data URL gets a plain label with no click.
 */
function attachmentHtml(req: CollabRequest, a: CollabAttachment, i: number): SafeHtml {
  const src = imageSource(a);
  // prettier-ignore
  if (src)
    return html`<button type="button" class="cd-img" ${onAttr('click', '_collabOpenAttachment', [req.id, i])}><img src="${url(src)}" alt="${a.name}"></button>`;
  const short = a.name.slice(0, DETAIL_DOC_NAME);
  // prettier-ignore
  return a.data.startsWith('data:')
    ? html`<button type="button" class="cd-doc" ${onAttr('click', '_collabOpenAttachment', [req.id, i])}>⬇️ <span>${short}</span></button>`
    : html`<span class="cd-doc off">📄 <span>${short}</span></span>`;
}

/**
 * The order of the tests matters: without an account there is no action, the poster gets the
 * closing button before any applicant test, and only a member who has not applied yet can apply.
 */
function actionHtml(req: CollabRequest): SafeHtml {
  if (!accountsState._currentUser) return NO_HTML;
  // prettier-ignore
  if (isMine(req))
    return html`<button type="button" class="btn btn-block cd-close-req" ${onAttr('click', '_collabClose', [req.id])}>Clôturer ma demande</button>`;
  if (hasApplied(req)) return constHtml('<p class="collab-applied">✅ Vous avez déjà postulé</p>');
  // prettier-ignore
  return html`<button type="button" class="btn btn-primary btn-block collab-apply-btn" ${onAttr('click', '_collabApply', [req.id])}>Postuler pour collaborer</button>`;
}

/** The detail sheet of the request with that id; "Demande introuvable" when the board lacks it. */
export function _collabOpenDetail(requestId: unknown): void {
  const req = findRequest(String(requestId ?? ''));
  if (!req) {
    showToast('Demande introuvable', 'err');
    return;
  }
  // Blank entries go first, so a list holding nothing else does not leave a heading without tags.
  const skills = (req.skills ?? []).filter((s) => s);
  const files = attachmentsOf(req);
  const budget = budgetText(req.budget);
  const duration = Object.hasOwn(_COLLAB_DURATIONS, req.duration ?? '') ? durationLabel(req.duration) : '';
  const nom = req.postedByNom ?? '';
  // prettier-ignore
  _openGenericSheet(
    'collab-detail',
    html`<div class="collab-detail">
<div class="cd-head"><span class="cd-pill">${domainLabel(req.domain)}</span><button type="button" class="collab-close-btn cd-x" aria-label="Fermer" ${onAttr('click', '_closeGenericSheet', ['collab-detail'])}>✕</button></div>
<h3 class="collab-title">${req.title ?? ''}</h3>
<div class="cd-pills">${req.remote === true ? constHtml('<span class="cd-pill">📶 Remote</span>') : NO_HTML}${duration ? html`<span class="cd-pill">${duration}</span>` : NO_HTML}</div>
<p class="collab-desc-full">${req.description ?? ''}</p>
${skills.length ? html`<div class="cd-sub">Compétences recherchées</div><div class="collab-tags">${skills.map((s) => html`<span class="collab-tag">${s}</span>`)}</div>` : NO_HTML}
${budget ? html`<div class="cd-budget">💶 ${budget}</div>` : NO_HTML}
${files.length ? html`<div class="cd-sub">Pièces jointes</div><div class="cd-files">${files.map((a, i) => attachmentHtml(req, a, i))}</div>` : NO_HTML}
<div class="cd-poster">${getAvatarHtml(req.postedBy, nom, 'md')}<div><b>${nom}</b><div class="cd-meta">${_collabTimeAgo(req.date)} · ${applicantsOf(req).length} candidat(s)</div></div></div>
${actionHtml(req)}
</div>`,
  );
}

/** The bytes of a base64 data URL, or null when it is not one. */
function bytesOf(data: string): Uint8Array | null {
  // Parameters may stand between the type and `;base64`, and the `s` flag lets the payload span
  // lines. "data:text/plain;base64,SGk=" captures "SGk=", which decodes to the bytes 72 and 105.
  const m = /^data:[^,;]*(?:;[^,;]*)*;base64,(.*)$/s.exec(data);
  if (!m) return null;
  try {
    const bin = atob(m[1] ?? '');
    const out = new Uint8Array(bin.length);
    // `atob` returns one character per byte, with codes from 0 to 255, so each code fits its array
    // slot unchanged. Malformed base64 makes it throw, which gives null.
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/**
 * An attachment of the sheet: an image opens by itself in a new page (as a `blob:` page, its type
 * the image's own); any other file downloads under its full name, never shown in the page.
 */
export function _collabOpenAttachment(requestId: unknown, index: unknown): void {
  const req = findRequest(String(requestId ?? ''));
  // An index that is not a number, or is past the end, finds no attachment, and the click then
  // does nothing.
  const a = req ? attachmentsOf(req)[Number(index)] : undefined;
  if (!a) return;
  const src = imageSource(a);
  const bytes = bytesOf(a.data);
  if (!bytes) return;
  if (src) {
    // "data:image/jpeg;base64,…" gives `image/jpeg`; a source the pattern does not match is opened
    // as PNG.
    const type = /^data:(image\/[a-z0-9.+-]+)/i.exec(src)?.[1] ?? 'image/png';
    const link = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    window.open(link, '_blank', 'noopener');
    // The new page loads the blob after this function returns, so the URL is kept for a minute
    // before its memory is released.
    setTimeout(() => URL.revokeObjectURL(link), 60_000);
    return;
  }
  // The generic binary type, with the link's `download` name, makes the browser save the file
  // instead of displaying it.
  const link = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/octet-stream' }));
  const el = document.createElement('a');
  el.href = link;
  el.download = a.name || 'piece-jointe';
  el.rel = 'noopener';
  document.body.append(el);
  el.click();
  el.remove();
  setTimeout(() => URL.revokeObjectURL(link), 60_000);
}

/** "Postuler pour collaborer": the application recorded, the poster told, the card sent. */
export function _collabApply(requestId: unknown): void {
  const me = accountsState._currentUser;
  if (!me) {
    showToast('Connectez-vous pour postuler', 'err');
    return;
  }
  const id = String(requestId ?? '');
  // `req` is an object inside `list`, so changing it below also changes the list handed to
  // `_collabSaveAll`. Looking it up through `findRequest` would change a separate reading of the
  // store.
  const list = _collabGetAll();
  const req = id ? list.find((r) => r.id === id) : undefined;
  if (!req) return;
  if (hasApplied(req)) {
    showToast('Vous avez déjà postulé', 'err');
    return;
  }
  const poster = (req.postedBy ?? '').toLowerCase();
  // Without a poster there is nobody to notify or write to, so it stops before anything is
  // recorded.
  if (!poster) return;
  if (isMine(req)) {
    showToast('Vous ne pouvez pas postuler à votre propre demande', 'err');
    return;
  }
  // `applicantsOf` turns either stored shape into a plain array, so the new e-mail can be appended
  // whichever way the list came in.
  req.applicants = [...applicantsOf(req), me.email];
  // Not awaited: the notice, the card and the move to Messages go ahead without the database's
  // answer. As `strict` is left out, a database refusal is logged inside `_collabSaveAll` and does
  // not reach this catch.
  _collabSaveAll(list, { kind: 'apply', id, email: me.email }).catch((err: unknown) =>
    console.warn('[QL] Candidature non enregistrée :', err instanceof Error ? err.message : String(err)),
  );
  const title = req.title ?? '';
  const nom = loadUserProfile(me.email)?.nom;
  const myName = (typeof nom === 'string' && nom) || me.nom || 'Un membre';
  pushNotif(poster, {
    id: genNotifId(),
    type: 'system',
    title: '🤝 Nouveau candidat !',
    msg: `${myName} souhaite collaborer sur votre projet :\n"${title}".\nContactez-le dans les messages.`,
    // The database takes a member's notice for another member only when it names its sender.
    fromUser: { nom: myName, email: me.email, role: 'Membre Quenlora' },
    unread: true,
  });
  // An existing direct conversation is reused as it is; the colour and the fallback name count
  // only when a new one is made.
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
  // The card and the last-message fields are set before `_saveDMConvList`, so the saved
  // conversation list already includes them.
  (conv.messages ??= []).push(card);
  conv.lastMsg = card.text;
  conv.lastAt = now;
  _saveDMConvList();
  void _dmWriteMsg(conv, card);
  _closeGenericSheet('collab-detail');
  showToast('Candidature envoyée ✓', 'ok');
  openInMessages(conv.id, OPEN_CHAT_MS);
}

/** The platform's confirmation (replaced in tests). */
export const collabDialogs = {
  // Without a window the answer is false, so nothing is closed unconfirmed.
  confirm: (q: string): boolean => (typeof window !== 'undefined' ? window.confirm(q) : false),
};

/** "Clôturer ma demande": the poster's own request leaves the board once confirmed. */
export function _collabClose(requestId: unknown): void {
  if (!accountsState._currentUser) return;
  const id = String(requestId ?? '');
  const list = _collabGetAll();
  const req = id ? list.find((r) => r.id === id) : undefined;
  // Ownership is tested again here, on the freshly read request, whatever button the sheet showed.
  if (!req || !isMine(req)) return;
  if (!collabDialogs.confirm('Clôturer cette demande de collaboration ?')) return;
  // The request stays in the list with its status changed; the database step likewise writes only
  // the `status` child.
  req.status = 'closed';
  // `_collabSaveAll` writes the device's list before its first await, so that write has been
  // attempted by the time the board is redrawn below, even while the database is still answering.
  _collabSaveAll(list, { kind: 'close', id }).then(
    () => undefined,
    (err: unknown) =>
      console.warn('[QL] Clôture non enregistrée :', err instanceof Error ? err.message : String(err)),
  );
  _closeGenericSheet('collab-detail');
  showToast('Demande clôturée', 'ok');
  _collabRender();
}
