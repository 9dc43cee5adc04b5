// The media's part of the page: the blob database opened at load, the pending video uploads
// started by the start-up road, and photo addresses that come down for a post.
import { onMirrorChild } from '../store/mirror';
import { _qlApplyPostImages } from './post-images';

export function install(): void {
  onMirrorChild('post_imgs', ['child_added'], (k, v) => _qlApplyPostImages(k, v));
}
