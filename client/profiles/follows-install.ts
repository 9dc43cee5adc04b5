// The follow model's, the follow sheets' and the notifications page's actions and slots. The
// sheets' and the page's code is fetched on first use (see chunks.ts).
import { register } from '../shell/dispatch';
import { registerLazy, withChunk } from '../shell/lazy';
import { followSheetsChunk, notifsChunk } from './chunks';
import { toggleFollowFromPost, toggleFollowUser } from './follows';
import { notifsView } from './bell';
import { highlightPost } from './highlight';
import { NOTIF_TIME_REFRESH_MS } from './profiles';

let timer: ReturnType<typeof setInterval> | null = null;

const notifsPageShown = () => document.getElementById('p-notifs')?.classList.contains('active') === true;

/**
 * The notices' rows: drawn at once when the page's code is there; before that, only when the
 * page is shown (its code is fetched then), since nobody sees the list of a hidden page.
 */
function drawNotifsPage(): void {
  const m = notifsChunk.ready;
  if (m) m.drawNotifs();
  else if (typeof document !== 'undefined' && notifsPageShown())
    void withChunk(notifsChunk, (page) => page.drawNotifs());
}

export function installFollowsAndNotifs(): void {
  notifsView.draw = drawNotifsPage;
  // Without a page (the features installed in a test process) there are no rows to refresh.
  if (!timer && typeof document !== 'undefined')
    timer = setInterval(() => notifsChunk.ready?._refreshNotifTimes(), NOTIF_TIME_REFRESH_MS);
  register({ toggleFollowFromPost, toggleFollowUser, highlightPost });
  registerLazy(notifsChunk, [
    'openNotif',
    '_nddGoPost',
    '_nddGoProfile',
    '_nddPublishSong',
    '_closePostQuickView',
    'markAllRead',
  ]);
  registerLazy(followSheetsChunk, [
    'openSelfFollowersList',
    'openFollowingList',
    'unfollowFromList',
    'upvOpenFollowersList',
    'upvOpenFollowingList',
    '_followSheetOpen',
    '_followSheetOpenOfficial',
  ]);
}
