// The members' listings section of the marketplace page ("Annonces des membres", placed right
// after the members' items) and the sponsored listing cards of the home feed. Only active
// listings show; every value from a listing is escaped.
import { html, NO_HTML, onAttr, setHtml, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { accountsState } from '../store/member';
import { getAvatarHtml, getBadgeHtml, getDisplayName } from '../profiles/index';
import { categoryLabel } from './listing';
import type { Listing } from './listing';
import { _mkGetListings } from './listing-store';
import { activeMkCat, applyCategory, filterMarketplace, searchText } from './page-cat';
import { _mkGroupCardsIntoRows, _mkIsArtisteMode, setShown } from './page-rows';

/** The wait between a drawing of the section and the sponsored cards' placing. */
export const FEED_ADS_AFTER_MS = 500;
/**
 * The countdown's first figure and its number of one-second ticks are the same value, so changing
 * it changes both.
 */
const COUNTDOWN_FROM = 3;
/**
 * Used twice in the placing loop: less one it is the index of the first post to follow, and it is
 * also the step to the next.
 */
const EVERY_POSTS = 5;

/**
 * Listing fields are not taken at their declared type: a value that is not a string reads as '',
 * which the code below treats as absent.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * 12.5 gives "12.50"; a missing, non-numeric or infinite price gives "0.00". The currency sign is
 * left to the caller.
 */
export const money = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? v : 0).toFixed(2);

/** The active listings, newest first. */
export function activeListings(): Listing[] {
  // There is no sort here: the filter keeps the store's order, in which publishing puts a new
  // listing at the head. A listing without a usable id is dropped, since element ids and click
  // arguments are built from it.
  return _mkGetListings().filter((l) => l.status === 'active' && str(l.id) !== '');
}

/** The signed-in member's e-mail in lower case, or ''. */
export function myEmail(): string {
  return (accountsState._currentUser?.email ?? '').trim().toLowerCase();
}

/**
 * The first test matters: signed out, myEmail() is '', which would equal the '' of a listing
 * without a seller e-mail and mark it as one's own.
 */
export const isMine = (l: Listing): boolean =>
  myEmail() !== '' && str(l.sellerEmail).trim().toLowerCase() === myEmail();

/**
 * A listing without a type counts as a service, so it gets the ordinary card and not the ebook
 * one.
 */
export const typeOf = (l: Listing): string => str(l.type) || 'service';

export const labelOf = (l: Listing): string => categoryLabel(typeOf(l), str(l.category));

/** A listing is free when `isFree` is set or its price is 0. */
export const isFreeEbook = (l: Listing): boolean => l.isFree === true || (l.price ?? 0) === 0;

/** A soft gradient for a listing without a picture, from its id. */
export function tintOf(id: string): string {
  // The id "ab" sums to 97 + 98 = 195, so the gradient runs from hue 195 to hue 245. The same id
  // gives the same colours wherever the listing is drawn.
  let sum = 0;
  for (const ch of id) sum += ch.charCodeAt(0);
  const h = sum % 360;
  // The second hue wraps round the colour wheel: 330 + 50 becomes 20.
  return `linear-gradient(135deg, hsl(${h} 70% 82%), hsl(${(h + 50) % 360} 70% 70%))`;
}

function picture(src: string, id: string, cls: string, fallback: SafeHtml = NO_HTML): SafeHtml {
  // Without a picture the markup only carries the id in data-tint; the colour appears when paint()
  // runs over the element, so a caller must paint after setting the markup.
  return src
    ? html`<img class="${cls}" src="${url(src)}" alt="" loading="lazy" />`
    : html`<div class="${cls} mk-lst-ph" data-tint="${id}">${fallback}</div>`;
}

function sellerLine(l: Listing, mineTag: string): SafeHtml {
  const email = str(l.sellerEmail);
  const name = getDisplayName(email, str(l.sellerNom) || 'Membre');
  // prettier-ignore
  return html`<div class="mk-card-seller">${getAvatarHtml(email || null, name, 'mk-card-av')}<span class="mk-card-name">${name}</span>${getBadgeHtml(email || null)}${isMine(l) ? html`<span class="mk-lst-mine">${mineTag}</span>` : NO_HTML}</div>`;
}

function ebookBody(l: Listing, id: string): SafeHtml {
  const free = isFreeEbook(l);
  const label = labelOf(l);
  // Drops the label's first word, up to its first space. A label equal to the raw category is kept
  // whole, so a category of several words is not cut. With no space, indexOf gives -1 and the
  // slice starts at 0, which also keeps everything.
  const shortLabel = label === str(l.category) ? label : label.slice(label.indexOf(' ') + 1);
  // prettier-ignore
  return html`<div class="mk-card-pic mk-lst-cover">${picture(str(l.coverImage), id, 'mk-lst-img')}<span class="mk-lst-price-badge">${free ? '🎁 Gratuit' : `💳 ${money(l.price)}€`}</span><span class="mk-lst-ebook-tag">📖 Ebook</span></div><div class="mk-card-body">${sellerLine(l, 'Mon ebook')}<b class="mk-card-title">${str(l.title)}</b>${l.author ? html`<span class="mk-lst-author"><i class="fas fa-pen-nib" aria-hidden="true"></i> ${l.author}</span>` : NO_HTML}<span class="mk-lst-cat">${shortLabel}</span><div class="mk-lst-foot"><span class="mk-card-price">${free ? html`<i class="fas fa-download" aria-hidden="true"></i> Gratuit` : `${money(l.price)}€`}</span><span class="mk-lst-dl"><i class="fas fa-download" aria-hidden="true"></i> ${String(l.downloads ?? 0)}</span></div></div>`;
}

function itemBody(l: Listing, id: string): SafeHtml {
  const mine = isMine(l);
  const desc = str(l.description);
  // A description of 55 characters stays whole; one of 56 shows its first 55 and an ellipsis.
  const short = desc.length > 55 ? `${desc.slice(0, 55)}…` : desc;
  // prettier-ignore
  const button = mine
    ? html`<button type="button" class="mk-lst-manage" ${onAttr('click', '_mkOpenMySales')}><i class="fas fa-gear" aria-hidden="true"></i> Gérer</button>`
    : html`<button type="button" class="mk-lst-cart" title="Ajouter au panier" aria-label="Ajouter au panier" ${onAttr('click', '_mkAddListingToCart', [id])}><i class="fas fa-cart-plus" aria-hidden="true"></i></button>`;
  // prettier-ignore
  return html`<div class="mk-card-pic">${picture(str(l.images?.[0]), id, 'mk-lst-img')}<span class="mk-card-cat">${labelOf(l)}</span>${button}</div><div class="mk-card-body">${sellerLine(l, 'Ma annonce')}<b class="mk-card-title">${str(l.title)}</b>${short ? html`<p class="mk-card-desc">${short}</p>` : NO_HTML}<div class="mk-lst-foot"><span class="mk-lst-from">À partir de <b>${money(l.price)}€</b></span>${mine ? NO_HTML : html`<span class="mk-lst-add"><i class="fas fa-cart-shopping" aria-hidden="true"></i> Ajouter</span>`}</div></div>`;
}

function paint(root: HTMLElement): void {
  // Finds the placeholders below root, not root itself, and needs their markup to be in place
  // already.
  root.querySelectorAll<HTMLElement>('[data-tint]').forEach((el) => {
    el.style.background = tintOf(el.dataset.tint ?? '');
  });
}

/** One card of the section: an ebook's, or a service's or product's. */
export function listingCard(l: Listing): HTMLElement {
  const id = str(l.id);
  const el = document.createElement('div');
  el.className = `mk-service-card mk-lst-card${typeOf(l) === 'ebook' ? ' mk-lst-ebook' : ''}`;
  el.id = `mk-lst-${id}`;
  el.dataset.mkType = typeOf(l);
  el.dataset.onClick = '_mkOpenDetail';
  // The click's arguments travel as a JSON array, even when there is only one.
  el.dataset.args = JSON.stringify([id]);
  setHtml(el, typeOf(l) === 'ebook' ? ebookBody(l, id) : itemBody(l, id));
  paint(el);
  return el;
}

/** The section, created at its first drawing right after the members' items. */
function section(): { section: HTMLElement; list: HTMLElement } | null {
  // Later drawings find the section by its id and reuse it, so the heading and the list are built
  // once as long as it stays in the page.
  let sec = document.getElementById('mk-annonces-section');
  if (!sec) {
    sec = document.createElement('div');
    sec.id = 'mk-annonces-section';
    sec.className = 'mk-section mk-annonces-section';
    setHtml(
      sec,
      html`<h3 class="page-subtitle">Annonces des membres</h3>
        <div id="mk-annonces-list" class="mk-rows"></div>`,
    );
    const wrap = document.getElementById('mk-all-listings-wrap');
    const after = document.getElementById('mk-user-services-section');
    // When both anchors exist the wrapper wins, and the section becomes its first child.
    if (wrap) wrap.prepend(sec);
    else if (after) after.after(sec);
  }
  // Searched inside the section rather than the document, so the list is found even when neither
  // anchor was there to attach it.
  const list = sec.querySelector<HTMLElement>('#mk-annonces-list');
  return list ? { section: sec, list } : null;
}

/**
 * The one pending placing of sponsored cards, or null when none waits; shared by successive
 * drawings of the section.
 */
let adsTimer: ReturnType<typeof setTimeout> | null = null;

/** Draws the listings section (the sweep has run), then places the feed's sponsored cards. */
export function drawListingsSection(): void {
  const parts = section();
  if (!parts) return;
  const listings = activeListings();
  if (!listings.length || _mkIsArtisteMode()) {
    // Only hides the section: cards from an earlier drawing stay in the list until the next one
    // that shows it.
    setShown(parts.section, false);
  } else {
    setShown(parts.section, true);
    // At most the first 32 active listings, the newest, get a card here.
    _mkGroupCardsIntoRows(parts.list, listings.slice(0, 32).map(listingCard), 4, 8);
    // The category and the search in place hold over the new cards.
    applyCategory(activeMkCat());
    const q = searchText();
    if (q) filterMarketplace(q);
  }
  // Each drawing restarts the wait, so several in quick succession lead to one placing, 500 ms
  // after the last. This also runs when the section was hidden, because the feed is filled
  // separately.
  if (adsTimer !== null) clearTimeout(adsTimer);
  adsTimer = setTimeout(() => {
    adsTimer = null;
    _mkInjectAdsInFeed();
  }, FEED_ADS_AFTER_MS);
}

/** One sponsored card; its countdown circle reads 3, 2, 1 and leaves after 3 s. */
export function _mkBuildFeedAdCard(l: Listing): HTMLElement {
  const id = str(l.id);
  const el = document.createElement('article');
  el.className = 'mk-feed-ad';
  el.dataset.onClick = '_mkOpenDetail';
  el.dataset.args = JSON.stringify([id]);
  // The location is read loosely, and a city that is not a string leaves the city line out.
  const city = str((l.location as { city?: unknown } | undefined)?.city);
  const img = str(l.images?.[0]);
  // prettier-ignore
  setHtml(el, html`<div class="mk-ad-top"><span class="mk-ad-badge">💼 SPONSORISÉ</span><span class="mk-ad-cd" id="mk-ad-cd-${id}">${String(COUNTDOWN_FROM)}</span>${img ? html`<img class="mk-ad-img" src="${url(img)}" alt="" loading="lazy">` : html`<div class="mk-ad-ph" data-tint="${id}">🏪</div>`}</div><div class="mk-ad-body"><span class="mk-ad-cat">${labelOf(l)}</span><b class="mk-ad-title">${str(l.title)}</b><div class="mk-ad-line"><span class="mk-ad-price">${money(l.price)} €</span>${city ? html`<span class="mk-ad-city"><i class="fas fa-location-dot" aria-hidden="true"></i> ${city}</span>` : NO_HTML}</div><button type="button" class="mk-ad-see">Voir l'annonce</button></div>`);
  paint(el);
  // Looked up by class within this card, so another card's circle cannot be picked up.
  const circle = el.querySelector<HTMLElement>('.mk-ad-cd');
  let left = COUNTDOWN_FROM;
  // The circle shows 3 at once, 2 after one second, 1 after two, and is removed at the third tick.
  // The card itself stays. The interval ends itself by then, even if the card has left the feed
  // meanwhile.
  const tick = setInterval(() => {
    left -= 1;
    if (!circle || left <= 0) {
      clearInterval(tick);
      circle?.remove();
      return;
    }
    circle.textContent = String(left);
  }, 1000);
  return el;
}

/** Places the sponsored cards after every 5th post card of the feed, one listing each. */
export function _mkInjectAdsInFeed(): void {
  const feed = document.getElementById('feed-list');
  if (!feed) return;
  // Old cards go first, so repeated calls do not pile them up. It comes before the check for
  // listings so that the feed is also cleared when none is active any more.
  feed.querySelectorAll('.mk-feed-ad').forEach((ad) => ad.remove());
  const listings = activeListings();
  if (!listings.length) return;
  // Takes direct children only, copied into an array, so the cards inserted below do not shift the
  // positions being counted.
  const posts = [...feed.querySelectorAll<HTMLElement>(':scope > .post-card')];
  let next = 0;
  // With 12 posts and 3 listings, cards follow the posts at indexes 4 and 9 and the third listing
  // is not shown. The loop stops as soon as posts or listings run out; no listing is repeated.
  for (let i = EVERY_POSTS - 1; i < posts.length && next < listings.length; i += EVERY_POSTS) {
    const l = listings[next++];
    if (l) posts[i]?.after(_mkBuildFeedAdCard(l));
  }
}
