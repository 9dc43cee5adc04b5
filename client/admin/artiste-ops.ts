// The console's decisions on artists: approve, refuse, revoke and delete a song, with the notices
// they append to the member's notifications. The database rules let only a live administrator's
// console connection make these writes, so every write and read here goes through it; a decision is
// told as done only once every write of it is stored.
import { byId } from '../shell/dom';
import { html, setHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import {
  _qlConsoleGet,
  _qlConsolePush,
  _qlConsoleRemove,
  _qlConsoleSet,
  _qlConsoleUpdate,
} from '../store/console';
import { _qlFbKey } from '../store/keys';
import { childPath, nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { _qlOnSongs, musicState } from '../music/index';
import type { Song } from '../music/index';
import { _admCloseModal, _admOpenModal } from './frame';
import { adminState } from './session';

/**
 * Joined with line feeds, so each empty entry becomes a blank line in the notice. Approval pushes
 * this text first, stamped `now`.
 */
export const WELCOME_MSG = [
  '🎉 Félicitations, vous êtes maintenant artiste QuenLora !',
  '',
  "Votre demande de vérification a été approuvée par notre équipe. Vous avez désormais accès à l'espace artiste et pouvez publier vos sons pour toute la communauté.",
  '',
  '✅ Ce que vous pouvez faire :',
  '• Publier vos sons et musiques',
  '• Apparaître dans le classement des artistes',
  '• Être découvert par la communauté QuenLora',
  '• Partager vos liens (Spotify, YouTube, SoundCloud…)',
  '',
  'Bienvenue dans la famille des artistes QuenLora ! 🎵',
].join('\n');

/**
 * Sent with the welcome text but stamped `now + 1`, one millisecond later, so the two notices
 * never share a time and this one counts as the newer.
 */
export const RIGHTS_MSG = [
  "⚖️ Rappel important — Droits d'auteur",
  '',
  "En tant qu'artiste QuenLora, vous vous engagez à ne publier que vos propres créations originales.",
  '',
  '🚫 Il est strictement interdit de :',
  "• Publier la musique d'autres artistes sans autorisation",
  '• Utiliser des samples sans licence valide',
  "• Reproduire des œuvres protégées par le droit d'auteur",
  '',
  '✅ Vous devez uniquement publier :',
  '• Vos compositions 100 % originales',
  '• Des œuvres pour lesquelles vous détenez tous les droits',
  '• Des créations libres de droits autorisées à la distribution',
  '',
  'Tout contenu signalé pour violation sera supprimé et pourra entraîner la révocation de votre accès artiste.',
  '',
  'Merci de respecter le travail de vos confrères. 🙏',
].join('\n');

/** The refusal notice, with the reason when one was given. */
export function rejectedMsg(reason: string): string {
  // An empty reason picks the sentence about contacting the administrator; "Bio vide" would give
  // "… refusée. Raison : Bio vide".
  return `⚠️ Votre demande artiste a été refusée.${reason ? ` Raison : ${reason}` : " Contactez l'administrateur pour plus d'informations."}`;
}

/** The song-deletion notice. */
export function songDeletedMsg(title: string, reason: string): string {
  return `Votre son "${title}" a été supprimé par l'administrateur. Motif : ${reason}`;
}

/** A database key given by the page's markup: one path segment, nothing that could change the path. */
export function isKey(v: unknown): v is string {
  // The accepted value is pasted into paths such as `profiles/<key>/artiste_request`. A slash in
  // it would reach another node, and an empty one would leave the segment out. So "a/b", "a.b", ""
  // and anything holding a control character (up to 0x1f, or 0x7f) are refused.
  return (
    typeof v === 'string' &&
    v.length > 0 &&
    v.length <= 768 &&
    !/[./#$[\]]/.test(v) &&
    [...v].every((c) => c.charCodeAt(0) > 0x1f && c.charCodeAt(0) !== 0x7f)
  );
}

/**
 * `||` rather than `??`, so an empty e-mail also falls back to "admin".
 */
const reviewer = (): string => adminState._adminUser?.email || 'admin';

/** What a refused or failed write says: "Permission refusée", else the database's message. */
export function failureText(err: unknown): string {
  // The code and the message are tested together, whatever their case, because either may carry
  // the word: a code of "PERMISSION_DENIED" is enough even with an empty message. A thrown value
  // that is not an Error is turned into text, null giving an empty message.
  const code = (err as { code?: unknown } | null)?.code;
  const msg = err instanceof Error ? err.message : String(err ?? '');
  if (/permission/i.test(`${String(code ?? '')} ${msg}`)) return 'Permission refusée';
  return `Erreur Firebase : ${msg}`;
}

/** Waits for every write; the first failure's text, or null when all were stored. */
async function stored(writes: Promise<unknown>[]): Promise<string | null> {
  // The writes are already running when they arrive here. `allSettled` waits for all of them even
  // after one fails, and keeps their order, so the failure found below is the first in the array,
  // not the earliest in time.
  const results = await Promise.allSettled(writes);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  return failed ? failureText(failed.reason) : null;
}

/**
 * Waits for the decision's writes, then (only once all are stored) for its notices: a member is
 * never told of a decision the database refused. The first failure's text, or null.
 */
async function decided(
  writes: Promise<unknown>[],
  notices: () => Promise<unknown>[],
): Promise<string | null> {
  // `notices` is a function because calling it is what starts the pushes; a ready array of
  // promises would already be sending. A failure text is never empty, so `??` goes on to the
  // notices only on null. A failed notice is returned as a failure too, although the decision
  // itself is stored by then.
  return (await stored(writes)) ?? stored(notices());
}

/**
 * `key` is the member's key, the same one used under `profiles`. The caller gives the time so that
 * a notice matches its decision.
 */
const notice = (key: string, type: string, msg: string, at: number): Promise<string> =>
  _qlConsolePush(nodePath('notifs', key), { type, msg, at, unread: true });

/**
 * The key goes into the path as it is, so callers check it with `isKey` first. `field` may itself
 * be a path, as in `artiste_request/status`.
 */
const profileField = (key: string, field: string) => childPath('profiles', `${key}/${field}`);
const requestField = (id: string, field: string) => childPath('artiste_requests', `${id}/${field}`);

/**
 * `kind` is the toast's style for a decision that succeeded; a refusal passes "err" as well. On a
 * failure the console is not redrawn.
 */
function afterDecision(failure: string | null, done: string, kind: string): void {
  if (failure) {
    showToast(failure, 'err');
    return;
  }
  showToast(done, kind);
  ops._admRender();
}

/** Approves the request: both copies of the decision, both approvals, the two notices. */
export async function _admArtisteApprove(
  id: unknown,
  key: unknown,
  _email: unknown,
  stageName: unknown,
): Promise<void> {
  // The arguments come from the markup as unknown values; these checks also narrow both to strings
  // for the paths below.
  if (!cloudState._qlFbDB || !isKey(id) || !isKey(key)) return;
  // One time serves both copies of the decision, the approval and the notices, so they agree.
  const now = Date.now();
  const by = reviewer();
  const decision = { status: 'approved', reviewedAt: now, reviewedBy: by };
  const approval = {
    approvedAt: now,
    approvedBy: by,
    stageName: typeof stageName === 'string' ? stageName : '',
  };
  // The profile's copy is merged with an update, which keeps the request's other fields, while the
  // requests node gets one write per field: status, reviewedAt and reviewedBy. With the two
  // approvals that makes six writes. Both copies must change, since `mergeArtisteRequests` prefers
  // the profile's and falls back on the node's.
  const failure = await decided(
    [
      _qlConsoleUpdate(profileField(key, 'artiste_request'), decision),
      ...Object.entries(decision).map(([f, v]) => _qlConsoleSet(requestField(id, f), v)),
      _qlConsoleSet(childPath('artiste_approved', key), approval),
      _qlConsoleUpdate(childPath('profiles', key), { artiste_approved: approval }),
    ],
    () => [
      notice(key, 'artiste_approved', WELCOME_MSG, now),
      notice(key, 'artiste_copyright_notice', RIGHTS_MSG, now + 1),
    ],
  );
  afterDecision(failure, 'Artiste approuvé ✓', 'ok');
}

/** Asks for a reason (optional) and refuses the request. */
export async function _admArtisteReject(id: unknown, key: unknown): Promise<void> {
  if (!cloudState._qlFbDB || !isKey(id) || !isKey(key)) return;
  // Read from `globalThis` with an optional type, so an environment without `prompt` gives an
  // empty reason instead of throwing.
  const ask = (globalThis as { prompt?: (text: string) => string | null }).prompt;
  let reason = '';
  try {
    // A cancelled prompt returns null and ends as an empty reason, just like a blank answer; the
    // refusal goes ahead in each case.
    reason = (typeof ask === 'function' ? ask('Raison du refus (optionnel) :') : null)?.trim() ?? '';
  } catch {
    reason = '';
  }
  const now = Date.now();
  const decision: Record<string, unknown> = { status: 'rejected', reviewedAt: now, reviewedBy: reviewer() };
  // The field is added only when there is a reason, so the node receives three field writes
  // without one and four with one.
  if (reason) decision.rejectReason = reason;
  const failure = await decided(
    [
      _qlConsoleUpdate(profileField(key, 'artiste_request'), decision),
      ...Object.entries(decision).map(([f, v]) => _qlConsoleSet(requestField(id, f), v)),
    ],
    () => [notice(key, 'artiste_rejected', rejectedMsg(reason), now)],
  );
  afterDecision(failure, 'Demande refusée', 'err');
}

/** Takes the publishing access back at once. */
export async function _admArtisteRevoke(id: unknown, key: unknown): Promise<void> {
  if (!cloudState._qlFbDB || !isKey(id) || !isKey(key)) return;
  // No notice follows a revocation, so `stored` is enough. The approval is removed and the status
  // set in both places, keeping the two copies alike.
  const failure = await stored([
    _qlConsoleRemove(childPath('artiste_approved', key)),
    _qlConsoleRemove(profileField(key, 'artiste_approved')),
    _qlConsoleSet(requestField(id, 'status'), 'revoked'),
    _qlConsoleSet(profileField(key, 'artiste_request/status'), 'revoked'),
  ]);
  if (failure) {
    showToast(failure, 'err');
    return;
  }
  showToast('Accès artiste révoqué', 'err');
  // Null means "not loaded": the artist blocks then read the requests again when drawn, so this
  // must come before the redraw.
  musicState._admArtisteRequests = null;
  ops._admRender();
}

/** The song whose deletion dialog is open. */
export const deleteState: {
  /**
   * Set before the dialog is drawn and null once it is cancelled or the deletion has gone through.
   * `authorKey` is empty when the song or its e-mail is unknown.
   */
  _admPendingDeleteSong: { id: string; title: string; authorEmail: string; authorKey: string } | null;
} = { _admPendingDeleteSong: null };

/**
 * Passed on so that the action table can take it from here with the other operations.
 */
export { _admCloseModal };

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Opens the deletion dialog of that song. */
export function _admArtisteDeleteSong(songId: unknown): void {
  if (!cloudState._qlFbDB || !isKey(songId)) return;
  // The console's own list wins once loaded, even when empty; until then the music module's list
  // is searched.
  const list: readonly Song[] = musicState._admArtisteSongs ?? musicState._artistePosts;
  const song = list.find((s) => s.id === songId);
  const email = str(song?.userEmail).trim();
  // A song missing from the list can still be deleted by its id: it is shown as "Son inconnu",
  // while a known song with a blank title is shown as "Sans titre".
  deleteState._admPendingDeleteSong = {
    id: songId,
    title: song ? str(song.title).trim() || 'Sans titre' : 'Son inconnu',
    authorEmail: email,
    authorKey: email ? _qlFbKey(email) : '',
  };
  _admOpenModal(
    html`<h3 id="adm-del-song-title">Supprimer ce son</h3>
      <p class="adm-del-song-name">${deleteState._admPendingDeleteSong.title}</p>
      <p class="adm-del-song-note">L'artiste recevra une notification avec le motif de suppression.</p>
      <label for="adm-del-song-reason"
        >Motif de suppression <span class="adm-req" aria-hidden="true">*</span></label
      >
      <textarea
        id="adm-del-song-reason"
        rows="3"
        required
        placeholder="Ex : Contenu non conforme aux règles de la communauté…"
      ></textarea>
      <p id="adm-del-song-err" class="adm-err" role="alert" hidden></p>
      <div class="adm-modal-actions">
        <button type="button" class="adm-btn" data-on-click="_admArtisteDeleteSongCancel">Annuler</button>
        <button
          type="button"
          id="adm-del-song-btn"
          class="adm-btn adm-btn-danger"
          data-on-click="_admArtisteDeleteSongConfirm"
        >
          Supprimer
        </button>
      </div>`,
    'adm-del-song-title',
  );
  // Without a page there is nothing to focus, so no timer is started.
  if (typeof document === 'undefined') return;
  // The field is looked up when the timer fires, so a dialog closed in the meantime is simply
  // skipped.
  setTimeout(() => byId('adm-del-song-reason')?.focus(), 100);
}

/** "Annuler": the dialog closes and the song is forgotten. */
export function _admArtisteDeleteSongCancel(): void {
  deleteState._admPendingDeleteSong = null;
  _admCloseModal();
}

/**
 * The text is set as plain text, so a database message is never parsed as markup.
 */
function dialogError(text: string): void {
  const el = byId('adm-del-song-err');
  if (!el) return;
  el.textContent = text;
  el.hidden = false;
}

/**
 * Gives an empty string for an empty error, which lets the `||` chain in the deletion move on to
 * its next choice.
 */
const message = (err: unknown): string => (err instanceof Error ? err.message : err ? String(err) : '');

/** "Supprimer": removes the song (else marks it deleted), its counters and likes, tells the author. */
export async function _admArtisteDeleteSongConfirm(): Promise<void> {
  // Held in a local constant, so cancelling during the waits below does not change which song this
  // run works on.
  const song = deleteState._admPendingDeleteSong;
  if (!song || !cloudState._qlFbDB) return;
  const field = byId('adm-del-song-reason') as HTMLTextAreaElement | null;
  // Spaces alone count as no reason. The dialog then stays open with the song still pending.
  const reason = (field?.value ?? '').trim();
  if (!reason) {
    dialogError('Le motif est obligatoire.');
    return;
  }
  const btn = byId('adm-del-song-btn') as HTMLButtonElement | null;
  if (btn) {
    // Blocks a second press while the removal is under way.
    btn.disabled = true;
    setHtml(btn, html`<span class="adm-spin" aria-hidden="true">⟳</span> Suppression…`);
  }
  const path = childPath('artiste_posts', song.id);
  const now = Date.now();
  let removal: unknown = null;
  try {
    await _qlConsoleRemove(path);
  } catch (err) {
    // Keeps the first error for the message below, in case the fallback fails without a text of
    // its own.
    removal = err ?? new Error('');
    try {
      // The fallback leaves the song stored but marked, along with the reason; from here on it is
      // treated like a removal.
      await _qlConsoleUpdate(path, { deleted: true, deletedAt: now, deletedReason: reason });
    } catch (soft) {
      // The fallback's error is shown first, then the removal's, then "Permission refusée" when
      // both are empty. The song stays pending and the button is restored, so the administrator
      // can try again.
      dialogError(`Erreur Firebase : ${message(soft) || message(removal) || 'Permission refusée'}`);
      if (btn) {
        btn.disabled = false;
        btn.textContent = 'Supprimer';
      }
      return;
    }
  }
  // The song is already removed or marked, so the clean-up and the notice are not waited for and
  // their failures do not undo the result.
  const ignore = () => undefined;
  void _qlConsoleRemove(childPath('artiste_stats', song.id)).catch(ignore);
  void _qlConsoleRemove(childPath('artiste_likes', song.id)).catch(ignore);
  // An unknown author has an empty key, and so gets no notice.
  if (song.authorKey)
    void notice(song.authorKey, 'song_deleted', songDeletedMsg(song.title, reason), now).catch(ignore);
  deleteState._admPendingDeleteSong = null;
  try {
    // Both the database and the lists on screen must lose the song, so the whole node is read
    // again and handed over as in `loadArtisteSongs`.
    _qlOnSongs(await _qlConsoleGet(nodePath('artiste_posts')));
    _admCloseModal();
    showToast('Son supprimé et artiste notifié ✓', 'ok');
  } catch {
    // When the new read fails, the song is filtered out of the lists in memory instead. A console
    // list that is still null stays null, so it keeps counting as not loaded.
    const keep = (s: Song) => s.id !== song.id;
    if (musicState._admArtisteSongs) musicState._admArtisteSongs = musicState._admArtisteSongs.filter(keep);
    musicState._artistePosts = musicState._artistePosts.filter(keep);
    _admCloseModal();
    showToast('Son supprimé ✓', 'ok');
  }
  ops._admRender();
}
