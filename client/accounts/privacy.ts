// The privacy centre `privacy-settings-screen`: the member's eleven privacy choices, kept whole
// under `ql_privacy_<email>` and at `ql/privacy/<FbKey>` (the owner's alone), with the choices that
// change what others see also published in the public projection that other devices honour. It
// also fills the settings screen's status lines (privacy summary, phone, professional e-mail,
// language).
import { _qlSetOnlinePresence } from '../messaging/index';
import { loadUserProfile } from '../profiles/index';
import type { Action } from '../shell/dispatch';
import { _getLangLabel } from '../shell/lang';
import { provideCloser } from '../shell/ops';
import { _closeSlideScreen, _openSlideScreen } from '../shell/shell';
import { showToast } from '../shell/toast';
import { _qlDbSet } from '../store/db';
import { _qlFbKey, isRecord } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { writePublicPrivacy } from '../store/privacy-public';
import { cloudState, quiet } from '../store/state';
import { openAppSettings } from './settings';

export type Audience = 'all' | 'followers' | 'none';

export interface PrivacySettings {
  isPrivate: boolean;
  requireApproval: boolean;
  profileVisible: boolean;
  showInSearch: boolean;
  postsVisible: boolean;
  showInMarketplace: boolean;
  messagesFrom: Audience;
  commentsFrom: Audience;
  showOnline: boolean;
  readReceipts: boolean;
  showStats: boolean;
}

export const _PRIV_DEFAULTS: Readonly<PrivacySettings> = Object.freeze({
  isPrivate: false,
  requireApproval: false,
  profileVisible: true,
  showInSearch: true,
  postsVisible: true,
  showInMarketplace: true,
  messagesFrom: 'all',
  commentsFrom: 'all',
  showOnline: true,
  readReceipts: true,
  showStats: true,
});

type SwitchKey = {
  [K in keyof PrivacySettings]: PrivacySettings[K] extends boolean ? K : never;
}[keyof PrivacySettings];
type ChoiceKey = 'messagesFrom' | 'commentsFrom';

export const SWITCH_KEYS: readonly SwitchKey[] = [
  'isPrivate',
  'requireApproval',
  'profileVisible',
  'showInSearch',
  'postsVisible',
  'showInMarketplace',
  'showOnline',
  'readReceipts',
  'showStats',
];
const CHOICE_KEYS: readonly ChoiceKey[] = ['messagesFrom', 'commentsFrom'];
const AUDIENCES: readonly Audience[] = ['all', 'followers', 'none'];

/** The confirmation of each switch: [switched on, switched off]. */
export const FEEDBACK: Readonly<Record<string, readonly [string, string]>> = {
  isPrivate: ['Compte privé activé 🔒', 'Compte public activé 🌐'],
  requireApproval: ['Approbation manuelle activée', 'Abonnements automatiques'],
  profileVisible: ['Profil visible', 'Profil masqué'],
  showInSearch: ['Visible dans les recherches', 'Masqué des recherches'],
  postsVisible: ['Publications visibles', 'Publications masquées'],
  showInMarketplace: ['Visible dans le Marketplace', 'Masqué du Marketplace'],
  showOnline: ['Statut en ligne activé', 'Statut en ligne masqué'],
  readReceipts: ['Accusés de lecture activés', 'Accusés de lecture désactivés'],
  showStats: ['Statistiques visibles', 'Statistiques masquées'],
};

export const SCREEN_ID = 'privacy-settings-screen';
const CLOSE_MS = 280;

const isSwitch = (k: string): k is SwitchKey => (SWITCH_KEYS as readonly string[]).includes(k);
const isChoice = (k: string): k is ChoiceKey => (CHOICE_KEYS as readonly string[]).includes(k);
const isAudience = (v: unknown): v is Audience => AUDIENCES.some((a) => a === v);

/** A stored record read over the defaults: only known keys with values of their kind count. */
export function _privFromStored(value: unknown): PrivacySettings {
  const rec: PrivacySettings = { ..._PRIV_DEFAULTS };
  if (!isRecord(value)) return rec;
  for (const k of SWITCH_KEYS) if (typeof value[k] === 'boolean') rec[k] = value[k];
  for (const k of CHOICE_KEYS) {
    const v = value[k];
    if (isAudience(v)) rec[k] = v;
  }
  return rec;
}

/** The signed-in member's record; a copy of the defaults while signed out. */
export function _privLoad(): PrivacySettings {
  const me = accountsState._currentUser;
  if (!me) return { ..._PRIV_DEFAULTS };
  return _privFromStored(readLocal('privacy', me.email));
}

/**
 * Stores the whole record here and in the database, and publishes what others' devices honour.
 * Failures are ignored (a later change writes again).
 */
export function _privSave(record: PrivacySettings): void {
  const me = accountsState._currentUser;
  if (!me) return;
  const rec = _privFromStored(record);
  writeLocal('privacy', me.email, { ...rec });
  if (cloudState._qlFbReady && cloudState._qlFbDB) {
    _qlDbSet(nodePath('privacy', _qlFbKey(me.email)), rec).catch(() => undefined);
  }
  writePublicPrivacy({
    showInSearch: rec.showInSearch,
    showOnline: rec.showOnline,
    profileVisible: rec.profileVisible,
    postsVisible: rec.postsVisible,
  }).catch((err: unknown) => console.warn('[QL] Confidentialité publique non publiée :', err));
}

function setSwitch(key: SwitchKey, on: boolean): void {
  const box = document.getElementById(`priv-${key}`);
  if (box instanceof HTMLInputElement) box.checked = on;
}

export function _privRefreshPrivateUI(isPrivateOn: boolean): void {
  document.getElementById('priv-row-isPrivate')?.classList.toggle('priv-on', isPrivateOn);
  document.getElementById('priv-row-requireApproval')?.classList.toggle('priv-dim', !isPrivateOn);
}

export function _privShowFeedback(key: string, on: boolean): void {
  const texts = FEEDBACK[key];
  showToast(texts ? texts[on ? 0 : 1] : 'Paramètre mis à jour', 'ok');
}

/** The handler of every switch. */
export function _privToggle(key: unknown, on: unknown): void {
  const k = String(key ?? '');
  if (!isSwitch(k) || !accountsState._currentUser) return;
  const value = on === true;
  const rec = _privLoad();
  rec[k] = value;
  _privSave(rec);
  if (k === 'isPrivate') {
    _privRefreshPrivateUI(value);
    if (value) {
      // A private account leaves the search results as well.
      rec.showInSearch = false;
      setSwitch('showInSearch', false);
      _privSave(rec);
    }
  }
  if (k === 'showOnline') {
    // This page's presence entry follows the switch at once.
    const me = accountsState._currentUser;
    quiet(() => _qlSetOnlinePresence(me));
  }
  _privShowFeedback(k, value);
}

/** The handler of the two lists (no confirmation). */
export function _privSet(key: unknown, value: unknown): void {
  const k = String(key ?? '');
  const v = String(value ?? '');
  if (!isChoice(k) || !isAudience(v) || !accountsState._currentUser) return;
  const rec = _privLoad();
  rec[k] = v;
  _privSave(rec);
}

/** The summary line of the settings screen for a record. */
export function privacySummary(rec: PrivacySettings): string {
  const parts = [rec.isPrivate ? '🔒 Compte privé' : '🌐 Compte public'];
  if (!rec.profileVisible) parts.push('Profil masqué');
  if (!rec.showInSearch) parts.push('Hors recherches');
  if (rec.messagesFrom === 'none') parts.push('Messages bloqués');
  else if (rec.messagesFrom === 'followers') parts.push('Messages : abonnés');
  return parts.join(' · ');
}

export function _privUpdateSummary(): void {
  if (!accountsState._currentUser) return;
  const el = document.getElementById('s-privacy-summary');
  if (el) el.textContent = privacySummary(_privLoad());
}

/** "Public · <value>", "Privé · <value>" or "Non renseigné". */
export function contactStatus(value: unknown, isPublic: unknown): string {
  if (typeof value !== 'string' || !value) return 'Non renseigné';
  return `${isPublic === true ? 'Public' : 'Privé'} · ${value}`;
}

/** Fills the settings screen's status lines. */
export function _refreshSettingsPrivacy(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  _privUpdateSummary();
  const p = loadUserProfile(me.email) ?? {};
  const phone = document.getElementById('s-phone-status');
  if (phone) phone.textContent = contactStatus(p.phone, p.phonePublic);
  const pro = document.getElementById('s-email-status');
  if (pro) pro.textContent = contactStatus(p.proEmail, p.proEmailPublic);
  const lang = document.getElementById('s-lang-label');
  if (lang) lang.textContent = _getLangLabel();
}

export function openPrivacySettings(): void {
  if (!accountsState._currentUser) return;
  const rec = _privLoad();
  for (const k of SWITCH_KEYS) setSwitch(k, rec[k]);
  for (const k of CHOICE_KEYS) {
    const sel = document.getElementById(`priv-${k}`);
    if (sel instanceof HTMLSelectElement) sel.value = rec[k] || 'all';
  }
  _privRefreshPrivateUI(rec.isPrivate);
  _openSlideScreen(SCREEN_ID);
}

export function closePrivacySettings(reopen: () => void): void {
  _closeSlideScreen(SCREEN_ID);
  setTimeout(() => {
    _privUpdateSummary();
    reopen();
  }, CLOSE_MS);
}

const close = () => closePrivacySettings(() => openAppSettings());

/** The centre's actions. */
export const actions = {
  openPrivacySettings: () => openPrivacySettings(),
  closePrivacySettings: () => close(),
  _privToggle: (key, el) => _privToggle(key, el instanceof HTMLInputElement && el.checked),
  _privSet: (key, el) => _privSet(key, el instanceof HTMLSelectElement ? el.value : ''),
} satisfies Record<string, Action>;

/** Once this code is there: the back button closes the centre. */
export function arrive(): void {
  provideCloser(SCREEN_ID, close);
}
