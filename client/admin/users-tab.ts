// The console's "Utilisateurs" tab: every member account with its state and, per account, the
// buttons the administrator's rights allow, a live search that redraws only the list (the field
// keeps its text, caret and focus), and the deletion of an account through the sign-in service.
// Drawing only reads the device's copies: it writes nothing (no ban is lifted while drawing).
import type { Action } from '../shell/dispatch';
import { byId } from '../shell/dom';
import { constHtml, getInitials, html, onAttr, safeUrl, setHtml, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { readLocal } from '../store/local';
import type { StoredUser } from '../store/local';
import { _admGetBanInfo, _qlGetRestrictions } from '../moderation/index';
import { loadUserProfile } from '../profiles/index';
import { _admGetSuperAdmin } from '../store/admin-read';
import { _admGetAdmins } from './lists';
import { _admHasAction, _admIsSA } from './session';
import { removeMemberCopies, requestMemberRemoval } from './users-tab-removal';

const lower = (v: unknown): string => String(v ?? '').toLowerCase();
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

const GOOGLE_ICON = constHtml(
  '<svg class="adm-user-g" viewBox="0 0 24 24" width="12" height="12" aria-hidden="true"><path fill="#4285F4" d="M21.6 12.2c0-.7-.1-1.4-.2-2H12v3.8h5.4a4.6 4.6 0 0 1-2 3v2.5h3.2c1.9-1.7 3-4.3 3-7.3z"/><path fill="#34A853" d="M12 22c2.7 0 5-.9 6.6-2.4l-3.2-2.5c-.9.6-2 1-3.4 1-2.6 0-4.8-1.8-5.6-4.1H3.1v2.6A10 10 0 0 0 12 22z"/><path fill="#FBBC05" d="M6.4 14a6 6 0 0 1 0-3.9V7.4H3.1a10 10 0 0 0 0 9.1z"/><path fill="#EA4335" d="M12 6c1.5 0 2.8.5 3.8 1.5l2.9-2.9A10 10 0 0 0 3.1 7.4L6.4 10C7.2 7.7 9.4 6 12 6z"/></svg>',
);

/** What one drawing knows once: the rights, the roles, the bans and the active restrictions. */
interface Drawing {
  has: (right: string) => boolean;
  sa: boolean;
  roles: Map<string, string>;
  banned: (email: string) => boolean;
  restriction: Map<string, string>;
}

function drawing(): Drawing {
  const rights = new Map<string, boolean>();
  const has = (right: string): boolean => {
    let v = rights.get(right);
    if (v === undefined) rights.set(right, (v = _admHasAction(right)));
    return v;
  };
  const roles = new Map<string, string>();
  for (const a of _admGetAdmins()) {
    const e = lower(a.email);
    if (e && !roles.has(e) && typeof a.role === 'string') roles.set(e, a.role);
  }
  const saRec = _admGetSuperAdmin();
  if (saRec && typeof saRec.email === 'string') roles.set(lower(saRec.email), 'Super Admin');
  // The ban lookup (which tells an ended ban from a running one) only for the members with one.
  const withBan = new Set(readLocal('bans').map((b) => lower(b.email)));
  const bans = new Map<string, boolean>();
  const banned = (email: string): boolean => {
    const e = lower(email);
    if (!withBan.has(e)) return false;
    let v = bans.get(e);
    if (v === undefined) bans.set(e, (v = _admGetBanInfo(e) !== null));
    return v;
  };
  const restriction = new Map<string, string>();
  for (const r of _qlGetRestrictions()) {
    const e = lower(r.email);
    if (r.status === 'active' && e && !restriction.has(e)) restriction.set(e, str(r.reason));
  }
  return { has, sa: _admIsSA(), roles, banned, restriction };
}

/** Whether an account matches the search text (empty text: every account). */
export function userMatches(u: Pick<StoredUser, 'nom' | 'email'>, search: string): boolean {
  const q = search.toLowerCase();
  return q === '' || lower(u.nom).includes(q) || lower(u.email).includes(q);
}

const tag = (text: SafeHtml | string, cls: string): SafeHtml =>
  html`<span class="adm-user-tag adm-user-tag-${cls}">${text}</span>`;

function button(label: string, cls: string, fn: string, args: readonly unknown[]): SafeHtml {
  // prettier-ignore
  return html`<button type="button" class="adm-btn adm-btn-${cls}" ${onAttr('click', fn, args)}>${label}</button>`;
}

function userCard(u: StoredUser, d: Drawing): SafeHtml {
  const email = str(u.email);
  const nom = str(u.nom);
  const e = lower(email);
  const profile = loadUserProfile(email);
  const badge = profile ? str(profile.badgeType) : '';
  const isBanned = d.banned(email);
  const role = d.roles.get(e) ?? null;
  const reason = d.restriction.get(e);
  const restricted = reason !== undefined;
  // A photo address the filter refuses shows the initials.
  const photo = profile ? safeUrl(str(profile.photo)) : '';
  const avatar = photo
    ? html`<img class="adm-user-avatar" src="${url(photo)}" alt="" />`
    : html`<span class="adm-user-avatar adm-user-initials">${getInitials(nom) || 'U'}</span>`;

  const tags: SafeHtml[] = [isBanned ? tag('Banni', 'banned') : tag('Actif', 'active')];
  if (badge === 'verified') tags.push(tag('✅ Vérifié', 'verified'));
  if (badge === 'certified') tags.push(tag('🟢 Certifié', 'certified'));
  if (role === 'Super Admin') tags.push(tag('Super Admin', 'sa'));
  else if (role) tags.push(tag(role, 'role'));
  if (u.loginMethod === 'google') tags.push(tag(html`${GOOGLE_ICON} Google`, 'google'));
  if (!u.verified) tags.push(tag('Non vérifié', 'unverified'));
  if (restricted) tags.push(tag('⚠️ Restreint', 'restricted'));

  const buttons: SafeHtml[] = [];
  if (isBanned) {
    if (d.has('unban')) buttons.push(button('Débannir', 'ok', '_admUnbanUser', [email]));
  } else if (d.has('ban')) buttons.push(button('Bannir', 'danger', '_admUsersBan', [email]));
  if (d.has('delete_user')) buttons.push(button('Supprimer', 'danger', '_admDeleteUser', [email]));
  if (d.sa && !badge) buttons.push(button('Certifier', 'ok', '_admCertifyUser', [email]));
  if (badge && d.has('approve_badge'))
    buttons.push(button('Retirer badge', 'warn', '_admRevokeBadge', [email]));
  if (d.sa && !role) buttons.push(button('Nommer admin', 'primary', '_admOpenPromote', [email, nom]));
  if (d.sa && role && role !== 'Super Admin')
    buttons.push(button('Retirer admin', 'warn', '_admRevokeAdmin', [email]));
  if (d.has('ban') && !restricted && !isBanned)
    buttons.push(button('Restreindre', 'warn', '_admApplyManualRestriction', [email, nom]));
  if (d.has('unban') && restricted)
    buttons.push(button('Lever restriction', 'ok', '_admLiftRestriction', [email]));

  return html`<div class="adm-user-card${isBanned ? ' adm-user-banned' : ''}" data-email="${email}">
    <div class="adm-user-row">
      ${avatar}
      <div class="adm-user-who">
        <div class="adm-user-name">${nom || '?'}</div>
        <div class="adm-user-email">${email}</div>
        <div class="adm-user-tags">${tags}</div>
      </div>
    </div>
    ${buttons.length > 0 ? html`<div class="adm-user-btns">${buttons}</div>` : ''}
    ${restricted ? html`<div class="adm-user-strip">Compte restreint · ${reason}</div>` : ''}
  </div>`;
}

/**
 * What the last drawing of the tab read: the user list and the state of each account, and the
 * cards drawn from them. The live search draws from it, so that a keystroke shows the accounts as
 * the tab shows them and redraws no card twice; every redraw of the tab reads the stores again.
 */
let drawn: { users: StoredUser[]; d: Drawing; cards: Map<StoredUser, SafeHtml> } | null = null;

/** The count line and the list of the accounts matching the search. */
function listParts(search: string, fresh: boolean): { count: string; list: SafeHtml } {
  if (fresh || !drawn) drawn = { users: readLocal('users'), d: drawing(), cards: new Map() };
  const { users, d, cards } = drawn;
  const shown = users.filter((u) => userMatches(u, search));
  const cardOf = (u: StoredUser): SafeHtml => {
    let c = cards.get(u);
    if (!c) cards.set(u, (c = userCard(u, d)));
    return c;
  };
  return {
    count: `${shown.length} / ${users.length} utilisateur(s)`,
    list:
      shown.length === 0
        ? html`<p class="adm-users-empty">Aucun utilisateur trouvé</p>`
        : html`${shown.map(cardOf)}`,
  };
}

/** The tab's markup for a search text (empty: every account). */
export function _admBuildUsers(search: unknown = ''): SafeHtml {
  const q = typeof search === 'string' ? search : '';
  const { count, list } = listParts(q, true);
  return html`<div class="adm-users">
    <div class="adm-users-head">
      <h2>Utilisateurs</h2>
      <span id="adm-users-count" class="adm-users-count">${count}</span>
    </div>
    <input
      id="adm-user-search"
      class="adm-user-search"
      type="search"
      placeholder="Rechercher par nom ou email…"
      autocomplete="off"
      value="${q}"
      data-on-input="_admSearchUsers"
    />
    <div id="adm-users-list" class="adm-users-list">${list}</div>
  </div>`;
}

/** Live search: redraws the count and the list for the field's text; the field stays as it is. */
export function _admSearchUsers(text?: unknown): void {
  const field = byId('adm-user-search') as HTMLInputElement | null;
  const q = typeof text === 'string' ? text : (field?.value ?? '');
  const listEl = byId('adm-users-list');
  const countEl = byId('adm-users-count');
  if (!listEl || !countEl) return;
  const { count, list } = listParts(q, false);
  countEl.textContent = count;
  setHtml(listEl, list);
}

const ask = (): ((message: string) => boolean) | undefined =>
  (globalThis as unknown as Partial<Window>).confirm;

/** Deletes the member account of that e-mail, after the rights, the refusals and the confirmation. */
export async function _admDeleteUser(email: unknown): Promise<void> {
  const e = str(email);
  if (!_admHasAction('delete_user')) {
    showToast('Accès non autorisé', 'err');
    return;
  }
  const sa = _admGetSuperAdmin();
  if (sa && lower(sa.email) === lower(e)) {
    showToast('Impossible de supprimer le Super Admin', 'err');
    return;
  }
  const confirm = ask();
  if (
    !e ||
    !confirm ||
    !confirm(`Supprimer définitivement le compte de ${e} ? Cette action est irréversible.`)
  )
    return;
  const refused = await requestMemberRemoval(e);
  if (refused) {
    showToast(refused, 'err');
    return;
  }
  removeMemberCopies(e);
  ops._admLog('DELETE', e);
  showToast('Compte supprimé ✓', 'ok');
  ops._admRender();
}

/** The actions the tab's markup names (the other buttons' are their own tabs'). */
export const USERS_ACTIONS: Record<string, Action> = {
  _admSearchUsers: (el: unknown) => {
    const value = (el as { value?: unknown } | null)?.value;
    _admSearchUsers(typeof value === 'string' ? value : undefined);
  },
  _admDeleteUser: (email: unknown) => _admDeleteUser(email),
  _admUsersBan: (email: unknown) => ops._admBanUser(str(email)),
};
