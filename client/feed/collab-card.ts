// The card of a request for collaborators in the feed (a post of type "collab"): who asks, the
// request's domain, title, the start of its description and three skills, and a button that leads
// to the request on the marketplace page. No reactions, comments, share or repost.
import { register } from '../shell/dispatch';
import { html, NO_HTML, onAttr, setHtml, type SafeHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { showPage } from '../shell/shell';
import { isRecord } from '../store/keys';
import { accountsState } from '../store/member';
import { getAvatarHtml, getBadgeHtml, loadUserProfile } from '../profiles/index';
import { deletePost } from './post-menu';
import type { Post } from './posts';
import { _collabTimeAgo } from './time';

/** Labels of the request domains, by key. */
export const _COLLAB_DOMAINS: Readonly<Record<string, string>> = {
  dev: '💻 Développement',
  design: '🎨 Design',
  mkt: '📣 Marketing',
  video: '🎬 Vidéo / Photo',
  redac: '✍️ Rédaction',
  conseil: '🧠 Conseil / Stratégie',
  finance: '💰 Finance',
  droit: '⚖️ Juridique',
  rh: '👥 Ressources humaines',
  autre: '📦 Autre',
};

const DESC_CUT = 100;
const MAX_SKILLS = 3;
/** From the marketplace page showing to the request's detail. */
export const COLLAB_DETAIL_DELAY_MS = 300;

const act = (name: string, args: unknown[]) => html` ${onAttr('click', name, args)}`;
const icon = (cls: string) => html`<i class="${cls}" aria-hidden="true"></i>`;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The label shown after "Recherche collaborateur": the table's for a known key, else the key. */
export function collabDomainLabel(domain: unknown): string {
  const key = text(domain);
  if (!key) return '';
  return Object.hasOwn(_COLLAB_DOMAINS, key) ? (_COLLAB_DOMAINS[key] ?? key) : key;
}

/** The age shown under the name: from `at` as an ISO text, else from `date`. */
function ageOf(p: Post, now: number): string {
  const at = Number(p.at);
  if (p.at !== undefined && p.at !== null && Number.isFinite(at) && at > 0)
    return _collabTimeAgo(new Date(at).toISOString(), now);
  return _collabTimeAgo(p.date, now);
}

/** The inside of a collaboration card (the element is made by `_buildCollabFeedCard`). */
export function collabCardInnerHtml(p: Post, now: number = Date.now()): SafeHtml {
  const c = isRecord(p.collab) ? p.collab : {};
  const owner = text(p.ownerEmail);
  const profileName = owner ? text(loadUserProfile(owner)?.nom) : '';
  const name = profileName || text(p.author) || 'Membre';
  const me = accountsState._currentUser?.email ?? '';
  const mine = !!me && !!owner && owner.toLowerCase() === me.toLowerCase();
  const postId = String(p.id);
  // prettier-ignore
  const menu = mine
    ? html`<button type="button" class="post-menu-btn collab-del-btn" aria-label="Supprimer"${act('_collabCardDelete', [postId])}>${icon('fas fa-ellipsis-v')}</button>`
    : NO_HTML;
  const label = collabDomainLabel(c.domain);
  const desc = text(c.description);
  const shown = desc.length > DESC_CUT ? `${desc.slice(0, DESC_CUT)}…` : desc;
  const skills = (Array.isArray(c.skills) ? c.skills : [])
    .filter((s): s is string => typeof s === 'string' && s !== '')
    .slice(0, MAX_SKILLS);
  const tags = skills.length
    ? html`<div class="collab-tags">${skills.map((s) => html`<span class="collab-tag">${s}</span>`)}</div>`
    : NO_HTML;
  // prettier-ignore
  return html`<div class="post-head"><div class="post-author">${getAvatarHtml(owner, name, 'sm')}<div class="post-author-text"><div class="post-author-name">${name}${owner ? getBadgeHtml(owner) : NO_HTML}</div><div class="post-meta">${ageOf(p, now)}</div></div></div>${menu}</div>
<div class="collab-banner">🤝 Recherche collaborateur${label ? html` · ${label}` : NO_HTML}</div>
<div class="collab-title">${text(c.title)}</div>
<p class="post-text collab-desc">${shown}</p>
${tags}<button type="button" class="collab-open-btn"${act('_collabCardOpen', [text(c.id)])}>${icon('fas fa-arrow-right')} Voir la demande dans le Marketplace</button>`;
}

/** A card for a collaboration post, not yet in the page. */
export function _buildCollabFeedCard(p: Post): HTMLElement {
  const card = document.createElement('article');
  card.className = 'post-card post-card-collab';
  card.id = `post-${String(p.id)}`;
  card.dataset.post = String(p.id);
  setHtml(card, collabCardInnerHtml(p));
  return card;
}

/** The card's button: the marketplace page, then the request's detail. */
export function _collabCardOpen(requestId: unknown, _el?: unknown, ev?: unknown): void {
  if (ev instanceof Event) ev.stopPropagation();
  showPage('p-marketplace');
  const id = String(requestId ?? '');
  setTimeout(() => ops._collabOpenDetail(id), COLLAB_DETAIL_DELAY_MS);
}

/** The owner's menu button: the post's deletion (which asks first). */
export function _collabCardDelete(postId: unknown, _el?: unknown, ev?: unknown): void {
  if (ev instanceof Event) ev.stopPropagation();
  deletePost(String(postId ?? ''));
}

export function installCollabCard(): void {
  register({
    _collabCardOpen: (id, el, ev) => _collabCardOpen(id, el, ev),
    _collabCardDelete: (id, el, ev) => _collabCardDelete(id, el, ev),
  });
}
