// The member's saved posts and saved services as this device keeps them, and the shared favourite
// count of a post as the device last knew it. The favourites screen and the save actions are in
// favourites.ts.
import { localKey, readLocal, writeLocal, type LocalValue } from '../store/local';
import { accountsState } from '../store/member';

/** A saved post: its id, and when it was saved (`savedAt`). */
export type FavoriteEntry = LocalValue<'favorites'>[number];
/** A saved service: its id and owner, and when it was saved (`savedAt`). */
export type SavedSvcEntry = LocalValue<'saved_svcs'>[number];

function me(): string {
  return accountsState._currentUser?.email ?? '';
}

export function _favsKey(): string | null {
  const email = me();
  return email ? localKey('favorites', email) : null;
}

export function getFavorites(): FavoriteEntry[] {
  const email = me();
  return email ? readLocal('favorites', email) : [];
}

export function saveFavorites(list: FavoriteEntry[]): void {
  const email = me();
  if (email) writeLocal('favorites', email, list);
}

export function isFavorite(postId: unknown): boolean {
  const id = String(postId);
  return getFavorites().some((e) => String(e.postId) === id);
}

export function _getFavCount(postId: unknown): number {
  return Math.max(0, readLocal('favcounts', String(postId)));
}

export function _savedSvcsKey(): string | null {
  const email = me();
  return email ? localKey('saved_svcs', email) : null;
}

export function getSavedSvcs(): SavedSvcEntry[] {
  const email = me();
  return email ? readLocal('saved_svcs', email) : [];
}

export function _saveSavedSvcs(list: SavedSvcEntry[]): void {
  const email = me();
  if (email) writeLocal('saved_svcs', email, list);
}

export function isSvcSaved(svcId: unknown, ownerEmail: unknown): boolean {
  return getSavedSvcs().some((e) => String(e.svcId) === String(svcId) && e.ownerEmail === ownerEmail);
}
