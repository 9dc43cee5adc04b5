// The console's part of the page. What other features ask of it synchronously (who is signed in
// to the console, what he may do) is here with its state, and so is the hidden entrance's tap
// count; the console's sign-in cards, its frame and tabs, refreshes, bulk upload and migration are
// a chunk of their own, fetched when the entrance opens or a console user needs them.
import { _qlDropStaleConsoleCopies } from '../store/console-keys';
import { chunk, provideLazy, registerLazy, withChunk } from '../shell/lazy';
import { register } from '../shell/dispatch';
import { ops, provide } from '../shell/ops';
import { onMirror, onMirrorCancel, onMirrorChild } from '../store/mirror';
import type { NodeName } from '../store/nodes';
import { _qlPageConfig } from '../store/firebase';
import { hasDocument, quiet } from '../store/state';
import { _qlOnSongs, musicState } from '../music/index';
import { _admHasAction, _admIsSA, _admSignedIn, adminState } from './session';

/** The console's code: its tabs' refresh, the site-wide nodes' handling, upload and migration. */
const consoleChunk = chunk('la console', () => import('./console-chunk'));
type ConsoleChunk = typeof import('./console-chunk');

/** The log's writer (a member's device writes its automatic restrictions there too). */
const logChunk = chunk('le journal', () => import('./log-chunk'));

let tapCount = 0;
let tapTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * One tap on a hidden entrance mark: the count grows and its quiet period (1500 ms unless the
 * deployment says otherwise) starts again; the fifth tap (or the configured count) opens the
 * entrance, whose code comes then.
 */
export function _admTapLogo(): void {
  const cfg = _qlPageConfig();
  clearTimeout(tapTimer);
  tapTimer = setTimeout(() => (tapCount = 0), cfg?.adminTapQuietMs || 1500);
  // Counted on from the opening tap, the next opening comes as many taps later.
  if (++tapCount % (cfg?.adminTaps || 5)) return;
  void withChunk(consoleChunk, (m) => m.openAdminLogin());
}

/** The nodes whose arrival refreshes the console: its counters, and this tab when open ("*": any). */
const SYNCED: Partial<Record<NodeName, string | null>> = {
  bans: null,
  ban_appeals: null,
  admins: 'team',
  sadmin: 'team',
  admin_log: 'dashboard',
  admin_requests: 'team',
  restrictions: 'reports',
  restriction_appeals: 'reports',
  mk_txns: 'payments',
  collab_requests: 'reports',
  plans_config: 'dashboard',
  publishers: '*',
  admin_tasks: 'team',
  badge_requests: 'badges',
};

/** Runs `use` with the console's code, only while a console user is signed in. */
function forConsole(use: (m: ConsoleChunk) => void): void {
  if (!_admSignedIn()) return;
  void withChunk(consoleChunk, (m) => quiet(() => use(m)));
}

export function install(): void {
  _qlDropStaleConsoleCopies();
  registerLazy(consoleChunk, ['_qlFbUploadAll']);
  register({ _admTapLogo: () => _admTapLogo() });
  provide({ _admSignedIn, _admConsoleUser: () => adminState._adminUser, _admIsSA, _admHasAction });
  provide({ _admRender: () => forConsole((m) => m._admRender()) });
  provide({ _admBanUser: (email) => forConsole((m) => m._admBanUser(email)) });
  provideLazy(logChunk, ['_admLog']);
  // `qlMigrate()` from the developer console fetches the migration first.
  (globalThis as { qlMigrate?: () => Promise<unknown> }).qlMigrate = () =>
    consoleChunk.load().then((m) => m.qlMigrate());
  onMirror('online', (value) => forConsole((m) => m._admOnOnline(value)));
  onMirror('users', (value) => forConsole((m) => m._admOnUsers(value)));
  // The console's refresh (its counters, and the tab that shows the node) as each node arrives.
  for (const [node, tab] of Object.entries(SYNCED) as [NodeName, string | null][])
    onMirror(node, () => forConsole((m) => m._admSync(tab)));
  onMirror('admin_extra_perms', () => forConsole((m) => m._admApplySidebarPerms()));
  // Each reporter's list is kept on the device: the node is read by administrators' connections only.
  onMirror('reports', (value) => void withChunk(consoleChunk, (m) => m._qlOnReports(value)));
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
  // The support-ticket poll starts with the console's code and runs for the life of the page; a
  // pass does nothing without a console user.
  if (hasDocument()) consoleChunk.onArrive((m) => m.startSupportTicketPoll());
}
