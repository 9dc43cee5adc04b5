// Entries of a post's uploaded media (`ql/post_videos/<postId>`, `ql/post_imgs/<postId>`). The
// rules cannot tell who owns a post id, so any member may create an entry once, in their own name
// (`ownerEmail`); a reader adopts an entry only when that writer is the post's owner. Entries of
// official posts (ids "off_…") are written by publishers only, so any named writer is one.
import { isRecord } from './keys';

/** Whether an entry of the post may be adopted: written by its owner, or a publisher's for "off_" ids. */
export function _qlMayAdoptEntry(
  postId: string,
  postOwner: string | null | undefined,
  entry: unknown,
): boolean {
  if (!isRecord(entry)) return false;
  const writer = entry.ownerEmail;
  if (typeof writer !== 'string' || !writer) return false;
  if (String(postId).startsWith('off_')) return true;
  return typeof postOwner === 'string' && !!postOwner && writer.toLowerCase() === postOwner.toLowerCase();
}
