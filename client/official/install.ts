// The official publications' part of the page: what they do when their nodes come down, and what
// a member does on an official card. Publishing arrives with the screens that publish.
import { register } from '../shell/dispatch';
import { chunk, registerLazy } from '../shell/lazy';
import { provide } from '../shell/ops';
import { onMirror, onMirrorChild } from '../store/mirror';
import { _qlOnOfficialLogo, _qlOnOfficialPosts } from './mirror';
import { _buildOfficialCard, _injectOfficialPosts, _offGetPosts } from './official-posts';
import {
  _offCardToggleFollow,
  _offCommentKey,
  _offDoRepost,
  _offOpenRepostSheet,
  _offSubmitComment,
  _offToggleComments,
  _offToggleLike,
} from './interactions';
import { _qlApplyPostVideo } from './post-videos';
import { installOfficialFollow } from './follow';
import { installOfficialLogo } from './logo';
import { _offUpdateSidebarBtn } from './publishers';

/** The publishing core and the arrival banner. */
export const publishChunk = chunk('la publication officielle', () => import('./publish'));

/** The publisher's composer sheet. */
export const composerChunk = chunk('la rédaction officielle', () => import('./composer'));

export function install(): void {
  provide({
    _offGetPosts,
    _buildOfficialCard: (o) => _buildOfficialCard(o),
    _injectOfficialPosts,
  });
  register({
    _offToggleLike: (id, btn) => void _offToggleLike(id, btn),
    _offToggleComments,
    _offSubmitComment: (id) => void _offSubmitComment(id),
    _offCommentKey,
    _offOpenRepostSheet,
    _offDoRepost,
    _offCardToggleFollow: () => void _offCardToggleFollow(),
  });
  registerLazy(publishChunk, ['_closeOfficialBanner']);
  registerLazy(composerChunk, [
    'openOfficialComposer',
    '_closeOfficialComposer',
    '_offPickUserImg',
    '_offUserPreviewImg',
    '_offClearUserImg',
    '_offUserPublish',
  ]);
  // The side menu's composer entry follows the publishers, and the console's team and delegations
  // as a console on this page brings them.
  for (const node of ['publishers', 'admins', 'sadmin', 'admin_extra_perms'] as const)
    onMirror(node, () => _offUpdateSidebarBtn());
  onMirrorChild('post_videos', ['child_added'], (k, v) => _qlApplyPostVideo(k, v));
  onMirror('official_posts', _qlOnOfficialPosts);
  onMirror('settings_logo', _qlOnOfficialLogo);
  installOfficialFollow();
  installOfficialLogo();
}
