// The publish road: which screen a member meets on "Publier un son" (the pending or refused
// screen, the request form or the publish sheet), and the access check behind it.
import { showToast } from '../shell/toast';
import { rendered } from '../shell/trace';
import { _qlDbGet, _qlDbGetLastWhere } from '../store/db';
import { _qlFbKey, isRecord } from '../store/keys';
import { readLocal } from '../store/local';
import { accountsState } from '../store/member';
import { childPath, nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { _artisteOpenPublishForm } from './publish-door';
import { _artisteOpenRequest } from './request';
import { _artisteShowPendingScreen } from './pending';
import type { ArtisteApproval, ArtisteRequest } from './songs';

/** The signed-in member's `FbKey`, or '' when nobody is signed in. */
export function _artisteMyKey(): string {
  const email = accountsState._currentUser?.email;
  return email ? _qlFbKey(email) : '';
}

/** A stored value as a request (null when it is not one). */
export function _artisteAsRequest(value: unknown): ArtisteRequest | null {
  if (!isRecord(value)) return null;
  return { ...value, id: typeof value.id === 'string' ? value.id : '' } as ArtisteRequest;
}

/** The device's copy of the request it sent (null when absent or unreadable). */
export function _artisteLocalRequest(userKey: string): ArtisteRequest | null {
  return _artisteAsRequest(readLocal('artiste_req', userKey));
}

function present(v: unknown): boolean {
  return (
    v !== null && v !== undefined && v !== '' && v !== false && !(isRecord(v) && Object.keys(v).length === 0)
  );
}

/** Calls back once with whether the member is an approved artist, and the approval. */
export function _artisteCheckAccess(cb: (approved: boolean, approval: ArtisteApproval | null) => void): void {
  const key = _artisteMyKey();
  if (!key || !cloudState._qlFbDB) {
    cb(false, null);
    return;
  }
  const fromProfile = () =>
    _qlDbGet(childPath('profiles', `${key}/artiste_approved`)).then(
      (v) => (present(v) ? cb(true, (isRecord(v) ? v : {}) as ArtisteApproval) : cb(false, null)),
      () => cb(false, null),
    );
  _qlDbGet(childPath('artiste_approved', key)).then(
    (v) => (present(v) ? cb(true, (isRecord(v) ? v : {}) as ArtisteApproval) : void fromProfile()),
    () => void fromProfile(),
  );
}

/** Opens the song publish sheet (announced as a render step for whoever listens). */
function openPublish(): void {
  rendered('artiste-publish-form');
  _artisteOpenPublishForm();
}

/** Pending or refused: that screen, and true; anything else: false. */
function showIfOpen(req: ArtisteRequest | null): boolean {
  if (req?.status === 'pending' || req?.status === 'rejected') {
    _artisteShowPendingScreen(req.status, req);
    return true;
  }
  return false;
}

/** The newest request the database holds for the member: the request, null, or 'failed'. */
async function newestRequest(key: string): Promise<ArtisteRequest | null | 'failed'> {
  try {
    const found = await _qlDbGetLastWhere(nodePath('artiste_requests'), 'userKey', key, 1);
    if (!isRecord(found)) return null;
    const last = Object.keys(found).sort().pop();
    return last === undefined ? null : _artisteAsRequest(found[last]);
  } catch {
    return 'failed';
  }
}

/** "Publier un son": the member's latest request decides the screen, else the access check. */
export async function _artisteOpenPost(): Promise<void> {
  const key = _artisteMyKey();
  if (!key) {
    showToast('Connectez-vous pour publier', 'err');
    return;
  }
  if (!cloudState._qlFbDB) {
    openPublish();
    return;
  }
  let profileRead = true;
  let mine: ArtisteRequest | null = null;
  try {
    mine = _artisteAsRequest(await _qlDbGet(childPath('profiles', `${key}/artiste_request`)));
  } catch {
    profileRead = false;
  }
  if (mine?.status === 'approved') {
    // The profile's request is the member's own copy: approval is what the administrators wrote.
    _artisteCheckAccess((ok) => (ok ? openPublish() : _artisteOpenRequest()));
    return;
  }
  if (showIfOpen(mine)) return;
  const newest = await newestRequest(key);
  if (newest !== 'failed' && showIfOpen(newest)) return;
  // The device's copy speaks only when the database could not tell: the requests node unreadable
  // and the profile holding no request (or unreadable). A request the database holds in any
  // state, a revoked one too, always wins over what this device once sent.
  const untold = newest === 'failed' && (!profileRead || mine === null);
  if (untold && showIfOpen(_artisteLocalRequest(key))) return;
  _artisteCheckAccess((ok) => (ok ? openPublish() : _artisteOpenRequest()));
}
