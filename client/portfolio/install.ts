// The collaboration board's part of the page.
import { byId } from '../shell/dom';
import { provide } from '../shell/ops';
import { onMirror } from '../store/mirror';
import { quiet } from '../store/state';
import { _collabOpenDetail, _collabRender } from './collab';
import { _docIcon } from './doc-icon';
import {
  loadProjects,
  renderProfileProjects,
  renderProfileServices,
  renderUpvProjects,
  renderUpvServices,
} from './projects';

export function install(): void {
  provide({ _collabRender, _collabOpenDetail });
  onMirror('collab_requests', () => {
    if (byId('collab-list-wrap')) quiet(_collabRender);
  });
  installProjects();
}

function installProjects(): void {
  provide({
    loadProjects,
    renderProfileProjects,
    renderProfileServices,
    renderUpvProjects,
    renderUpvServices,
    _docIcon,
  });
}
