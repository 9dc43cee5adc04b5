// The four follow sheets: the own followers and follows (with unfollowing), and the followers and
// follows of the profile open in the visitor view.
import { constHtml, html, NO_HTML, onAttr, type SafeHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { _closeGenericSheet, _openGenericSheet, showToast } from '../shell/shell';
import { byId } from '../shell/dom';
import { withChunk } from '../shell/lazy';
import { _qlDbGet, _qlDbRemove } from '../store/db';
import { _qlFbKey } from '../store/keys';
import type { StoredFollower } from '../store/local';
import { BAD, followerShape, readLocal, someOf, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import type { FollowEntry } from './follows';
import { viewChunk } from './chunks';
import { _afterFollowChange } from './follow-buttons';
import {
  _decrFCount,
  _followEntriesOf,
  _getSeedFollowers,
  _getSeedNum,
  FOLLOWER_ROLE,
  getFollowing,
  saveFollowing,
} from './follows';
import { getProfileKey, profilesState } from './profiles';
import { getAvatarHtml, getDisplayName, getDisplayRole } from './display';

/** The official account's key in lists, counts and the follower index. */
const OFFICIAL_KEY = 'quenlora__officiel';

/**
 * One line of a sheet. `email` is null for the official account and for demo authors, and `key` is
 * filled only where a row comes from a following list.
 */
interface Row {
  nom: string;
  email: string | null;
  role: string;
  official?: boolean;
  key?: string;
}

/**
 * Both are needed before a database call: the ready flag and an open handle.
 */
const ready = () => cloudState._qlFbReady && cloudState._qlFbDB !== null;
/**
 * Gives "+ 1 abonné" for 1 and "+ 35 abonnés" for 35; the callers pass it figures above zero.
 */
const plural = (n: number, word: string) => `+ ${n} ${word}${n > 1 ? 's' : ''}`;

/**
 * `extra` goes beside the clickable main part, not inside it, so the unfollow button lies outside
 * the area that opens the profile.
 */
function rowHtml(prefix: string, r: Row, extra: SafeHtml = NO_HTML): SafeHtml {
  const action = r.official
    ? onAttr('click', '_followSheetOpenOfficial', [prefix])
    : onAttr('click', '_followSheetOpen', [prefix, r.nom, r.email, r.role]);
  // `unfollowFromList` finds its row again through `data-fkey`; rows without a key carry an empty
  // one.
  return html`<div class="follow-row" data-fkey="${r.key ?? ''}">
    <div class="follow-row-main" ${action}>
      ${getAvatarHtml(r.email, r.nom, 'sm')}
      <div class="follow-row-text">
        <b>${r.nom}</b>
        <div class="follow-row-role">${r.role}</div>
      </div>
    </div>
    ${extra}
  </div>`;
}

/**
 * `prefix` names the sheet and is handed to the close and open actions. It also forms the title's
 * id, which `unfollowFromList` relies on to rewrite the heading of an open sheet.
 */
function sheet(prefix: string, title: string, rows: SafeHtml[], empty: SafeHtml, hint = ''): void {
  const body = rows.length
    ? html`<div class="follow-list">${rows}</div>`
    : html`<div class="follow-empty">${empty}</div>`;
  _openGenericSheet(
    prefix,
    html`<div class="sheet-handle"></div>
      <h3 class="sheet-title" id="${prefix}-title">${title}</h3>
      ${body} ${hint ? html`<div class="follow-hint">${hint}</div>` : NO_HTML}
      <button type="button" class="btn" ${onAttr('click', '_closeGenericSheet', [prefix])}>Fermer</button>`,
  );
}

/**
 * Name and role go through the display helpers, with the stored values as fallbacks.
 * `FOLLOWER_ROLE` steps in twice: when the stored role is empty, and when the helper returns
 * nothing.
 */
const liveRow = (e: FollowEntry): Row =>
  e.isOfficial
    ? { nom: 'Quenlora', email: null, role: 'Compte officiel certifié', official: true, key: e.key }
    : {
        nom: getDisplayName(e.email ?? null, e.nom),
        email: e.email ?? null,
        role: getDisplayRole(e.email ?? null, e.role || FOLLOWER_ROLE) || FOLLOWER_ROLE,
        key: e.key,
      };

const followerRow = (f: StoredFollower): Row => ({ nom: f.nom ?? '', email: f.email, role: f.role ?? '' });

/** The rows of a follower index as the database holds it (one child per follower). */
function followerRowsOf(value: unknown): Row[] {
  // A value that does not fit the follower shape gives `BAD`, which becomes an empty list, so the
  // sheet can still open.
  const list = someOf(followerShape)(value, { dropped: false });
  return list === BAD ? [] : list.map(followerRow);
}

export function openSelfFollowersList(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  // Read from this device only. The heading counts these rows, while the page's own figure comes
  // from `follow_counts`, so the two numbers can differ.
  const rows = readLocal('followers', me.email).map(followerRow);
  sheet(
    'self-followers-list',
    `Abonnés (${rows.length})`,
    rows.map((r) => rowHtml('self-followers-list', r)),
    constHtml(
      'Personne ne vous suit encore<div class="follow-empty-sub">Partagez votre profil pour gagner des abonnés</div>',
    ),
  );
}

export function openFollowingList(): void {
  if (!accountsState._currentUser) return;
  const list = getFollowing();
  sheet(
    'following-list',
    `Abonnements (${list.length})`,
    list.map((e) =>
      rowHtml(
        'following-list',
        liveRow(e),
        html`<button
          type="button"
          class="follow-unfollow-btn"
          ${onAttr('click', 'unfollowFromList', [e.key])}
        >
          Abonné ✓
        </button>`,
      ),
    ),
    constHtml(
      'Vous ne suivez personne pour l\'instant<div class="follow-empty-sub">Suivez des utilisateurs depuis leurs profils<br>ou leurs publications</div>',
    ),
  );
}

/**
 * Unfollows from the open sheet. An unknown key ends it early, so a second click on the same row
 * finds no entry and does not lower the count again.
 */
export function unfollowFromList(key: unknown): void {
  const me = accountsState._currentUser;
  const k = String(key ?? '');
  const entry = getFollowing().find((e) => e.key === k);
  if (!me || !entry) return;
  const rest = getFollowing().filter((e) => e.key !== k);
  // The local list and count are written before the database transactions are awaited, so the
  // redraws further down already read the new values.
  void saveFollowing(rest);
  void _decrFCount(k);
  if (ready()) {
    // The follower index sits under the official key or the encoded e-mail. A demo author has
    // neither, so `parent` stays empty and nothing is removed.
    const parent = entry.isOfficial ? OFFICIAL_KEY : entry.email ? _qlFbKey(entry.email) : '';
    if (parent)
      void _qlDbRemove(`${nodePath('followers', parent)}/${_qlFbKey(me.email)}`).catch(() => undefined);
  }
  // The key goes into a quoted attribute selector, so it is escaped; a quote in it would otherwise
  // break the query.
  const row = document.querySelector<HTMLElement>(
    `#following-list-card .follow-row[data-fkey="${CSS.escape(k)}"]`,
  );
  // The row is dimmed and made unclickable rather than taken out, so the other rows keep their
  // place.
  if (row) {
    row.style.opacity = '0.4';
    row.style.pointerEvents = 'none';
    const btn = row.querySelector<HTMLElement>('.follow-unfollow-btn');
    if (btn) {
      btn.textContent = 'Désabonné';
      btn.style.color = '#DC2626';
    }
  }
  const title = byId('following-list-title');
  // Unfollowing one of 12 profiles turns the heading into "Abonnements (11)", though 12 rows
  // remain in view.
  if (title) title.textContent = `Abonnements (${rest.length})`;
  // Has to follow the two saves, because it reads the following list and the count back. The
  // second argument is true only for a demo author.
  _afterFollowChange(k, !entry.email && !entry.isOfficial);
  if (entry.isOfficial) ops._refreshAllOfficialFollowBtns();
  showToast(`Désabonné de ${entry.nom}`);
}

/** The visited followers sheet: the rows, plus a demo author's base figure in the title and hint. */
export function _showFollowersList(rows: Row[], key: string, demo: boolean): void {
  // Zero unless `demo` is set; otherwise the figure stored on this device, from 20 to 299. Three
  // real followers give "Abonnés (3)" without a hint.
  const base = _getSeedFollowers(key, demo);
  const n = rows.length + base;
  sheet(
    'upv-followers-list',
    `Abonnés (${n})`,
    n === 0 ? [] : rows.map((r) => rowHtml('upv-followers-list', r)),
    constHtml('Aucun abonné pour le moment'),
    base > 0 ? plural(base, 'abonné') : '',
  );
}

export async function upvOpenFollowersList(): Promise<void> {
  const target = profilesState._upvTarget;
  if (!target) return;
  // `key` serves the figures and `node` the database path. They are set apart because a demo
  // author has a profile key but no index node, so no read takes place.
  const key = target._isOfficial ? OFFICIAL_KEY : getProfileKey(target);
  let rows: Row[] = [];
  const node = target._isOfficial ? OFFICIAL_KEY : target.email ? _qlFbKey(target.email) : '';
  if (node && ready()) {
    try {
      rows = followerRowsOf(await _qlDbGet(nodePath('followers', node)));
    } catch {
      // A failed read counts as no followers, and the sheet opens all the same.
      rows = [];
    }
  }
  _showFollowersList(rows, key, !target.email && !target._isOfficial);
}

export async function upvOpenFollowingList(): Promise<void> {
  const target = profilesState._upvTarget;
  if (!target) return;
  let rows: FollowEntry[] = [];
  let seed = 0;
  if (target.email) {
    const email = target.email;
    // A local copy with entries is shown without asking the database.
    rows = readLocal('following', email);
    if (rows.length === 0 && ready()) {
      try {
        const v = await _qlDbGet(nodePath('following', _qlFbKey(email)));
        rows = Array.isArray(v) ? _followEntriesOf(v) : [];
        // Only a non-empty result is kept, so an empty one is asked for again at the next opening.
        if (rows.length) writeLocal('following', email, rows);
      } catch {
        rows = [];
      }
    }
  } else if (!target._isOfficial) seed = _getSeedNum(`fllw_${getProfileKey(target)}`, 5, 120);
  // Rows and seed do not add up for one profile: the seed, 5 to 120, is drawn only for demo
  // authors, who have no rows. The official account gets 0.
  const n = rows.length + seed;
  sheet(
    'upv-following-list',
    `Abonnements (${n})`,
    rows.map((e) => rowHtml('upv-following-list', liveRow(e))),
    constHtml('Aucun abonnement'),
    seed > 0 ? plural(seed, 'abonnement') : '',
  );
}

export function _followSheetOpen(prefix: unknown, nom: unknown, email: unknown, role: unknown): void {
  _closeGenericSheet(prefix);
  // The arguments come untyped from the row's markup, so each is converted; an empty e-mail
  // becomes null, as for a profile without an account.
  const rec = {
    nom: String(nom ?? ''),
    email: typeof email === 'string' && email ? email : null,
    role: String(role ?? ''),
  };
  void withChunk(viewChunk, (m) => m.openUserProfileView(rec));
}

export function _followSheetOpenOfficial(prefix: unknown): void {
  _closeGenericSheet(prefix);
  void withChunk(viewChunk, (m) => m.openOfficialProfile());
}
