// The official publications' part of the page: what they do when their nodes come down.
import { onMirror, onMirrorChild } from '../store/mirror';
import { _qlOnOfficialLogo, _qlOnOfficialPosts } from './mirror';
import { _qlApplyPostVideo } from './post-videos';

export function install(): void {
  onMirrorChild('post_videos', ['child_added'], (k, v) => _qlApplyPostVideo(k, v));
  onMirror('official_posts', _qlOnOfficialPosts);
  onMirror('settings_logo', _qlOnOfficialLogo);
}
