// The settings screen `settings-screen`: the member's account hub, opened from the drawer. Its rows
// open the password change and the privacy centre (here), the language sheet (the shell), and the
// screens of other features through their slots.
import { register } from '../shell/dispatch';
import { isProvided, ops, provide, provideCloser } from '../shell/ops';
import type { OpName } from '../shell/ops';
import { _closeSlideScreen, _isScreenOpen, _openSlideScreen, openSidebar } from '../shell/shell';
import { showToast } from '../shell/toast';
import { accountsState } from '../store/member';
import { installPasswordChange } from './password-change';
import { _refreshSettingsPrivacy, installPrivacy } from './privacy';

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
  if (!_isScreenOpen(SCREEN_ID)) _openSlideScreen(SCREEN_ID);
  _refreshSettingsPrivacy();
  _initSettingsEmailDisplay();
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

/** The settings screen, the password change and the privacy centre. */
export function installSettings(): void {
  provide({ openAppSettings });
  register({
    closeAppSettings: () => closeAppSettings(),
    _settingsGo: (slot, arg) => _settingsGo(slot, arg),
  });
  provideCloser(SCREEN_ID, closeAppSettings);
  installPasswordChange(openAppSettings);
  installPrivacy(openAppSettings);
}
