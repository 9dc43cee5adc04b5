// Puts the shell in place once per page: its actions become callable from markup, its plain
// behaviours stand in for the slots of features not yet in the page, the phone's back button and
// the drawer's entries get their listeners.
import { register } from './dispatch';
import type { Action } from './dispatch';
import { openLanguagePicker, _selectLang } from './lang';
import { ops, setFallbacks } from './ops';
import {
  _closeGenericSheet,
  _handleBackButton,
  _shellLeaveBanned,
  closeSidebar,
  goTo,
  navTo,
  showToast,
  openSidebar,
  showPage,
  toggleDarkMode,
  toggleSidebar,
} from './shell';

/** What an entry whose feature is not in the page yet says. */
const SOON = 'Bientôt disponible';

let installed = false;

/**
 * Entries of the drawer and the app screen whose screens belong to features; until a feature fills
 * its slot, pressing one says so instead of doing nothing.
 */
const FEATURE_ENTRIES = [
  'openSearch',
  'openDashboard',
  'openBadgePage',
  'openFavorisPage',
  'openAppSettings',
  'openSupportScreen',
  'publierPost',
  '_qlShowRestrictionAppealModal',
] as const;

/** The shell's actions as the markup names them (the dispatcher appends the element and event). */
const actions: Record<string, Action> = {
  goTo: (id) => goTo(id),
  showPage: (id) => showPage(id),
  // Bottom bar and the wide layout's main navigation: (page id, element).
  _shellNav: (pageId, el) => navTo(el instanceof Element ? el : null, String(pageId)),
  _shellNavMessages: (el) => {
    navTo(el instanceof Element ? el : null, 'p-messages');
    ops.renderConversations();
  },
  _shellNavProfile: (el) => {
    navTo(el instanceof Element ? el : null, 'p-profil');
    ops.renderProfilePage();
  },
  _shellBell: () => {
    showPage('p-notifs');
    ops.renderNotifs();
  },
  _shellOpenOwnProfile: () => {
    closeSidebar();
    showPage('p-profil');
    ops.renderProfilePage();
  },
  openSidebar: () => openSidebar(),
  closeSidebar: () => closeSidebar(),
  toggleSidebar: () => toggleSidebar(),
  _shellDarkToggle: (el) => toggleDarkMode(el instanceof HTMLInputElement && el.checked),
  _closeGenericSheet: (name) => _closeGenericSheet(name),
  openLanguagePicker: () => openLanguagePicker(),
  _selectLang: (code) => _selectLang(code),
  // Named in markup; their features give their own form through the registry.
  navToPublish: () => ops.navToPublish(),
  ...Object.fromEntries(FEATURE_ENTRIES.map((name): [string, Action] => [name, () => ops[name]()])),
  togglePwdVisibility: (fieldId) => ops.togglePwdVisibility(fieldId),
};

export function install(): void {
  if (installed) return;
  installed = true;
  register(actions);
  setFallbacks({
    ...Object.fromEntries(FEATURE_ENTRIES.map((name) => [name, () => showToast(SOON, 'info')])),
    // The plain feed refresh: to the top, then render again.
    _feedDoRefresh: () => {
      document.getElementById('feed-scroll')?.scrollTo({ top: 0 });
      ops.renderFeed();
    },
    // The composer's page, shown without touching the navigation.
    navToPublish: () => showPage('p-publish'),
    _qlEndBannedMember: (ban) => _shellLeaveBanned(ban),
    // The eye button of a password field.
    togglePwdVisibility: (fieldId) => {
      const f = document.getElementById(String(fieldId));
      if (f instanceof HTMLInputElement) f.type = f.type === 'password' ? 'text' : 'password';
    },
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
