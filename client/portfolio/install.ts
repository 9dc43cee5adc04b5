// The portfolio's part of the page: the collaboration board, the projects and services of both
// profile pages, and the invitations onto projects. The forms, the menus and the tabs' cards
// arrive with the portfolio's chunk (chunks.ts) the first time one of them is used.
import { registerLazy } from '../shell/lazy';
import { provide } from '../shell/ops';
import { _qlAsList, isRecord } from '../store/keys';
import { storeFetched } from '../store/local';
import { accountsState } from '../store/member';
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
  // The member's projects, services and invitations read at the start. A project list the
  // database no longer holds (its last project deleted) empties the device's copy. Invitations are
  // one child each, newest first here; none left in the database empties the device's copy, and
  // the banner follows the answer at once (the own profile may already show).
  preloadRow({ node: 'projects', shape: 'list', absent: 'empty' });
  preloadRow({ node: 'services', shape: 'list', absent: 'keep' });
  preloadRow({
    node: 'collab_invites',
    shape: 'list',
    merge: (v, m) => {
      const list = _qlAsList(v)
        .filter(isRecord)
        .sort((a, b) => (Number(b.id) || 0) - (Number(a.id) || 0));
      storeFetched('collab_invites', m.email, list);
      if (accountsState._currentUser?.email === m.email) queueMicrotask(_renderCollabInvitesBanner);
    },
    absent: 'keep',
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
