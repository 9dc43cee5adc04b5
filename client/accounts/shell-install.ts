// Puts the shell in place once per page: its actions become callable from markup, the phone's
// back button and the drawer's entries get their listeners, and the start-up road reports through
// the shell's screens (the toast is the page's own, see toast.ts).
import { isRegistered, register } from './dispatch';
import type { Action } from './dispatch';
import { setShellHooks } from './state';
import { applyLang, openLanguagePicker, _selectLang } from './lang';
import { shellDeps } from './shell-deps';
import { _qlCloseLoginBanScreen } from '../moderation/ban-screen';
import {
  _closeGenericSheet,
  _handleBackButton,
  _refreshSidebar,
  closeSidebar,
  goTo,
  navTo,
  openSidebar,
  showPage,
  toggleDarkMode,
  toggleSidebar,
} from './shell';

let installed = false;

/** The shell's actions as the markup names them (the dispatcher appends the element and event). */
const actions: Record<string, Action> = {
  goTo: (id) => goTo(id),
  showPage: (id) => showPage(id),
  // Bottom bar and the wide layout's main navigation: (page id, element).
  _shellNav: (pageId, el) => navTo(el instanceof Element ? el : null, String(pageId)),
  _shellNavMessages: (el) => {
    navTo(el instanceof Element ? el : null, 'p-messages');
    shellDeps.renderConversations();
  },
  _shellNavProfile: (el) => {
    navTo(el instanceof Element ? el : null, 'p-profil');
    shellDeps.renderProfilePage();
  },
  _shellBell: () => {
    showPage('p-notifs');
    shellDeps.renderNotifs();
  },
  _shellOpenOwnProfile: () => {
    closeSidebar();
    showPage('p-profil');
    shellDeps.renderProfilePage();
  },
  openSidebar: () => openSidebar(),
  closeSidebar: () => closeSidebar(),
  toggleSidebar: () => toggleSidebar(),
  _shellDarkToggle: (el) => toggleDarkMode(el instanceof HTMLInputElement && el.checked),
  _closeGenericSheet: (name) => _closeGenericSheet(name),
  openLanguagePicker: () => openLanguagePicker(),
  _selectLang: (code) => _selectLang(code),
  _qlCloseLoginBanScreen: () => _qlCloseLoginBanScreen(),
};

/** Plain forms of operations whose feature has not registered its own yet. */
const defaults: Record<string, Action> = {
  // The composer's page, shown without touching the navigation.
  navToPublish: () => showPage('p-publish'),
  // The eye button of a password field.
  togglePwdVisibility: (fieldId) => {
    const f = document.getElementById(String(fieldId));
    if (f instanceof HTMLInputElement) f.type = f.type === 'password' ? 'text' : 'password';
  },
};

export function installShell(): void {
  if (installed) return;
  installed = true;
  register(actions);
  for (const [name, fn] of Object.entries(defaults)) if (!isRegistered(name)) register({ [name]: fn });
  setShellHooks({
    goTo: (id) => goTo(id),
    closeSidebar,
    refreshSidebar: _refreshSidebar,
    applyLang,
  });
  // The phone shell's back-button event.
  document.addEventListener('backbutton', (e) => void _handleBackButton(e), false);
  // Every drawer entry closes the drawer before its own action runs (the document-level
  // dispatcher sees the click after this listener).
  document.getElementById('app-sidebar')?.addEventListener('click', (e) => {
    const item = (e.target as Element | null)?.closest?.('[data-sdb-close]');
    if (item) closeSidebar();
  });
}
