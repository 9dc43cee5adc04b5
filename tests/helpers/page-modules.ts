// The page's modules in one import: after `vi.resetModules()`, one `await import()` of this file
// gives a fresh page (every module's state as at page load), without importing them one by one.
// The start-up road's steps of an entry and an ending are in place, as its install puts them.
import { installRoad } from '../../client/app/install';
export * as state from '../../client/store/state';
export * as db from '../../client/store/db';
export * as keys from '../../client/store/keys';
export * as firebase from '../../client/store/firebase';
export * as mirror from '../../client/store/mirror';
export * as handover from '../../client/store/member';
export * as trace from '../../client/shell/trace';
export * as ops from '../../client/shell/ops';
export * as installs from '../../client/installs';
export * as startup from '../../client/app/startup';
export * as session from '../../client/accounts/session';
export * as initApp from '../../client/app/init-app';
export * as enter from '../../client/accounts/enter';
export * as admin from '../../client/admin/session';
export * as upload from '../../client/admin/upload';
export * as composer from '../../client/composer/picked';
export * as feed from '../../client/feed/posts';
export * as messaging from '../../client/messaging/groups';
export * as chat from '../../client/messaging/chat';
export * as paypal from '../../client/marketplace/paypal';
export * as profiles from '../../client/profiles/profiles';
export * as follows from '../../client/profiles/follows';
export * as notifList from '../../client/profiles/notif-list';
export * as watchers from '../../client/profiles/watchers';
export * as profilePage from '../../client/profiles/profile-page';

installRoad();
