// The collaboration board's part of the page: its renderer, its detail sheet and the apply action,
// redrawn whenever the board's requests change.
import { byId } from '../shell/dom';
import { register } from '../shell/dispatch';
import { provide } from '../shell/ops';
import { onMirror } from '../store/mirror';
import { quiet } from '../store/state';
import { _collabApply, _collabOpenDetail, _collabRender } from './collab';

export function installCollab(): void {
  provide({ _collabRender, _collabOpenDetail });
  onMirror('collab_requests', () => {
    if (byId('collab-list-wrap')) quiet(_collabRender);
  });
  register({ _collabApply: (id) => _collabApply(id) });
}
