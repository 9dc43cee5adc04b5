// The screens of a request that waits or was refused, and the one appeal ("recours") a member may
// attach to a waiting request.
import { html, NO_HTML, onAttr } from '../shell/markup';
import { showToast } from '../shell/toast';
import { _qlDbGet, _qlDbUpdate } from '../store/db';
import { _qlFbKey } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { childPath } from '../store/nodes';
import { cloudState } from '../store/state';
import { _artisteCloseOverlay, _artisteOpenOverlay } from './overlay';
import { _artisteOpenRequest } from './request';
import type { ArtisteRequest } from './songs';
import { FR_MONTHS } from '../shell/months';

export const PENDING_OVERLAY = 'artiste-pending-overlay';

const MONTHS = FR_MONTHS;

/** "05 mars 2025": two-digit day, the French month, the year (local time). */
export function _artisteDate(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()] ?? ''} ${d.getFullYear()}`;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Opens the pending or the refused screen of that request. */
export function _artisteShowPendingScreen(status: unknown, request: ArtisteRequest | null): void {
  const refused = status === 'rejected';
  const req = request;
  const chip = refused
    ? html`<span class="ar-chip ar-chip-no">✗ Refusé</span>`
    : html`<span class="ar-chip">⏳ En attente</span>`;
  const row = (label: string, value: unknown) =>
    html`<div class="ar-row">
      <span class="ar-row-k">${label}</span><span class="ar-row-v">${value}</span>
    </div>`;
  const summary = req
    ? html`<div class="ar-summary">
        ${text(req.stageName) ? row('Nom artiste', req.stageName) : NO_HTML}
        ${text(req.genre) ? row('Genre', req.genre) : NO_HTML}
        ${typeof req.requestedAt === 'number' ? row('Soumise le', _artisteDate(req.requestedAt)) : NO_HTML}
        <div class="ar-row"><span class="ar-row-k">Statut</span>${chip}</div>
      </div>`
    : NO_HTML;
  const reason = text(req?.rejectReason);
  const appeal = refused
    ? NO_HTML
    : text(req?.recours)
      ? html`<div class="ar-recours-sent">
          <div class="ar-recours-title">Recours envoyé</div>
          <div class="ar-recours-text">${req?.recours}</div>
          ${
            typeof req?.recoursAt === 'number'
              ? html`<div class="ar-recours-date">${_artisteDate(req.recoursAt)}</div>`
              : NO_HTML
          }
        </div>`
      : html`<button
            type="button"
            class="ar-btn ar-btn-ghost"
            ${onAttr('click', '_artisteToggleRecoursForm')}
          >
            Faire un recours
          </button>
          <div id="ar-recours-form" class="ar-recours-form" hidden>
            <textarea
              id="ar-recours-text"
              class="ar-input"
              rows="3"
              maxlength="${String(RECOURS_MAX)}"
              placeholder="Expliquez votre situation à l'administrateur…"
            ></textarea>
            <button
              type="button"
              id="ar-recours-btn"
              class="ar-btn"
              ${onAttr('click', '_artisteSubmitRecours', [text(req?.id), text(req?.userKey)])}
            >
              Envoyer le recours
            </button>
          </div>`;
  _artisteOpenOverlay(
    PENDING_OVERLAY,
    html`<div class="ar-status-icon">${refused ? '❌' : '⏳'}</div>
      <div class="ar-title">${refused ? 'Demande refusée' : "Demande en cours d'examen"}</div>
      <div class="ar-text">
        <div>
          ${refused ? "L'administrateur a refusé votre demande." : "Votre demande d'accès artiste a bien été envoyée."}
        </div>
        <div>
          ${
            refused
              ? reason
                ? `Raison : ${reason}`
                : "Contactez l'administrateur pour plus d'informations."
              : "L'administrateur va l'examiner et vous répondre bientôt."
          }
        </div>
      </div>
      ${summary} ${appeal}
      <div class="ar-buttons">
        ${
          refused
            ? html`<button type="button" class="ar-btn" ${onAttr('click', '_artisteNewRequest')}>
                Soumettre une nouvelle demande
              </button>`
            : NO_HTML
        }
        <button
          type="button"
          class="ar-btn ar-btn-ghost"
          ${onAttr('click', '_artisteCloseOverlay', [PENDING_OVERLAY])}
        >
          Fermer
        </button>
      </div>`,
  );
}

/** "Soumettre une nouvelle demande": the refused screen gives way to the request form. */
export function _artisteNewRequest(): void {
  _artisteCloseOverlay(PENDING_OVERLAY);
  _artisteOpenRequest();
}

/** Shows the appeal form when hidden, hides it when shown. */
export function _artisteToggleRecoursForm(): void {
  const form = document.getElementById('ar-recours-form');
  if (form) form.hidden = !form.hidden;
}

/** The longest appeal the database takes. */
export const RECOURS_MAX = 2000;

/** Requests this page has appealed already (the form is offered once). */
const appealed = new Set<string>();

/** "Envoyer le recours": the appeal joins the request in the profile, the device and its node. */
export async function _artisteSubmitRecours(requestId: unknown, userKey: unknown): Promise<void> {
  const recours = (
    (document.getElementById('ar-recours-text') as HTMLTextAreaElement | null)?.value ?? ''
  ).trim();
  if (!recours) {
    showToast("Écrivez votre recours d'abord", 'err');
    return;
  }
  if (recours.length > RECOURS_MAX) {
    showToast(`Votre recours dépasse ${RECOURS_MAX} caractères`, 'err');
    return;
  }
  const user = accountsState._currentUser;
  if (!user || !cloudState._qlFbDB) {
    showToast('Connexion requise', 'err');
    return;
  }
  const id = text(requestId);
  if (appealed.has(id)) return;
  const key = text(userKey) || _qlFbKey(user.email);
  const btn = document.getElementById('ar-recours-btn') as HTMLButtonElement | null;
  if (btn) btn.disabled = true;
  const fields = { recours, recoursAt: Date.now() };
  try {
    await _qlDbUpdate(childPath('profiles', `${key}/artiste_request`), fields);
  } catch {
    // The database takes one appeal per request: when it holds one already (sent from another
    // device, say), that is what the member is told; the text typed stays in the form.
    const stored = await _qlDbGet(childPath('profiles', `${key}/artiste_request/recours`)).catch(() => null);
    if (btn) btn.disabled = false;
    showToast(
      text(stored) ? 'Un recours a déjà été envoyé pour cette demande' : "Erreur d'envoi, réessayez",
      'err',
    );
    return;
  }
  appealed.add(id);
  const merged: Record<string, unknown> = { ...(readLocal('artiste_req', key) ?? {}), ...fields };
  writeLocal('artiste_req', key, merged);
  if (id) void _qlDbUpdate(childPath('artiste_requests', id), fields).catch(() => undefined);
  showToast("Recours envoyé à l'administrateur ✓", 'ok');
  _artisteShowPendingScreen('pending', { ...merged, id: text(merged.id) || id } as ArtisteRequest);
}
