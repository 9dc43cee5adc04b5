// The console's part of the page. What other features ask of it synchronously (who is signed in
// to the console, what he may do) is here with its state; the console's refreshes, bulk upload and
// migration are a chunk of their own, fetched the first time a console user needs them.
import { chunk, provideLazy, registerLazy, withChunk } from '../shell/lazy';
import { byId } from '../shell/dom';
import { ops, provide } from '../shell/ops';
import { onMirror, onMirrorCancel, onMirrorChild } from '../store/mirror';
import { hasDocument, quiet } from '../store/state';
import { _qlOnSongs, musicState } from '../music/index';
import { _admHasAction, _admIsSA, _admSignedIn, adminState } from './session';

/** The console's code: its tabs' refresh, the site-wide nodes' handling, upload and migration. */
const consoleChunk = chunk('la console', () => import('./console-chunk'));
type ConsoleChunk = typeof import('./console-chunk');

/** The log's writer (a member's device writes its automatic restrictions there too). */
const logChunk = chunk('le journal', () => import('./log-chunk'));

/** Runs `use` with the console's code, only while a console user is signed in. */
function forConsole(use: (m: ConsoleChunk) => void): void {
  if (!_admSignedIn()) return;
  void withChunk(consoleChunk, (m) => quiet(() => use(m)));
}

export function install(): void {
  registerLazy(consoleChunk, ['_qlFbUploadAll']);
  provide({ _admSignedIn, _admConsoleUser: () => adminState._adminUser, _admIsSA, _admHasAction });
  provide({ _admRender: () => forConsole((m) => m._admRender()) });
  provideLazy(logChunk, ['_admLog']);
  // `qlMigrate()` from the developer console fetches the migration first.
  (globalThis as { qlMigrate?: () => Promise<unknown> }).qlMigrate = () =>
    consoleChunk.load().then((m) => m.qlMigrate());
  onMirror('online', (value) => {
    const counter = byId('adm-online-count');
    if (counter)
      counter.textContent = String(value && typeof value === 'object' ? Object.keys(value).length : 0);
    if (adminState._adminTab === 'dashboard') forConsole((m) => m._admRender());
  });
  onMirror('users', (value) => forConsole((m) => m._admOnUsers(value)));
  const sync = (tab: string | null) => () => forConsole((m) => m._admSync(tab));
  onMirror('bans', sync(null));
  onMirror('ban_appeals', sync(null));
  onMirror('admins', sync('team'));
  onMirror('sadmin', sync('team'));
  onMirror('admin_log', sync('dashboard'));
  onMirror('admin_requests', sync('team'));
  onMirror('restrictions', sync('reports'));
  onMirror('restriction_appeals', sync('reports'));
  onMirror('admin_extra_perms', () => forConsole((m) => m._admApplySidebarPerms()));
  // Each reporter's list is kept on the device: the node is read by administrators' connections only.
  onMirror('reports', (value) => void withChunk(consoleChunk, (m) => m._qlOnReports(value)));
  onMirror('mk_txns', sync('payments'));
  onMirror('collab_requests', sync('reports'));
  onMirror('plans_config', sync('dashboard'));
  // Every device shows or hides the members' maintenance banner as the site switches arrive.
  onMirror('plans_config', () => quiet(() => ops._secCheckMaintenanceBanner()));
  onMirrorChild('profiles', ['child_changed'], (k, v) =>
    forConsole((m) => m._qlOnProfileChangedForConsole(k, v)),
  );
  onMirror('artiste_posts', (value) => {
    _qlOnSongs(value);
    if (adminState._adminTab === 'artiste') forConsole((m) => m._admRender());
  });
  onMirrorCancel('artiste_posts', () => {
    if (!musicState._admArtisteSongs) musicState._admArtisteSongs = [];
  });
  onMirror('publishers', sync('*'));
  onMirror('admin_tasks', sync('team'));
  onMirror('badge_requests', sync('badges'));
  // The support-ticket poll starts with the console's code and runs for the life of the page; a
  // pass does nothing without a console user.
  if (hasDocument()) consoleChunk.onArrive((m) => m.startSupportTicketPoll());
}
