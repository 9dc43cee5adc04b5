// The console's "publi" tab: the official account's logo, the composers of an official post and
// of an official short, the broadcast form, the publishers, and the history of the publications.
import type { Action } from '../shell/dispatch';
import { html, onAttr, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { readLocal } from '../store/local';
import { isRecord } from '../store/keys';
import { _offGetPosts, _offTimeAgo } from '../official/index';
import type { OfficialPost } from '../official/index';
import { IMG_EDITOR_ACTIONS } from './img-editor';
import { _admBuildPublishersBlock } from './publi-publishers';
import { SEND_NOTIF_ACTIONS } from './publi-send-notif';
import {
  _admDeleteOfficialPost,
  _admOffPreviewImg,
  _admOffPreviewVideo,
  _admOffRemoveShort,
  _admOffRemoveVideo,
  _admOffShortPreviewThumb,
  _admOffShortPreviewVideo,
  _admPublishOfficial,
  _admPublishOfficialShort,
} from './publi-tab-compose';
import { officialLogo } from './settings-tab-logo';

/** How many regular posts and shorts the history lists. */
export const HISTORY_POSTS = 10;
export const HISTORY_SHORTS = 5;

/**
 * A short is told apart only by `videoType: 'short'`, which `_admPublishOfficialShort` sets on the
 * video it publishes. The post composer stores just `idbId` and `url`, so a post with a video
 * counts as regular, and `isRecord` keeps a post without a video from being read into.
 */
const isShort = (p: OfficialPost): boolean => isRecord(p.video) && p.video.videoType === 'short';

/**
 * The logo is read once and decides three things together: picture or star, the wording of the
 * picker's label, and whether the remove button exists. The file input itself is hidden, so its
 * label is what opens it.
 */
function logoBlock(): SafeHtml {
  const logo = officialLogo();
  return html`<div class="adm-card adm-publi-logo">
    <div class="adm-logo-row">
      <div class="adm-logo-preview">
        ${logo ? html`<img id="adm-off-logo-preview" src="${url(logo)}" alt="Logo Quenlora" />` : html`<span class="adm-logo-star" aria-hidden="true">★</span>`}
      </div>
      <div class="adm-logo-text">
        <div class="adm-logo-label">Logo du compte Quenlora Officiel</div>
        <p>Cette photo apparaît sur toutes les publications officielles dans le feed des utilisateurs.</p>
      </div>
      <label class="adm-btn" for="adm-off-logo-input">${logo ? 'Changer le logo' : 'Ajouter un logo'}</label>
      <input
        id="adm-off-logo-input"
        type="file"
        accept="image/*"
        hidden
        ${onAttr('change', '_admOfficialLogoChange')}
      />
      ${logo ? html`<button type="button" class="adm-btn adm-btn-danger" ${onAttr('click', '_admRemoveOfficialLogo')}>Supprimer</button>` : ''}
    </div>
  </div>`;
}

/**
 * The ids and the `hidden` attributes are a contract with `_admPublishOfficial`: it ignores the
 * image while the preview is hidden and the video while its wrapper is hidden. Both must therefore
 * start hidden and be revealed by the pickers. The `maxlength` repeats `POST_TEXT_MAX`, which is
 * applied again when publishing, so change the two together.
 */
function postComposer(): SafeHtml {
  return html`<div class="adm-card adm-publi-compose">
    <h3>Publier en tant que Quenlora Officiel</h3>
    <textarea
      id="adm-off-text"
      maxlength="2000"
      placeholder="Rédigez votre message officiel Quenlora…"
    ></textarea>
    <input
      id="adm-off-img-input"
      type="file"
      accept="image/*"
      hidden
      ${onAttr('change', '_admOffPreviewImg')}
    />
    <input
      id="adm-off-vid-input"
      type="file"
      accept="video/*,.mp4,.mov,.m4v,.mkv,.avi,.webm,.3gp,.ts,.wmv,.flv"
      hidden
      ${onAttr('change', '_admOffPreviewVideo')}
    />
    <img id="adm-off-img-preview" class="adm-off-img-preview" alt="Image de la publication" hidden />
    <div id="adm-off-vid-preview-wrap" class="adm-off-vid-wrap" hidden>
      <video id="adm-off-vid-preview" controls playsinline></video>
      <button
        type="button"
        class="adm-off-remove"
        aria-label="Retirer la vidéo"
        ${onAttr('click', '_admOffRemoveVideo')}
      >
        ×
      </button>
    </div>
    <div class="adm-publi-foot">
      <label class="adm-btn adm-btn-icon" for="adm-off-img-input" title="Ajouter une image"
        ><span aria-hidden="true">🖼</span></label
      >
      <label class="adm-btn adm-btn-icon" for="adm-off-vid-input" title="Ajouter une vidéo"
        ><span aria-hidden="true">🎬</span></label
      >
      <button
        type="button"
        id="adm-off-publish"
        class="adm-btn adm-btn-primary"
        ${onAttr('click', '_admPublishOfficial')}
      >
        Publier
      </button>
    </div>
  </div>`;
}

/**
 * Only the video is required here; caption and thumbnail may be missing. The × button runs
 * `_admOffRemoveShort`, which drops the thumbnail along with the video, whereas picking another
 * video keeps the thumbnail. The `maxlength` mirrors `SHORT_TEXT_MAX`.
 */
function shortComposer(): SafeHtml {
  return html`<div class="adm-card adm-publi-compose">
    <h3>Publier un Short Officiel</h3>
    <textarea id="adm-off-short-text" maxlength="500" placeholder="Légende du short (optionnel)…"></textarea>
    <input
      id="adm-off-short-vid-input"
      type="file"
      accept="video/*,.mp4,.mov,.m4v,.mkv,.avi,.webm,.3gp,.ts,.wmv,.flv"
      hidden
      ${onAttr('change', '_admOffShortPreviewVideo')}
    />
    <input
      id="adm-off-short-thumb-input"
      type="file"
      accept="image/*"
      hidden
      ${onAttr('change', '_admOffShortPreviewThumb')}
    />
    <img
      id="adm-off-short-thumb-preview"
      class="adm-off-short-thumb"
      width="80"
      height="120"
      alt="Vignette du short"
      hidden
    />
    <div id="adm-off-short-vid-preview-wrap" class="adm-off-vid-wrap" hidden>
      <video id="adm-off-short-vid-preview" controls playsinline></video>
      <button
        type="button"
        class="adm-off-remove"
        aria-label="Retirer le short"
        ${onAttr('click', '_admOffRemoveShort')}
      >
        ×
      </button>
    </div>
    <div class="adm-publi-foot">
      <label class="adm-btn adm-btn-icon" for="adm-off-short-vid-input" title="Ajouter une vidéo courte"
        ><span aria-hidden="true">🎬</span></label
      >
      <label class="adm-btn adm-btn-icon" for="adm-off-short-thumb-input" title="Ajouter une vignette"
        ><span aria-hidden="true">🖼</span></label
      >
      <button
        type="button"
        id="adm-off-short-publish"
        class="adm-btn adm-btn-primary"
        ${onAttr('click', '_admPublishOfficialShort')}
      >
        Publier le Short
      </button>
    </div>
  </div>`;
}

/** The broadcast form (its ids are shared with the notifications tab's). */
export function sendNotifForm(): SafeHtml {
  // One option per stored user, in stored order. Its value is the e-mail that `_admSendNotif`
  // turns into the recipient's key. The value `all` is reserved: it makes `recipients` walk the
  // whole list and skip repeated e-mails whatever their case.
  const users = readLocal('users');
  return html`<div class="adm-card adm-publi-notif">
    <h3>Envoyer une notification</h3>
    <label for="adm-notif-target">Destinataires</label>
    <select id="adm-notif-target">
      <option value="all">📢 Tous les utilisateurs</option>
      ${users.map((u) => html`<option value="${u.email}">${u.nom ?? u.email} (${u.email})</option>`)}
    </select>
    <label for="adm-notif-title">Titre / message</label>
    <input id="adm-notif-title" type="text" maxlength="200" placeholder="Titre de la notification…" />
    <label for="adm-notif-body">Détails (optionnel)</label>
    <textarea id="adm-notif-body" maxlength="500" placeholder="Message détaillé…"></textarea>
    <button type="button" class="adm-btn adm-btn-primary" ${onAttr('click', '_admSendNotif')}>Envoyer</button>
  </div>`;
}

/**
 * One history line, shared by posts and shorts; the caller chooses the label because the two kinds
 * describe themselves differently.
 */
function historyRow(p: OfficialPost, label: string): SafeHtml {
  const by = typeof p.publishedByNom === 'string' && p.publishedByNom ? p.publishedByNom : '?';
  // The id travels with the click to `_admDeleteOfficialPost`, which silently ignores anything
  // that is not a string made of `off_` and 1 to 60 letters, digits, `_` or `-`. Both
  // `off_1700000000000` and `off_short_1700000000000` pass, so one button serves both kinds.
  return html`<div class="adm-publi-row" data-post="${p.id}">
    <div class="adm-publi-row-text">
      <div class="adm-publi-row-title">${label}</div>
      <div class="adm-publi-row-by">par ${by} · ${_offTimeAgo(p.publishedAt)}</div>
    </div>
    <button
      type="button"
      class="adm-btn adm-btn-danger"
      aria-label="Supprimer"
      ${onAttr('click', '_admDeleteOfficialPost', [p.id])}
    >
      🗑
    </button>
  </div>`;
}

/**
 * Headings count everything while the rows are capped. With 12 regular posts and 6 shorts the
 * title says 18, ten posts are listed, then the shorts heading says 6 above five rows. Each list
 * keeps the order of `_offGetPosts`, so the cap keeps the first entries.
 */
function historyBlock(): SafeHtml {
  const posts = _offGetPosts();
  const shorts = posts.filter(isShort);
  // The exact complement of `shorts`, so each publication lands in one group and none is listed
  // twice.
  const regular = posts.filter((p) => !isShort(p));
  // Adds a picture mark after the text when the post has at least one image; a post with an image
  // and no text shows the mark alone.
  const withPicture = (p: OfficialPost): string =>
    `${p.text ?? ''}${Array.isArray(p.images) && p.images.length ? ' \u{1F5BC}\uFE0F' : ''}`;
  // The empty message depends on all publications, not on the regular ones: with shorts only, the
  // shorts heading and rows still appear. A short whose text is missing or empty gets the "sans
  // légende" label.
  return html`<div class="adm-card adm-publi-history">
    <h3>Historique des publications (${String(posts.length)})</h3>
    ${
      posts.length === 0
        ? html`<p class="adm-empty">Aucune publication pour l'instant</p>`
        : html`${regular.slice(0, HISTORY_POSTS).map((p) => historyRow(p, withPicture(p)))}
          ${
            shorts.length
              ? html`<h4>Shorts officiels (${String(shorts.length)})</h4>
                  ${shorts.slice(0, HISTORY_SHORTS).map((p) => historyRow(p, p.text || 'Short sans légende'))}`
              : ''
          }`
    }
  </div>`;
}

/** The tab's markup. */
export function _admBuildPubli(): SafeHtml {
  // Each build yields empty composer fields and hidden previews; the handlers later find these
  // elements by id and fill them in place.
  return html`<div class="adm-publi">
    <div class="adm-tab-head">
      <h2>Publications officielles</h2>
      <p>Publiez et notifiez en tant que Quenlora</p>
    </div>
    ${logoBlock()} ${postComposer()} ${shortComposer()} ${sendNotifForm()} ${_admBuildPublishersBlock()}
    ${historyBlock()}
  </div>`;
}

/**
 * Keys must equal the names given to `onAttr` in the markup. The `void` drops the promise of an
 * asynchronous handler, so each one has to report its own failures. The spreads come last, so a
 * key repeated there would replace the one above. The publishers block's handlers are in their own
 * table, `PUBLISHERS_ACTIONS`, which is not spread here.
 */
export const PUBLI_ACTIONS = {
  _admOffPreviewImg: (el: unknown) => void _admOffPreviewImg(el),
  _admOffPreviewVideo: (el: unknown) => _admOffPreviewVideo(el),
  _admOffRemoveVideo: () => _admOffRemoveVideo(),
  _admPublishOfficial: () => void _admPublishOfficial(),
  _admOffShortPreviewVideo: (el: unknown) => _admOffShortPreviewVideo(el),
  _admOffShortPreviewThumb: (el: unknown) => void _admOffShortPreviewThumb(el),
  _admOffRemoveShort: () => _admOffRemoveShort(),
  _admPublishOfficialShort: () => void _admPublishOfficialShort(),
  _admDeleteOfficialPost: (id: unknown) => void _admDeleteOfficialPost(id),
  ...IMG_EDITOR_ACTIONS,
  ...SEND_NOTIF_ACTIONS,
} satisfies Record<string, Action>;
