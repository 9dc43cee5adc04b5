// The console avatar in the sidebar's footer: a 200 × 200 JPEG kept on this device only, under the
// signed-in administrator's lower-case e-mail; initials stand in for it while there is none.
import { byId, readDataUrl } from '../shell/dom';
import { html, setHtml, url } from '../shell/markup';
import { showToast } from '../shell/toast';
import { readLocal, removeLocal, writeLocal } from '../store/local';
import { adminState } from './session';

/** The largest picture accepted, in bytes. */
export const AVATAR_MAX_BYTES = 3 * 1024 * 1024;
/** The stored picture's side, in pixels, and its JPEG quality. */
export const AVATAR_SIDE = 200;
export const AVATAR_QUALITY = 0.85;

const isImageData = (v: unknown): v is string => typeof v === 'string' && /^data:image\//i.test(v);

/** The signed-in administrator's avatar, or null. */
export function _admGetAvatarPhoto(): string | null {
  const user = adminState._adminUser;
  if (!user) return null;
  const photo = readLocal('adm_photo', user.email.toLowerCase());
  return isImageData(photo) ? photo : null;
}

/** Stores the signed-in administrator's avatar (an empty value removes it; only image data is kept). */
export function _admSaveAvatarPhoto(dataUrl: unknown): void {
  const user = adminState._adminUser;
  if (!user) return;
  const email = user.email.toLowerCase();
  if (dataUrl === '' || dataUrl === null || dataUrl === undefined) removeLocal('adm_photo', email);
  else if (isImageData(dataUrl)) writeLocal('adm_photo', email, dataUrl);
}

/** The initials of a name: the first letters of its first two words, or a one-word name's first two. */
export function avatarInitials(nom: string): string {
  const words = nom.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return 'A';
  if (words.length === 1) return [...words[0]!].slice(0, 2).join('').toUpperCase();
  return ([...words[0]!][0]! + [...words[1]!][0]!).toUpperCase();
}

/** Draws the footer avatar: the stored picture, else the initials; the camera hint on both. */
export function _admRefreshSidebarAvatar(): void {
  const el = byId('adm-panel-avatar');
  if (!el) return;
  const photo = _admGetAvatarPhoto();
  const hint = html`<span class="adm-avatar-cam" aria-hidden="true">📷</span>`;
  if (photo) setHtml(el, html`<img src="${url(photo)}" alt="avatar" />${hint}`);
  else
    setHtml(
      el,
      html`<span class="adm-avatar-initials">${avatarInitials(adminState._adminUser?.nom ?? '')}</span
        >${hint}`,
    );
}

/** The avatar's press: opens the file choice. */
export function _admPickAvatar(): void {
  (byId('adm-avatar-input') as HTMLInputElement | null)?.click();
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** The centred square of the picture on a 200 × 200 JPEG, or null when it cannot be drawn. */
export async function squareJpeg(src: string): Promise<string | null> {
  const img = await loadImage(src);
  if (!img || !img.naturalWidth || !img.naturalHeight) return null;
  const side = Math.min(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = AVATAR_SIDE;
  canvas.height = AVATAR_SIDE;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(
    img,
    (img.naturalWidth - side) / 2,
    (img.naturalHeight - side) / 2,
    side,
    side,
    0,
    0,
    AVATAR_SIDE,
    AVATAR_SIDE,
  );
  const out = canvas.toDataURL('image/jpeg', AVATAR_QUALITY);
  return isImageData(out) ? out : null;
}

/** The file input's change: a picture of at most 3 MiB becomes the avatar; anything else changes nothing. */
export async function _admAvatarChange(input: unknown): Promise<void> {
  const el = input as HTMLInputElement | null;
  const file = el?.files?.[0];
  if (!el || !file || !adminState._adminUser) return;
  if (file.size > AVATAR_MAX_BYTES) {
    el.value = '';
    showToast('Image trop lourde (max 3 Mo)', 'err');
    return;
  }
  const read = readDataUrl(file);
  el.value = '';
  const data = await read;
  if (!isImageData(data)) return;
  const jpeg = await squareJpeg(data);
  if (!jpeg || !adminState._adminUser) return;
  _admSaveAvatarPhoto(jpeg);
  _admRefreshSidebarAvatar();
  showToast('Photo de profil mise à jour ✓', 'ok');
}
