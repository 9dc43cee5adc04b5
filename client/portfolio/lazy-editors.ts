// The chunk of the portfolio's editors and tabs: the actions the install names, and the profile
// tabs that draw a member's projects and services.
import {
  _acceptCollabInvite,
  _declineCollabInvite,
  _inviteCollaborator,
  _openCollabInvite,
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

export { renderProfileProjects } from './project-form';
export {
  _PROD_CATS,
  _SVC_CATS,
  _buildSvcSlideshow,
  _formatSvcPrice,
  loadUserServices,
  renderProfileServices,
} from './services';
export { renderUpvProjects, renderUpvServices } from './upv-tabs';

/**
 * Narrows what the markup hands over before an open form call: a string or number passes, and
 * anything else, such as an element or undefined, becomes null. openAddProject reads null as a
 * request for an empty form.
 */
const idArg = (v: unknown): string | number | null =>
  typeof v === 'string' || typeof v === 'number' ? v : null;

/**
 * The keys are the same names that the markup passes to onAttr, for instance '_openProjMenu' on a
 * card's menu button, so renaming a key means renaming it in each piece of markup that uses it.
 * Arguments stay unknown here, and the project handlers check types themselves.
 */
export const actions = {
  openAddService: (id: unknown) => openAddService(idArg(id)),
  _setSvcPriceType: (chip: unknown) => _setSvcPriceType(chip),
  handleSvcPhotos: (input: unknown) => handleSvcPhotos(input),
  _removeSvcPhoto: (i: unknown) => _removeSvcPhoto(i),
  _submitService: () => _submitService(),
  openServiceMenu: (id: unknown) => openServiceMenu(id),
  _svcMenuEdit: (id: unknown) => _svcMenuEdit(id),
  _svcMenuDelete: (id: unknown) => _svcMenuDelete(id),
  _ssGoTo: (id: unknown, i: unknown, el: unknown, ev: unknown) => _ssGoTo(id, i, el, ev),
  _ssPrev: (id: unknown, el: unknown, ev: unknown) => _ssPrev(id, el, ev),
  _ssNext: (id: unknown, el: unknown, ev: unknown) => _ssNext(id, el, ev),
  _contactAboutService: (id: unknown, owner: unknown) => _contactAboutService(id, owner),
  openAddProject: (id: unknown) => openAddProject(idArg(id)),
  closeProjectForm: () => closeProjectForm(),
  _submitProject: () => _submitProject(),
  _projIconDefault: () => _projIconDefault(),
  // Takes the file input itself, not its files: the handler returns at once unless it gets an
  // HTMLInputElement, and it empties that input after reading it.
  handleProjIconFile: (input: unknown) => handleProjIconFile(input),
  _updateProjIconPreview: () => _updateProjIconPreview(),
  _selectProjStatus: (button: unknown) => _selectProjStatus(button),
  handleProjDocFile: (input: unknown) => handleProjDocFile(input),
  _projRemoveDoc: (i: unknown) => _projRemoveDoc(i),
  _openProjDocAt: (id: unknown, i: unknown, owner: unknown) => _openProjDocAt(id, i, owner),
  _openProjMenu: (id: unknown) => _openProjMenu(id),
  _projMenuPick: (what: unknown, id: unknown) => _projMenuPick(what, id),
  _openCollabInvite: (id: unknown) => _openCollabInvite(id),
  _searchCollabUsers: (id: unknown) => _searchCollabUsers(id),
  _inviteCollaborator: (id: unknown, email: unknown) => _inviteCollaborator(id, email),
  // The project id comes before the owner here, while the decline action below takes the owner
  // before the id. Markup has to list its arguments in the matching order, because with unknown
  // types the compiler can't notice a swap.
  _acceptCollabInvite: (inv: unknown, id: unknown, owner: unknown) => _acceptCollabInvite(inv, id, owner),
  _declineCollabInvite: (inv: unknown, owner: unknown, id: unknown) => _declineCollabInvite(inv, owner, id),
};
