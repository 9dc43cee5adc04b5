// The official account's logo: the device's copy (`ql_official_logo`) and, when the device has
// none, one read of `ql/settings_logo` shared by every screen that asks meanwhile.
import { provide } from '../shell/ops';
import { _qlDbGet } from '../store/db';
import { readLocal, writeLocal } from '../store/local';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';

/** The logo data address, or null; an older copy stored as JSON text is unwrapped (see local.ts). */
export function _admGetOfficialLogo(): string | null {
  return readLocal('settings_logo');
}

let reading: Promise<string | null> | null = null;

function readLogo(): Promise<string | null> {
  reading ??= _qlDbGet(nodePath('settings_logo'))
    .then(
      (v) => {
        if (typeof v !== 'string' || v === '') return null;
        writeLocal('settings_logo', v);
        return v;
      },
      () => null,
    )
    .finally(() => {
      reading = null;
    });
  return reading;
}

/**
 * Calls back with the logo: the device's copy at once; without a database, null at once; else after
 * one read of the node (stored on the device when it is text), null for none or a failed read.
 */
export function _ensureOfficialLogo(cb: (logo: string | null) => void): void {
  const local = _admGetOfficialLogo();
  if (local) {
    cb(local);
    return;
  }
  if (!cloudState._qlFbDB) {
    cb(null);
    return;
  }
  void readLogo().then((logo) => cb(_admGetOfficialLogo() ?? logo));
}

export function installOfficialLogo(): void {
  provide({ _admGetOfficialLogo, _ensureOfficialLogo });
}
