// The home page's own controls: the greeting's avatar and the four shortcuts.
import { byId } from '../shell/dom';
import { ops } from '../shell/ops';
import { navTo, showPage } from '../shell/shell';
import { renderProfilePage } from '../profiles/index';

/** The avatar of the greeting: the member's profile page, drawn again. */
export function _homeOpenProfile(): void {
  showPage('p-profil');
  renderProfilePage();
}

/** "Business AI": the marketplace page with its bottom-bar button, members' items drawn. */
export function _homeOpenBusinessAi(): void {
  navTo(byId('bnav-marketplace'), 'p-marketplace');
  ops.renderMarketplaceUserServices();
}
