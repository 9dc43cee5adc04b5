// What this device keeps of a post's sharing: the shares counted here, the member's repost mark
// and the shared repost count as last known. The share sheet and the reposts are in share.ts.
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';

export function _getShareCount(postId: unknown): number {
  return Math.max(0, readLocal('shares', String(postId)));
}

export function _incShareCount(postId: unknown): number {
  const n = _getShareCount(postId) + 1;
  writeLocal('shares', String(postId), n);
  return n;
}

/** The key of a member's repost mark: "<e-mail>_<postId>". */
export function repostedId(email: string, postId: unknown): string {
  return `${email}_${String(postId)}`;
}

export function _hasReposted(postId: unknown): boolean {
  const user = accountsState._currentUser;
  return !!user && readLocal('reposted', repostedId(user.email, postId));
}

export function _getRepostCount(postId: unknown): number {
  return Math.max(0, readLocal('rcounts', String(postId)));
}
