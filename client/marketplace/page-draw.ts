// The members' items section of the marketplace page: the items members chose to show there,
// from the lists this device holds, filtered and sorted by the filter sheet, one card each.
import { html, NO_HTML, onAttr, setHtml } from '../shell/markup';
import { rendered } from '../shell/trace';
import type { SafeHtml } from '../shell/markup';
import { readLocal } from '../store/local';
import { accountsState } from '../store/member';
import { isSvcSaved } from '../feed/index';
import { portfolioChunk } from '../portfolio/index';
import type { Service } from '../portfolio/index';
import { getAvatarHtml, getBadgeHtml, loadUserProfile } from '../profiles/index';
import { activeMkCat, applyCategory, filterMarketplace, searchText } from './page-cat';
import { _mkFilters, cardDescription, filterAndSort, gatherItems, itemTypeOf } from './page-filters';
import type { MkItem } from './page-filters';
import { _mkGroupCardsIntoRows, setShown } from './page-rows';
import { _mkIsArtisteMode } from './page-rows';

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** One tint per service category (in the order of the table), grey for any other key. */
function tintOf(category: string, cats: Record<string, string>): string {
  const i = Object.keys(cats).indexOf(category);
  return i < 0 ? 'hsl(215 16% 88%)' : `hsl(${(i * 47) % 360} 70% 88%)`;
}

type PortfolioKit = NonNullable<typeof portfolioChunk.ready>;

function card(p: PortfolioKit, { item, owner }: MkItem): HTMLElement {
  const type = itemTypeOf(item);
  const product = type === 'produit';
  const category = str(item.category);
  const id = str(item.id);
  const ownerEmail = str(item.ownerEmail);
  const table = product ? p._PROD_CATS : p._SVC_CATS;
  const label = table[category] ?? category;
  const profile = ownerEmail ? loadUserProfile(ownerEmail) : null;
  const name = str(profile?.nom) || str(item.ownerName) || 'Membre';
  const photos = Array.isArray(item.photos) ? item.photos : [];
  // prettier-ignore
  const picture: SafeHtml = photos.length
    ? p._buildSvcSlideshow(photos, `mkss-${id}`)
    : html`<div class="mk-card-ph"><i class="fas ${product ? 'fa-box-open' : 'fa-briefcase'}" aria-hidden="true"></i></div>`;
  // prettier-ignore
  const heart = html`<button type="button" class="svc-heart mk-card-heart${isSvcSaved(id, ownerEmail || owner) ? ' saved' : ''}" title="Sauvegarder" aria-label="Sauvegarder" ${onAttr('click', 'toggleSavedSvc', [id, ownerEmail || owner])}><i class="fas fa-heart" aria-hidden="true"></i></button>`;
  const role = str(profile?.domain) || 'Membre Quenlora';
  const open = ownerEmail
    ? onAttr('click', 'openUserProfileView', [{ nom: name, role, email: ownerEmail }])
    : NO_HTML;
  // prettier-ignore
  const seller = html`<div class="mk-card-seller${ownerEmail ? ' mk-card-link' : ''}" ${open}>${getAvatarHtml(ownerEmail || owner, name, 'mk-card-av')}<span class="mk-card-name">${name}</span>${profile?.badgeType ? getBadgeHtml(ownerEmail) : NO_HTML}${ownerEmail ? html`<i class="fas fa-chevron-right mk-card-chev" aria-hidden="true"></i>` : NO_HTML}</div>`;
  const desc = cardDescription(item.description);
  const el = document.createElement('div');
  el.className = 'mk-service-card';
  el.dataset.mkType = type;
  el.dataset.mkCat = category;
  // prettier-ignore
  setHtml(el, html`<div class="mk-card-pic">${picture}<span class="mk-card-cat">${label}</span>${product ? html`<span class="mk-card-prod">Produit</span>` : NO_HTML}${heart}</div><div class="mk-card-body">${seller}<b class="mk-card-title">${str(item.title)}</b>${desc ? html`<p class="mk-card-desc">${desc}</p>` : NO_HTML}<span class="mk-card-price">${p._formatSvcPrice(item)}</span></div>`);
  const ph = el.querySelector<HTMLElement>('.mk-card-ph');
  if (ph) ph.style.background = tintOf(category, p._SVC_CATS);
  return el;
}

/** The items the section shows, as gathered, filtered and sorted now. */
export function marketItems(): MkItem[] {
  let members: readonly { email?: unknown }[] = [];
  try {
    members = readLocal('users');
  } catch {
    members = [];
  }
  const p = portfolioChunk.ready;
  const me = accountsState._currentUser?.email ?? null;
  const load = (email: string): readonly Service[] => (p ? p.loadUserServices(email) : []);
  return filterAndSort(gatherItems(members, me, load), _mkFilters);
}

/** Draws the members' items section from the device's lists (hidden when none qualifies). */
export function drawMembersItems(): void {
  draw();
  rendered('marketplace:userServices');
}

// The cards are the portfolio's: its code is fetched along with the page's.
portfolioChunk.prefetch();

function draw(): void {
  const section = document.getElementById('mk-user-services-section');
  const list = document.getElementById('mk-user-services-list');
  if (!section || !list) return;
  const p = portfolioChunk.ready;
  if (!p) {
    void portfolioChunk.load().then(draw, () => undefined);
    return;
  }
  const items = marketItems();
  if (!items.length) {
    list.replaceChildren();
    setShown(section, false);
    return;
  }
  _mkGroupCardsIntoRows(
    list,
    items.slice(0, 32).map((it) => card(p, it)),
  );
  if (_mkIsArtisteMode()) {
    setShown(section, false);
    return;
  }
  setShown(section, true);
  // The category and the search in place hold over the new cards.
  applyCategory(activeMkCat());
  const q = searchText();
  if (q) filterMarketplace(q);
}
