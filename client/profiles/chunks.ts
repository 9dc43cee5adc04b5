// The profiles' code that waits for its first use, one chunk per group of screens: fetched the
// first time one of its actions, slots or callers needs it, then kept.
import { chunk } from '../shell/lazy';

/** The own edit sheets, the "Modifier le profil" hub and the photo crop. */
export const editChunk = chunk('les fiches du profil', () => import('./lazy-edit'));

/** The member's dashboard. */
export const dashboardChunk = chunk('le tableau de bord', () => import('./lazy-dashboard'));

/** The visitor profile view, its reviews and its overlays. */
export const viewChunk = chunk('le profil visité', () => import('./lazy-view'));

/** The Posts tab of a profile (the own page's and the visitor view's). */
export const postsChunk = chunk('les publications du profil', () => import('./profile-posts'));

/** The notifications page's rows, detail sheet and quick post view. */
export const notifsChunk = chunk('les notifications', () => import('./lazy-notifs'));

/** The verified badge's page and its request. */
export const badgeChunk = chunk('le badge vérifié', () => import('./badge'));

/** The follower and follow sheets. */
export const followSheetsChunk = chunk('les abonnés', () => import('./lazy-follow-sheets'));
