// The app shell: the twelve top-level screens (exactly one active), the six pages of the app
// screen, the toast, bottom sheets, slide-in screens, the side drawer with dark mode, and the
// phone's back button. Every other feature shows its screens, pages, toasts and sheets through
// these functions.
import { _qlDbGet } from '../store/db';
import { _qlAsList } from '../store/keys';
import { readLocal, removeLocal, storeFetched, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { mayRead, nodePath, NODES } from '../store/nodes';
import type { Rights } from '../store/nodes';
import { _qlRights } from '../store/rights';
import { cloudState } from '../store/state';
import { getInitials, htmlText, safeUrl, setHtml, type SafeHtml } from './markup';
import { closerOf, ops } from './ops';
import type { BanView } from './ops';

/** After a banned member is sent back to the sign-in screen: the ban screen. */
const BAN_SCREEN_DELAY_MS = 200;

export const SCREENS = [
  'screen-splash',
  'screen-landing',
  'screen-login',
  'screen-register',
  'screen-verify',
  'screen-forgot',
  'screen-reset-verify',
  'screen-new-pwd',
  'screen-cgu',
  'screen-app',
  'screen-admin-login',
  'screen-admin-panel',
] as const;

export const PAGES = ['p-home', 'p-marketplace', 'p-publish', 'p-messages', 'p-profil', 'p-notifs'] as const;

export const shellState: {
  /** The page last chosen through `navTo`. */
  _feedCurrentPage: string;
} = { _feedCurrentPage: 'p-home' };

/** Runs a refresh step; its failure is logged and does not stop the next one. */
function quietly(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.warn(`[QL] ${name} :`, err instanceof Error ? err.message : err);
  }
}

// ---------------------------------------------------------------------------------------------
// Screens

/** Shows one top-level screen; entering the app checks the ban, maintenance and restriction state. */
export function goTo(screenId: unknown): void {
  const id = String(screenId ?? '');
  const target = document.getElementById(id);
  if (!target || !target.classList.contains('screen')) {
    console.warn('[QL] écran inconnu :', id);
    return;
  }
  if (id === 'screen-login' && !cloudState._qlAppStarted) {
    // A returning member asking for the sign-in screen gets the app from the stored session.
    if (ops._qlInstantAutoLogin()) return;
  }
  const me = accountsState._currentUser;
  if (me && id === 'screen-app') {
    const ban = ops._admGetBanInfo(me.email);
    if (ban) {
      // The accounts feature ends the member's session; `_shellLeaveBanned` is the plain form.
      ops._qlEndBannedMember(ban);
      return;
    }
  }
  activate(id);
  if (id === 'screen-app') {
    quietly('_secCheckMaintenanceBanner', () => ops._secCheckMaintenanceBanner());
    quietly('_qlCheckRestrictionBanner', () => ops._qlCheckRestrictionBanner());
  }
}

/**
 * A banned member's way out while the accounts feature is not in the page: the stored session
 * goes, nobody is signed in, the sign-in screen shows and the ban screen 200 ms later.
 */
export function _shellLeaveBanned(ban: BanView): void {
  removeLocal('session');
  accountsState._currentUser = null;
  activate('screen-login');
  setTimeout(() => ops._qlShowLoginBanScreen(ban.email ?? '', ban), BAN_SCREEN_DELAY_MS);
}

function activate(id: string): void {
  document.querySelectorAll('.screen.active').forEach((s) => s.classList.remove('active'));
  document.getElementById(id)?.classList.add('active');
}

// ---------------------------------------------------------------------------------------------
// Pages

/** Shows one page of the app screen, leaving the navigation marks and `_feedCurrentPage` alone. */
export function showPage(pageId: unknown): void {
  const id = String(pageId ?? '');
  const page = document.getElementById(id);
  if (!page || !page.classList.contains('app-page')) {
    console.warn('[QL] page inconnue :', id);
    return;
  }
  document.querySelectorAll('.app-page.active').forEach((p) => p.classList.remove('active'));
  page.classList.add('active');
}

/**
 * Entering the marketplace, in order, each step guarded: the members' items, then the listings
 * section on its own (the members' items may have nothing to show), the two badges, the board,
 * the transaction tabs and the site switches.
 */
const MK_ENTRY = [
  'renderMarketplaceUserServices',
  '_mkRenderSystemListings',
  '_updateMkNotifBadge',
  '_updateCartBadge',
  '_collabRender',
  '_mkRenderTxTabs',
  '_qlApplyMkSections',
] as const;

/** Shows a page, marks the navigation entries, records the choice and refreshes the page. */
export function navTo(button: Element | null, pageId: string): void {
  const prev = shellState._feedCurrentPage;
  shellState._feedCurrentPage = pageId;
  if (pageId === 'p-home' && prev === 'p-home') {
    ops._feedDoRefresh();
    return;
  }
  if (prev === 'p-messages' && pageId !== 'p-messages' && ops.chatOpen()) {
    quietly('closeChat', () => ops.closeChat());
  }
  showPage(pageId);
  document.querySelectorAll('.bnav-btn.active').forEach((b) => b.classList.remove('active'));
  if (button) button.classList.add('active');
  document.querySelectorAll<HTMLElement>('.sdb-nav-item').forEach((el) => {
    el.classList.toggle('active', el.dataset.page === pageId);
  });
  switch (pageId) {
    case 'p-home':
      ops._feedDoRefresh();
      quietly('_qlApplyMkSections', () => ops._qlApplyMkSections());
      break;
    case 'p-marketplace':
      for (const step of MK_ENTRY) quietly(step, () => ops[step]());
      void _mkPullMarketplace();
      break;
    case 'p-notifs':
      quietly('renderNotifs', () => ops.renderNotifs());
      break;
    case 'p-messages':
      ops._globalMsgPoll();
      ops.renderConversations();
      break;
    default:
      break;
  }
}

const MK_NODES = (['mk_listings', 'collab_requests', 'mk_txns'] as const).map(
  (n) => [nodePath(n), n] as const,
);

/** The lists for which an absent node is the empty list (the last one removed reaches every device). */
const MK_ABSENT_EMPTY: ReadonlySet<string> = new Set(['mk_listings', 'mk_txns']);

/**
 * The marketplace's background pull: the site-wide lists this connection may read (the
 * transactions only for the console), read once, in parallel; when all have answered, each value
 * that is not null is stored as a list (an absent listings or transactions node as the empty
 * list; an absent board keeps its copy) and the sections re-render. A failed read stores nothing
 * and re-renders nothing. Resolves when done (for whoever waits).
 */
export async function _mkPullMarketplace(
  read: (path: string) => Promise<unknown> = _qlDbGet,
  ready: boolean = cloudState._qlFbReady && cloudState._qlFbDB !== null,
  rights: () => Rights = _qlRights,
): Promise<void> {
  if (!ready) return;
  const nodes = MK_NODES.filter(([, n]) => mayRead(NODES[n].readers, rights()));
  // A member reads his own copies of the transactions in place of the site's list.
  const own = nodes.some(([, n]) => n === 'mk_txns') ? Promise.resolve() : ops._mkPullMyTxns();
  let values: unknown[];
  try {
    [values] = await Promise.all([Promise.all(nodes.map(([path]) => read(path))), own]);
  } catch (err) {
    console.warn('[QL] Marketplace : lecture échouée', err instanceof Error ? err.message : err);
    return;
  }
  values.forEach((v, i) => {
    const key = nodes[i]?.[1];
    if (!key) return;
    if (v === null || v === undefined) {
      if (MK_ABSENT_EMPTY.has(key)) storeFetched(key, []);
      return;
    }
    storeFetched(key, Array.isArray(v) ? v : _qlAsList(v));
  });
  quietly('renderMarketplaceUserServices', () => ops.renderMarketplaceUserServices());
  quietly('_mkRenderSystemListings', () => ops._mkRenderSystemListings());
  quietly('_collabRender', () => ops._collabRender());
  quietly('_mkRenderTxTabs', () => ops._mkRenderTxTabs());
}

// ---------------------------------------------------------------------------------------------
// Toast (one for the page, see toast.ts)

export { showToast } from './toast';

// ---------------------------------------------------------------------------------------------
// Bottom sheets

export interface SheetOptions {
  /** Marks a destructive or post-edit sheet: above the drawer, closed whole by the back button. */
  modal?: boolean;
  /** Extra classes for the card. */
  cardClass?: string;
}

/**
 * Opens the sheet named `name`: an earlier copy goes first, then the backdrop `<name>-bg` and the
 * card `<name>-card` are appended to the page body. `cardHtml` is markup built with `html`. A tap
 * on the backdrop itself closes the sheet. Returns the card.
 */
export function _openGenericSheet(name: string, cardHtml: SafeHtml, opts: SheetOptions = {}): HTMLElement {
  _closeGenericSheet(name);
  const bg = document.createElement('div');
  bg.id = `${name}-bg`;
  bg.className = opts.modal ? 'sheet-bg change-pwd-modal' : 'sheet-bg';
  bg.addEventListener('click', (e) => {
    if (e.target === bg) _closeGenericSheet(name);
  });
  const card = document.createElement('div');
  card.id = `${name}-card`;
  card.className = opts.cardClass ? `sheet-card ${opts.cardClass}` : 'sheet-card';
  card.setAttribute('role', 'dialog');
  setHtml(card, cardHtml);
  document.body.append(bg, card);
  return card;
}

/** Removes the sheet of that name at once; a missing part is ignored. */
export function _closeGenericSheet(name: unknown): void {
  const n = String(name ?? '');
  document.getElementById(`${n}-bg`)?.remove();
  document.getElementById(`${n}-card`)?.remove();
}

// ---------------------------------------------------------------------------------------------
// Slide-in screens

const SLIDE_MS = 280;
/** These two are hidden when their slide ends rather than after a fixed delay. */
const HIDE_ON_TRANSITION = new Set(['settings-screen', 'badge-screen']);
/** A slide that never reports its end (no transition, reduced motion) is still hidden by then. */
const TRANSITION_FALLBACK_MS = 600;

const pendingHide = new Map<string, () => void>();

/** Whether that slide-in screen is open: present, carrying `open` and not `hidden`. */
export function _isScreenOpen(id: unknown): boolean {
  const el = document.getElementById(String(id ?? ''));
  return !!el && el.classList.contains('open') && !el.classList.contains('hidden');
}

/** Opens a slide-in screen: `hidden` goes, then `open` comes on the next frame so the slide runs. */
export function _openSlideScreen(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  pendingHide.get(id)?.();
  el.classList.remove('hidden');
  requestAnimationFrame(() => el.classList.add('open'));
}

/** Closes a slide-in screen: `open` goes at once, `hidden` comes when the slide is over. */
export function _closeSlideScreen(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  pendingHide.get(id)?.();
  el.classList.remove('open');
  let timer: ReturnType<typeof setTimeout>;
  const done = () => {
    clearTimeout(timer);
    el.removeEventListener('transitionend', onEnd);
    pendingHide.delete(id);
  };
  const hide = () => {
    done();
    el.classList.add('hidden');
  };
  const onEnd = (e: Event) => {
    if (e.target === el) hide();
  };
  if (HIDE_ON_TRANSITION.has(id)) {
    el.addEventListener('transitionend', onEnd);
    timer = setTimeout(hide, TRANSITION_FALLBACK_MS);
  } else {
    timer = setTimeout(hide, SLIDE_MS);
  }
  // Reopening before the end cancels the pending hide.
  pendingHide.set(id, done);
}

// ---------------------------------------------------------------------------------------------
// Side drawer and dark mode

export function openSidebar(): void {
  document.getElementById('app-sidebar')?.classList.add('open');
  document.getElementById('sidebar-overlay')?.classList.add('open');
  _refreshSidebar();
}

export function closeSidebar(): void {
  document.getElementById('app-sidebar')?.classList.remove('open');
  document.getElementById('sidebar-overlay')?.classList.remove('open');
}

export function toggleSidebar(): void {
  if (document.getElementById('app-sidebar')?.classList.contains('open')) closeSidebar();
  else openSidebar();
}

/** Fills the drawer's identity block from the signed-in member's profile. */
export function _refreshSidebar(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  const p = ops.loadUserProfile(me.email);
  const name = (typeof p?.nom === 'string' && p.nom) || me.nom || '';
  const role = typeof p?.domain === 'string' ? p.domain : '';
  const nameEl = document.getElementById('sidebar-name');
  if (nameEl) nameEl.textContent = name;
  const badge = document.getElementById('sidebar-verified');
  if (badge) {
    const markup = ops.getBadgeHtml(me.email);
    setHtml(badge, markup);
    badge.classList.toggle('hidden', htmlText(markup) === '');
  }
  const roleEl = document.getElementById('sidebar-role');
  if (roleEl) roleEl.textContent = role || 'Membre Quenlora';
  const av = document.getElementById('sidebar-av');
  if (av) {
    const photo = typeof p?.photo === 'string' ? safeUrl(p.photo) : '';
    av.textContent = '';
    if (photo) {
      const img = document.createElement('img');
      img.src = photo;
      img.alt = '';
      av.append(img);
    } else {
      av.textContent = getInitials(name);
    }
  }
}

/** Switches the dark theme and stores the device's choice. */
export function toggleDarkMode(enabled: unknown): void {
  const on = enabled === true;
  document.body.classList.toggle('dark-mode', on);
  writeLocal('dark_mode', on);
}

/** Restores the stored theme and ticks the switch (run at each start of the app). */
export function _restoreDarkMode(): void {
  const on = readLocal('dark_mode');
  document.body.classList.toggle('dark-mode', on);
  const box = document.getElementById('dark-mode-toggle');
  if (box instanceof HTMLInputElement) box.checked = on;
}

// ---------------------------------------------------------------------------------------------
// Back button

/** Where a slide-in screen returns to when it is closed. */
const REOPENS: Record<string, 'settings' | 'drawer' | undefined> = {
  'change-pwd-screen': 'settings',
  'legal-cgu-screen': 'settings',
  'legal-privacy-screen': 'settings',
  'privacy-settings-screen': 'settings',
  'settings-screen': 'drawer',
  'support-screen': 'drawer',
  'badge-screen': 'drawer',
  'favoris-screen': 'drawer',
};

/** The slide-in screens the back button closes, in this order, with their closing operations. */
export const BACK_SCREENS: readonly { id: string; closer: string }[] = [
  { id: 'change-pwd-screen', closer: 'closeChangePwdScreen' },
  { id: 'legal-cgu-screen', closer: 'closeLegalScreen' },
  { id: 'legal-privacy-screen', closer: 'closeLegalScreen' },
  { id: 'privacy-settings-screen', closer: 'closePrivacySettings' },
  { id: 'settings-screen', closer: 'closeAppSettings' },
  { id: 'support-screen', closer: 'closeSupportScreen' },
  { id: 'badge-screen', closer: 'closeBadgePage' },
  { id: 'favoris-screen', closer: 'closeFavorisScreen' },
  { id: 'cart-screen', closer: 'closeCartScreen' },
  { id: 'achat-screen', closer: 'closeAchatScreen' },
];

/**
 * The plain closing of a slide-in screen, for features that have not given their own: slide it
 * out, then bring back what it was opened from (the settings screen or the drawer).
 */
export function _closeSlideAndReturn(id: string): void {
  _closeSlideScreen(id);
  const back = REOPENS[id];
  if (back === 'settings') _openSlideScreen('settings-screen');
  else if (back === 'drawer') openSidebar();
}

interface ExitShell {
  app?: { exitApp?: () => void };
}

/** Asks the phone shell to quit, when it offers that; a plain browser does nothing. */
function exitApp(): void {
  try {
    const nav = navigator as Navigator & ExitShell;
    const cap = (globalThis as { Capacitor?: { Plugins?: { App?: { exitApp?: () => void } } } }).Capacitor;
    if (typeof nav.app?.exitApp === 'function') nav.app.exitApp();
    else if (typeof cap?.Plugins?.App?.exitApp === 'function') cap.Plugins.App.exitApp();
  } catch {
    // The shell refused; the page stays.
  }
}

/**
 * The phone's back button: the topmost modal sheet first, then the first open slide-in screen
 * of the list, then the drawer; with nothing left to close, the phone shell exits.
 * Returns what it did (for the shell's own tests and logs).
 */
export function _handleBackButton(ev?: Event): string {
  ev?.preventDefault();
  const modals = document.querySelectorAll<HTMLElement>('.change-pwd-modal');
  const top = modals[modals.length - 1];
  if (top) {
    const cardId = top.id.replace(/-bg$/, '-card');
    top.remove();
    if (cardId !== top.id) document.getElementById(cardId)?.remove();
    return `sheet:${top.id}`;
  }
  for (const { id, closer } of BACK_SCREENS) {
    if (!_isScreenOpen(id)) continue;
    const own = closerOf(id);
    if (own) own();
    else _closeSlideAndReturn(id);
    return `screen:${id}:${own ? closer : 'default'}`;
  }
  if (document.getElementById('app-sidebar')?.classList.contains('open')) {
    closeSidebar();
    return 'drawer';
  }
  exitApp();
  return 'exit';
}
