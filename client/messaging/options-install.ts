// The conversation options' actions: the partner's panel, reporting, and the panel closing with
// its chat.
import { register } from '../shell/dispatch';
import { chatHooks } from './chat';
import { _chatReport, _submitChatReport } from './options';
import { _cppAction, closeChatProfilePanel, openChatProfilePanel } from './profile-panel';

export function installChatOptions(): void {
  register({
    openChatProfilePanel: () => openChatProfilePanel(),
    closeChatProfilePanel: () => closeChatProfilePanel(),
    _cppAction: (what) => _cppAction(what),
    _chatReport: () => _chatReport(),
    _submitChatReport: (reason) => _submitChatReport(reason),
  });
  const before = chatHooks.onClose;
  chatHooks.onClose = () => {
    before();
    closeChatProfilePanel();
  };
}
