// The portfolio's part of the page: the collaboration board, the projects and services of both
// profile pages, and the invitations onto projects.
import { byId } from '../shell/dom';
import { register } from '../shell/dispatch';
import { provide } from '../shell/ops';
import { onMirror } from '../store/mirror';
import { quiet } from '../store/state';
import { _collabApply, _collabOpenDetail, _collabRender } from './collab';
import { _docIcon } from './doc-icon';
import {
  _acceptCollabInvite,
  _declineCollabInvite,
  _inviteCollaborator,
  _openCollabInvite,
  _renderCollabInvitesBanner,
  _searchCollabUsers,
} from './invites';
import {
  _openProjDocAt,
  _openProjMenu,
  _projIconDefault,
  _projMenuPick,
  _projRemoveDoc,
  _selectProjStatus,
  _submitProject,
  _updateProjIconPreview,
  closeProjectForm,
  handleProjDocFile,
  handleProjIconFile,
  openAddProject,
} from './project-form';
import {
  loadProjects,
  renderProfileProjects,
  renderProfileServices,
  renderUpvProjects,
  renderUpvServices,
} from './projects';
import {
  _contactAboutService,
  _removeSvcPhoto,
  _setSvcPriceType,
  _ssGoTo,
  _ssNext,
  _ssPrev,
  _submitService,
  _svcMenuDelete,
  _svcMenuEdit,
  handleSvcPhotos,
  openAddService,
  openServiceMenu,
} from './services';

const idArg = (v: unknown): string | number | null =>
  typeof v === 'string' || typeof v === 'number' ? v : null;

export function install(): void {
  provide({ _collabRender, _collabOpenDetail });
  onMirror('collab_requests', () => {
    if (byId('collab-list-wrap')) quiet(_collabRender);
  });
  installProjects();
  installPortfolioActions();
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

function installPortfolioActions(): void {
  provide({ _renderCollabInvitesBanner });
  register({
    openAddService: (id) => openAddService(idArg(id)),
    _setSvcPriceType: (chip) => _setSvcPriceType(chip),
    handleSvcPhotos: (input) => handleSvcPhotos(input),
    _removeSvcPhoto: (i) => _removeSvcPhoto(i),
    _submitService: () => _submitService(),
    openServiceMenu: (id) => openServiceMenu(id),
    _svcMenuEdit: (id) => _svcMenuEdit(id),
    _svcMenuDelete: (id) => _svcMenuDelete(id),
    _ssGoTo: (id, i, el, ev) => _ssGoTo(id, i, el, ev),
    _ssPrev: (id, el, ev) => _ssPrev(id, el, ev),
    _ssNext: (id, el, ev) => _ssNext(id, el, ev),
    _contactAboutService: (id, owner) => _contactAboutService(id, owner),
    openAddProject: (id) => openAddProject(idArg(id)),
    closeProjectForm: () => closeProjectForm(),
    _submitProject: () => _submitProject(),
    _projIconDefault: () => _projIconDefault(),
    handleProjIconFile: (input) => handleProjIconFile(input),
    _updateProjIconPreview: () => _updateProjIconPreview(),
    _selectProjStatus: (button) => _selectProjStatus(button),
    handleProjDocFile: (input) => handleProjDocFile(input),
    _projRemoveDoc: (i) => _projRemoveDoc(i),
    _openProjDocAt: (id, i, owner) => _openProjDocAt(id, i, owner),
    _openProjMenu: (id) => _openProjMenu(id),
    _projMenuPick: (what, id) => _projMenuPick(what, id),
    _openCollabInvite: (id) => _openCollabInvite(id),
    _searchCollabUsers: (id) => _searchCollabUsers(id),
    _inviteCollaborator: (id, email) => _inviteCollaborator(id, email),
    _acceptCollabInvite: (inv, id, owner) => _acceptCollabInvite(inv, id, owner),
    _declineCollabInvite: (inv, owner, id) => _declineCollabInvite(inv, owner, id),
    _collabApply: (id) => _collabApply(id),
  });
}
