// What the super administrator does to the console team: name a member administrator, approve or
// refuse an access request, reset an administrator's password, change his role, withdraw his
// rights. Each refuses without the super administrator before it changes anything. The approval
// and the reset go through the sign-in service, which keeps every password hash out of `ql/`.
import { _qlFbKey } from '../../common/fbkey';
import { html, onAttr } from '../shell/markup';
import { byId } from '../shell/dom';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { _admGetSuperAdmin } from '../store/admin-read';
import { _qlConsoleRemove } from '../store/console';
import { childPath } from '../store/nodes';
import type { Entry } from '../store/admin-read';
import { _admCloseModal, _admOpenModal } from './frame';
import { _admGetAdmins, _admGetRequests } from './lists';
import { adminState, _admIsSA } from './session';
import { _admSaveAdmins, _admSaveMemberExtraPerms, _admSaveRequests } from './stores';
import { teamNotify } from './team-notify';
import { teamServiceCall } from './team-service';

export const SA_ONLY = 'Réservé au Super Admin';
/** The roles a delegated administrator may hold, in the order the role question lists them. */
export const TEAM_ROLES = ['Admin', 'Modérateur', 'Éditeur', 'Support'] as const;
/** The promotion dialog's options: what it shows, and the role it stores. */
export const PROMOTE_OPTIONS: readonly (readonly [string, string])[] = [
  ['Administrateur', 'Admin'],
  ['Modérateur', 'Modérateur'],
  ['Support', 'Support'],
];

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const lower = (v: unknown): string => text(v).trim().toLowerCase();
const sameEmail = (a: unknown, b: unknown): boolean => lower(a) !== '' && lower(a) === lower(b);

const ask = <K extends 'confirm' | 'prompt' | 'alert'>(k: K): Window[K] | undefined =>
  (globalThis as unknown as Partial<Window>)[k];

function refuseUnlessSA(message = SA_ONLY): boolean {
  if (_admIsSA()) return false;
  showToast(message, 'err');
  return true;
}

const render = (): void => ops._admRender();

/** The promotion dialog for the member `email` (from the users tab's "Nommer admin"). */
export function _admOpenPromote(email: unknown, name: unknown): void {
  if (refuseUnlessSA()) return;
  const e = text(email);
  const n = text(name);
  _admCloseModal();
  _admOpenModal(
    html`<h3 id="adm-promote-title">Nommer administrateur</h3>
      <p>Utilisateur : <b>${n}</b> (${e})</p>
      <label class="adm-field"
        >Rôle à attribuer
        <select id="adm-promote-role">
          ${PROMOTE_OPTIONS.map(([label, role]) => html`<option value="${role}">${label}</option>`)}
        </select>
      </label>
      <div class="adm-modal-actions">
        <button type="button" class="adm-btn" data-on-click="_admCloseModal">Annuler</button>
        <button type="button" class="adm-btn adm-btn-ok" ${onAttr('click', '_admSavePromote', [e, n])}>
          Confirmer
        </button>
      </div>`,
    'adm-promote-title',
  );
}

/** Names the member administrator with the dialog's role, replacing any entry of his e-mail. */
export function _admSavePromote(email: unknown, name: unknown): void {
  if (refuseUnlessSA()) return;
  const e = lower(email);
  const sa = _admGetSuperAdmin();
  if (!e || (sa && sameEmail(sa.email, e))) return;
  const n = text(name);
  const field = byId('adm-promote-role') as HTMLSelectElement | null;
  const chosen = field?.value ?? PROMOTE_OPTIONS[0]![1];
  const role = PROMOTE_OPTIONS.find(([, r]) => r === chosen)?.[1] ?? PROMOTE_OPTIONS[0]![1];
  const list = _admGetAdmins().filter((a) => !sameEmail(a.email, e));
  const by = lower(adminState._adminUser?.email);
  list.push({ email: e, nom: n, role, addedBy: by, addedAt: Date.now() });
  _admSaveAdmins(list);
  ops._admLog(`PROMOTE:${role}`, e);
  _admCloseModal();
  showToast(`${n} nommé ${role} ✓`, 'ok');
  render();
}

const approving = new Set<string>();

const requestOf = (id: unknown): Entry | undefined =>
  typeof id === 'string' && id ? _admGetRequests().find((r) => r.id === id) : undefined;

/** Approves a pending access request: the service makes the entry and moves the request's hash. */
export async function _admApproveRequest(id: unknown): Promise<void> {
  if (refuseUnlessSA()) return;
  const req = requestOf(id);
  if (!req || req.status !== 'pending' || approving.has(text(req.id))) return;
  const email = lower(req.email);
  if (_admGetAdmins().some((a) => sameEmail(a.email, email))) {
    showToast('Cet email est déjà administrateur', 'err');
    return;
  }
  // A second press while the service works would only be told the request is gone.
  approving.add(text(req.id));
  const answer = await teamServiceCall('admin-approve', { id: req.id }).finally(() =>
    approving.delete(text(req.id)),
  );
  if (!answer.ok) {
    showToast(answer.error, 'err');
    return;
  }
  const role = text(req.role);
  ops._admLog('APPROVE_REQUEST', `${email} · ${role}`);
  showToast(`${text(req.nom)} approuvé en tant que ${role} ✓`, 'ok');
  render();
}

/** Refuses a pending access request, after the confirmation. */
export function _admRejectRequest(id: unknown): void {
  if (refuseUnlessSA()) return;
  const confirm = ask('confirm');
  if (!confirm || !confirm("Refuser cette demande d'accès ?")) return;
  const req = requestOf(id);
  if (!req) return;
  const list = _admGetRequests().map((r) =>
    r.id === req.id ? { ...r, status: 'rejected', resolvedAt: new Date().toISOString() } : r,
  );
  _admSaveRequests(list);
  teamNotify(text(req.email), {
    type: 'system',
    msg: "❌ Votre demande d'accès admin a été refusée. Contactez le Super Admin pour plus d'informations.",
  });
  ops._admLog('REJECT_REQUEST', lower(req.email));
  showToast('Demande refusée', 'ok');
  render();
}

/**
 * Gives an administrator a new console and member password: asked here, set by the service, shown
 * once to the super administrator in the alert and nowhere else.
 */
export async function _admResetMemberPassword(email: unknown, name: unknown): Promise<void> {
  if (refuseUnlessSA('Seul le Super Admin peut modifier les mots de passe')) return;
  const e = lower(email);
  const n = text(name);
  const prompt = ask('prompt');
  const answer = prompt
    ? prompt(`Définir un nouveau mot de passe pour ${n} :\n(Minimum 6 caractères)`)
    : null;
  if (!answer) return;
  if (answer.length < 6) {
    showToast('Mot de passe trop court (6 min)', 'err');
    return;
  }
  const done = await teamServiceCall('admin-reset', { email: e, password: answer });
  if (!done.ok) {
    showToast(done.error, 'err');
    return;
  }
  ops._admLog('RESET_PASSWORD', e);
  showToast(`Mot de passe de ${n} réinitialisé ✓`, 'ok');
  ask('alert')?.(
    `✅ Nouveau mot de passe défini pour ${n} :\n\n${answer}\n\nCommuniquez-le lui de façon sécurisée.`,
  );
}

/** Changes an administrator's role to the one typed, written exactly. */
export function _admChangeRole(email: unknown): void {
  if (refuseUnlessSA('Seul le Super Admin peut modifier les rôles')) return;
  const e = lower(email);
  const prompt = ask('prompt');
  const question = `Nouveau rôle pour ${e} :\n\n${TEAM_ROLES.map((r, i) => `${i + 1}. ${r}`).join('\n')}\n\nTapez le nom exact du rôle :`;
  const answer = prompt ? prompt(question) : null;
  if (!answer) return;
  const role = answer.trim();
  if (!(TEAM_ROLES as readonly string[]).includes(role)) {
    showToast('Rôle invalide', 'err');
    return;
  }
  const list = _admGetAdmins();
  const entry = list.find((a) => sameEmail(a.email, e));
  if (!entry) {
    showToast('Membre introuvable', 'err');
    return;
  }
  const old = text(entry.role);
  _admSaveAdmins(list.map((a) => (a === entry ? { ...a, role } : a)));
  teamNotify(e, { type: 'system', msg: `👤 Votre rôle admin a été modifié : ${old} → ${role}` });
  ops._admLog('CHANGE_ROLE', `${e} : ${old} → ${role}`);
  showToast(`Rôle mis à jour : ${role} ✓`, 'ok');
  render();
}

/** Withdraws an administrator's rights and his delegation, after the confirmation. */
export function _admRevokeAdmin(email: unknown): void {
  if (refuseUnlessSA()) return;
  const e = lower(email);
  if (!e) return;
  const confirm = ask('confirm');
  if (!confirm || !confirm(`Retirer les droits d'administration à ${e} ?`)) return;
  const sa = _admGetSuperAdmin();
  if (sa && sameEmail(sa.email, e)) return;
  _admSaveAdmins(_admGetAdmins().filter((a) => !sameEmail(a.email, e)));
  // A delegation kept stored would come back with a later promotion: its child goes too, even
  // when this device's copy has not received it yet.
  _admSaveMemberExtraPerms(e, { tabs: [], actions: [] });
  _qlConsoleRemove(childPath('admin_extra_perms', _qlFbKey(e))).catch(() => undefined);
  ops._admLog('REVOKE', e);
  showToast('Droits admin retirés ✓', 'ok');
  render();
}
