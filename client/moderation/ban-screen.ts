// The ban screen, `ban-screen-full`, shown inside `screen-login` in place of the sign-in form: the
// ban's kind, reason, end and message, and the appeal form (or the note that one is under review).
import { goTo } from '../shell/shell';
import { html, NO_HTML, onAttr, setHtml, type SafeHtml } from '../shell/markup';
import { readLocal } from '../store/local';
import { dropBanProof } from './ban-proof';
import type { Ban } from './bans';

const DAY_MS = 86_400_000;
export const BAN_SCREEN_ID = 'ban-screen-full';

function pendingAppeal(email: string): boolean {
  const e = email.toLowerCase();
  return readLocal('ban_appeals').some((a) => a.email.toLowerCase() === e && a.status === 'pending');
}

/** "05 mars 2026". */
export function banEndDate(ms: number): string {
  return new Date(ms).toLocaleDateString('fr-FR', { day: '2-digit', month: 'long', year: 'numeric' });
}

/** The days left of a ban, rounded up, at least 1. */
export function banDaysLeft(end: number, now: number): number {
  return Math.max(1, Math.ceil((end - now) / DAY_MS));
}

/** The markup of the ban screen for one member and ban (every value escaped). */
export function _qlBanScreenHtml(email: string, ban: Ban, now = Date.now()): SafeHtml {
  const perm = ban.type === 'perm';
  const end = perm || !ban.expiresAt ? NaN : Date.parse(String(ban.expiresAt));
  const name = typeof ban.nom === 'string' && ban.nom ? ban.nom : email;
  const reason = typeof ban.reason === 'string' && ban.reason ? ban.reason : 'Non précisé';
  const days = Number.isFinite(end) ? banDaysLeft(end, now) : 0;
  const appeal = pendingAppeal(email || ban.email || '')
    ? html`<p class="ban-appeal-note">⏳ Votre recours est en cours d'examen par notre équipe.</p>`
    : html`<div class="ban-appeal">
        <h2 class="ban-appeal-title">Contester cette décision</h2>
        <p class="ban-appeal-hint">
          Pensez-vous que cette suspension est injuste ? Expliquez votre situation et notre équipe examinera
          votre demande.
        </p>
        <textarea
          id="ban-appeal-msg"
          class="field"
          rows="3"
          placeholder="Expliquez votre situation en détail…"
        ></textarea>
        <button
          type="button"
          class="btn btn-primary btn-block ban-appeal-send"
          ${onAttr('click', '_qlSubmitAppeal', [email])}
        >
          Envoyer ma contestation
        </button>
      </div>`;
  return html`<div class="ban-screen" id="${BAN_SCREEN_ID}">
    <div class="ban-badge" aria-hidden="true">⛔</div>
    <h1 class="ban-title ${perm ? 'ban-sev-perm' : 'ban-sev-temp'}">
      ${perm ? '🚫 Compte suspendu définitivement' : '⏸️ Compte suspendu temporairement'}
    </h1>
    <p class="ban-name">${name}</p>
    <dl class="ban-details">
      <div class="ban-row">
        <dt>Motif</dt>
        <dd class="ban-reason">${reason}</dd>
      </div>
      ${
        Number.isFinite(end)
          ? html`<div class="ban-row">
              <dt>Durée</dt>
              <dd class="ban-end">Jusqu'au ${banEndDate(end)} (${days} j. restant${days > 1 ? 's' : ''})</dd>
            </div>`
          : NO_HTML
      }
      ${
        typeof ban.message === 'string' && ban.message
          ? html`<div class="ban-row">
              <dt>Message</dt>
              <dd class="ban-message">${ban.message}</dd>
            </div>`
          : NO_HTML
      }
    </dl>
    <p class="ban-notice">
      Aucune action n'est possible sur ce compte tant que la suspension est en vigueur. Le changement de mot
      de passe ne lèvera pas la suspension.
    </p>
    ${appeal}
    <button type="button" class="auth-link ban-back" ${onAttr('click', '_qlBanScreenReset')}>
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
  if (!document.getElementById('screen-login')?.classList.contains('active')) goTo('screen-login');
}

/** "Se connecter avec un autre compte": the ban screen goes, with its proof; an empty sign-in form comes back. */
export function _qlBanScreenReset(): void {
  dropBanProof();
  if (typeof document === 'undefined') return;
  const wrap = document.getElementById('login-ban-wrap');
  if (wrap) {
    setHtml(wrap, NO_HTML);
    wrap.classList.add('hidden');
  }
  document.getElementById('login-form')?.classList.remove('hidden');
  for (const id of ['login-email', 'login-pwd']) {
    const field = document.getElementById(id) as HTMLInputElement | null;
    if (field) field.value = '';
  }
}
