// Everything the shell and the start-up road ask of other features, in one place. Operations that
// exist are bound to their modules here; those whose feature has not landed yet are slots that
// their owner fills with `provideShellDeps`. An empty slot never passes silently: it says so in the
// console (once per operation), and where a plain behaviour exists (the feed refresh, the slide-in
// closers) it runs that instead.
import { _qlDbGet } from '../store/db';
import { cloudState } from '../store/state';
import { accountsState } from '../store/member';
import type { CurrentUser } from '../store/member';
import { _getFeedPosts, renderFeed } from '../feed/posts';
import type { Post } from '../feed/posts';
import { loadUserProfile, renderNotifs } from '../profiles/profiles';
import type { Profile } from '../profiles/profiles';
import { renderProfilePage } from '../profiles/profile-page';
import { _qlCheckRestrictionBanner } from '../moderation/restrictions';
import { messagingState, renderConversations } from '../messaging/groups';
import {
  renderMarketplaceUserServices,
  _mkRenderSystemListings,
  _mkRenderTxTabs,
} from '../marketplace/listings';
import { _collabRender } from '../portfolio/collab';
import { _qlApplyMkSections } from '../admin/site';
import { getBadgeHtml, getInitials } from './display';
import { _admGetBanInfo } from '../moderation/bans';
import type { Ban } from '../moderation/bans';
import { _qlShowLoginBanScreen } from '../moderation/ban-screen';
import { _secCheckMaintenanceBanner } from '../moderation/security';

export interface ShellDeps {
  currentUser: () => CurrentUser | null;
  setCurrentUser: (u: CurrentUser | null) => void;
  appStarted: () => boolean;
  dbReady: () => boolean;
  dbGet: (path: string) => Promise<unknown>;
  _qlInstantAutoLogin: () => boolean;
  _admGetBanInfo: (email: string) => Ban | null;
  _qlShowLoginBanScreen: (email: string, ban: Ban) => void;
  _secCheckMaintenanceBanner: () => void;
  _qlCheckRestrictionBanner: () => void;
  _feedDoRefresh: () => void;
  _qlApplyMkSections: () => void;
  renderFeed: (posts: Post[]) => void;
  _getFeedPosts: () => Post[];
  renderMarketplaceUserServices: () => void;
  _mkRenderSystemListings: () => void;
  _mkRenderTxTabs: () => void;
  _updateMkNotifBadge: () => void;
  _updateCartBadge: () => void;
  _collabRender: () => void;
  renderNotifs: () => void;
  _globalMsgPoll: () => void;
  renderConversations: () => void;
  chatOpen: () => boolean;
  closeChat: () => void;
  renderProfilePage: () => void;
  loadUserProfile: (email: string) => Profile | null;
  getBadgeHtml: (email: string) => string;
  getInitials: (name: string) => string;
  // Started by the start-up road once a member is in.
  _qlInitVideoDB: () => void;
  _qlSetOnlinePresence: (user: { nom: string; email: string }) => void;
  _qlInitNotifications: () => void;
  _qlUploadPendingVideos: () => void;
  _qlUploadPendingOfficialVideos: () => void;
  /** Closing operations of the slide-in screens, by element id (their features fill them). */
  closers: Record<string, (() => void) | undefined>;
}

const warned = new Set<string>();
function missing(name: string): void {
  if (warned.has(name)) return;
  warned.add(name);
  console.warn(`[QL] ${name} n'est pas encore disponible dans cette version`);
}

export const shellDeps: ShellDeps = {
  currentUser: () => accountsState._currentUser,
  setCurrentUser: (u) => {
    accountsState._currentUser = u;
  },
  appStarted: () => cloudState._qlAppStarted,
  dbReady: () => cloudState._qlFbReady && cloudState._qlFbDB !== null,
  dbGet: (path) => _qlDbGet(path),
  _qlInstantAutoLogin: () => {
    missing('_qlInstantAutoLogin');
    return false;
  },
  _admGetBanInfo: (email) => _admGetBanInfo(email),
  _qlShowLoginBanScreen: (email, ban) => _qlShowLoginBanScreen(email, ban),
  _secCheckMaintenanceBanner: () => _secCheckMaintenanceBanner(),
  _qlCheckRestrictionBanner: () => _qlCheckRestrictionBanner(),
  // The feed's own refresh comes with its feature; meanwhile: to the top, then render again.
  _feedDoRefresh: () => {
    document.getElementById('feed-scroll')?.scrollTo({ top: 0 });
    renderFeed(_getFeedPosts());
  },
  _qlApplyMkSections: () => _qlApplyMkSections(),
  renderFeed: (posts) => renderFeed(posts),
  _getFeedPosts: () => _getFeedPosts(),
  renderMarketplaceUserServices: () => renderMarketplaceUserServices(),
  _mkRenderSystemListings: () => _mkRenderSystemListings(),
  _mkRenderTxTabs: () => _mkRenderTxTabs(),
  _updateMkNotifBadge: () => missing('_updateMkNotifBadge'),
  _updateCartBadge: () => missing('_updateCartBadge'),
  _collabRender: () => _collabRender(),
  renderNotifs: () => renderNotifs(),
  _globalMsgPoll: () => missing('_globalMsgPoll'),
  renderConversations: () => renderConversations(),
  chatOpen: () => !!messagingState._chatConvId,
  closeChat: () => missing('closeChat'),
  renderProfilePage: () => renderProfilePage(),
  loadUserProfile: (email) => loadUserProfile(email),
  getBadgeHtml: (email) => getBadgeHtml(email),
  getInitials: (name) => getInitials(name),
  _qlInitVideoDB: () => missing('_qlInitVideoDB'),
  _qlSetOnlinePresence: () => missing('_qlSetOnlinePresence'),
  _qlInitNotifications: () => missing('_qlInitNotifications'),
  _qlUploadPendingVideos: () => missing('_qlUploadPendingVideos'),
  _qlUploadPendingOfficialVideos: () => missing('_qlUploadPendingOfficialVideos'),
  closers: {},
};

/** Lets a feature plug its operations into the shell and the start-up road. */
export function provideShellDeps(
  deps: Partial<Omit<ShellDeps, 'closers'>>,
  closers?: ShellDeps['closers'],
): void {
  Object.assign(shellDeps, deps);
  if (closers) Object.assign(shellDeps.closers, closers);
}
