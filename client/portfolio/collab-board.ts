// The collaboration board in the marketplace page: one card per active request, newest first,
// its refresh button, and the way in from the home page.
import { safeUrl } from '../../common/markup';
import { _COLLAB_DOMAINS, _collabTimeAgo } from '../feed/index';
import { getAvatarHtml } from '../profiles/index';
import { byId } from '../shell/dom';
import { constHtml, html, htmlText, insertHtml, NO_HTML, onAttr, setHtml, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { navTo } from '../shell/shell';
import { rendered } from '../shell/trace';
import { _qlDbGet } from '../store/db';
import { _qlAsList } from '../store/keys';
import { writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { _collabGetAll, applicantsOf, attachmentsOf } from './collab-store';
import type { CollabAttachment, CollabRequest } from './collab-store';

/** Labels of the durations, by key, in the form's order. */
export const _COLLAB_DURATIONS: Readonly<Record<string, string>> = {
  court: '⚡ Court terme (< 1 mois)',
  moyen: '📅 Moyen terme (1-6 mois)',
  long: '🚀 Long terme (> 6 mois)',
  indeter: '🔄 Indéterminé',
};

const DESC_CUT = 80;
const CARD_SKILLS = 3;
const CARD_THUMBS = 3;
const CARD_DOC_NAME = 20;
const OPEN_CAT_MS = 150;

/** A domain's label: the table's for a known key, the key itself otherwise, "📦 Autre" without one. */
export function domainLabel(domain: unknown): string {
  const key = typeof domain === 'string' ? domain : '';
  if (!key) return _COLLAB_DOMAINS.autre ?? '';
  return Object.hasOwn(_COLLAB_DOMAINS, key) ? (_COLLAB_DOMAINS[key] ?? key) : key;
}

/** A duration's label, the key itself when the table lacks it ("" without one). */
export function durationLabel(duration: unknown): string {
  const key = typeof duration === 'string' ? duration : '';
  return Object.hasOwn(_COLLAB_DURATIONS, key) ? (_COLLAB_DURATIONS[key] ?? key) : key;
}

/**
 * The address an attachment shows from as an image: its data when that is an image the address
 * filter lets through (never SVG); "" otherwise, whatever the attachment says of itself.
 */
export function imageSource(a: CollabAttachment): string {
  const src = safeUrl(a.data);
  return src.startsWith('data:image/') ? src : '';
}

export const isMine = (req: CollabRequest): boolean => {
  const me = accountsState._currentUser?.email.toLowerCase() ?? '';
  return me !== '' && (req.postedBy ?? '').toLowerCase() === me;
};

export const hasApplied = (req: CollabRequest): boolean => {
  const me = accountsState._currentUser?.email.toLowerCase() ?? '';
  return me !== '' && applicantsOf(req).some((a) => a.toLowerCase() === me);
};

const byDateDesc = (a: CollabRequest, b: CollabRequest): number => {
  const x = a.date ?? '';
  const y = b.date ?? '';
  return x === y ? 0 : x < y ? 1 : -1;
};

function stateBadge(req: CollabRequest): SafeHtml {
  if (isMine(req)) return constHtml('<span class="cb-state mine">Ma demande</span>');
  if (hasApplied(req)) return constHtml('<span class="cb-state done">✓ Postulé</span>');
  return constHtml('<span class="cb-state">Voir</span>');
}

type Avatar = (email: string | undefined, nom: string) => SafeHtml;
const plainAvatar: Avatar = (email, nom) => getAvatarHtml(email, nom, 'xs');

/** Avatars drawn once per member and name for one drawing of the board. */
function avatarsOnce(): Avatar {
  const seen = new Map<string, SafeHtml>();
  return (email, nom) => {
    const k = `${email ?? ''}\n${nom}`;
    let a = seen.get(k);
    if (!a) seen.set(k, (a = plainAvatar(email, nom)));
    return a;
  };
}

/** One request's card on the board. */
export function collabCardHtml(
  req: CollabRequest,
  now: number = Date.now(),
  avatar: Avatar = plainAvatar,
): SafeHtml {
  const desc = req.description ?? '';
  const shown = desc.length > DESC_CUT ? `${desc.slice(0, DESC_CUT)}…` : desc;
  const skills = (req.skills ?? []).filter((s) => s).slice(0, CARD_SKILLS);
  const files = attachmentsOf(req);
  const thumbs = files
    .map(imageSource)
    .filter((s) => s)
    .slice(0, CARD_THUMBS);
  const doc = files.find((a) => !imageSource(a));
  const duration = durationLabel(req.duration);
  const count = applicantsOf(req).length;
  const nom = req.postedByNom ?? '';
  // prettier-ignore
  return html`<article class="cb-card" data-id="${req.id}" ${onAttr('click', '_collabOpenDetail', [req.id])}>
<div class="cb-top"><span class="cb-domain">${domainLabel(req.domain)}</span>${req.remote === true ? constHtml('<span class="cb-remote">📶 Remote</span>') : NO_HTML}<span class="cb-age">${_collabTimeAgo(req.date, now)}</span></div>
<div class="cb-title">${req.title ?? ''}</div>
<p class="cb-desc">${shown}</p>
${skills.length ? html`<div class="collab-tags">${skills.map((s) => html`<span class="collab-tag">${s}</span>`)}</div>` : NO_HTML}
${thumbs.length ? html`<div class="cb-thumbs">${thumbs.map((s) => html`<img class="cb-thumb" src="${url(s)}" alt="" loading="lazy">`)}</div>` : NO_HTML}
${doc ? html`<div class="cb-doc">📄 ${doc.name.slice(0, CARD_DOC_NAME)}</div>` : NO_HTML}
<div class="cb-foot"><span class="cb-who">${avatar(req.postedBy, nom)}<span>${nom}</span></span><span class="cb-right">${duration ? html`<span class="cb-duration">${duration}</span>` : NO_HTML}${stateBadge(req)}</span></div>
<div class="cb-count">👥 ${count} candidat(s)</div>
</article>`;
}

const EMPTY = constHtml(
  '<div class="cb-empty"><div class="cb-empty-ico">🤝</div><p><b>Aucune offre de collaboration</b></p><p>Soyez le premier à publier !</p><button type="button" class="btn btn-primary" data-on-click="_collabOpenPost">Chercher un collaborateur</button></div>',
);

const activeOf = (all: readonly CollabRequest[]): CollabRequest[] =>
  all.filter((r) => r.status === 'active').sort(byDateDesc);

// The cards drawn so far, by request, with the markup each was drawn from: a redraw builds every
// card's markup again (cheap) but parses only the cards whose markup changed, and moves the others
// into place. The list is read afresh from the device at each drawing, so the markup itself is the
// card's identity; the cards the board no longer shows are let go. New cards are parsed in place
// in the board, where the thumbnails of cards away from the screen wait to load.
const drawn = new Map<string, { markup: string; el: Element }>();

interface Card {
  key: string;
  built: SafeHtml;
  markup: string;
}

/** Puts exactly `wanted` into `box`, in order, moving only what must move. */
function place(box: Element, wanted: readonly Element[]): void {
  if (!wanted.length) {
    box.replaceChildren();
    return;
  }
  const keep = new Set<Node>(wanted);
  for (const child of Array.from(box.childNodes)) if (!keep.has(child)) child.remove();
  let cur = box.firstChild;
  for (const el of wanted) {
    if (el === cur) cur = el.nextSibling;
    else box.insertBefore(el, cur);
  }
}

/** Parses `run` in the board just before `anchor` (at its end without one) and keeps its cards. */
function drawRun(box: Element, run: readonly Card[], anchor: Element | undefined): void {
  if (anchor) insertHtml(anchor, 'beforebegin', html`${run.map((c) => c.built)}`);
  else insertHtml(box, 'beforeend', html`${run.map((c) => c.built)}`);
  let el = anchor ? anchor.previousElementSibling : box.lastElementChild;
  for (let i = run.length - 1; i >= 0 && el; i--, el = el.previousElementSibling)
    drawn.set(run[i]!.key, { markup: run[i]!.markup, el });
}

/** Renders the active requests into `collab-list-wrap`; nothing when the page lacks it. */
export function _collabRender(): void {
  const box = byId('collab-list-wrap');
  if (!box) return;
  const active = activeOf(_collabGetAll());
  if (!active.length) {
    drawn.clear();
    setHtml(box, EMPTY);
    rendered('collab');
    return;
  }
  const now = Date.now();
  const avatar = avatarsOnce();
  const seen = new Set<string>();
  const cards: Card[] = active.map((r) => {
    const id = typeof r.id === 'string' ? r.id : String(r.id ?? '');
    let key = id;
    for (let n = 2; seen.has(key); n++) key = `${id}\u0000${n}`;
    seen.add(key);
    const built = collabCardHtml(r, now, avatar);
    return { key, built, markup: htmlText(built) };
  });
  // Only the cards whose markup is still the same stay drawn.
  const byKey = new Map(cards.map((c) => [c.key, c.markup]));
  for (const [key, d] of drawn) if (byKey.get(key) !== d.markup) drawn.delete(key);
  const kept = (c: Card): Element | undefined => drawn.get(c.key)?.el;
  // The cards kept, in their new order; then each run of new ones parsed before the next kept one.
  place(
    box,
    cards.map(kept).filter((el): el is Element => el !== undefined),
  );
  let run: Card[] = [];
  for (const c of cards) {
    const el = kept(c);
    if (!el) {
      run.push(c);
      continue;
    }
    if (run.length) drawRun(box, run, el);
    run = [];
  }
  if (run.length) drawRun(box, run, undefined);
  rendered('collab');
}

const REFRESH_LABEL = 'Actualiser';

/** "Actualiser": the list read once from the database replaces this device's copy, then redraws. */
export async function _collabRefresh(button?: unknown): Promise<void> {
  const btn =
    button instanceof HTMLButtonElement ? button : (byId('collab-refresh-btn') as HTMLButtonElement | null);
  const restore = () => {
    _collabRender();
    if (btn) {
      btn.textContent = REFRESH_LABEL;
      btn.disabled = false;
    }
  };
  if (btn) {
    btn.textContent = '⟳ Chargement…';
    btn.disabled = true;
  }
  if (!cloudState._qlFbReady || !cloudState._qlFbDB) {
    restore();
    return;
  }
  try {
    const value = await _qlDbGet(nodePath('collab_requests'));
    if (value !== null && value !== undefined)
      writeLocal('collab_requests', _qlAsList(value) as CollabRequest[]);
  } catch (err) {
    console.warn(
      '[QL] Tableau des collaborations : lecture échouée',
      err instanceof Error ? err.message : err,
    );
  }
  restore();
}

/** From the home page to the board: the marketplace page, then its "Collaboration" category. */
export function openMarketplaceCollab(): void {
  navTo(byId('bnav-marketplace'), 'p-marketplace');
  ops.renderMarketplaceUserServices();
  setTimeout(() => {
    const btn = byId('mk-cat-btn-collab');
    if (btn) ops.setMkCat(btn, 'collab');
    byId('mk-collab-section')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }, OPEN_CAT_MS);
}
