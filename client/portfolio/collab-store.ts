// The board's requests: the device's list under `ql_collab_requests` and the database node
// `ql/collab_requests`. Every change acts on that request's own child of the node: a new request
// is the child named by its id (created only while absent), an application is one child of the
// request's `applicants` named by the applicant's key, closing sets the request's `status`. An
// older list stored as an array is searched entry by entry. Nothing is ever set whole.
import { _qlFbKey } from '../../common/fbkey';
import { _qlDbGet, _qlDbTransaction } from '../store/db';
import { _qlAsList, isRecord, jsonCopy } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import type { StoredCollabRequest } from '../store/local';
import { addChildIfAbsent, childKeyIn, findChildById } from '../store/children';
import { cloudState } from '../store/state';

export type CollabRequest = StoredCollabRequest;

/** One file joined to a request, read whole as a data URL. */
export interface CollabAttachment {
  name: string;
  type: string;
  data: string;
  isImg: boolean;
}

/** A change to the list, made by the caller in its own copy and here in the database. */
export type CollabChange =
  | { kind: 'add'; request: CollabRequest }
  | { kind: 'apply'; id: string; email: string }
  | { kind: 'close'; id: string };

const NODE = 'collab_requests' as const;

/** The board's requests on this device (a list or an object of children); empty when unreadable. */
export function _collabGetAll(): CollabRequest[] {
  try {
    return readLocal(NODE);
  } catch {
    return [];
  }
}

/** The applicants' e-mails, whichever of its two shapes the list came in (holes left out). */
export const applicantsOf = (req: CollabRequest): string[] =>
  _qlAsList(req.applicants).filter((a): a is string => typeof a === 'string');

/** The attachments of a request that hold what an attachment needs; others are left out. */
export function attachmentsOf(req: CollabRequest): CollabAttachment[] {
  return _qlAsList(req.attachments)
    .filter(isRecord)
    .map((a) => ({
      name: typeof a.name === 'string' ? a.name : '',
      type: typeof a.type === 'string' ? a.type : '',
      data: typeof a.data === 'string' ? a.data : '',
      isImg: a.isImg === true,
    }));
}

/** The key of the child holding the request `id` in the node's value as it is (either shape). */
export const requestKeyIn = childKeyIn;

const findChild = (id: string): Promise<string | null> => findChildById(NODE, id);

/** What the database step did, for the console. */
async function applyChange(change: CollabChange): Promise<string> {
  switch (change.kind) {
    case 'add': {
      const id = change.request.id;
      if (!id) return 'demande sans id : rien écrit';
      const value = jsonCopy(change.request);
      return (await addChildIfAbsent(NODE, id, value)) ? `ajout ${id}` : `${id} existe déjà : rien écrit`;
    }
    case 'apply': {
      const path = await findChild(change.id);
      if (!path) return `${change.id} introuvable : rien écrit`;
      const email = change.email.toLowerCase();
      const listed = _qlAsList(await _qlDbGet(`${path}/applicants`));
      if (listed.some((a) => typeof a === 'string' && a.toLowerCase() === email)) return 'déjà candidat';
      const res = await _qlDbTransaction(`${path}/applicants/${_qlFbKey(email)}`, (cur) =>
        cur === null || cur === undefined ? change.email : undefined,
      );
      return res.committed ? `candidature ${change.id}` : 'déjà candidat';
    }
    case 'close': {
      const path = await findChild(change.id);
      if (!path) return `${change.id} introuvable : rien écrit`;
      const res = await _qlDbTransaction(`${path}/status`, (cur) =>
        cur === null || cur === undefined ? undefined : 'closed',
      );
      return res.committed ? `clôture ${change.id}` : 'rien écrit';
    }
  }
}

/** Why a save went nowhere: the device's store refused the list. */
export class LocalStoreFull extends Error {}

/**
 * Stores the list (the caller made `change` in it), then makes `change` in the database. A new
 * request the device refuses to store throws `LocalStoreFull` before anything reaches the database. While the
 * database is not ready the change stays on this device (the list that comes down later replaces
 * it). A database refusal rejects when `strict` (a publication undoes itself), else is logged.
 */
export async function _collabSaveAll(
  list: CollabRequest[],
  change: CollabChange,
  strict = false,
): Promise<void> {
  if (!writeLocal(NODE, list)) {
    // A new request goes nowhere then; an application or a closing still reaches the database.
    if (change.kind === 'add') throw new LocalStoreFull('espace local insuffisant');
    console.warn('[QL] Espace local insuffisant : changement du tableau envoyé sans copie locale');
  }
  if (!cloudState._qlFbReady || !cloudState._qlFbDB) {
    console.warn('[QL] Base indisponible : changement du tableau gardé sur cet appareil');
    return;
  }
  try {
    console.log('[QL Firebase]', NODE, await applyChange(change));
  } catch (err) {
    console.error('[QL Firebase] ❌', NODE, change.kind, err instanceof Error ? err.message : String(err));
    if (strict) throw err;
  }
}
