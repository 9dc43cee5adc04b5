// The portfolio's part of the page: the collaboration board, the projects and services of both
// profile pages, and the invitations onto projects. The forms, the menus and the tabs' cards
// arrive with the portfolio's chunk (chunks.ts) the first time one of them is used.
import { registerLazy } from '../shell/lazy';
import { provide } from '../shell/ops';
import { _qlAsList, isRecord } from '../store/keys';
import { preloadRow } from '../store/preload-table';
import { portfolioChunk } from './chunks';
import { installCollab } from './collab-install';
import { _docIcon } from './doc-icon';
import { _renderCollabInvitesBanner } from './invites-banner';
import {
  loadProjects,
  renderProfileProjects,
  renderProfileServices,
  renderUpvProjects,
  renderUpvServices,
} from './projects';

export function install(): void {
  // The member's projects, services and invitations read at the start. Invitations are one
  // child each, newest first here; none left in the database empties the device's copy.
  preloadRow({ node: 'projects', shape: 'list', absent: 'keep' });
  preloadRow({ node: 'services', shape: 'list', absent: 'keep' });
  preloadRow({
    node: 'collab_invites',
    shape: 'list',
    from: (v) =>
      _qlAsList(v)
        .filter(isRecord)
        .sort((a, b) => (Number(b.id) || 0) - (Number(a.id) || 0)),
    absent: 'empty',
  });
  installCollab();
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
  });
}

function installPortfolioActions(): void {
  provide({ _renderCollabInvitesBanner });
  registerLazy(portfolioChunk, [
    'openAddService',
    '_setSvcPriceType',
    'handleSvcPhotos',
    '_removeSvcPhoto',
    '_submitService',
    'openServiceMenu',
    '_svcMenuEdit',
    '_svcMenuDelete',
    '_ssGoTo',
    '_ssPrev',
    '_ssNext',
    '_contactAboutService',
    'openAddProject',
    'closeProjectForm',
    '_submitProject',
    '_projIconDefault',
    'handleProjIconFile',
    '_updateProjIconPreview',
    '_selectProjStatus',
    'handleProjDocFile',
    '_projRemoveDoc',
    '_openProjDocAt',
    '_openProjMenu',
    '_projMenuPick',
    '_openCollabInvite',
    '_searchCollabUsers',
    '_inviteCollaborator',
    '_acceptCollabInvite',
    '_declineCollabInvite',
  ]);
}
