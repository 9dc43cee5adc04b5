// The console's part of the page. What other features ask of it synchronously (who is signed in
// to the console, what he may do) is here with its state, and so is the hidden entrance's tap
// count; the console's sign-in cards, its frame and tabs, refreshes, bulk upload and migration are
// a chunk of their own, fetched when the entrance opens or a console user needs them.
import { chunk, provideLazy, registerLazy, withChunk } from '../shell/lazy';
import { byId } from '../shell/dom';
import { register } from '../shell/dispatch';
import { ops, provide } from '../shell/ops';
import { onMirror, onMirrorCancel, onMirrorChild } from '../store/mirror';
import { _qlActiveConfig, _qlPageConfig } from '../store/firebase';
import { hasDocument, quiet } from '../store/state';
import { _qlOnSongs, musicState } from '../music/index';
import { _admHasAction, _admIsSA, _admSignedIn, adminState } from './session';

/** The console's code: its tabs' refresh, the site-wide nodes' handling, upload and migration. */
const consoleChunk = chunk('la console', () => import('./console-chunk'));
type ConsoleChunk = typeof import('./console-chunk');

/** The log's writer (a member's device writes its automatic restrictions there too). */
const logChunk = chunk('le journal', () => import('./log-chunk'));

/** The actions of the console's own markup: its sign-in cards and its frame. */
const CONSOLE_ACTIONS = [
  '_qlFbUploadAll',
  'openAdminLogin',
  '_admSetup',
  '_admShowLoginForm',
  '_admShowRegisterForm',
  '_admSubmitRequest',
  '_admRequestDone',
  '_admLogin',
  '_admLoginKey',
  '_admLogout',
  '_admBackToApp',
  '_admSwitchTab',
  '_admRefreshAll',
  '_admPickAvatar',
  '_admAvatarChange',
  '_admCloseModal',
] as const;

/** Taps that open the entrance, and the quiet period after which the count starts again. */
export const DEFAULT_ADMIN_TAPS = 5;
export const DEFAULT_ADMIN_TAP_QUIET_MS = 1500;

const tapState: { _admTapCount: number; _admTapTimer: ReturnType<typeof setTimeout> | null } = {
  _admTapCount: 0,
  _admTapTimer: null,
};

function tapSettings(): { taps: number; quietMs: number } {
  const cfg = _qlActiveConfig() ?? _qlPageConfig();
  const whole = (v: unknown, dflt: number) =>
    typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : dflt;
  return {
    taps: whole(cfg?.adminTaps, DEFAULT_ADMIN_TAPS),
    quietMs: whole(cfg?.adminTapQuietMs, DEFAULT_ADMIN_TAP_QUIET_MS),
  };
}

/**
 * One tap on a hidden entrance mark: the count grows and its quiet-period timer restarts; at the
 * configured count the entrance opens (its code fetched then) and the count starts again.
 */
export function _admTapLogo(): void {
  const { taps, quietMs } = tapSettings();
  if (tapState._admTapTimer !== null) clearTimeout(tapState._admTapTimer);
  tapState._admTapCount++;
  tapState._admTapTimer = setTimeout(() => {
    tapState._admTapCount = 0;
    tapState._admTapTimer = null;
  }, quietMs);
  if (tapState._admTapCount < taps) return;
  tapState._admTapCount = 0;
  clearTimeout(tapState._admTapTimer);
  tapState._admTapTimer = null;
  void withChunk(consoleChunk, (m) => m.openAdminLogin());
}

/** Runs `use` with the console's code, only while a console user is signed in. */
function forConsole(use: (m: ConsoleChunk) => void): void {
  if (!_admSignedIn()) return;
  void withChunk(consoleChunk, (m) => quiet(() => use(m)));
}

export function install(): void {
  registerLazy(consoleChunk, CONSOLE_ACTIONS);
  register({ _admTapLogo: () => _admTapLogo() });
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
