// The official logo as the console changes it: a picture file becomes a 200 × 200 JPEG of its
// centred square, kept on this device and in `ql/settings_logo` for every device's mirror. Only an
// administrator with the publications or the settings tab changes it; the rules check the same.
import { readDataUrl } from '../shell/dom';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { _qlConsoleOpen, _qlConsoleRemove, _qlConsoleSet } from '../store/console';
import { readLocal, removeLocal, writeLocal } from '../store/local';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { squareJpeg } from './avatar';
import { _admHasTab } from './lists';

/** The largest logo file accepted, in bytes. */
export const LOGO_MAX_BYTES = 3 * 1024 * 1024;

/** Only picture data is stored: the same form the rules accept. */
const LOGO_DATA = /^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/=]+$/i;

const mayChangeLogo = (): boolean => _admHasTab('publi') || _admHasTab('settings');

function refuse(): void {
  showToast('Accès non autorisé', 'err');
}

/** The logo shown by the console's logo blocks, or null. */
export function officialLogo(): string | null {
  const logo = readLocal('settings_logo');
  return typeof logo === 'string' && LOGO_DATA.test(logo) ? logo : null;
}

/**
 * Stores the logo (null removes it) on this device and in the database. Without a connection the
 * database copy is dropped with a warning. A refused write puts the device's logo back as it was
 * and says so: false.
 */
export async function _admSaveOfficialLogo(data: unknown): Promise<boolean> {
  if (!mayChangeLogo()) {
    refuse();
    return false;
  }
  const path = nodePath('settings_logo');
  const value = typeof data === 'string' && data !== '' ? data : null;
  if (value !== null && !LOGO_DATA.test(value)) return false;
  const before = readLocal('settings_logo');
  const keep = (logo: string | null) =>
    logo === null ? removeLocal('settings_logo') : writeLocal('settings_logo', logo);
  keep(value);
  if (!_qlConsoleOpen() && !(cloudState._qlFbReady && cloudState._qlFbDB)) {
    console.warn('[QL Firebase] Write IGNORÉ — pas prêt. Path:', path);
    return true;
  }
  try {
    await (value === null ? _qlConsoleRemove(path) : _qlConsoleSet(path, value));
    return true;
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err);
    console.error('[QL Firebase] ❌ Write ERREUR →', path, msg);
    keep(typeof before === 'string' && before !== '' ? before : null);
    showToast(`Erreur Firebase : ${msg}`, 'err');
    return false;
  }
}

/** Removes the logo everywhere (no confirmation), then draws the tab again. */
export async function _admRemoveOfficialLogo(): Promise<void> {
  if (!mayChangeLogo()) {
    refuse();
    return;
  }
  if (!(await _admSaveOfficialLogo(null))) return;
  showToast('Logo supprimé', 'ok');
  ops._admRender();
}

/** The logo file inputs' change: a picture of at most 3 MiB becomes the logo; anything else changes nothing. */
export async function _admOfficialLogoChange(input: unknown): Promise<void> {
  const el = input as HTMLInputElement | null;
  const file = el?.files?.[0];
  if (!el || !file) return;
  if (!mayChangeLogo()) {
    el.value = '';
    refuse();
    return;
  }
  if (file.size > LOGO_MAX_BYTES) {
    el.value = '';
    showToast('Image trop lourde (max 3 Mo)', 'err');
    return;
  }
  const read = readDataUrl(file);
  // Emptied at once, so that the same file can be chosen again.
  el.value = '';
  const data = await read;
  if (typeof data !== 'string' || !/^data:image\//i.test(data)) return;
  const jpeg = await squareJpeg(data);
  if (!jpeg) return;
  if (!(await _admSaveOfficialLogo(jpeg))) return;
  showToast('Logo officiel mis à jour ✓', 'ok');
  ops._admRender();
}
