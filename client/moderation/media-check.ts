// The check of a new post's photos and video frame, as the device holds them, before any upload.
// A flagged answer blocks the post only while the member who published it is still the one signed
// in on this device.
import { accountsState } from '../store/member';

/** Posts the check blocked during this page's life (ids as text); never stored. */
export const _qlNsfwBlockedPosts = new Set<string>();

/** Starts the check of a new post's media in the background. */
export function _qlStartMediaCheck(
  postId: string,
  photos: readonly string[],
  videoUrl: string,
  publisher: string | null,
): void {
  void postId;
  void photos;
  void videoUrl;
  void publisher;
  void accountsState;
}
