// The ban screen shown inside `screen-login` in place of the sign-in form. Its appeal button calls
// `_qlSubmitBanAppeal` by name.
import { html, NO_HTML, onAttr, setHtml, type SafeHtml } from '../shell/markup';
import { readLocal } from '../store/local';
import type { Ban } from './bans';

const DAY_MS = 86_400_000;

function pendingAppeal(email: string): boolean {
  const e = email.toLowerCase();
  return readLocal('ban_appeals').some((a) => a.email.toLowerCase() === e && a.status === 'pending');
}

function frenchDate(ms: number): string {
  return new Date(ms).toLocaleDateString('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });
}

/** The markup of the ban screen for one member and ban (every value escaped). */
export function _qlBanScreenHtml(email: string, ban: Ban, now = Date.now()): SafeHtml {
  const perm = ban.type === 'perm' || !ban.expiresAt;
  const end = perm ? NaN : Date.parse(String(ban.expiresAt));
  const days = Number.isFinite(end) ? Math.max(0, Math.ceil((end - now) / DAY_MS)) : 0;
  const name = typeof ban.nom === 'string' && ban.nom ? ban.nom : email;
  const appeal = pendingAppeal(email || ban.email || '')
    ? html`<p class="ban-appeal-note">⏳ Votre recours est en cours d'examen par notre équipe.</p>`
    : html`<div class="ban-appeal">
        <label class="field-label" for="ban-appeal-msg">Contester cette décision</label>
        <textarea
          id="ban-appeal-msg"
          class="field"
          rows="3"
          placeholder="Expliquez-nous votre situation…"
        ></textarea>
        <button
          type="button"
          class="btn btn-primary btn-block"
          ${onAttr('click', '_qlSubmitBanAppeal', [email])}
        >
          Envoyer mon recours
        </button>
      </div>`;
  return html`<div class="ban-screen" id="ql-ban-screen">
    <div class="ban-icon" aria-hidden="true">⛔</div>
    <h1 class="ban-title">${perm ? 'Compte banni définitivement' : 'Compte suspendu temporairement'}</h1>
    <p class="ban-name">${name}</p>
    <p class="ban-reason"><strong>Motif :</strong> ${ban.reason ?? 'Non précisé'}</p>
    ${
      Number.isFinite(end)
        ? html`<p class="ban-end">
            Fin de la suspension : ${frenchDate(end)} (${days} jour${days > 1 ? 's' : ''}
            restant${days > 1 ? 's' : ''})
          </p>`
        : ''
    }
    ${
      typeof ban.message === 'string' && ban.message
        ? html`<p class="ban-message"><strong>Message de l'équipe :</strong> ${ban.message}</p>`
        : ''
    }
    ${appeal}
    <button type="button" class="auth-link ban-back" ${onAttr('click', '_qlCloseLoginBanScreen')}>
      Se connecter avec un autre compte
    </button>
  </div>`;
}

/** Hides the sign-in form of `screen-login` and shows the ban screen in its place (replacing any earlier one). */
export function _qlShowLoginBanScreen(email: string, ban: Ban): void {
  if (typeof document === 'undefined') return;
  const wrap = document.getElementById('login-ban-wrap');
  if (!wrap) return;
  document.getElementById('login-form')?.classList.add('hidden');
  setHtml(wrap, _qlBanScreenHtml(String(email ?? ''), ban));
  wrap.classList.remove('hidden');
}

/** Takes the ban screen away and gives the sign-in form back. */
export function _qlCloseLoginBanScreen(): void {
  if (typeof document === 'undefined') return;
  const wrap = document.getElementById('login-ban-wrap');
  if (wrap) {
    setHtml(wrap, NO_HTML);
    wrap.classList.add('hidden');
  }
  document.getElementById('login-form')?.classList.remove('hidden');
}
