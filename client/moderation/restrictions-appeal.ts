// The appeal sheet of a restricted member, opened from the banner's "Faire un recours". An appeal
// goes through the server (`/api/appeal`), which checks the member's active restriction, keeps one
// pending appeal per member, stores it and tells the team; the device keeps the appeals it sent in
// its local list and reads their state again (each one its own child) when the sheet opens.
import { isRecord } from '../store/keys';
import { html, onAttr, setHtml } from '../shell/markup';
import type { Ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import type { Action } from '../shell/dispatch';
import { _qlMemberIdToken } from '../store/auth';
import { _qlDbGet } from '../store/db';
import { accountsState } from '../store/member';
import { childPath } from '../store/nodes';
import { cloudState } from '../store/state';
import { APPEAL_MESSAGE_MAX, APPEAL_MESSAGE_MIN, APPEAL_URL } from '../../common/appeal-api';
import type { RestrictionAppeal } from './restrictions';
import { _qlGetActiveRestriction } from './restrictions';
import { _qlGetRestrictionAppeals, _qlSaveRestrictionAppeals, longLabel } from './restrictions-store';

const OVERLAY = 'restriction-appeal-overlay';
const lower = (v: unknown): string => String(v ?? '').toLowerCase();

/** This member's pending appeal on this device, or null. */
export function pendingAppealOf(email: string): RestrictionAppeal | null {
  const e = lower(email);
  return _qlGetRestrictionAppeals().find((a) => lower(a.email) === e && a.status === 'pending') ?? null;
}

/** Puts the appeal in the local list (at the head when new, in place when known). */
function keepAppeal(appeal: RestrictionAppeal): void {
  const list = _qlGetRestrictionAppeals();
  const i = list.findIndex((a) => a.id === appeal.id && lower(a.email) === lower(appeal.email));
  const skip = cloudState._qlFbSkip;
  // The server stored it: only the local copy changes here.
  cloudState._qlFbSkip = true;
  try {
    _qlSaveRestrictionAppeals(i < 0 ? [appeal, ...list] : list.map((a, j) => (j === i ? appeal : a)));
  } finally {
    cloudState._qlFbSkip = skip;
  }
}

/** Reads again, each from its own child, the appeals this device holds as pending for the member. */
async function refreshOwnAppeals(email: string): Promise<void> {
  if (!cloudState._qlFbReady || !cloudState._qlFbDB) return;
  const mine = _qlGetRestrictionAppeals().filter(
    (a) => lower(a.email) === lower(email) && a.status === 'pending',
  );
  for (const a of mine) {
    const key = typeof a.key === 'string' ? a.key : null;
    if (!key) continue;
    try {
      const stored = await _qlDbGet(childPath('restriction_appeals', key));
      if (isRecord(stored) && stored.status !== a.status)
        keepAppeal({ ...(stored as RestrictionAppeal), key });
    } catch {
      // Kept as it was; the server decides at the next send anyway.
    }
  }
}

function close(): void {
  document.getElementById(OVERLAY)?.remove();
}

function sheetHtml(type: unknown, reason: unknown, pending: boolean) {
  const body = pending
    ? html`<div class="ra-pending">
        <b>Recours en cours d'examen</b>
        <p>Votre demande a été transmise à l'équipe de modération. Vous serez notifié de la décision.</p>
      </div>`
    : html`<div class="ra-form">
        <label class="ra-heading" for="restriction-appeal-text">Votre message de recours</label>
        <textarea
          id="restriction-appeal-text"
          class="field"
          rows="5"
          maxlength="${APPEAL_MESSAGE_MAX}"
          placeholder="Expliquez pourquoi vous contestez cette restriction. Décrivez le contexte de votre publication et pourquoi elle ne viole pas les règles…"
        ></textarea>
        <p class="ra-hint">Minimum 20 caractères · Soyez précis et respectueux</p>
        <button
          type="button"
          class="btn btn-primary btn-block"
          ${onAttr('click', '_qlSubmitRestrictionAppeal')}
        >
          Envoyer le recours
        </button>
      </div>`;
  return html`<div class="sheet-card ra-card" role="dialog" aria-labelledby="ra-title">
    <button
      type="button"
      class="ra-close"
      aria-label="Fermer"
      ${onAttr('click', '_qlCloseRestrictionAppeal')}
    >
      ✕
    </button>
    <h3 class="sheet-title" id="ra-title">Faire un recours</h3>
    <p class="ra-sub">Contestez la restriction de votre compte</p>
    <div class="ra-reason">
      <span class="ra-reason-title">Raison de la restriction</span>
      <b>${longLabel(type)}</b>
      <span>${String(reason ?? '')}</span>
    </div>
    ${body}
    <p class="ra-foot">L'équipe de modération examinera votre recours dans les plus brefs délais.</p>
  </div>`;
}

function draw(): void {
  const me = accountsState._currentUser;
  if (!me || typeof document === 'undefined') return;
  const r = _qlGetActiveRestriction(me.email);
  if (!r) {
    showToast('Aucune restriction active sur votre compte', 'ok');
    return;
  }
  close();
  const overlay = document.createElement('div');
  overlay.id = OVERLAY;
  overlay.className = 'sheet-bg';
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) close();
  });
  setHtml(overlay, sheetHtml(r.type, r.reason, !!pendingAppealOf(me.email)));
  (document.getElementById('screen-app') ?? document.body).append(overlay);
}

/** Opens the appeal sheet of the signed-in member. */
export async function _qlShowRestrictionAppealModal(): Promise<void> {
  const me = accountsState._currentUser;
  if (!me) return;
  if (_qlGetActiveRestriction(me.email) && pendingAppealOf(me.email)) await refreshOwnAppeals(me.email);
  draw();
}

let sending = false;

/** The sheet's send button: the appeal goes to the server, which stores it and tells the team. */
export async function _qlSubmitRestrictionAppeal(): Promise<void> {
  const me = accountsState._currentUser;
  if (!me || sending) return;
  const field = document.getElementById('restriction-appeal-text') as HTMLTextAreaElement | null;
  const message = (field?.value ?? '').trim();
  if (message.length < APPEAL_MESSAGE_MIN) {
    showToast('Veuillez écrire au moins 20 caractères', 'err');
    return;
  }
  if (!_qlGetActiveRestriction(me.email)) {
    showToast('Aucune restriction active', 'err');
    return;
  }
  sending = true;
  try {
    const idToken = cloudState._qlFbReady ? await _qlMemberIdToken() : null;
    if (!idToken) {
      showToast('Le recours n’a pas pu être envoyé. Réessayez.', 'err');
      return;
    }
    const res = await fetch(APPEAL_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ kind: 'restriction', message }),
    });
    const answer: unknown = await res.json().catch(() => null);
    const appeal =
      isRecord(answer) && isRecord(answer.appeal) && typeof answer.key === 'string'
        ? ({ ...answer.appeal, key: answer.key } as unknown as RestrictionAppeal)
        : null;
    if (appeal) keepAppeal(appeal);
    if (!res.ok) {
      const error = isRecord(answer) && typeof answer.error === 'string' ? answer.error : '';
      showToast(error || 'Le recours n’a pas pu être envoyé. Réessayez.', 'err');
      // A pending appeal found by the server: the sheet now shows it under review.
      if (appeal && document.getElementById(OVERLAY)) draw();
      return;
    }
    showToast("Recours envoyé ! L'équipe examinera votre demande.", 'ok');
    close();
  } catch {
    showToast('Le recours n’a pas pu être envoyé. Réessayez.', 'err');
  } finally {
    sending = false;
  }
}

export const actions: Record<string, Action> = {
  _qlSubmitRestrictionAppeal: () => _qlSubmitRestrictionAppeal(),
  _qlCloseRestrictionAppeal: () => close(),
};

export const slots: Partial<Ops> = {
  _qlShowRestrictionAppealModal: () => void _qlShowRestrictionAppealModal(),
};
