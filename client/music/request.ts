// The request to become an artist: the form, its terms that must be read to the end, its
// certifications and the submission to the database.
import { html, onAttr } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { showToast } from '../shell/toast';
import { _qlDbSet, _qlDbUpdate } from '../store/db';
import { _qlFbKey } from '../store/keys';
import { writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { childPath } from '../store/nodes';
import { cloudState } from '../store/state';
import { _artisteCloseOverlay, _artisteOpenOverlay } from './overlay';
import type { ArtisteRequest } from './songs';
import { ARTISTE_GENRES, _TC_TEXT } from './terms';

/**
 * Builds the artist request form in an overlay, keeps the certifications hidden until the terms
 * are scrolled to the end, then validates and sends the answers. The checks and the submission
 * read the fields from the page by element id, so the ids in the markup and in those lookups must
 * change together. The finished record goes to the member's profile and to the requests node; one
 * successful write is enough to keep a local copy, close the form and show the waiting panel.
 */
export const REQUEST_OVERLAY = 'artiste-request-overlay';
/** How long after opening the terms start to watch their scrolling. */
const GATE_MS = 300;
/** How close to the end of the terms counts as read. */
const END_SLACK_PX = 10;

/** One certification: a checkbox with that id and its label. */
export function _arCheckHtml(id: string, label: string): SafeHtml {
  // The label wraps its input, so a click on the text ticks the box without a "for" attribute.
  return html`<label class="ar-check"><input type="checkbox" id="${id}" /> <span>${label}</span></label>`;
}

/**
 * Searches the document at each call and gives null once the form is gone. The cast also covers
 * the select and the textarea, of which only the value is read.
 */
const field = (id: string): HTMLInputElement | null => document.getElementById(id) as HTMLInputElement | null;

/** Opens the request form, the stage name filled with the member's name. */
export function _artisteOpenRequest(): void {
  const name = accountsState._currentUser?.nom ?? '';
  // A visual mark only; firstError enforces the required fields.
  const req = html`<span class="ar-req">*</span>`;
  const overlay = _artisteOpenOverlay(
    REQUEST_OVERLAY,
    html`<div class="ar-head">
        <div class="ar-title">Devenir Artiste QuenLora</div>
        <div class="ar-sub">Demande d'accès à la publication musicale</div>
      </div>
      <div class="ar-notice">
        La première publication est soumise à l'approbation de l'administrateur. Remplissez ce formulaire et
        acceptez les conditions pour soumettre votre demande.
      </div>
      <label class="ar-label" for="ar-stage-name">Nom de scène / Nom artiste ${req}</label>
      <input
        id="ar-stage-name"
        class="ar-input"
        type="text"
        maxlength="60"
        placeholder="Ex : Nova Kassi, DJ Mbeki"
        value="${name}"
      />
      <label class="ar-label" for="ar-genre">Genre musical principal ${req}</label>
      <select id="ar-genre" class="ar-input">
        <option value="">— Sélectionner —</option>
        ${ARTISTE_GENRES.map((g) => html`<option value="${g}">${g}</option>`)}
      </select>
      <label class="ar-label" for="ar-bio">Biographie courte ${req}</label>
      <textarea
        id="ar-bio"
        class="ar-input"
        rows="4"
        maxlength="500"
        placeholder="Présentez-vous en quelques phrases : qui vous êtes, votre style, vos influences…"
      ></textarea>
      <label class="ar-label" for="ar-link"
        >Lien portfolio / réseaux <span class="ar-opt">(optionnel)</span></label
      >
      <input
        id="ar-link"
        class="ar-input"
        type="url"
        placeholder="https://soundcloud.com/votre-profil ou un lien YouTube"
      />
      <div class="ar-label">Conditions de publication</div>
      <div id="ar-tc-box" class="ar-tc-box">${_TC_TEXT}</div>
      <div id="ar-tc-read-hint" class="ar-tc-hint" hidden>Faites défiler jusqu'en bas pour valider</div>
      <div id="ar-checks" class="ar-checks" hidden>
        ${_arCheckHtml(
          'ar-chk-original',
          "✍️ Je certifie que mes œuvres sont originales et que j'en suis l'auteur ou co-auteur.",
        )}
        ${_arCheckHtml(
          'ar-chk-droits',
          "⚖️ J'accepte les droits d'auteur et les conditions générales de publication de QuenLora.",
        )}
        ${_arCheckHtml(
          'ar-chk-age',
          "🎂 Je certifie avoir au moins 16 ans ou disposer de l'accord de mon représentant légal.",
        )}
      </div>
      <div id="ar-err" class="ar-err" hidden></div>
      <div class="ar-buttons">
        <button
          type="button"
          class="ar-btn ar-btn-ghost"
          ${onAttr('click', '_artisteCloseOverlay', [REQUEST_OVERLAY])}
        >
          Annuler
        </button>
        <button type="button" id="ar-submit-btn" class="ar-btn" ${onAttr('click', '_artisteSubmitRequest')}>
          Envoyer la demande
        </button>
      </div>`,
  );
  // Elements are looked up inside this overlay rather than by document id, so a late timer can't
  // act on another form opened meanwhile.
  setTimeout(() => {
    const box = overlay.querySelector<HTMLElement>('#ar-tc-box');
    const hint = overlay.querySelector<HTMLElement>('#ar-tc-read-hint');
    const checks = overlay.querySelector<HTMLElement>('#ar-checks');
    // The overlay may have left the page during the delay; then nothing is attached.
    if (!box || !hint || !checks || !overlay.isConnected) return;
    hint.hidden = false;
    const watch = () => {
      // With a 200 px box over 1000 px of terms the threshold is 990, so the checks appear once
      // scrollTop reaches 790.
      if (box.scrollTop + box.clientHeight < box.scrollHeight - END_SLACK_PX) return;
      checks.hidden = false;
      hint.hidden = true;
      // The gate opens once: scrolling back up doesn't hide the checks again.
      box.removeEventListener('scroll', watch);
    };
    // Attached before the direct call below, because that call may already open the gate and
    // remove the listener; in the reverse order it would stay attached.
    box.addEventListener('scroll', watch);
    // Terms short enough to show whole (a tall screen) count as read at once.
    watch();
  }, GATE_MS);
}

/** The first failing check's text, or '' when the form may be sent. */
function firstError(): string {
  // A missing checkbox counts as unticked.
  const checked = (id: string) => field(id)?.checked === true;
  if (!(field('ar-stage-name')?.value ?? '').trim()) return 'Le nom de scène est requis.';
  // The placeholder option has an empty value, so leaving it selected fails here.
  if (!field('ar-genre')?.value) return 'Sélectionnez un genre musical.';
  if (!(field('ar-bio')?.value ?? '').trim()) return 'La biographie est requise.';
  // Compared with false so that a missing group blocks as well as a hidden one. It precedes the
  // three certifications because the member can't see those until the group is shown.
  if (document.getElementById('ar-checks')?.hidden !== false)
    return "Veuillez d'abord lire les conditions jusqu'en bas.";
  if (!checked('ar-chk-original')) return "Veuillez certifier l'originalité de vos œuvres.";
  if (!checked('ar-chk-droits')) return 'Veuillez accepter les conditions de publication.';
  if (!checked('ar-chk-age')) return 'Veuillez certifier votre âge.';
  return '';
}

/**
 * An empty text hides the line, which is how a new attempt clears the previous message.
 */
function showError(text: string): void {
  const err = document.getElementById('ar-err');
  if (!err) return;
  err.textContent = text;
  err.hidden = text === '';
}

/** "areq_" + the time in ms + "_" + four characters from a-z and 0-9. */
function newRequestId(now: number): string {
  const chars = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(4));
  // The remainder keeps the index within the 36 characters: a byte of 40 gives index 4, the letter
  // "e".
  return `areq_${now}_${Array.from(bytes, (b) => chars[b % chars.length]).join('')}`;
}

/** The panel the music list shows while the request waits. */
function showSentPanel(): void {
  const wrap = document.getElementById('artiste-list-wrap');
  // The list may not be on the page; the request has been stored by then, so only the panel is
  // skipped.
  if (!wrap) return;
  wrap.replaceChildren();
  const panel = document.createElement('div');
  panel.className = 'ar-sent';
  for (const [cls, text] of [
    ['ar-sent-icon', '⏳'],
    ['ar-sent-title', 'Demande envoyée !'],
    ['ar-sent-line', "Votre demande d'accès artiste est en attente de validation."],
    ['ar-sent-line', "Vous recevrez une notification dès que l'administrateur aura répondu."],
  ] as const) {
    const d = document.createElement('div');
    d.className = cls;
    d.textContent = text;
    panel.append(d);
  }
  wrap.append(panel);
}

/**
 * Lives outside the form, so closing and reopening it during a pending submission still doesn't
 * allow a second one.
 */
let sending = false;

/** "Envoyer la demande": checks the form, then stores the request in the profile and its own node. */
export async function _artisteSubmitRequest(): Promise<void> {
  if (sending) return;
  const error = firstError();
  showError(error);
  if (error) return;
  const user = accountsState._currentUser;
  // Tested before the button is disabled, so this early return leaves the form usable.
  if (!user || !cloudState._qlFbDB) {
    showToast('Connexion Firebase requise', 'err');
    return;
  }
  const btn = document.getElementById('ar-submit-btn') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Envoi…';
  }
  sending = true;
  // One reading serves both the id and requestedAt, so the two agree.
  const now = Date.now();
  const userKey = _qlFbKey(user.email);
  // Texts are trimmed before they are cut, so outer spaces don't use up the length; 60 and 500
  // repeat the maxlength of the inputs. An empty member name falls back to the e-mail.
  const request: ArtisteRequest = {
    id: newRequestId(now),
    userEmail: user.email,
    userName: user.nom || user.email,
    userKey,
    stageName: (field('ar-stage-name')?.value ?? '').trim().slice(0, 60),
    genre: field('ar-genre')?.value ?? '',
    bio: (field('ar-bio')?.value ?? '').trim().slice(0, 500),
    link: (field('ar-link')?.value ?? '').trim(),
    status: 'pending',
    requestedAt: now,
  };
  // Turns a rejection into false, so a failed first write neither throws nor prevents the second.
  const ok = (p: Promise<void>) =>
    p.then(
      () => true,
      () => false,
    );
  const inProfile = await ok(_qlDbUpdate(childPath('profiles', userKey), { artiste_request: request }));
  const inNode = await ok(_qlDbSet(childPath('artiste_requests', request.id), request));
  // Lowered before the outcome is examined, so a new attempt is possible after failure and success
  // alike.
  sending = false;
  if (!inProfile && !inNode) {
    // Nothing reached the database: the administrators would never see it.
    if (btn) {
      // The form stays open with its answers; pressing again builds a new record with a new id.
      btn.disabled = false;
      btn.textContent = 'Envoyer la demande';
    }
    showToast("Erreur d'envoi, réessayez", 'err');
    return;
  }
  // Written only after a database write succeeded, so a request that failed entirely leaves no
  // local trace.
  writeLocal('artiste_req', userKey, request);
  _artisteCloseOverlay(REQUEST_OVERLAY);
  showSentPanel();
  showToast("Demande envoyée ! L'admin va vérifier 🎵", 'ok');
}
