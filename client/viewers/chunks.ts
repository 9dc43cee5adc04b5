// The viewers' code that waits for its first use, one chunk per screen: fetched the first time one
// of its actions, slots or callers needs it, then kept.
import { chunk, withChunk } from '../shell/lazy';

/** The video detail player and its panel. */
export const playerChunk = chunk('le lecteur vidéo', () => import('./lazy-player'));

/** The short-video scroller. */
export const scrollerChunk = chunk('les vidéos courtes', () => import('./lazy-scroller'));

/** The video discovery screen. */
export const discoverChunk = chunk('les vidéos', () => import('./lazy-discover'));

/** The photo viewer and the repost media viewers. */
export const photosChunk = chunk('les photos', () => import('./lazy-photos'));

/** The options sheet of a post, the scroller's own, once its code is there. */
export function showShortMenu(postId: string, owner: string): void {
  void withChunk(scrollerChunk, (m) => m.actions.vsShowMenu?.(postId, owner));
}

/** Opens the short-video scroller at that short, from another screen. */
export function openScrollerAt(postId: string): void {
  void withChunk(scrollerChunk, (m) => m.slots.openVideoScroll?.(postId));
}

/** Opens a post's video from another screen (a short in the scroller, else the detail player). */
export function openVideoOf(postId: string | number, dur: number): void {
  void withChunk(playerChunk, (m) => m._openVideoFromPost(postId, dur));
}

/** Plays a bare address in the detail player, from another screen. */
export function openPlayerAddress(address: string, dur: number): void {
  void withChunk(playerChunk, (m) => m.openVideoPlayer(address, dur));
}

/** The document viewer. */
export const docChunk = chunk('le lecteur de documents', () => import('./doc-viewer'));

/** Opens a document in the viewer, from another feature (the composer's preview). */
export function _openDocViewer(url: unknown, name: unknown, ext: unknown): void {
  void withChunk(docChunk, (m) => m._openDocViewer(url, name, ext));
}
