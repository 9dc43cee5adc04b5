// The team tab's operations, fetched the first time one is pressed: the team changes, the
// delegation dialog and the task dialogs.
export {
  _admApproveRequest,
  _admChangeRole,
  _admOpenPromote,
  _admRejectRequest,
  _admResetMemberPassword,
  _admRevokeAdmin,
  _admSavePromote,
} from './team-ops';
export { _admDelToggle, _admOpenDelegate, _admSaveDelegate } from './team-delegate';
export { _admDeleteTask, _admMarkTaskDone, _admOpenAddTask, _admSaveTask } from './team-tasks';
