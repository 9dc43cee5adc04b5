// Page state of the start-up road and the hooks through which it reaches the shell. The shell
// (screens, drawer, language, deep links, Google sign-in) installs its own implementations with
// `setShellHooks`; until it does, the defaults below keep the road working.
import type { QlListener } from '../store/db';

export interface ShellHooks {
  goTo: (screenId: string) => void;
  closeSidebar: () => void;
  refreshSidebar: () => void;
  applyLang: () => void;
  handleDeepLink: () => void;
  showSongPreviewBanner: () => void;
  initGoogleSignIn: () => void;
  /** Whether the Google identity library is present in the page. */
  googleReady: () => boolean;
}

function defaultGoTo(screenId: string): void {
  if (typeof document === 'undefined') return;
  const target = document.getElementById(screenId);
  if (!target || !target.classList.contains('screen')) return;
  document.querySelectorAll('.screen.active').forEach((s) => s.classList.remove('active'));
  target.classList.add('active');
}

function defaultCloseSidebar(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('sidebar')?.classList.remove('open');
  document.getElementById('sidebar-overlay')?.classList.remove('open');
}

export const shellHooks: ShellHooks = {
  goTo: defaultGoTo,
  closeSidebar: defaultCloseSidebar,
  refreshSidebar: () => undefined,
  applyLang: () => undefined,
  handleDeepLink: () => undefined,
  showSongPreviewBanner: () => undefined,
  initGoogleSignIn: () => undefined,
  googleReady: () => !!(globalThis as { google?: { accounts?: unknown } }).google?.accounts,
};

/** Lets the shell plug its screens, drawer, language and deep links into the road. */
export function setShellHooks(h: Partial<ShellHooks>): void {
  Object.assign(shellHooks, h);
}

export const displayHooks = {
  refreshSidebar: (): void => shellHooks.refreshSidebar(),
};

/** The listener set of the current sign-in: what sign-out and the next `initApp` detach. */
export interface ListenerSet {
  email: string;
  inbox: QlListener | null;
  groupInbox: QlListener | null;
  profileAdded: QlListener | null;
  profileChanged: QlListener | null;
  groupAdded: QlListener | null;
  groupChanged: QlListener | null;
  officialFollowers: QlListener | null;
}

export const startupState: {
  listeners: ListenerSet | null;
  /** Inbox toast state of the current inbox listener. */
  inboxFirstLoad: boolean;
  inboxMarks: Map<string, number>;
  /** Whether the profile listener's first burst re-rendered the feed already. */
  profileBurstScheduled: boolean;
} = {
  listeners: null,
  inboxFirstLoad: true,
  inboxMarks: new Map(),
  profileBurstScheduled: false,
};
