// The video player's part of the page: its markup action and the slots the feed's merges use.
import { register } from '../shell/dispatch';
import { provide } from '../shell/ops';
import { _openVideoFromPost, _vpPlayingId, _vpPlayingOwner, closeVideoPlayer } from './player';
import { installDiscover } from './discover-install';
import { installDocViewer } from './doc-install';
import { installPhotos } from './photos-install';
import { installPlayer } from './player-install';
import { installScroller } from './scroller-install';

export function install(): void {
  register({
    _openVideoFromPost: (id, dur) => _openVideoFromPost(String(id), Number(dur) || 0),
  });
  provide({
    _vpPlayingId,
    _vpPlayingOwner,
    closeVideoPlayer,
    _openVideoFromPost: (id, dur) => _openVideoFromPost(id, dur),
  });
  installDocViewer();
  installPlayer();
  installScroller();
  installDiscover();
  installPhotos();
}
