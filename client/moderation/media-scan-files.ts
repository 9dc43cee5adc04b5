// What a blocked post leaves in the cloud besides its entry in the owner's list: the files its
// uploads stored (photos, video, document, named by the post id) and its video entry
// `ql/post_videos/<id>`. Only the member who wrote them may remove them.
import { _qlDbRemove } from '../store/db';
import { isRecord } from '../store/keys';
import { childPath } from '../store/nodes';
import { _qlDeleteStoredFile } from '../store/uploads';

/** The stored media of a post, as far as the addresses it holds tell. */
export interface UploadedMedia {
  images?: readonly unknown[];
  video?: unknown;
  doc?: unknown;
}

const stored = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v);

/** The storage paths of the files a post's addresses point at (photos by their place in the list). */
export function uploadedPaths(postId: string, media: UploadedMedia | null | undefined): string[] {
  if (!media) return [];
  const out: string[] = [];
  const images = Array.isArray(media.images) ? media.images.slice(0, 6) : [];
  images.forEach((img, i) => {
    if (stored(img)) out.push(`post_imgs/${postId}/${i}.jpg`);
  });
  const v = media.video;
  if (isRecord(v) && stored(v.url)) {
    const ext = /videos(?:%2F|\/)[^?#]*\.(mp4|webm)/i.exec(v.url)?.[1]?.toLowerCase();
    out.push(...(ext ? [`videos/${postId}.${ext}`] : [`videos/${postId}.mp4`, `videos/${postId}.webm`]));
  }
  const d = media.doc;
  if (isRecord(d) && stored(d.url)) {
    const ext = /post_docs(?:%2F|\/)[^?#]*\.([a-z0-9]{1,16})(?:[?#]|$)/i.exec(d.url)?.[1]?.toLowerCase();
    if (ext) out.push(`post_docs/${postId}.${ext}`);
  }
  return out;
}

/** Removes the post's video entry and the given files, each on its own; settles once all answered. */
export async function removeUploadedMedia(postId: string, paths: readonly string[]): Promise<void> {
  await Promise.allSettled([
    _qlDbRemove(childPath('post_videos', postId)),
    ...[...new Set(paths)].map((p) => _qlDeleteStoredFile(p)),
  ]);
}
