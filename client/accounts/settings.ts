// The settings screen `settings-screen`: the member's account hub, opened from the drawer. Its rows
// open the password change and the privacy centre (here, their code fetched on first use), the
// language sheet (the shell), and the screens of other features through their slots.
import { _getFeedPosts, renderFeed } from '../feed/index';
import { _qlRefreshOnlineFlags } from '../messaging/index';
import { register } from '../shell/dispatch';
import { chunk, registerLazy, withChunk } from '../shell/lazy';
import { isProvided, ops, provide, provideCloser } from '../shell/ops';
import type { OpName } from '../shell/ops';
import { _closeSlideScreen, _isScreenOpen, _openSlideScreen, openSidebar } from '../shell/shell';
import { showToast } from '../shell/toast';
import { accountsState } from '../store/member';
import { onMirror } from '../store/mirror';
import { quiet } from '../store/state';

const passwordChange = chunk('le changement de mot de passe', () => import('./password-change'));
/** The privacy centre; its code also fills the settings screen's status lines. */
const privacy = chunk('le centre de confidentialité', () => import('./privacy'));

export const SCREEN_ID = 'settings-screen';
/** A slide that never reports its end still reopens the drawer by then. */
const TRANSITION_FALLBACK_MS = 600;

/**
 * The rows that lead to other features' screens, by slot: whether the settings screen closes
 * first, and the one argument a row may hand (the legal text's kind).
 */
const ROW_SLOTS: Readonly<Record<string, { closeFirst: boolean; args?: readonly string[] }>> = {
  openProfileSettings: { closeFirst: true },
  openEditPhone: { closeFirst: true },
  openEditProEmail: { closeFirst: true },
  openChangeMainEmail: { closeFirst: false },
  openLegalScreen: { closeFirst: false, args: ['cgu', 'privacy'] },
  openHistorique: { closeFirst: false },
  confirmDeactivateAccount: { closeFirst: false },
  confirmDeleteAccount: { closeFirst: false },
};

export function _initSettingsEmailDisplay(): void {
  const el = document.getElementById('s-main-email-display');
  if (el) el.textContent = accountsState._currentUser?.email || '—';
}

/** Opens the screen, or refreshes its lines when it is open already. */
export function openAppSettings(): void {
  if (!accountsState._currentUser) return;
  void withChunk(privacy, (m) => {
    if (!accountsState._currentUser) return;
    if (!_isScreenOpen(SCREEN_ID)) _openSlideScreen(SCREEN_ID);
    m._refreshSettingsPrivacy();
    _initSettingsEmailDisplay();
  });
}

/** Slides the screen out; the drawer opens again once the slide is over. */
export function closeAppSettings(): void {
  const el = document.getElementById(SCREEN_ID);
  if (!el) return;
  let done = false;
  const after = () => {
    if (done) return;
    done = true;
    el.removeEventListener('transitionend', onEnd);
    clearTimeout(timer);
    openSidebar();
  };
  const onEnd = (e: Event) => {
    if (e.target === el) after();
  };
  el.addEventListener('transitionend', onEnd);
  const timer = setTimeout(after, TRANSITION_FALLBACK_MS);
  _closeSlideScreen(SCREEN_ID);
}

/** A row that leads to another feature's screen. */
export function _settingsGo(slot: unknown, arg?: unknown): void {
  const name = String(slot ?? '');
  const row = Object.hasOwn(ROW_SLOTS, name) ? ROW_SLOTS[name] : undefined;
  if (!row) return;
  const value = typeof arg === 'string' && row.args?.includes(arg) ? arg : undefined;
  if (row.args && value === undefined) return;
  if (!isProvided(name as OpName)) {
    showToast('Bientôt disponible', 'info');
    return;
  }
  if (row.closeFirst) _closeSlideScreen(SCREEN_ID);
  const call = ops[name as keyof typeof ops] as (...a: unknown[]) => unknown;
  if (value === undefined) call();
  else call(value);
}

/**
 * The settings screen, the password change and the privacy centre, and what a change of anyone's
 * public choices redraws: the feed and the online flags.
 */
export function installSettings(): void {
  provide({ openAppSettings });
  register({
    closeAppSettings: () => closeAppSettings(),
    _settingsGo: (slot, arg) => _settingsGo(slot, arg),
  });
  provideCloser(SCREEN_ID, closeAppSettings);
  registerLazy(passwordChange, [
    'openChangePassword',
    'closeChangePwdScreen',
    '_cpwdToggleEye',
    '_cpwdCheckStrength',
    '_cpwdCheckMatch',
    '_cpwdClearErr',
    '_doChangePassword',
  ]);
  passwordChange.onArrive((m) => m.arrive());
  registerLazy(privacy, ['openPrivacySettings', 'closePrivacySettings', '_privToggle', '_privSet']);
  privacy.onArrive((m) => m.arrive());
  onMirror('privacy_public', () => {
    quiet(_qlRefreshOnlineFlags);
    if (accountsState._currentUser && document.getElementById('feed-list'))
      quiet(() => renderFeed(_getFeedPosts()));
  });
}
