// The verified badge: its eight conditions, the badge page that shows them, and the request with
// identity documents. The documents go to the member's private storage folder
// (badge_docs/<FbKey>/), which only the member and the badge reviewers may read; the request
// names them by path and stands alone at ql/badge_requests/<FbKey>, so a new request replaces the
// member's earlier one once that is no longer pending. The server tells the reviewers.
import { _qlSanitize } from '../../common/crypto';
import { _qlFbKey } from '../../common/fbkey';
import type { Action } from '../shell/dispatch';
import { byId } from '../shell/dom';
import { constHtml, html, NO_HTML, onAttr, setHtml, url } from '../shell/markup';
import { provideCloser } from '../shell/ops';
import type { Ops } from '../shell/ops';
import { _closeSlideScreen, _openSlideScreen, openSidebar } from '../shell/shell';
import { showToast } from '../shell/toast';
import { _qlMemberIdToken } from '../store/auth';
import { _qlDbGet, _qlDbSet, _qlDbTransaction } from '../store/db';
import { _qlAsList, isRecord } from '../store/keys';
import { readLocal, writeLocal, type StoredUser } from '../store/local';
import { accountsState } from '../store/member';
import { childPath } from '../store/nodes';
import type { Review } from '../store/reviews';
import { reviewsFromNode } from '../store/reviews';
import { _admGetPlansConfig } from '../store/site';
import { _qlDeleteStoredFile, _uploadBlobToStorage } from '../store/uploads';
import { getProfileCompletion } from './display';
import { _invalidateProfileCache, loadUserProfile } from './profiles';
import type { Profile } from './profiles';

/**
 * The limit covers the whole list, files already picked included. The refusal toasts in
 * `_bdmAddFiles` spell out 5 documents and 5 Mo as plain text, so a change of either limit must
 * change them too.
 */
export const BADGE_MAX_FILES = 5;
/**
 * 5 × 1024 × 1024 bytes, per file and not for the whole list; a file of exactly this size still
 * passes.
 */
export const BADGE_MAX_BYTES = 5242880;
const MESSAGE_MAX = 300;
/**
 * This and the next two cut a file's name for display only: the picked entry keeps the full name,
 * and the request stores up to 200 characters of it.
 */
const NAME_TOAST = 20;
const NAME_PDF = 20;
const NAME_TILE = 18;

export interface BadgeCondition {
  key: string;
  label: string;
  hint: string;
  /**
   * The page looks at `met` first, then `isPending`, then `isUpload`; a condition with none of
   * them is drawn as failed.
   */
  met: boolean;
  isPending?: boolean;
  isUpload?: boolean;
  isIdentity?: boolean;
}

/**
 * Two counts with different bases: `metCount` of `total` takes in the identity and feeds the
 * progress bar, while `userMet` of `userTotal` leaves it out and decides `readyToApply`. A member
 * with all but the identity has 7 of 8 and 7 of 7, and may apply.
 */
export interface BadgeConditions {
  conditions: BadgeCondition[];
  metCount: number;
  total: number;
  userMet: number;
  userTotal: number;
  readyToApply: boolean;
}

/** The member's reviews, as stored for the e-mail as profile key (one per author). */
function reviewsOf(email: string): Review[] {
  return reviewsFromNode(readLocal('reviews', email));
}

/** The eight conditions of the verified badge for a member, in display order. */
export function checkVerifiedConditions(email: string): BadgeConditions {
  // A member without a stored profile is judged on an empty one: the phone condition fails, while
  // the dispute condition holds because `hasDispute` is absent.
  const p: Profile = loadUserProfile(email) ?? {};
  const user = getUsersExact(email);
  const identity = p.identityVerified === true;
  const pending = p.badgeStatus === 'pending';
  // A missing or non-numeric count becomes 0, so the hint reads "0 / 5" and not "NaN / 5".
  const missions = Number(p.missionsCompleted) || 0;
  const reviews = reviewsOf(email);
  // Without reviews the mean is 0, which avoids a division by zero and leaves the rating condition
  // unmet. Ratings 5, 4 and 5 give 14 / 3, shown as "4.7 / 5", and meet both the 4.5 mean and the
  // three-review minimum.
  const mean = reviews.length ? reviews.reduce((s, r) => s + r.rating, 0) / reviews.length : 0;
  // The identity must stay first: the count of what the member has to fulfil drops the first entry
  // by position, not by key. For the e-mail, a Google login counts as verified even when the
  // record's `verified` flag is not set.
  const conditions: BadgeCondition[] = [
    {
      key: 'identity',
      label: 'Identité vérifiée (CNI / passeport)',
      hint: identity
        ? "Identité confirmée par l'équipe Quenlora"
        : pending
          ? 'Document soumis — en cours de vérification (48-72h)'
          : 'Envoyez votre CNI ou passeport via le bouton ci-dessous',
      met: identity,
      isPending: pending && !identity,
      isUpload: !identity && !pending,
      isIdentity: true,
    },
    {
      key: 'profile',
      label: 'Profil complété à 100 %',
      hint: 'Photo, bio, domaine, ville, compétences, téléphone',
      met: getProfileCompletion(email) === 7,
    },
    {
      key: 'email',
      label: 'Email vérifié',
      hint: "L'email de votre compte doit être validé",
      met: !!user && (user.verified === true || user.loginMethod === 'google'),
    },
    {
      key: 'phone',
      label: 'Téléphone vérifié',
      hint: 'Ajoutez et vérifiez votre numéro de téléphone',
      met: !!p.phone && p.phoneVerified === true,
    },
    {
      key: 'missions',
      label: 'Minimum 5 missions terminées',
      hint: `${missions} / 5 missions complétées`,
      met: missions >= 5,
    },
    {
      key: 'rating',
      label: 'Note moyenne ≥ 4,5 / 5',
      hint: reviews.length ? `Note actuelle : ${mean.toFixed(1)} / 5` : 'Aucun avis reçu',
      met: mean >= 4.5,
    },
    {
      key: 'reviews',
      label: 'Au moins 3 avis clients',
      hint: `${reviews.length} avis reçu(s)`,
      met: reviews.length >= 3,
    },
    {
      key: 'disputes',
      label: 'Aucun litige grave ou fraude',
      hint: 'Votre compte ne doit pas avoir de signalement',
      met: !p.hasDispute,
    },
  ];
  // The identity is left out because the request is what brings its documents; if it counted here,
  // nobody could reach the state that lets them send the papers.
  const userConds = conditions.slice(1);
  const userMet = userConds.filter((c) => c.met).length;
  return {
    conditions,
    metCount: conditions.filter((c) => c.met).length,
    total: conditions.length,
    userMet,
    userTotal: userConds.length,
    readyToApply: userMet === userConds.length,
  };
}

/**
 * The member's `User`: the first record of the member list whose e-mail matches without regard to
 * case, when its e-mail is the given one exactly.
 */
function getUsersExact(email: string): StoredUser | undefined {
  // An empty e-mail skips the lookup, so it cannot match a record that has an empty e-mail itself.
  const e = email.toLowerCase();
  const u = e ? readLocal('users').find((x) => x.email.toLowerCase() === e) : undefined;
  return u && u.email === email ? u : undefined;
}

// ---------------------------------------------------------------------------------------------
// The page

function me(): { email: string; nom: string } | null {
  // Read afresh on every call, so each entry point sees the member signed in at that moment, and
  // null stops it when there is none.
  const u = accountsState._currentUser;
  return u ? { email: u.email, nom: u.nom } : null;
}

const act = (name: string, args: unknown[] = []) => html` ${onAttr('click', name, args)}`;

export function openBadgePage(): void {
  if (!me()) return;
  // Only an explicit false closes the page; a configuration without this setting leaves badges
  // available.
  if (_admGetPlansConfig().badgeEnabled === false) {
    showToast('Le système de badges est temporairement indisponible', 'err');
    return;
  }
  // The conditions are computed when the page opens, from the local copies; a later change shows
  // only after another `_renderBadgePage`.
  _openSlideScreen('badge-screen');
  _renderBadgePage();
}

export function closeBadgePage(): void {
  // The documents sheet goes first, so its picked files and preview addresses are released with
  // the page.
  if (!byId('badge-doc-modal')?.classList.contains('hidden')) _closeBadgeDocModal();
  _closeSlideScreen('badge-screen');
  const el = byId('badge-screen');
  if (!el) return;
  // The drawer comes back once the page has slid out.
  const back = () => {
    // Either the end of the slide or the timer gets here first, and each removes the other, so the
    // drawer opens at most once per close.
    el.removeEventListener('transitionend', onEnd);
    clearTimeout(timer);
    // If the page was opened again before the slide ended, its `open` class keeps the drawer from
    // covering it.
    if (!el.classList.contains('open')) openSidebar();
  };
  const onEnd = (e: Event) => {
    // `transitionend` bubbles, so a transition of a button or tile inside the screen would
    // otherwise count as the end of the slide.
    if (e.target === el) back();
  };
  el.addEventListener('transitionend', onEnd);
  // Stands in for a `transitionend` that never fires, as when the screen has no transition to run;
  // without it the drawer would not come back.
  const timer = setTimeout(back, 600);
}

export function _renderBadgePage(): void {
  const who = me();
  if (!who) return;
  const p: Profile = loadUserProfile(who.email) ?? {};
  const res = checkVerifiedConditions(who.email);
  // Any badge type blocks a new request, while the "actif" banner below appears for the type
  // 'verified' alone.
  const approved = !!p.badgeType;
  const pending = p.badgeStatus === 'pending';

  const status = byId('badge-current-status');
  if (status) {
    // An active badge comes before a pending request, so a profile that carries both shows the
    // badge.
    if (p.badgeType === 'verified') {
      setHtml(
        status,
        constHtml(
          '<span class="badge-status-ico badge-blue"><i class="fa-solid fa-circle-check" aria-hidden="true"></i></span><div><b>Badge Vérifié actif ✅</b><p>Votre profil est certifié par mérite. Continuez comme ça !</p></div>',
        ),
      );
      status.classList.remove('hidden');
    } else if (pending) {
      setHtml(
        status,
        constHtml(
          '<span class="badge-status-ico">⏳</span><div><b>Demande en cours de vérification</b><p>Notre équipe examine votre dossier. Sous 48–72h.</p></div>',
        ),
      );
      status.classList.remove('hidden');
    } else {
      setHtml(status, NO_HTML);
      status.classList.add('hidden');
    }
  }
  const fill = byId('badge-progress-fill');
  // The identity is part of this share: 7 of 8 gives 87.5, rounded to 88 %.
  if (fill) fill.style.width = `${Math.round((res.metCount / res.total) * 100)}%`;
  const label = byId('badge-progress-label');
  if (label) label.textContent = `${res.metCount} / ${res.total}`;

  const list = byId('badge-conditions-list');
  if (list) {
    setHtml(
      list,
      html`${res.conditions.map((c) => {
        const [cls, txt, ico] = c.met
          ? ['badge-cond-ok', 'cond-ok', '✓']
          : c.isPending
            ? ['badge-cond-pending', 'cond-fail', '⏳']
            : c.isUpload
              ? ['badge-cond-upload', 'cond-upload', '🆔']
              : ['badge-cond-fail', 'cond-fail', '✕'];
        return html`<li class="badge-cond" data-key="${c.key}">
          <span class="badge-cond-ico ${cls}" aria-hidden="true">${ico}</span>
          <div class="badge-cond-text ${txt}">
            <span class="badge-cond-label">${c.label}</span><span class="badge-cond-hint">${c.hint}</span>
          </div>
        </li>`;
      })}`,
    );
  }
  const btn = byId('badge-cta-verified');
  if (btn instanceof HTMLButtonElement) {
    // The same three facts are tested again in `openBadgeDocModal`, since the profile may have
    // changed after this draw.
    btn.disabled = !(res.readyToApply && !pending && !approved);
    btn.textContent = approved
      ? '✅ Badge déjà actif'
      : pending
        ? '⏳ Demande en cours…'
        : res.readyToApply
          ? "Envoyer ma pièce d'identité"
          : 'Demander la vérification';
  }
  const note = byId('badge-cta-note');
  if (note) {
    if (res.readyToApply && !pending && !approved) {
      note.textContent = "Conditions remplies — envoyez votre pièce d'identité pour finaliser";
      note.style.color = '#2563EB';
    } else if (!pending && !approved) {
      // Counts the seven conditions without the identity: with five met it announces 2 missing,
      // although the bar's label may read 5 / 8.
      note.textContent = `${res.userTotal - res.userMet} condition(s) manquante(s) pour activer la demande`;
      note.style.color = '';
    } else {
      note.textContent = '';
      note.style.color = '';
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The document modal

interface PickedDoc {
  name: string;
  /** The type the file's first bytes show. */
  type: 'image/jpeg' | 'image/png' | 'application/pdf';
  /**
   * Rebuilt from the picked file with the type its bytes showed, so the type the browser derived
   * from the file name is not carried along.
   */
  file: Blob;
  /** A page-local address for the preview of an image. */
  preview: string;
}

/**
 * Shared by the picker, the preview and the submit. The order of `_bdmFiles` matters, as the
 * remove buttons address files by index; `sending` admits one submit at a time.
 */
export const badgeState: { _bdmFiles: PickedDoc[]; sending: boolean } = { _bdmFiles: [], sending: false };

/**
 * Keyed by the accepted types, so a type added to `PickedDoc` does not compile until it has an
 * extension here. The extension of the stored file comes from this table and not from the picked
 * name.
 */
const EXT: Record<PickedDoc['type'], string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'application/pdf': 'pdf',
};

/** The document type the first bytes of a file show: JPEG, PNG or PDF; null for anything else. */
export function sniffDocType(head: Uint8Array): PickedDoc['type'] | null {
  // Beyond the end of a short or empty file this gives undefined, which equals no byte, so such a
  // file ends as null instead of throwing.
  const at = (i: number) => head[i];
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // This signature is the longest of the three at eight bytes, which is why the caller must pass
  // at least eight.
  if (png.every((b, i) => at(i) === b)) return 'image/png';
  if ([0x25, 0x50, 0x44, 0x46, 0x2d].every((b, i) => at(i) === b)) return 'application/pdf';
  return null;
}

function revokePreviews(): void {
  // Walks the current list, so it must run before `_bdmFiles` is emptied; afterwards the addresses
  // could no longer be found and would stay allocated until the page is left. PDFs have an empty
  // preview and are skipped.
  for (const f of badgeState._bdmFiles) if (f.preview) URL.revokeObjectURL(f.preview);
}

export function openBadgeDocModal(): void {
  const who = me();
  if (!who) return;
  const p: Profile = loadUserProfile(who.email) ?? {};
  if (!checkVerifiedConditions(who.email).readyToApply) {
    showToast("Remplissez d'abord les 7 conditions requises", 'err');
    return;
  }
  if (p.badgeStatus === 'pending') {
    showToast('Votre demande est déjà en cours de vérification…');
    return;
  }
  // Both fields are needed to stop here: a status 'approved' without a badge type goes on to a new
  // request.
  if (p.badgeStatus === 'approved' && p.badgeType) {
    showToast('Vous avez déjà un badge actif ✓', 'ok');
    return;
  }
  // Each opening starts from an empty list, message and button label, so nothing picked earlier
  // slips into this request.
  revokePreviews();
  badgeState._bdmFiles = [];
  _bdmRenderPreview();
  const msg = byId('bdm-message');
  if (msg instanceof HTMLTextAreaElement) msg.value = '';
  setSendButton(true, 'Envoyer la demande');
  byId('badge-doc-modal')?.classList.remove('hidden');
}

export function _closeBadgeDocModal(): void {
  byId('badge-doc-modal')?.classList.add('hidden');
  revokePreviews();
  badgeState._bdmFiles = [];
  _bdmRenderPreview();
}

export function _bdmBackdropClick(el: unknown, ev: unknown): void {
  // The sheet closes only when the click landed on the backdrop itself; a click on something
  // inside it bubbles up with another target.
  if (ev instanceof Event && ev.target === el) _closeBadgeDocModal();
}

function setSendButton(enabled: boolean, label: string): void {
  const btn = byId('bdm-submit-btn');
  if (!(btn instanceof HTMLButtonElement)) return;
  btn.disabled = !enabled;
  // With a label element only its text changes; writing to the button directly would remove its
  // child elements, such as an icon.
  const text = btn.querySelector('.bdm-submit-label');
  if (text) text.textContent = label;
  else btn.textContent = label;
}

/** Adds the files of the picker (checked by size and by their first bytes). */
export async function _bdmAddFiles(input: unknown): Promise<void> {
  if (!(input instanceof HTMLInputElement)) return;
  // Copied into an array because resetting `input.value` empties the input's own list.
  const files = Array.from(input.files ?? []);
  if (files.length === 0) return;
  // The selection is refused as a whole: with 3 files kept, picking 3 more makes 6 and adds none
  // of them.
  if (badgeState._bdmFiles.length + files.length > BADGE_MAX_FILES) {
    showToast('Maximum 5 documents autorisés', 'err');
    input.value = '';
    return;
  }
  // Cleared so that picking the same file again, for example after removing its tile, still fires
  // a change event.
  input.value = '';
  for (const f of files) {
    const name = f.name || 'document';
    if (f.size > BADGE_MAX_BYTES) {
      showToast(`${name.slice(0, NAME_TOAST)} trop lourd (max 5 Mo)`, 'err');
      continue;
    }
    let type: PickedDoc['type'] | null = null;
    try {
      // Eight bytes are enough for the three signatures, so a large file is not read in full. A
      // file that cannot be read gets the same refusal as a wrong format.
      type = sniffDocType(new Uint8Array(await f.slice(0, 8).arrayBuffer()));
    } catch {
      type = null;
    }
    if (!type) {
      showToast(`${name.slice(0, NAME_TOAST)} : format non accepté (JPG, PNG ou PDF)`, 'err');
      continue;
    }
    // Checked again because the read above is awaited: a second selection may have filled the list
    // since the first count.
    if (badgeState._bdmFiles.length >= BADGE_MAX_FILES) break;
    const blob = new Blob([f], { type });
    const preview = type === 'application/pdf' ? '' : URL.createObjectURL(blob);
    badgeState._bdmFiles.push({ name, type, file: blob, preview });
  }
  _bdmRenderPreview();
}

export function _bdmRenderPreview(): void {
  const list = byId('bdm-preview-list');
  const count = byId('bdm-file-count');
  const files = badgeState._bdmFiles;
  if (!list) return;
  if (files.length === 0) {
    setHtml(list, NO_HTML);
    if (count) {
      count.textContent = '';
      count.classList.add('hidden');
    }
    return;
  }
  if (count) {
    count.textContent = `${files.length} fichier(s) sélectionné(s)`;
    count.classList.remove('hidden');
  }
  // Each remove button carries its index in the list, so every addition or removal has to redraw
  // all tiles; otherwise later buttons would point one file too far.
  setHtml(
    list,
    html`${files.map((f, i) => {
      const body =
        f.type === 'application/pdf'
          ? html`<div class="bdm-pdf">
              <span class="bdm-pdf-ico">PDF</span><span>${f.name.slice(0, NAME_PDF)}</span>
            </div>`
          : html`<img src="${url(f.preview)}" alt="" />`;
      return html`<div class="bdm-tile">
        ${body}<button type="button" class="bdm-remove" aria-label="Retirer" ${act('_bdmRemoveFile', [i])}>
          ×</button
        ><span class="bdm-tile-name">${f.name.slice(0, NAME_TILE)}</span>
      </div>`;
    })}`,
  );
}

export function _bdmRemoveFile(index: unknown): void {
  const i = Number(index);
  // Rejects whatever is not a position in the current list, since `splice` would take a negative
  // index as counting from the end.
  if (!Number.isInteger(i) || i < 0 || i >= badgeState._bdmFiles.length) return;
  const [gone] = badgeState._bdmFiles.splice(i, 1);
  if (gone?.preview) URL.revokeObjectURL(gone.preview);
  _bdmRenderPreview();
}

/** Uploads one document to the member's private folder; resolves with its path. */
function uploadDoc(path: string, blob: Blob): Promise<string> {
  // Turns the upload's two callbacks into one promise, so that a failed document makes the
  // `Promise.all` in `_bdmSubmit` reject.
  return new Promise<string>((resolve, reject) =>
    _uploadBlobToStorage(
      path,
      blob,
      () => resolve(path),
      (err) => reject(new Error(typeof err === 'string' ? err : String(err?.message ?? 'échec'))),
    ),
  );
}

/** Asks the server to tell the reviewers; a failure is only logged. */
async function announce(id: string): Promise<void> {
  try {
    const token = await _qlMemberIdToken();
    // Without a token the call is skipped; the request is already stored by then.
    if (!token) return;
    await fetch('/api/badge-request', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ id }),
    });
  } catch (err) {
    console.warn('[QL] Badge : avis aux administrateurs', err instanceof Error ? err.message : err);
  }
}

/**
 * An absent node is not a record and so counts as not pending. Used for the early read and again
 * inside the transaction, so both apply the same rule.
 */
const isPending = (v: unknown) => isRecord(v) && v.status === 'pending';

/** "Envoyer la demande": uploads the documents, files the request, marks the profile pending. */
export async function _bdmSubmit(): Promise<void> {
  const who = me();
  if (!who || badgeState.sending) return;
  // A copy, so a file removed from the sheet during the uploads does not alter what this request
  // sends.
  const files = badgeState._bdmFiles.slice();
  if (files.length === 0) {
    showToast('Ajoutez au moins un document (CNI, passeport…)', 'err');
    return;
  }
  // Set before the first `await`, so a second click finds it and returns. Every way out from here
  // on has to reset it, or the member could not send again until a reload.
  badgeState.sending = true;
  setSendButton(false, 'Envoi en cours…');
  const msgEl = byId('bdm-message');
  const message = _qlSanitize(msgEl instanceof HTMLTextAreaElement ? msgEl.value : '', MESSAGE_MAX).trim();
  const key = _qlFbKey(who.email);
  const path = childPath('badge_requests', key);
  // Leaves the sheet and its picked files as they are, so the member can retry without choosing
  // them again.
  const fail = (text: string) => {
    badgeState.sending = false;
    setSendButton(true, 'Envoyer la demande');
    showToast(text, 'err');
  };
  try {
    // Spares the uploads when a request is already pending, and keeps the earlier request at hand
    // so its documents can be deleted later.
    const previous = await _qlDbGet(path);
    if (isPending(previous)) {
      badgeState.sending = false;
      setSendButton(true, 'Envoyer la demande');
      showToast('Votre demande est déjà en cours de vérification…');
      return;
    }
    const now = Date.now();
    // The time makes the storage paths differ from one request to the next: the second file, a
    // PNG, goes to `badge_docs/<key>/badge_<now>_1.png`.
    const id = `badge_${now}`;
    // The request is built only once all uploads have succeeded, so it never names a document that
    // failed to upload.
    const documents = await Promise.all(
      files.map(async (f, i) => ({
        name: f.name.slice(0, 200),
        type: f.type,
        size: f.file.size,
        path: await uploadDoc(`badge_docs/${key}/${id}_${i}.${EXT[f.type]}`, f.file),
      })),
    );
    // Read after the uploads, so that changes to the profile made while they ran are kept when it
    // is written back below.
    const profile: Profile = loadUserProfile(who.email) ?? {};
    const request = {
      id,
      email: who.email,
      nom: (typeof profile.nom === 'string' && profile.nom) || who.nom,
      type: 'verified',
      requestedAt: new Date(now).toISOString(),
      status: 'pending',
      documents,
      message,
    };
    // The early read may be outdated after the uploads, so the decision is made here: a request
    // that became pending meanwhile stays, and this one is not committed.
    const res = await _qlDbTransaction(path, (cur) => (isPending(cur) ? undefined : request));
    if (!res.committed) {
      badgeState.sending = false;
      setSendButton(true, 'Envoyer la demande');
      showToast('Votre demande est déjà en cours de vérification…');
      return;
    }
    // The documents of the request this one replaces go with it.
    for (const old of isRecord(previous) ? _qlAsList(previous.documents) : []) {
      const p = isRecord(old) && typeof old.path === 'string' ? old.path : '';
      // The stored path is only followed inside this member's own folder, and never to a document
      // the new request names. An empty path fails the prefix test.
      if (p.startsWith(`badge_docs/${key}/`) && !documents.some((d) => d.path === p))
        void _qlDeleteStoredFile(p);
    }
    // The profile's badge state, written alone.
    await _qlDbSet(`${childPath('profiles', key)}/badgeStatus`, 'pending');
    // The local copy follows the database write, and the cache is dropped with it, so the redraw
    // at the end shows the request as pending.
    writeLocal('profiles', who.email, { ...profile, badgeStatus: 'pending' });
    _invalidateProfileCache(who.email);
    // Not awaited: the request is already filed, so the confirmation does not wait for this call.
    void announce(id);
  } catch (err) {
    console.warn('[QL] Badge :', err instanceof Error ? err.message : err);
    fail("Échec de l'envoi de la demande. Réessayez.");
    return;
  }
  badgeState.sending = false;
  _closeBadgeDocModal();
  showToast('Demande envoyée avec vos documents ! Notre équipe examine sous 48–72h 🔍', 'ok');
  _renderBadgePage();
}

/** The badge page's slot, and the actions of the page and its documents sheet. */
export const slots = { openBadgePage } satisfies Partial<Ops>;

/**
 * The asynchronous entries discard their promise with `void`; `_bdmAddFiles` and `_bdmSubmit`
 * report their expected failures themselves, by toast.
 */
export const actions = {
  closeBadgePage: () => closeBadgePage(),
  openBadgeDocModal: () => openBadgeDocModal(),
  _closeBadgeDocModal: () => _closeBadgeDocModal(),
  _bdmBackdropClick: (el, ev) => _bdmBackdropClick(el, ev),
  _bdmAddFiles: (el) => void _bdmAddFiles(el),
  _bdmRemoveFile: (i) => _bdmRemoveFile(i),
  _bdmSubmit: () => void _bdmSubmit(),
} satisfies Record<string, Action>;

/** Once this code is there: the back button closes the badge page. */
export function arrive(): void {
  // Registers `closeBadgePage` itself, so going back also closes the documents sheet and brings
  // the drawer back.
  provideCloser('badge-screen', closeBadgePage);
}
