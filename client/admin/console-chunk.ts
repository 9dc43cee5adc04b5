// The console's code fetched on demand: its sign-in screen and frame, its tabs' refresh and
// counters, what it does with the site-wide nodes, its own connection, its stores' setters and
// log, the bulk upload, the migration and the support-ticket poll.
import type { Action } from '../shell/dispatch';
import { _admAvatarChange, _admPickAvatar } from './avatar';
import {
  _admBackToApp,
  _admLogin,
  _admLoginKey,
  _admLogout,
  _admRequestDone,
  _admSetup,
  _admShowLoginForm,
  _admShowRegisterForm,
  _admSubmitRequest,
  openAdminLogin,
} from './entrance';
import { _admCloseModal, _admSwitchTab } from './frame';
import { _admRefreshAll } from './refresh';
import { _admClearLog } from './log';
import { SETTINGS_ACTIONS } from './settings-tab';
import { SECURITY_ACTIONS } from './security-tab';
import { reportsActions } from './reports-tab';
import { _qlFbUploadAll } from './upload';
import { DASHBOARD_ACTIONS } from './dashboard-tab';
import { ANALYTICS_ACTIONS } from './analytics-tab';
import { USERS_ACTIONS } from './users-tab';
import { BADGES_ACTIONS } from './badges-tab';
import { PUBLI_ACTIONS } from './publi-tab';
import { PAYMENTS_ACTIONS } from './payments-tab';
import { NOTIFS_ACTIONS } from './notifs-tab';
import { TEAM_ACTIONS } from './team-tab';
import { BACKUP_ACTIONS } from './backup-tab';
import { PUBLISHERS_ACTIONS } from './publi-publishers';
import { BANS_ACTIONS } from './bans-admin';

export { _admRender, _admUpdateNavBadges } from './console';
export {
  _admApplySidebarPerms,
  _admCloseModal,
  _admOpenModal,
  _admOpenPanel,
  _admRoleSubtitle,
  _admSwitchTab,
} from './frame';
export { _admGetAvatarPhoto, _admRefreshSidebarAvatar, _admSaveAvatarPhoto } from './avatar';
export { openAdminLogin } from './entrance';
export { _admRefreshAll } from './refresh';
export { _admOnOnline, _admOnUsers, _admSync, _qlOnProfileChangedForConsole, _qlOnReports } from './mirror';
export { qlMigrate } from './migrate';
export { _admConsoleSignIn, _admConsoleSignOut } from './connect';
export { _admClearLog, _admLog } from './log';
export * from './stores';
export * from './lists';
export { _admGetExtraPerms, _admGetMemberExtraPerms, _admGetSuperAdmin } from '../store/admin-read';
export { _admIsSA } from './session';
export { _admBanUser } from './bans-admin';
export { _admSupportPollTick, startSupportTicketPoll } from './ticket-poll';

/**
 * Table of handlers keyed by name. Markup refers to a handler by that name as a string: the alert
 * pills and quick buttons pass '_admSwitchTab' to onAttr, so renaming a key here without changing
 * those strings leaves their clicks with no entry to find. The tab modules' tables are spread in
 * after the entries written out here, and in an object literal the later of two equal keys wins,
 * so names must stay distinct across all the tables. The satisfies check holds each value to
 * Action while keeping the exact key names in the type.
 */
export const actions = {
  // The void drops whatever the upload returns, so the caller of this action gets undefined and
  // cannot wait for the upload to end.
  _qlFbUploadAll: () => void _qlFbUploadAll(),
  openAdminLogin: () => openAdminLogin(),
  // A wrapper without parameters ignores any arguments the caller supplies, so none of them reach
  // the function behind it.
  _admSetup: () => _admSetup(),
  _admShowLoginForm: () => _admShowLoginForm(),
  _admShowRegisterForm: () => _admShowRegisterForm(),
  _admSubmitRequest: () => _admSubmitRequest(),
  _admRequestDone: () => _admRequestDone(),
  _admLogin: () => _admLogin(),
  // Forwards the whole argument list unchanged, unlike its neighbours, which pass on nothing or a
  // single named value.
  _admLoginKey: (...args: unknown[]) => _admLoginKey(...args),
  _admLogout: () => _admLogout(),
  _admBackToApp: () => _admBackToApp(),
  // The argument comes from the markup and is typed unknown, so nothing is checked at this point:
  // a quick button built with ['reports'] ends up as _admSwitchTab('reports').
  _admSwitchTab: (tab: unknown) => _admSwitchTab(tab),
  _admRefreshAll: (btn: unknown) => _admRefreshAll(btn),
  _admPickAvatar: () => _admPickAvatar(),
  _admAvatarChange: (input: unknown) => _admAvatarChange(input),
  _admCloseModal: () => _admCloseModal(),
  _admClearLog: () => void _admClearLog(),
  ...SETTINGS_ACTIONS,
  ...SECURITY_ACTIONS,
  ...reportsActions,
  ...DASHBOARD_ACTIONS,
  ...ANALYTICS_ACTIONS,
  ...USERS_ACTIONS,
  ...BADGES_ACTIONS,
  ...PUBLI_ACTIONS,
  ...PAYMENTS_ACTIONS,
  ...NOTIFS_ACTIONS,
  ...TEAM_ACTIONS,
  ...BACKUP_ACTIONS,
  ...PUBLISHERS_ACTIONS,
  ...BANS_ACTIONS,
} satisfies Record<string, Action>;
