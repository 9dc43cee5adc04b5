// The console's code fetched on demand: its tabs' refresh and counters, what it does with the
// site-wide nodes, the bulk upload, the migration and the support-ticket poll.
import { _qlFbUploadAll } from './upload';

export { _admApplySidebarPerms, _admRender } from './console';
export { _admOnUsers, _admSync, _qlOnProfileChangedForConsole, _qlOnReports } from './mirror';
export { qlMigrate } from './migrate';
export { _admSupportPollTick, startSupportTicketPoll } from './ticket-poll';

export const actions = { _qlFbUploadAll: () => _qlFbUploadAll() };
