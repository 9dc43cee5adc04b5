// The console's code fetched on demand: its tabs' refresh and counters, what it does with the
// site-wide nodes, the console's sign-in and its own connection, its stores' setters and log, the
// bulk upload, the migration and the support-ticket poll.
import { _qlFbUploadAll } from './upload';

export { _admApplySidebarPerms, _admRender } from './console';
export { _admOnUsers, _admSync, _qlOnProfileChangedForConsole, _qlOnReports } from './mirror';
export { qlMigrate } from './migrate';
export { _admConsoleSignIn, _admConsoleSignOut } from './connect';
export { _admClearLog, _admLog } from './log';
export * from './stores';
export * from './lists';
export { _admGetExtraPerms, _admGetMemberExtraPerms, _admGetSuperAdmin } from '../store/admin-read';
export { _admIsSA } from './session';
export { _admSupportPollTick, startSupportTicketPoll } from './ticket-poll';

export const actions = { _qlFbUploadAll: () => _qlFbUploadAll() };
