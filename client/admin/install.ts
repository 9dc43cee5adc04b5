// The console's part of the page: what it refreshes when the site-wide nodes come down, and its
// markup actions.
import { register } from '../shell/dispatch';
import { provide } from '../shell/ops';
import { onMirror, onMirrorCancel, onMirrorChild } from '../store/mirror';
import { hasDocument, quiet } from '../store/state';
import { musicState } from '../music/songs';
import { _admApplySidebarPerms, _admHasAction, _admIsSA, _admRender, adminState } from './console';
import {
  _admOnOnline,
  _admOnUsers,
  _admSync,
  _qlOnProfileChangedForConsole,
  _qlOnReports,
  _qlOnSongs,
} from './mirror';
import { _qlApplyMkSections } from './site';
import { _qlFbUploadAll } from './upload';
import { installMigrate } from './migrate';
import { startSupportTicketPoll } from './ticket-poll';

const admin = () => adminState._adminUser !== null;

export function install(): void {
  register({ _qlFbUploadAll: () => _qlFbUploadAll() });
  provide({ _qlApplyMkSections, _admSignedIn: admin });
  provide({ _admConsoleUser: () => adminState._adminUser, _admIsSA, _admHasAction, _admRender });
  installMigrate();
  onMirror('online', _admOnOnline);
  onMirror('users', _admOnUsers);
  onMirror('bans', () => _admSync(null));
  onMirror('ban_appeals', () => _admSync(null));
  onMirror('admins', () => _admSync('team'));
  onMirror('sadmin', () => _admSync('team'));
  onMirror('admin_log', () => _admSync('dashboard'));
  onMirror('admin_requests', () => _admSync('team'));
  onMirror('restrictions', () => admin() && _admSync('reports'));
  onMirror('restriction_appeals', () => admin() && _admSync('reports'));
  onMirror('admin_extra_perms', () => admin() && quiet(_admApplySidebarPerms));
  onMirror('reports', _qlOnReports);
  onMirror('mk_txns', () => _admSync('payments'));
  onMirror('collab_requests', () => _admSync('reports'));
  onMirror('plans_config', () => {
    _admSync('dashboard');
    quiet(_qlApplyMkSections);
  });
  onMirrorChild('profiles', ['child_changed'], (k, v) => _qlOnProfileChangedForConsole(k, v));
  onMirror('artiste_posts', _qlOnSongs);
  onMirrorCancel('artiste_posts', () => {
    if (!musicState._admArtisteSongs) musicState._admArtisteSongs = [];
  });
  onMirror('publishers', () => _admSync('*'));
  onMirror('admin_tasks', () => _admSync('team'));
  onMirror('badge_requests', () => _admSync('badges'));
  // The ticket poll runs for the life of the page; each pass does nothing without a console user.
  if (hasDocument()) startSupportTicketPoll();
}
