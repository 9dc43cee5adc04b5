// The scroller's options menu: a dark bottom sheet above everything, its entries in a fixed
// order (hide, block and report for another member's short; repost; delete for one's own).
import { constHtml, html, setHtml } from '../shell/markup';
import { accountsState } from '../store/member';
import { blockUser, deletePost, doRepost, getAllPosts, reportPost } from '../feed/index';
import {
  _vsDropDetached,
  _vsSetPlayIco,
  closeVideoScroll,
  vsHideShort,
  vsState,
  type ShortsItem,
} from './scroller';

const MENU = 'vs-menu-bg';

interface Entry {
  label: string;
  run: (() => void) | null;
  cls?: string;
}

/** The menu's entries for a short (an official short has no member post: only hiding acts). */
export function vsMenuEntries(item: ShortsItem, member: string): Entry[] {
  const id = item.postId;
  const official = item.post.isOfficial === true;
  const owner = typeof item.post.ownerEmail === 'string' ? item.post.ownerEmail : '';
  const own = !official && !!member && owner === member;
  const member_ = (fn: () => void) => (official ? null : fn);
  const out: Entry[] = [];
  if (!own) {
    out.push({ label: '🚫 Masquer cette vidéo', run: () => vsHideShort(id) });
    out.push({
      label: '🔇 Bloquer cet utilisateur',
      run: member_(() => {
        blockUser(id);
        // The feed takes the blocked member's copies off the page: their shorts leave the list.
        _vsDropDetached();
      }),
    });
    out.push({ label: '⚠️ Signaler la vidéo', run: member_(() => reportPost(id)) });
  }
  out.push({ label: '🔁 Republier cette vidéo', run: member_(() => doRepost(id)) });
  if (own) {
    out.push({
      label: '🗑 Supprimer',
      run: () => {
        deletePost(id);
        closeVideoScroll();
      },
      cls: 'vs-menu-danger',
    });
  }
  out.push({ label: 'Annuler', run: () => undefined, cls: 'vs-menu-cancel' });
  return out;
}

export function vsCloseMenu(): void {
  document.getElementById(MENU)?.remove();
}

/** Opens the options menu of the short of that post id; the current short pauses. */
export function vsShowMenu(postId: unknown, ownerEmail?: unknown): void {
  const id = String(postId);
  const listed = vsState._vsItems.find((it) => it.postId === id);
  // A post shown elsewhere (the detail player, the discovery screen): the member post itself.
  const post = listed?.post ?? getAllPosts().find((p) => String(p.id) === id);
  if (!post) return;
  // The post's own owner decides; the one the button names only stands in when it has none.
  const owner = post.ownerEmail || (typeof ownerEmail === 'string' ? ownerEmail : '');
  const item = listed ?? ({ postId: id, post: { ...post, ownerEmail: owner } } as ShortsItem);
  const cur = vsState._vsItems[vsState._vsCurIdx];
  if (cur) {
    cur.video.pause();
    _vsSetPlayIco(cur, false);
  }
  vsCloseMenu();
  const entries = vsMenuEntries(item, accountsState._currentUser?.email ?? '');
  const bg = document.createElement('div');
  bg.id = MENU;
  bg.className = 'vs-menu-bg';
  const sheet = document.createElement('div');
  sheet.className = 'vs-menu';
  sheet.setAttribute('role', 'menu');
  setHtml(sheet, constHtml('<div class="vs-menu-handle" aria-hidden="true"></div>'));
  for (const e of entries) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `vs-menu-item${e.cls ? ` ${e.cls}` : ''}`;
    b.setAttribute('role', 'menuitem');
    setHtml(b, html`${e.label}`);
    const run = e.run;
    if (run) {
      b.addEventListener('click', () => {
        bg.remove();
        run();
      });
    } else {
      b.disabled = true;
      b.setAttribute('aria-disabled', 'true');
    }
    sheet.append(b);
  }
  bg.addEventListener('click', (ev) => {
    if (ev.target === bg) bg.remove();
  });
  bg.append(sheet);
  document.body.append(bg);
}
