// The delegation dialog: the super administrator gives one delegated administrator tabs and
// actions beyond his role's, from the grantable tables only (the rules refuse any other key).
// Saved with every switch off, the delegation's child is removed.
import { byId } from '../shell/dom';
import { html, onAttr } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { _admGetMemberExtraPerms } from '../store/admin-read';
import { _admCloseModal, _admOpenModal } from './frame';
import { _admGetAdmins } from './lists';
import { _admIsSA } from './session';
import { _admSaveMemberExtraPerms } from './stores';
import { teamNotify } from './team-notify';

/** The tabs a delegation may open, in table order, with their switch labels. */
export const GRANTABLE_TABS: readonly (readonly [string, string])[] = [
  ['analytics', 'Statistiques'],
  ['payments', 'Paiements'],
  ['reports', 'Signalements'],
  ['users', 'Utilisateurs'],
  ['badges', 'Badges'],
  ['team', 'Équipe'],
  ['publi', 'Publications'],
  ['marketplace', 'Marketplace'],
  ['notifs', 'Notifications'],
  ['settings', 'Paramètres'],
];

/** The actions a delegation may allow, in table order, with their switch labels. */
export const GRANTABLE_ACTIONS: readonly (readonly [string, string])[] = [
  ['ban', 'Bannir'],
  ['unban', 'Débannir'],
  ['delete_user', 'Supprimer util.'],
  ['send_notif', 'Envoyer notif'],
  ['publish', 'Publier'],
  ['approve_badge', 'Approuver badge'],
  ['dismiss_report', 'Ignorer signalement'],
  ['warn_user', 'Avertir'],
  ['change_settings', 'Paramètres'],
  ['manage_team', 'Gérer équipe'],
];

export const delegateState: { _admDelegateTarget: string } = { _admDelegateTarget: '' };

/** The e-mail of the administrator whose delegation dialog is open ("" otherwise). */
export function _admDelegateTarget(): string {
  return delegateState._admDelegateTarget;
}

function switchRow(key: string, label: string, on: boolean): SafeHtml {
  return html`<div class="adm-del-row">
    <span>${label}</span>
    <button
      type="button"
      id="del-tog-${key}"
      class="adm-del-tog${on ? ' on' : ''}"
      role="switch"
      aria-checked="${on ? 'true' : 'false'}"
      aria-label="${label}"
      data-on="${on ? '1' : '0'}"
      ${onAttr('click', '_admDelToggle', [key])}
    >
      <span class="adm-del-knob"></span>
    </button>
  </div>`;
}

/** Opens the delegation dialog of the administrator `email`. */
export function _admOpenDelegate(email: unknown, name: unknown): void {
  if (!_admIsSA()) {
    showToast('Réservé au Super Admin', 'err');
    return;
  }
  const e = typeof email === 'string' ? email.trim().toLowerCase() : '';
  if (!e) return;
  _admCloseModal();
  delegateState._admDelegateTarget = e;
  const current = _admGetMemberExtraPerms(e);
  _admOpenModal(
    html`<h3 id="adm-del-title">Déléguer des permissions</h3>
      <p class="adm-del-who">${typeof name === 'string' ? name : ''} · ${e}</p>
      <h4>Onglets supplémentaires</h4>
      ${GRANTABLE_TABS.map(([k, l]) => switchRow(k, l, current.tabs.includes(k)))}
      <h4>Actions supplémentaires</h4>
      ${GRANTABLE_ACTIONS.map(([k, l]) => switchRow(k, l, current.actions.includes(k)))}
      <div class="adm-modal-actions">
        <button type="button" class="adm-btn" data-on-click="_admCloseModal">Annuler</button>
        <button type="button" class="adm-btn adm-btn-ok" data-on-click="_admSaveDelegate">Enregistrer</button>
      </div>`,
    'adm-del-title',
  );
}

/** Flips one switch of the dialog. */
export function _admDelToggle(key: unknown): void {
  if (typeof key !== 'string') return;
  const el = byId(`del-tog-${key}`);
  if (!el) return;
  const on = el.dataset.on !== '1';
  el.dataset.on = on ? '1' : '0';
  el.classList.toggle('on', on);
  el.setAttribute('aria-checked', on ? 'true' : 'false');
}

const switchedOn = (table: readonly (readonly [string, string])[]): string[] =>
  table.filter(([k]) => byId(`del-tog-${k}`)?.dataset.on === '1').map(([k]) => k);

/** Stores the switched-on tabs and actions as the target's whole delegation. */
export function _admSaveDelegate(): void {
  if (!_admIsSA()) {
    showToast('Réservé au Super Admin', 'err');
    return;
  }
  const email = delegateState._admDelegateTarget;
  if (!email) {
    showToast('Erreur : membre introuvable', 'err');
    return;
  }
  const tabs = switchedOn(GRANTABLE_TABS);
  const actions = switchedOn(GRANTABLE_ACTIONS);
  _admSaveMemberExtraPerms(email, { tabs, actions });
  ops._admLog('DELEGATE_PERMS', email);
  if (_admGetAdmins().some((a) => typeof a.email === 'string' && a.email.toLowerCase() === email)) {
    teamNotify(email, {
      type: 'system',
      title: 'Permissions mises à jour',
      msg:
        tabs.length + actions.length > 0
          ? 'Le Super Admin vous a accordé de nouvelles permissions.'
          : 'Le Super Admin a retiré vos permissions supplémentaires.',
    });
  }
  delegateState._admDelegateTarget = '';
  _admCloseModal();
  showToast('Permissions enregistrées ✓', 'ok');
  ops._admRender();
}
