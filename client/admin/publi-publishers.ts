// The publications tab's block of authorised publishers: who publishes in the official account's
// name (the super administrator and the administrators whose role or delegation holds the
// publishing right, then the members named publishers), the dialog that names one more, and the
// revocation. Naming and revoking need the publications tab and the publishing right; the rules
// check the same on every write of `ql/publishers/<FbKey>`. The publications tab places the block
// and the console frame places the tab, so the frame's dialog is reached by `import()` here (both
// travel in the console's code: nothing more is fetched).
import { rolePerms } from '../../common/admin-roles';
import type { Action } from '../shell/dispatch';
import { getInitials, html, NO_HTML, onAttr } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { _admGetSuperAdmin } from '../store/admin-read';
import { readLocal } from '../store/local';
import { _offGetPublishers, _offSavePublishers } from '../official/index';
import type { Publisher } from '../official/index';
import { _admGetAdmins, _admHasTab } from './lists';
import { _admExtraPerms } from './rights';
import { _admHasAction, adminState } from './session';

export const PUB_SELECT = 'adm-pub-email';
export const CHOOSE_PROMPT = '-- Choisir un utilisateur --';
export const DENIED = 'Accès non autorisé';
export const NO_CHOICE = 'Choisissez un utilisateur';
export const UNKNOWN_USER = 'Utilisateur introuvable';
export const SAVE_FAILED = 'Enregistrement refusé : rien n’a changé';
export const REVOKED = "Droits d'éditeur retirés ✓";

/** The platform's confirmation dialog (a test may answer in its place). */
export const publishersUi = {
  confirm: (q: string): boolean => (typeof window !== 'undefined' ? window.confirm(q) : false),
};

const lower = (v: unknown): string => (typeof v === 'string' ? v.trim().toLowerCase() : '');
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Whether the console user may name and revoke publishers: the publications tab and `publish`. */
export function _admMayManagePublishers(): boolean {
  return _admHasTab('publi') && _admHasAction('publish');
}

function allowed(): boolean {
  if (_admMayManagePublishers()) return true;
  showToast(DENIED, 'err');
  return false;
}

/** The team's administrators whose role or delegation holds `publish`, in the team's order. */
function publishingAdmins(): { email: string; nom: string }[] {
  return _admGetAdmins()
    .map((a) => ({ email: lower(a.email), nom: str(a.nom), role: str(a.role) }))
    .filter(
      (a) =>
        a.email &&
        ((rolePerms(a.role)?.actions ?? []).includes('publish') ||
          _admExtraPerms(a.email).actions.includes('publish')),
    );
}

/** Every e-mail that publishes already: the super administrator, publishing administrators, publishers. */
function publishingEmails(): Set<string> {
  const out = new Set<string>();
  const sa = lower(_admGetSuperAdmin()?.email);
  if (sa) out.add(sa);
  for (const a of publishingAdmins()) out.add(a.email);
  for (const p of _offGetPublishers()) out.add(p.email);
  return out;
}

/**
 * One card: initials, the name ("?" when missing) with the "Éditeur" badge, the e-mail and, when
 * given, who granted it; a revocable card carries the cross that revokes.
 */
export function _admPublisherCard(
  email: unknown,
  nom: unknown,
  grantedBy: unknown,
  revocable: unknown,
): SafeHtml {
  const name = str(nom);
  const mail = str(email);
  const by = typeof grantedBy === 'string' && grantedBy ? grantedBy : '';
  const initials = name ? getInitials(name) : 'Q';
  // prettier-ignore
  return html`<div class="adm-pub-card" data-email="${mail}">
    <span class="adm-pub-av" aria-hidden="true">${initials}</span>
    <div class="adm-pub-who">
      <div class="adm-pub-name">${name || '?'} <span class="adm-pub-badge"><i class="fas fa-bullhorn" aria-hidden="true"></i> Éditeur</span></div>
      <div class="adm-pub-mail">${mail}${by ? html` · ajouté par ${by}` : NO_HTML}</div>
    </div>
    ${revocable === true ? html`<button type="button" class="adm-pub-revoke" aria-label="Retirer les droits d’éditeur" title="Retirer" ${onAttr('click', '_admRevokePublisher', [mail])}>✕</button>` : NO_HTML}
  </div>`;
}

/** The block "Éditeurs autorisés": the publishers by role first, then the members named publishers. */
export function _admBuildPublishersBlock(): SafeHtml {
  const cards: SafeHtml[] = [];
  const sa = _admGetSuperAdmin();
  if (sa && lower(sa.email)) cards.push(_admPublisherCard(lower(sa.email), str(sa.nom), null, false));
  for (const a of publishingAdmins()) cards.push(_admPublisherCard(a.email, a.nom, null, false));
  const listed = _offGetPublishers();
  const manage = _admMayManagePublishers();
  for (const p of listed) cards.push(_admPublisherCard(p.email, p.nom, p.grantedBy || null, manage));
  // prettier-ignore
  return html`<section class="adm-section adm-publishers" id="adm-publishers">
    <div class="adm-section-head">
      <h3 class="adm-section-title">Éditeurs autorisés</h3>
      ${manage ? html`<button type="button" class="adm-btn adm-btn-sm" ${onAttr('click', '_admOpenAddPublisher')}>Ajouter</button>` : NO_HTML}
    </div>
    <div class="adm-pub-list">${cards}</div>
    ${listed.length === 0 ? html`<p class="adm-empty">Aucun éditeur délégué pour l'instant</p>` : NO_HTML}
  </section>`;
}

const frame = () => import('./frame');

/** Opens the dialog that names a publisher among the members who do not publish yet. */
export async function _admOpenAddPublisher(): Promise<void> {
  const { _admCloseModal, _admOpenModal } = await frame();
  _admCloseModal();
  if (!allowed()) return;
  const taken = publishingEmails();
  const options = readLocal('users')
    .filter((u) => lower(u.email) && !taken.has(lower(u.email)))
    .map((u) => html`<option value="${u.email}">${str(u.nom) || u.email} (${u.email})</option>`);
  // prettier-ignore
  _admOpenModal(html`<h3 id="adm-pub-title" class="adm-modal-title"><i class="fas fa-bullhorn" aria-hidden="true"></i> Autoriser un éditeur Quenlora</h3>
    <p class="adm-modal-text">L'éditeur pourra publier des posts officiels Quenlora depuis son compte.</p>
    <label class="adm-field-label" for="${PUB_SELECT}">Utilisateur</label>
    <select id="${PUB_SELECT}" class="adm-field"><option value="">${CHOOSE_PROMPT}</option>${options}</select>
    <div class="adm-modal-actions">
      <button type="button" class="adm-btn" ${onAttr('click', '_admCloseModal')}>Annuler</button>
      <button type="button" class="adm-btn adm-btn-ok" ${onAttr('click', '_admSavePublisher')}>Autoriser</button>
    </div>`, 'adm-pub-title');
}

let saving = false;

/** Names the chosen member a publisher; the dialog stays open on a missing or unknown choice. */
export async function _admSavePublisher(): Promise<void> {
  if (saving || !allowed()) return;
  const select = document.getElementById(PUB_SELECT) as HTMLSelectElement | null;
  const chosen = lower(select?.value);
  if (!chosen) {
    showToast(NO_CHOICE, 'err');
    return;
  }
  const user = readLocal('users').find((u) => lower(u.email) === chosen);
  if (!user) {
    showToast(UNKNOWN_USER, 'err');
    return;
  }
  const nom = str(user.nom);
  const list = _offGetPublishers();
  const next: Publisher[] = list.some((p) => p.email === chosen)
    ? list
    : [
        ...list,
        {
          email: chosen,
          nom,
          grantedBy: adminState._adminUser?.email ?? 'admin',
          grantedAt: new Date().toISOString(),
        },
      ];
  saving = true;
  let stored: boolean;
  try {
    stored = await _offSavePublishers(next);
  } finally {
    saving = false;
  }
  if (!stored) {
    showToast(SAVE_FAILED, 'err');
    return;
  }
  ops._admLog('ADD_PUBLISHER', chosen);
  (await frame())._admCloseModal();
  showToast(`${nom || chosen} peut maintenant publier en tant que Quenlora ✓`, 'ok');
  ops._admRender();
}

/** Revokes a publisher (e-mail in any case) once the administrator confirms. */
export async function _admRevokePublisher(email: unknown): Promise<void> {
  if (!allowed()) return;
  const shown = str(email);
  const e = lower(email);
  if (!e) return;
  if (!publishersUi.confirm(`Retirer les droits d'éditeur à ${shown} ?`)) return;
  const list = _offGetPublishers();
  if (!(await _offSavePublishers(list.filter((p) => p.email !== e)))) {
    showToast(SAVE_FAILED, 'err');
    return;
  }
  ops._admLog('REVOKE_PUBLISHER', e);
  showToast(REVOKED, 'ok');
  ops._admRender();
}

export const PUBLISHERS_ACTIONS: Record<string, Action> = {
  _admOpenAddPublisher: () => void _admOpenAddPublisher(),
  _admSavePublisher: () => void _admSavePublisher(),
  _admRevokePublisher: (email: unknown) => void _admRevokePublisher(email),
};
