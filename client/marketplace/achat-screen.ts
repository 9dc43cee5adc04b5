// The buy screen: the other members' services and products, by type, category and search; a
// product goes into the cart, a service leads to a conversation with its owner.
import { constHtml, html, NO_HTML, onAttr, setHtml, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { _closeSlideScreen, _openSlideScreen } from '../shell/shell';
import { readLocal } from '../store/local';
import { accountsState } from '../store/member';
import { isSvcSaved } from '../feed/index';
import { portfolioChunk } from '../portfolio/index';
import type { Service } from '../portfolio/index';
import { getAvatarHtml, getBadgeHtml, loadUserProfile } from '../profiles/index';
import { achatDescription, gatherAchatItems, keepAchatItems } from './achat-list';
import type { AchatItem, AchatType } from './achat-list';
import { itemTypeOf } from './page-filters';

/**
 * Gathers the other members' items afresh at each draw, narrows them by the choices in achatState
 * and the text in the search box, and draws them as cards. Everything depends on the portfolio
 * chunk, which supplies the category tables, the price format and the members' items: opening
 * waits for it, and both renderers leave the page as it is while portfolioChunk.ready is empty.
 * Handlers change the state first and draw afterwards, because the marks, the pills and the list
 * are all read back from that state.
 */
export const ACHAT_SCREEN = 'achat-screen';

/** The buy screen's choices, in memory only; both back to "all" at every opening. */
export const achatState: { _achatType: AchatType; _achatCat: string } = {
  _achatType: 'all',
  _achatCat: 'all',
};

/**
 * The loaded chunk with null and undefined ruled out, so card and gathered need not test ready
 * again; their caller has done so.
 */
type PortfolioKit = NonNullable<typeof portfolioChunk.ready>;

/**
 * Numbers become text, so a numeric id or title still shows; any other non-string value becomes
 * ''.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * The only values selectAchatType accepts from a button's data-type.
 */
const TYPES: readonly AchatType[] = ['all', 'service', 'produit'];

/**
 * Null when the element is missing or is not an input; callers then treat the search as empty.
 */
function searchBox(): HTMLInputElement | null {
  const el = document.getElementById('achat-search');
  return el instanceof HTMLInputElement ? el : null;
}

/**
 * Compares every type button with the state, so one call marks the chosen button and clears the
 * others. Call it after _achatType is set.
 */
function markType(): void {
  document
    .querySelectorAll<HTMLElement>('#achat-types .achat-type')
    .forEach((b) => b.classList.toggle('active', b.dataset.type === achatState._achatType));
}

/**
 * The hue follows the category's position in its table, 47 degrees apart and wrapped at 360:
 * position 3 gives 141, position 8 gives 376 % 360 = 16. A category outside the table gets the
 * fixed pale tint. Reordering a table therefore changes its colours.
 */
function tintOf(category: string, cats: Record<string, string>): string {
  const i = Object.keys(cats).indexOf(category);
  return i < 0 ? 'hsl(215 16% 88%)' : `hsl(${(i * 47) % 360} 70% 88%)`;
}

/** Rebuilds the category pills: "Tous", then the product or the service table, in its order. */
export function _renderAchatCategoryPills(): void {
  const row = document.getElementById('achat-cats');
  const p = portfolioChunk.ready;
  if (!row || !p) return;
  // Both "all" and "service" show the service table; only "produit" switches to the product one.
  const table = achatState._achatType === 'produit' ? p._PROD_CATS : p._SVC_CATS;
  const pill = (key: string, label: string) =>
    // prettier-ignore
    html`<button type="button" class="achat-cat${achatState._achatCat === key ? ' active' : ''}" data-cat="${key}" ${onAttr('click', 'selectAchatCat')}>${label}</button>`;
  setHtml(row, html`${[pill('all', 'Tous'), ...Object.entries(table).map(([k, l]) => pill(k, l))]}`);
}

function card(p: PortfolioKit, { item, owner }: AchatItem): SafeHtml {
  const product = itemTypeOf(item) === 'produit';
  // The text form serves the heart button; the cart and contact handlers receive item.id in its
  // stored type, or null when it is absent.
  const id = str(item.id);
  const category = str(item.category);
  // A category the table does not hold is shown by its own key.
  const label = (product ? p._PROD_CATS : p._SVC_CATS)[category] ?? category;
  const profile = loadUserProfile(owner);
  // A member without a profile or a name is shown by e-mail, and that same text is passed on when
  // the profile is opened.
  const name = str(profile?.nom) || owner;
  const role = str(profile?.domain) || 'Membre Quenlora';
  const photos = Array.isArray(item.photos) ? item.photos : [];
  // Only the first photo counts: if that entry is not a string, the card shows the tinted
  // placeholder even when later entries are usable.
  const photo = typeof photos[0] === 'string' ? photos[0] : '';
  // prettier-ignore
  const picture = photo
    ? html`<img class="achat-card-img" src="${url(photo)}" alt="" loading="lazy">`
    : html`<div class="achat-card-ph" data-tint="${tintOf(category, product ? p._PROD_CATS : p._SVC_CATS)}"><i class="fas ${product ? 'fa-box-open' : 'fa-briefcase'}" aria-hidden="true"></i></div>`;
  // prettier-ignore
  const heart = html`<button type="button" class="svc-heart achat-heart${isSvcSaved(id, owner) ? ' saved' : ''}" title="Sauvegarder" aria-label="Sauvegarder" ${onAttr('click', 'toggleSavedSvc', [id, owner])}><i class="fas fa-heart" aria-hidden="true"></i></button>`;
  // prettier-ignore
  const seller = html`<div class="achat-seller" ${onAttr('click', 'openUserProfileView', [{ nom: name, role, email: owner }])}>${getAvatarHtml(owner, name, 'achat-av')}<span class="achat-seller-name">${name}</span>${profile?.badgeType ? getBadgeHtml(owner) : NO_HTML}<i class="fas fa-chevron-right achat-chev" aria-hidden="true"></i></div>`;
  // Stays empty for a missing description, and the card then leaves the paragraph out.
  const desc = achatDescription(item.description);
  // prettier-ignore
  const action = product
    ? html`<button type="button" class="btn btn-primary achat-act achat-add" ${onAttr('click', 'addToCart', [item.id ?? null, owner])}><i class="fas fa-cart-plus" aria-hidden="true"></i> Ajouter au panier</button>`
    : html`<button type="button" class="btn btn-primary achat-act achat-contact" ${onAttr('click', '_contactAboutService', [item.id ?? null, owner])}><i class="fas fa-paper-plane" aria-hidden="true"></i> Contacter</button>`;
  // prettier-ignore
  return html`<div class="achat-card" data-type="${product ? 'produit' : 'service'}"><div class="achat-card-pic">${picture}<span class="achat-card-cat">${label}</span><span class="achat-card-type">${product ? 'Produit' : 'Service'}</span>${heart}</div><div class="achat-card-body">${seller}<b class="achat-card-title">${str(item.title)}</b>${desc ? html`<p class="achat-card-desc">${desc}</p>` : NO_HTML}<span class="achat-card-price">${p._formatSvcPrice(item)}</span>${action}</div></div>`;
}

function gathered(p: PortfolioKit): AchatItem[] {
  let members: readonly { email?: unknown }[];
  try {
    members = readLocal('users');
  } catch {
    // An unreadable member list counts as an empty one, so the screen shows its empty message
    // instead of failing.
    members = [];
  }
  // When nobody is signed in this is null, and no member is left out of the list.
  const me = accountsState._currentUser?.email ?? null;
  // If loading one member's items throws, gatherAchatItems catches it and goes on with the next
  // member.
  return gatherAchatItems(members, me, (email) => p.loadUserServices(email) as readonly Service[]);
}

// prettier-ignore
const NOTHING = constHtml('<div class="achat-empty"><i class="fas fa-store achat-empty-ico" aria-hidden="true"></i><b class="achat-empty-title">Aucun article disponible pour l\'instant</b><p class="achat-empty-hint">Les membres peuvent publier leurs services et produits via "Vendre"</p></div>');

/** Draws the buy screen's list for the type, the category and the search in place. */
export function renderAchatServices(): void {
  const list = document.getElementById('achat-list');
  const p = portfolioChunk.ready;
  if (!list || !p) return;
  const all = gathered(p);
  // Tested before filtering, to tell "nothing is on offer" from "nothing matches the choices",
  // which have different messages.
  if (!all.length) {
    setHtml(list, NOTHING);
    return;
  }
  const kept = keepAchatItems(all, achatState._achatType, achatState._achatCat, searchBox()?.value ?? '');
  if (!kept.length) {
    const word = achatState._achatType === 'produit' ? 'produit' : 'service';
    setHtml(list, html`<p class="achat-none">${`Aucun ${word} pour cette recherche`}</p>`);
    return;
  }
  setHtml(list, html`${kept.map((it) => card(p, it))}`);
  // The markup carries the tint only as data-tint, so the colour is applied here, once setHtml has
  // put the placeholders in the page.
  list.querySelectorAll<HTMLElement>('.achat-card-ph[data-tint]').forEach((ph) => {
    ph.style.background = ph.dataset.tint ?? '';
  });
}

/** The search box, at every input. */
export function filterAchatServices(): void {
  renderAchatServices();
}

/** The pressed type button: marked, the category back to "Tous", the pills and the list again. */
export function selectAchatType(button: unknown): void {
  // A button whose data-type is not in TYPES, or an argument that is not an element, changes
  // nothing.
  const t = button instanceof HTMLElement ? TYPES.find((x) => x === button.dataset.type) : undefined;
  if (!t) return;
  achatState._achatType = t;
  // The two types have separate category tables, so a service category kept while showing products
  // could hide every one of them.
  achatState._achatCat = 'all';
  markType();
  _renderAchatCategoryPills();
  renderAchatServices();
}

/** The pressed category pill: marked and the list again. */
export function selectAchatCat(button: unknown): void {
  if (!(button instanceof HTMLElement)) return;
  achatState._achatCat = button.dataset.cat ?? 'all';
  // The marks are moved by comparing elements, without rebuilding the row, so the pressed pill
  // stays in the page.
  document
    .querySelectorAll<HTMLElement>('#achat-cats .achat-cat')
    .forEach((b) => b.classList.toggle('active', b === button));
  renderAchatServices();
}

/** Opens the buy screen afresh: "Tout", "Tous", an empty search; its cards come with the portfolio. */
export async function openAchatScreen(): Promise<void> {
  // Checked first, so that a page without this screen does not load the chunk.
  if (!document.getElementById(ACHAT_SCREEN)) return;
  try {
    await portfolioChunk.load();
  } catch {
    // After a failed load the screen stays closed and the earlier choices are untouched.
    return;
  }
  // Reset after the wait and before drawing, so a choice made while the chunk was loading does not
  // survive into the opened screen.
  achatState._achatType = 'all';
  achatState._achatCat = 'all';
  markType();
  const box = searchBox();
  if (box) box.value = '';
  _renderAchatCategoryPills();
  renderAchatServices();
  // Slid in last, once the fresh list has replaced the one from the previous opening.
  _openSlideScreen(ACHAT_SCREEN);
}

/**
 * The choices and the drawn cards stay as they are; the next opening resets them.
 */
export function closeAchatScreen(): void {
  _closeSlideScreen(ACHAT_SCREEN);
}
