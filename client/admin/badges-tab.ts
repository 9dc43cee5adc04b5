// The console's "badges" tab: the members' verified-badge requests, pending first, then the
// reviewed ones, drawn from the device's copies at every redraw (drawing writes nothing). Each
// decision button is drawn only for an administrator holding `approve_badge`, and each decision
// checks that right again (badges-tab-ops.ts); the documents open in the viewer
// (badges-tab-viewer.ts), read through the road that checks the reader's live rights.
import type { Action } from '../shell/dispatch';
import { html, onAttr } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import type { Entry } from '../store/admin-read';
import { loadUserProfile } from '../profiles/index';
import { _admApproveBadge, _admCertifyUser, _admRejectBadge, _admRevokeBadge } from './badges-tab-ops';
import {
  _admCloseDocViewer,
  _admDocViewerBackdrop,
  _admViewBadgeProfile,
  _admViewDocs,
  documentsOf,
  frenchDate,
  str,
} from './badges-tab-viewer';
import { _admGetBadgeReqs } from './lists';
import { _admHasAction } from './session';

/**
 * The card cuts a long message to its first 200 characters; the document viewer shows the same
 * message whole.
 */
const MESSAGE_CUT = 200;
/**
 * A withdrawal reason may be stored with up to 500 characters, so the card shows only its start.
 */
const MOTIF_CUT = 120;
/**
 * Limits the cards drawn, not the count in the heading: with 25 reviewed requests the heading says
 * 25 and the first 20 in list order get a card.
 */
const REVIEWED_SHOWN = 20;

/**
 * Stored status to label and colour; the colour ends the class name, so "green" gives
 * `adm-badge-green`.
 */
const OUTCOMES: Readonly<Record<string, readonly [string, string]>> = {
  approved: ['Approuvé ✓', 'green'],
  revoked: ['Badge retiré ⚠️', 'amber'],
};
/**
 * The fallback for a status with no entry in the table, "rejected" among them.
 */
const REFUSED = ['Refusé ✗', 'red'] as const;
/**
 * The own-key test keeps a stored status such as "constructor" from picking up an inherited
 * property of the object instead of a pair.
 */
const outcomeOf = (status: unknown): readonly [string, string] =>
  Object.hasOwn(OUTCOMES, str(status)) ? OUTCOMES[str(status)]! : REFUSED;

/**
 * `fn` is a handler's name as text, so it must match a key of `BADGES_ACTIONS`, and `args` must
 * follow that handler's parameters.
 */
function button(label: string, cls: string, fn: string, args: readonly unknown[]): SafeHtml {
  const classes = cls ? `adm-btn adm-btn-${cls}` : 'adm-btn';
  // prettier-ignore
  return html`<button type="button" class="${classes}" ${onAttr('click', fn, args)}>${label}</button>`;
}

function pendingCard(r: Entry, reviews: boolean): SafeHtml {
  const email = str(r.email);
  const id = str(r.id);
  // With no profile at hand the empty object leaves domain and location blank, and the filter
  // below drops them: an e-mail with only a location reads "e-mail · location", without a doubled
  // separator.
  const profile = loadUserProfile(email) ?? {};
  const where = [email, str(profile.domain), str(profile.location)].filter(Boolean).join(' · ');
  const docs = documentsOf(r);
  const message = str(r.message);
  const buttons: SafeHtml[] = [];
  if (docs.length > 0) buttons.push(button('Voir les documents', '', '_admViewDocs', [id]));
  buttons.push(button('Voir le profil', '', '_admViewBadgeProfile', [email]));
  // Both decisions take the request's id rather than the e-mail, so they settle this one request
  // even if the member has sent several.
  if (reviews) {
    buttons.push(button('Approuver', 'ok', '_admApproveBadge', [id]));
    buttons.push(button('Refuser', 'danger', '_admRejectBadge', [id]));
  }
  return html`<div class="adm-badge-card adm-badge-pending" data-id="${id}">
    <strong>${str(r.nom) || email}</strong>
    <div class="adm-badge-meta">${where}</div>
    <div class="adm-badge-meta">📅 ${frenchDate(r.requestedAt)} · Badge Vérifié ✓</div>
    ${
      docs.length > 0
        ? html`<div class="adm-badge-docs">${docs.length} document(s) joint(s)</div>`
        : html`<div class="adm-badge-docs adm-badge-nodoc">
            <span aria-hidden="true">⚠️</span> Aucun document joint
          </div>`
    }
    ${message ? html`<p class="adm-badge-message">${message.slice(0, MESSAGE_CUT)}</p>` : ''}
    <div class="adm-badge-btns">${buttons}</div>
  </div>`;
}

function reviewedCard(r: Entry, reviews: boolean): SafeHtml {
  const email = str(r.email);
  const id = str(r.id);
  const [label, colour] = outcomeOf(r.status);
  // Only a withdrawal writes this field; a refusal keeps its reason in `rejectReason`, which this
  // card does not show.
  const motif = str(r.revokedMotif);
  const buttons: SafeHtml[] = [];
  if (documentsOf(r).length > 0) buttons.push(button('Documents', '', '_admViewDocs', [id]));
  // An approved request is not enough: the profile must still carry a badge type, since
  // `_admRevokeBadge` stops with a toast without one. It takes the e-mail because a withdrawal
  // marks all of the member's approved requests.
  if (reviews && r.status === 'approved' && str((loadUserProfile(email) ?? {}).badgeType))
    buttons.push(button('Retirer le badge', 'danger', '_admRevokeBadge', [email]));
  return html`<div class="adm-badge-card adm-badge-done" data-id="${id}">
    <strong>${str(r.nom) || email}</strong>
    <div class="adm-badge-meta">
      ${email} · <span class="adm-badge-outcome adm-badge-${colour}">${label}</span> le
      ${frenchDate(r.reviewedAt)}
    </div>
    ${motif ? html`<p class="adm-badge-motif">${motif.slice(0, MOTIF_CUT)}</p>` : ''}
    ${buttons.length ? html`<div class="adm-badge-btns">${buttons}</div>` : ''}
  </div>`;
}

/** The tab's markup. */
export function _admBuildBadges(): SafeHtml {
  const all = _admGetBadgeReqs();
  const pending = all.filter((r) => r.status === 'pending');
  // The exact complement of the pending test, so each request falls in one list and the two counts
  // add up to the total.
  const reviewed = all.filter((r) => r.status !== 'pending');
  const reviews = _admHasAction('approve_badge');
  return html`<section class="adm-badges">
    <div class="adm-badges-head">
      <h2>Vérification des badges</h2>
      <p>${pending.length} en attente · ${reviewed.length} traité(s)</p>
    </div>
    ${all.length === 0 ? html`<p class="adm-badges-empty">Aucune demande de badge pour le moment</p>` : ''}
    ${pending.map((r) => pendingCard(r, reviews))}
    ${
      reviewed.length > 0
        ? html`<div class="adm-badges-sep">— Demandes traitées —</div>
            ${reviewed.slice(0, REVIEWED_SHOWN).map((r) => reviewedCard(r, reviews))}`
        : ''
    }
  </section>`;
}

/**
 * The names the markup refers to, joined to their handlers. `void` drops the promise of the
 * asynchronous ones, so they report a refusal or a failed save by their own toasts.
 */
export const BADGES_ACTIONS: Record<string, Action> = {
  _admViewDocs: (id) => _admViewDocs(id),
  _admViewBadgeProfile: (email) => void _admViewBadgeProfile(email),
  _admDocViewerBackdrop: (el, ev) => _admDocViewerBackdrop(el, ev),
  _admCloseDocViewer: () => _admCloseDocViewer(),
  _admApproveBadge: (id) => void _admApproveBadge(id),
  _admRejectBadge: (id) => void _admRejectBadge(id),
  _admRevokeBadge: (email) => void _admRevokeBadge(email),
  // No card of this tab draws a button for this one.
  _admCertifyUser: (email) => void _admCertifyUser(email),
};
