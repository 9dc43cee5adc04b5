// The page's one registry of named operations, for the calls that would otherwise close a circle:
// the shell opening or refreshing a feature's screen, a lower feature reaching one above it (the
// features import each other one way: see docs/architecture.md), the accounts reaching the start-up
// road. Every other call is a plain import of the owner's surface. A feature fills its own slots in
// its `install()`; a slot is filled once (a second filling of the same name is refused). An empty
// slot never passes silently: it says so in the console, once per name, and where a plain
// behaviour exists it runs that instead, without a word.

import type { Ban, OfficialPost } from '../store/local';
import { type SafeHtml } from './markup';

/** A member's profile as the shell shows it (the profiles feature owns the full record). */
export interface ProfileView {
  nom?: string;
  photo?: string | null;
  domain?: string;
  [field: string]: unknown;
}

/** A post as the slots that open one see it (the feed owns the full record). */
export interface PostView {
  id: number | string;
  [field: string]: unknown;
}

/** A ban as the shell's screen check sees it (the moderation feature owns the record). */
export type BanView = Ban;

export interface Ops {
  // The shell opening, refreshing or asking a feature (the shell sits below every feature).
  _qlInstantAutoLogin: () => boolean;
  /** A banned member found on the way into the app screen: their session on this page ends. */
  _qlEndBannedMember: (ban: BanView) => void;
  _qlShowLoginBanScreen: (email: string, ban: BanView) => void;
  _secCheckMaintenanceBanner: () => void;
  _qlCheckRestrictionBanner: () => void;
  _feedDoRefresh: () => void;
  _qlApplyMkSections: () => void;
  _mkRenderSystemListings: () => void;
  _mkRenderTxTabs: () => void;
  /** A member's own transactions read once into the device's list (the marketplace's pull). */
  _mkPullMyTxns: () => Promise<void>;
  _updateCartBadge: () => void;
  _collabRender: () => void;
  renderNotifs: () => void;
  renderProfilePage: () => void;
  loadUserProfile: (email: string) => ProfileView | null;
  getBadgeHtml: (email: string) => SafeHtml;
  _globalMsgPoll: () => void;
  renderConversations: () => void;
  chatOpen: () => boolean;
  closeChat: () => void;
  // The shell's plain forms of actions its markup names, until a feature gives its own.
  navToPublish: () => void;
  togglePwdVisibility: (fieldId: unknown) => void;
  // Entries of the drawer and the app screen that the shell names and features fill.
  openSearch: () => void;
  openDashboard: () => void;
  openBadgePage: () => void;
  openFavorisPage: () => void;
  openAppSettings: () => void;
  openSupportScreen: () => void;
  /** Also the video details sheet's way back to publishing (the publish page imports that sheet). */
  publierPost: () => void;
  _qlShowRestrictionAppealModal: () => void;
  // Rows of the settings screen, named by slot in its markup ("Bientôt disponible" while empty).
  openProfileSettings: () => void;
  openEditPhone: () => void;
  openEditProEmail: () => void;
  openChangeMainEmail: () => void;
  /** A legal text: "cgu" or "privacy". */
  openLegalScreen: (kind: string) => void;
  openHistorique: () => void;
  confirmDeactivateAccount: () => void;
  confirmDeleteAccount: () => void;

  // Reaching up from a lower feature (an import would close a circle of features).
  // The ban check of the feed, the profile view and the shell (moderation imports the feed).
  _admGetBanInfo: (email: string) => BanView | null;
  // The feed's checks of a comment (moderation imports the feed).
  _qlIsRestricted: (email: string) => boolean;
  _qlShowRestrictionAlert: (action: string) => boolean;
  _qlCheckContent: (text: string) => { flagged: boolean; type: string | null; reason: string | null };
  _qlApplyRestriction: (email: string, nom: string, type: string, reason: string, source: string) => unknown;
  // The official account's posts and logo, as the feed and the profiles draw them (official imports both).
  _offGetPosts: () => OfficialPost[];
  _buildOfficialCard: (post: OfficialPost) => HTMLElement;
  _injectOfficialPosts: () => void;
  _refreshAllOfficialFollowBtns: () => void;
  _admGetOfficialLogo: () => string | null;
  /** Calls back with the official logo (one read of the database when the device has none), or null. */
  _ensureOfficialLogo: (cb: (logo: string | null) => void) => void;
  /** Plays an official post's video in the detail player. */
  _openOfficialVideo: (officialId: string) => void;
  // The player, as the feed and the profiles use it (the viewers import the feed).
  _vpPlayingOwner: () => string | null;
  _vpPlayingId: () => string | null;
  closeVideoPlayer: () => void;
  _openVideoFromPost: (postId: string, duration: number) => void;
  /** Opens the short-video scroller at that post. */
  openVideoScroll: (postId: string) => void;
  // The home page's shortcuts into the viewers and the marketplace (both sit above the feed).
  openVideosDiscover: () => void;
  openShortsDiscover: () => void;
  openMarketplaceCollab: () => void;
  // The marketplace, from the feed, the portfolio and the shell (it sits above them).
  renderMarketplaceUserServices: () => void;
  _updateMkNotifBadge: () => void;
  /** Raises a marketplace notice for another member (a service enquiry). */
  _addMkNotif: (notice: {
    toEmail: string;
    type: string;
    text: string;
    icon: string;
    iconBg: string;
    iconColor: string;
  }) => void;
  /** Opens a marketplace listing's detail by its id (a listing card in a chat). */
  _mkOpenDetail: (listingId: unknown) => void;
  /** Shows a section of the marketplace (its category button, the category). */
  setMkCat: (button: Element | null, category: string) => void;
  /** Sets the music list's search text and its box (music mode starts with it empty). */
  _artisteSearch: (text: string) => void;
  /** Loads the songs of the music list. */
  _artisteLoad: () => void;
  // The feed's board card and quote (the portfolio and the composer import the feed).
  /** Opens the detail sheet of a collaboration request (the board's own message when it is gone). */
  _collabOpenDetail: (requestId: string) => void;
  /** Opens the composer with that post quoted (the composer owns the quote and its preview). */
  _qlQuoteInComposer: (post: PostView) => void;
  // The feed, as the profile pages draw posts (the feed imports the profiles).
  renderFeed: () => void;
  /** Every known post (the feed's memory list, then the posts waiting to be shown). */
  getAllPosts: () => PostView[];
  /** The posts of one author in memory, newest first (by e-mail when both sides have one, else by name). */
  getPostsByAuthor: (email: string, name: string) => PostView[];
  /** Admits an owner's downloaded posts into memory (new ids only, order kept) and stores the list on the device. */
  _admitAuthorPosts: (email: string, list: PostView[]) => void;
  /** Shows the first frame of a video that has not played yet. */
  _qlForceVideoThumb: (video: HTMLVideoElement) => void;
  _initFeedVideoObserver: () => void;
  buildPostCard(post: PostView): HTMLElement;
  /** Congratulates a member on a follower threshold (the followed member's e-mail, profile key, count). */
  _checkFollowerMilestone: (email: string, profileKey: string, count: number) => void;
  // What the profiles ask of the features above them (every feature imports the profiles).
  /** A push notice to another member's device (recipient's e-mail, title, text, tag). */
  _qlSendPushNotif: (to: string, title: string, body: string, tag: string) => void;
  /** Recompresses a picture to a JPEG data URL of at most that length; null when it cannot. */
  _compressImageForChat: (dataUrl: string, maxLen: number, cb: (out: string | null) => void) => void;
  /** Opens (or starts) the direct conversation with the member whose profile is shown. */
  openChatWithUser: () => void;
  renderProfileProjects: () => void;
  renderProfileServices: () => void;
  /** The open profile's projects (another member's read once from the database). */
  renderUpvProjects: (email?: string | null) => Promise<void>;
  /** The open profile's services, each with its save heart. */
  renderUpvServices: (email?: string | null) => Promise<void>;
  /** The member's pending collaboration invitations in `collab-invites-banner` (hidden when none). */
  _renderCollabInvitesBanner: () => void;
  /** Records one visit in the signed-in member's activity history ("profile", {nom, email}). */
  _pushHistory: (type: string, data: Record<string, unknown>) => void;
  /** Carries a member's new name into the member list, the signed-in record and the shell's labels. */
  _syncUserRecord: (email: string, name: string) => void;
  /** The music section's status-checked road to its song form. */
  _artisteOpenPost: () => void;
  // What the messaging asks of the features above it.
  /** Re-reads the signed-in member's profile after a change elsewhere (accounts import messaging). */
  _checkProfileChanges: () => void;
  /** A member's projects from this device ([] when none); the portfolio sends cards into chats. */
  loadProjects: (email: string) => Record<string, unknown>[];
  // The console, from the messaging, the marketplace and the moderation (the console sits above them).
  /** Whether a console sign-in is active on this page. */
  _admSignedIn: () => boolean;
  /** A line of the console's log (action, target). */
  _admLog: (action: string, target: string) => void;
  /** The console user signed in on this page (null when none). */
  _admConsoleUser: () => { email: string; nom: string; role: string } | null;
  /** Whether the console user is the super administrator. */
  _admIsSA: () => boolean;
  /** Whether the console user's role or delegated rights grant an action (`dismiss_report`…). */
  _admHasAction: (action: string) => boolean;
  /** Rebuilds the console's open tab. */
  _admRender: () => void;
  /** Opens the console's ban dialog for a member. */
  _admBanUser: (email: string) => void;
  // The start-up road, from the accounts' way in (the road sits above the accounts).
  handleDeepLink: () => void;
  // What a shared post or song opens, when its feature filled the slot: the comments panel, a
  // post's card, the detail player, the music section and a song's detail sheet.
  openComments: (postId: number | string) => void;
  openVideoPlayer: (url: string, duration: number) => void;
  _artisteRender: () => void;
  _artisteOpenDetail: (songId: string) => void;
}

export type OpName = keyof Ops;

/**
 * Plain behaviours of slots that have one; they run silently while the slot is empty. The shell
 * fills in those that need its own functions (see install.ts) through `setFallbacks`.
 */
const fallbacks: Partial<Ops> = {
  _admLog: (action, target) => console.info('[QL]', action, target),
  _vpPlayingOwner: () => null,
  _vpPlayingId: () => null,
  closeVideoPlayer: () => undefined,
  handleDeepLink: () => undefined,
  chatOpen: () => false,
  _admSignedIn: () => false,
  _offGetPosts: () => [],
  _injectOfficialPosts: () => undefined,
  _mkPullMyTxns: () => Promise.resolve(),
};

const filled: Partial<Ops> = {};
const warned = new Set<string>();

function missing(name: string): void {
  if (warned.has(name)) return;
  warned.add(name);
  console.warn(`[QL] ${name} n'est pas encore disponible dans cette version`);
}

/** Fills slots; a name already filled is refused with an error (nothing of the call is kept). */
export function provide(ops: Partial<Ops>): void {
  for (const name of Object.keys(ops)) {
    if (Object.hasOwn(filled, name)) throw new Error(`opération ${name} : déjà fournie`);
    if (typeof ops[name as OpName] !== 'function')
      throw new Error(`opération ${name} : une fonction est attendue`);
  }
  Object.assign(filled, ops);
}

/** Whether a feature filled that slot. */
export function isProvided(name: OpName): boolean {
  return Object.hasOwn(filled, name);
}

/** The shell's plain behaviours for its own slots (set once by the shell's install). */
export function setFallbacks(ops: Partial<Ops>): void {
  Object.assign(fallbacks, ops);
}

/** Every slot, called by name: the filled operation, else the plain behaviour, else a warning. */
export const ops: Ops = new Proxy({} as Ops, {
  get(_t, name: string) {
    return (...args: unknown[]) => {
      const fn = (filled[name as OpName] ?? fallbacks[name as OpName]) as
        ((...a: unknown[]) => unknown) | undefined;
      if (fn) return fn(...args);
      missing(name);
      return name === '_qlInstantAutoLogin' || name === 'chatOpen' ? false : undefined;
    };
  },
});

/**
 * Closing operations of the slide-in screens, by element id; each feature gives those of its own
 * screens, once.
 */
const closers = new Map<string, () => void>();

export function provideCloser(screenId: string, fn: () => void): void {
  if (closers.has(screenId)) throw new Error(`fermeture de ${screenId} : déjà fournie`);
  closers.set(screenId, fn);
}

export function closerOf(screenId: string): (() => void) | undefined {
  return closers.get(screenId);
}

/** Empties the registry (a fresh page in tests). */
export function resetOps(): void {
  for (const k of Object.keys(filled)) delete filled[k as OpName];
  closers.clear();
  warned.clear();
}
