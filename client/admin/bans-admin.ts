// The console's ban operations: the ban sheet (`adm-ban-modal`) and its choices, applying and
// removing a ban, and resolving a ban appeal. Each operation checks its right again on the page;
// the database's rules refuse the same writes to anyone else (and refuse a ban of the super
// administrator to all but him). Writes go through the console's connection.
import { _qlFbKey } from '../../common/fbkey';
import type { Action } from '../shell/dispatch';
import { html, NO_HTML, onAttr } from '../shell/markup';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { _admGetSuperAdmin } from '../store/admin-read';
import { _qlConsolePush, _qlConsoleRemove, _qlConsoleSet } from '../store/console';
import { readLocal, removeLocal, writeLocal } from '../store/local';
import type { BanAppeal } from '../store/local';
import { childPath, nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { _admGetBans, _admSaveBans, _qlGetAppeals, BAN_DAY_MS } from '../moderation/index';
import type { Ban } from '../moderation/index';
import { _admCloseModal, _admOpenModal } from './frame';
import { _admHasAction, _admIsSA, adminState } from './session';
import { textOf as str } from './values';

const DENIED = 'Accès non autorisé';
const SAVE_FAILED = 'La sanction n’a pas pu être enregistrée';

/** The durations the sheet offers, in days. */
export const BAN_DAYS = [1, 3, 7, 14, 30, 90] as const;
const DEFAULT_DAYS = 7;

/** The sheet's reasons: stored value, then label. */
export const BAN_REASONS: readonly (readonly [string, string])[] = [
  ['Contenu inapproprié', 'Contenu inapproprié'],
  ['Spam', 'Spam / publicité abusive'],
  ['Harcèlement', 'Harcèlement ou intimidation'],
  ['Fausses informations', 'Diffusion de fausses informations'],
  ['Fraude', 'Fraude ou escroquerie'],
  ['Autre', 'Autre motif (préciser ci-dessous)'],
];

export const BAN_LIFTED_BY_ADMIN_MSG = '✅ Votre suspension a été levée. Vous pouvez vous reconnecter.';
export const APPEAL_REJECTED_MSG = '❌ Votre recours a été examiné et rejeté. La sanction reste en vigueur.';

const lower = (v: unknown): string => String(v ?? '').toLowerCase();
const byId = <T extends HTMLElement>(id: string): T | null =>
  typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);

/** The type chosen in the open ban sheet; "temp" whenever a sheet opens. */
export const banSheet: { _admBanType: 'temp' | 'perm' } = { _admBanType: 'temp' };

function memberName(email: string): string {
  const e = lower(email);
  const u = readLocal('users').find((x) => lower(x.email) === e);
  return typeof u?.nom === 'string' && u.nom ? u.nom : email;
}

/** Whether the address is the super administrator's while the console user is someone else. */
function shieldedSuperAdmin(email: string): boolean {
  const sa = _admGetSuperAdmin();
  return !_admIsSA() && typeof sa?.email === 'string' && lower(sa.email) === lower(email);
}

/** The signed-in administrator holding the right, else the refusal's toast and null. */
function allowed(right: string, target: string): { email: string; nom: string } | null {
  const admin = adminState._adminUser;
  if (!admin || !_admHasAction(right) || shieldedSuperAdmin(target)) {
    showToast(DENIED, 'err');
    return null;
  }
  return admin;
}

/** One notice to the member: a new child of his list (never a rewrite of it). Best effort. */
function notify(email: string, notif: Record<string, unknown>): void {
  if (!cloudState._qlFbDB) return;
  try {
    _qlConsolePush(nodePath('notifs', _qlFbKey(email)), notif).catch(() => undefined);
  } catch {
    // The notice is skipped; the operation stands.
  }
}

const notice = (id: string, type: string, msg: string, now: number): Record<string, unknown> => ({
  id: `${id}_${now}`,
  type,
  msg,
  at: now,
  time: "À l'instant",
  unread: true,
  fromUser: null,
});

// -- the sheet -------------------------------------------------------------------------------------

/** Opens the ban sheet for the member (any earlier one goes first). */
export function _admBanUser(email: unknown): void {
  const e = str(email);
  if (!allowed('ban', e) || !e) return;
  banSheet._admBanType = 'temp';
  byId('adm-ban-modal')?.remove();
  const nom = memberName(e);
  _admOpenModal(
    html`<div id="adm-ban-modal" class="adm-ban-modal">
      <div class="adm-modal-head">
        <h2 id="adm-ban-title">Sanctionner le compte</h2>
        <button
          type="button"
          class="adm-modal-close"
          aria-label="Fermer"
          ${onAttr('click', '_admCloseModal')}
        >
          ✕
        </button>
      </div>
      <p class="adm-ban-who"><strong>${nom}</strong> <span class="adm-ban-email">${e}</span></p>
      <div class="adm-field">
        <span class="adm-label">Type de sanction</span>
        <div class="adm-ban-types">
          <button
            type="button"
            id="adm-btype-temp"
            class="adm-btype active"
            ${onAttr('click', '_admSetBanType', ['temp'])}
          >
            Temporaire
          </button>
          <button
            type="button"
            id="adm-btype-perm"
            class="adm-btype"
            ${onAttr('click', '_admSetBanType', ['perm'])}
          >
            Définitif
          </button>
        </div>
      </div>
      <div class="adm-field" id="adm-ban-dur-field">
        <label class="adm-label" for="adm-ban-dur">Durée de suspension</label>
        <select id="adm-ban-dur" class="adm-input">
          ${BAN_DAYS.map(
            (d) =>
              html`<option value="${d}" ${d === DEFAULT_DAYS ? html`selected` : NO_HTML}>
                ${d} jour${d > 1 ? 's' : ''}
              </option>`,
          )}
        </select>
      </div>
      <div class="adm-field">
        <label class="adm-label" for="adm-ban-reason">Motif de la sanction</label>
        <select id="adm-ban-reason" class="adm-input" ${onAttr('change', '_admBanReasonChange')}>
          ${BAN_REASONS.map(([value, label]) => html`<option value="${value}">${label}</option>`)}
        </select>
      </div>
      <div class="adm-field hidden" id="adm-ban-reason-custom-field">
        <label class="adm-label" for="adm-ban-reason-custom">Précisez le motif</label>
        <input
          id="adm-ban-reason-custom"
          class="adm-input"
          type="text"
          maxlength="500"
          placeholder="Motif personnalisé…"
        />
      </div>
      <div class="adm-field">
        <label class="adm-label" for="adm-ban-msg">
          Message pour l'utilisateur <span class="adm-optional">(optionnel)</span>
        </label>
        <textarea
          id="adm-ban-msg"
          class="adm-input"
          rows="3"
          maxlength="2000"
          placeholder="Informations complémentaires que l'utilisateur verra…"
        ></textarea>
      </div>
      <div class="adm-modal-actions">
        <button type="button" class="adm-btn" ${onAttr('click', '_admCloseModal')}>Annuler</button>
        <button
          type="button"
          id="adm-ban-confirm"
          class="adm-btn adm-btn-danger"
          ${onAttr('click', '_admConfirmBan', [e])}
        >
          Appliquer la sanction
        </button>
      </div>
    </div>`,
    'adm-ban-title',
  );
}

/** Records the sheet's type, marks its button and shows the duration only for a temporary ban. */
export function _admSetBanType(type: unknown): void {
  const t = type === 'perm' ? 'perm' : 'temp';
  banSheet._admBanType = t;
  byId('adm-btype-temp')?.classList.toggle('active', t === 'temp');
  byId('adm-btype-perm')?.classList.toggle('active', t === 'perm');
  byId('adm-ban-dur-field')?.classList.toggle('hidden', t === 'perm');
}

/** Shows the custom reason's field only for "Autre" (the value, or the select itself). */
export function _admBanReasonChange(val: unknown): void {
  const v = typeof val === 'string' ? val : ((val as HTMLSelectElement | null)?.value ?? '');
  byId('adm-ban-reason-custom-field')?.classList.toggle('hidden', v !== 'Autre');
}

/** What the sheet says, with its defaults. */
export function readBanSheet(): { type: 'temp' | 'perm'; days: number; reason: string; message: string } {
  const dur = Number.parseInt(byId<HTMLSelectElement>('adm-ban-dur')?.value ?? '', 10);
  const days = (BAN_DAYS as readonly number[]).includes(dur) ? dur : DEFAULT_DAYS;
  const chosen = byId<HTMLSelectElement>('adm-ban-reason')?.value ?? '';
  let reason = BAN_REASONS.some(([v]) => v === chosen) ? chosen : 'Contenu inapproprié';
  if (reason === 'Autre')
    reason = (byId<HTMLInputElement>('adm-ban-reason-custom')?.value ?? '').trim() || 'Autre';
  const message = (byId<HTMLTextAreaElement>('adm-ban-msg')?.value ?? '').trim();
  return { type: banSheet._admBanType === 'perm' ? 'perm' : 'temp', days, reason, message };
}

/** The member's notice of a new ban. */
export function banNoticeText(type: 'temp' | 'perm', days: number, reason: string, message: string): string {
  const head =
    type === 'perm'
      ? `🚫 Votre compte a été suspendu définitivement. Motif : ${reason}`
      : `⏸️ Votre compte est suspendu pour ${days} jour${days > 1 ? 's' : ''}. Motif : ${reason}`;
  return message ? `${head}\n\n${message}` : head;
}

/** Applies the sheet: the member's ban replaces any earlier one and starts now. */
export async function _admConfirmBan(email: unknown): Promise<void> {
  const e = str(email);
  const admin = allowed('ban', e);
  if (!admin || !e) return;
  const { type, days, reason, message } = readBanSheet();
  const now = Date.now();
  const nom = memberName(e);
  const ban: Ban = {
    email: e,
    nom,
    type,
    reason,
    message,
    bannedAt: new Date(now).toISOString(),
    expiresAt: type === 'temp' ? new Date(now + days * BAN_DAY_MS).toISOString() : null,
    bannedBy: admin.email || 'admin',
    ...(type === 'temp' ? { days } : {}),
  };
  const before = readLocal('bans');
  const list = [..._admGetBans().filter((b) => lower(b.email) !== lower(e)), ban];
  try {
    await _admSaveBans(list, [e]);
  } catch {
    writeLocal('bans', before);
    showToast(SAVE_FAILED, 'err');
    return;
  }
  // This device's stored session of that member ends.
  const session = readLocal('session');
  if (session && lower(session.email) === lower(e)) removeLocal('session');
  notify(e, notice('ban_notice', 'ban', banNoticeText(type, days, reason, message), now));
  ops._admLog(type === 'perm' ? 'BAN:PERM' : `BAN:TEMP:${days}j`, `${e} — ${reason}`);
  _admCloseModal();
  showToast(`${nom} suspendu ${type === 'perm' ? 'définitivement' : `${days} j`} ✓`, 'ok');
  ops._admRender();
}

/**
 * Removes the member's ban. `force` skips the rights test for a caller that made it already (an
 * accepted appeal); only code reaches it, never the markup or the dispatcher.
 */
async function unbanUser(email: string, force: boolean): Promise<boolean> {
  if (!force && !allowed('unban', email)) return false;
  const before = readLocal('bans');
  try {
    await _admSaveBans(_admGetBans().filter((b) => lower(b.email) !== lower(email)));
  } catch {
    writeLocal('bans', before);
    showToast(DENIED, 'err');
    return false;
  }
  notify(email, notice('ban_lifted', 'ban_lifted', BAN_LIFTED_BY_ADMIN_MSG, Date.now()));
  ops._admLog('UNBAN', email);
  showToast(`${email} débanni ✓`, 'ok');
  ops._admRender();
  return true;
}

/** "Débannir": the holder of `unban` removes the member's ban. */
export function _admUnbanUser(email: unknown): Promise<boolean> {
  return unbanUser(str(email), false);
}

// -- appeals -----------------------------------------------------------------------------------------

/**
 * Stores the appeal list locally and writes only the children that changed (each appeal is the
 * child named by its id); an appeal no longer in the list is removed.
 */
export function _qlSaveAppeals(list: BanAppeal[]): Promise<void> {
  const before = new Map(_qlGetAppeals().map((a) => [str(a.id), a]));
  const next = new Map(list.map((a) => [str(a.id), a]));
  writeLocal('ban_appeals', list);
  if (cloudState._qlFbSkip) return Promise.resolve();
  const writes: Promise<void>[] = [];
  for (const [id, a] of next) {
    if (!id) continue;
    const old = before.get(id);
    if (old && JSON.stringify(old) === JSON.stringify(a)) continue;
    writes.push(_qlConsoleSet(childPath('ban_appeals', id), a));
  }
  for (const id of before.keys())
    if (!next.has(id)) writes.push(_qlConsoleRemove(childPath('ban_appeals', id)));
  return Promise.all(writes).then(() => undefined);
}

const APPEAL_RIGHTS: Readonly<Record<string, string>> = { accept: 'unban', reject: 'dismiss_report' };

/** Accepts (the ban goes) or rejects (the ban stays) one ban appeal. */
export async function _admResolveAppeal(id: unknown, action: unknown): Promise<void> {
  const admin = adminState._adminUser;
  if (!admin) {
    showToast('Non autorisé', 'err');
    return;
  }
  const act = str(action);
  const right = Object.hasOwn(APPEAL_RIGHTS, act) ? APPEAL_RIGHTS[act] : undefined;
  if (!right || !_admHasAction(right)) {
    showToast('Action non autorisée pour votre rôle', 'err');
    return;
  }
  const list = _qlGetAppeals();
  const appeal = list.find((a) => str(a.id) === str(id));
  if (!appeal) return;
  if (act === 'accept' && shieldedSuperAdmin(appeal.email)) {
    showToast(DENIED, 'err');
    return;
  }
  const resolved: BanAppeal = {
    ...appeal,
    status: act === 'accept' ? 'accepted' : 'rejected',
    resolvedAt: new Date().toISOString(),
    resolvedBy: admin.email || 'admin',
  };
  try {
    await _qlSaveAppeals(list.map((a) => (a === appeal ? resolved : a)));
  } catch {
    writeLocal('ban_appeals', list);
    showToast(DENIED, 'err');
    return;
  }
  if (act === 'accept') {
    if (await unbanUser(appeal.email, true)) showToast('Recours accepté — compte réactivé ✓', 'ok');
    return;
  }
  notify(appeal.email, notice('appeal_rej', 'appeal_rejected', APPEAL_REJECTED_MSG, Date.now()));
  ops._admLog('APPEAL_REJECTED', appeal.email);
  showToast('Recours rejeté', 'ok');
  ops._admRender();
}

export const BANS_ACTIONS: Record<string, Action> = {
  _admBanUser: (email) => _admBanUser(email),
  _admSetBanType: (type) => _admSetBanType(type),
  _admBanReasonChange: (val) => _admBanReasonChange(val),
  _admConfirmBan: (email) => void _admConfirmBan(email),
  // The e-mail only: the force flag stays out of reach of the markup.
  _admUnbanUser: (email) => void _admUnbanUser(email),
  _admResolveAppeal: (id, action) => void _admResolveAppeal(id, action),
};
