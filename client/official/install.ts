// The official publications' part of the page: what they do when their nodes come down.
import { provide } from '../shell/ops';
import { onMirror, onMirrorChild } from '../store/mirror';
import { _qlOnOfficialLogo, _qlOnOfficialPosts } from './mirror';
import { _buildOfficialCard, _injectOfficialPosts, _offGetPosts } from './official-posts';
import { _qlApplyPostVideo } from './post-videos';
import { installOfficialFollow } from './follow';
import { installOfficialLogo } from './logo';

export function install(): void {
  provide({
    _offGetPosts,
    _buildOfficialCard: (o) => _buildOfficialCard(o),
    _injectOfficialPosts,
  });
  onMirrorChild('post_videos', ['child_added'], (k, v) => _qlApplyPostVideo(k, v));
  onMirror('official_posts', _qlOnOfficialPosts);
  onMirror('settings_logo', _qlOnOfficialLogo);
  installOfficialFollow();
  installOfficialLogo();
}
