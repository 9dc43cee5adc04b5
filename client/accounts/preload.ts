// The per-member preload: the signed-in member's own nodes read once into the local store before
// the app screen shows (and again by the background refresh of an app already started).
import { _getGroupMsgKey, _groupMsgDbKey, groupInboxKey } from '../messaging/groups';
import type { ChatMessage } from '../messaging/groups';
import { _pushProfileToFirebase } from '../profiles/profile-page';
import { _invalidateProfileCache, loadUserProfile } from '../profiles/profiles';
import type { Profile } from '../profiles/profiles';
import { _qlNotifsFromNode } from '../profiles/watchers';
import { _qlDbGet } from '../store/db';
import {
  _qlAsList,
  _qlFbKey,
  _qlFbKeyToEmail,
  _qlLsRead,
  _qlLsReadJson,
  _qlLsReadList,
  _qlLsWrite,
  _qlLsWriteJson,
  isRecord,
} from '../store/keys';
import { childPath, localKeyFor, nodeKeyFor, nodePath } from '../store/nodes';
import { reviewsFromNode } from '../store/reviews';
import { cloudState, quiet } from '../store/state';

/** A settled read as the storing steps take it. */
export function settledValue(r: PromiseSettledResult<unknown>): { ok: boolean; value: unknown } {
  // A rejected read becomes `ok: false` with null, so the storing steps can tell it from a read
  // that succeeded and found null.
  return r.status === 'fulfilled' ? { ok: true, value: r.value } : { ok: false, value: null };
}

/**
 * Merges the cloud profile with the local one, stores the result here and pushes it back only when
 * this device added or changed something. Without a photo conflict the cloud wins field by field
 * and fields known only here survive.
 */
function ownProfileMerge(email: string, k: string, cloudVal: unknown): void {
  const local = (loadUserProfile(email) ?? {}) as Profile;
  const cloud = isRecord(cloudVal) ? (cloudVal as Profile) : null;
  let result: Profile;
  let writeBack = false;
  if (cloud && cloud.photo) {
    // A local photo without the Google flag beats a cloud photo that has it, and the flag is
    // cleared so that the next merge does not replace it again.
    if (cloud._googlePhoto === true && local.photo && local._googlePhoto !== true) {
      result = { ...cloud, photo: local.photo, _googlePhoto: false };
      writeBack = true;
    } else result = { ...local, ...cloud };
  } else if (cloud) {
    // A cloud profile without a photo must not erase the one held here, so the local photo is kept
    // and sent up.
    if (local.photo) {
      result = { ...cloud, photo: local.photo };
      writeBack = true;
    } else result = { ...local, ...cloud };
  } else {
    // With no cloud profile the local one is pushed, unless it is empty. The copy keeps the photo
    // changes below off the object that `loadUserProfile` returned.
    result = { ...local };
    writeBack = Object.keys(result).length > 0;
  }
  if (Object.keys(result).length === 0) return;
  // Last resort for a missing photo: the separate local photo entry, which is then pushed too.
  if (!result.photo) {
    const backup = _qlLsRead(localKeyFor('photo', email));
    if (backup) {
      result.photo = backup;
      writeBack = true;
    }
  }
  // A photo held in Firebase Storage loses the Google flag; with it left on, another device's
  // unflagged photo would win the merge above.
  if (
    typeof result.photo === 'string' &&
    result._googlePhoto === true &&
    /firebasestorage|\/v0\/b\//.test(result.photo)
  ) {
    result._googlePhoto = false;
    writeBack = true;
  }
  // The write comes before the cache is dropped, so that the next load finds the merged profile.
  _qlLsWriteJson(nodeKeyFor('profiles', email), result);
  _invalidateProfileCache(email);
  void k;
  if (writeBack) _pushProfileToFirebase(email, result);
}

/**
 * Adds the cloud messages missing from the local log: local 3 and 7 with cloud "3" and 5 give 3,
 * 5, 7. On a shared id the local message stays.
 */
function mergeGroupLog(localKey: string, value: unknown): void {
  if (!isRecord(value)) return;
  const store = _qlLsReadJson<Record<string, unknown>>(localKey, {});
  const mine = (Array.isArray(store.messages) ? store.messages : []) as ChatMessage[];
  // Ids are compared as text, so 3 and "3" count as one message.
  const ids = new Set(mine.map((m) => String(m?.id)));
  const incoming = _qlAsList(value.messages).filter(isRecord) as ChatMessage[];
  const merged = [...mine];
  for (const m of incoming) {
    if (m.id === undefined || m.id === null || ids.has(String(m.id))) continue;
    ids.add(String(m.id));
    merged.push(m);
  }
  // Ids that are not numbers count as 0 and sort first, keeping their relative order.
  const num = (m: ChatMessage) => (Number.isFinite(Number(m.id)) ? Number(m.id) : 0);
  merged.sort((a, b) => num(a) - num(b));
  _qlLsWriteJson(localKey, { ...store, messages: merged, lastMsg: value.lastMsg, lastAt: value.lastAt });
}

/** Reads the member's own nodes once into the local store; calls back exactly once. */
export function _qlPreloadUserData(user: { email?: string } | null | undefined, callback: () => void): void {
  // The flag holds the callback to one call, and an error thrown inside it is logged rather than
  // passed on.
  let called = false;
  const done = () => {
    if (called) return;
    called = true;
    try {
      callback();
    } catch (err) {
      console.warn('[QL] Erreur après préchargement :', err);
    }
  };
  const email = user?.email;
  // Without a ready database or an email, the callback runs at once, before this function returns,
  // and the local store stays as it is.
  if (!cloudState._qlFbReady || !cloudState._qlFbDB || !email) {
    done();
    return;
  }
  const k = _qlFbKey(email);
  // The order is a contract: `_qlStoreUserReads` picks each answer by its position here (3 is the
  // group inbox, 10 the privacy node). Moving or inserting a path means renumbering there.
  const paths = [
    nodePath('inboxes', k),
    nodePath('notifs', k),
    childPath('profiles', k),
    nodePath('group_inboxes', k),
    nodePath('group_msgs'),
    nodePath('following', k),
    nodePath('follow_counts'),
    nodePath('projects', k),
    nodePath('services', k),
    nodePath('blocked', k),
    nodePath('privacy', k),
    nodePath('collab_invites', k),
    nodePath('reviews', k),
    nodePath('milestones', k),
    nodePath('viewed_vids', k),
  ];
  // The logs of the member's known groups, each read alone (nobody reads the whole node).
  const groupLogs = (): Promise<Record<string, unknown>> => {
    // The groups come from the local lists, since the cloud inbox is being read at the same time.
    // The set drops groups present in both lists.
    const keys = new Set<string>();
    for (const g of [
      ..._qlLsReadList(groupInboxKey(email)),
      ..._qlLsReadList(localKeyFor('group_convs', email)),
    ])
      if (isRecord(g) && g.projId !== undefined && g.projOwnerEmail)
        keys.add(_groupMsgDbKey(_getGroupMsgKey(String(g.projId), String(g.projOwnerEmail))));
    return Promise.allSettled([...keys].map((g) => _qlDbGet(childPath('group_msgs', g)))).then((rs) => {
      const out: Record<string, unknown> = {};
      // Answers match keys by position; failed and null logs are left out, which leaves the local
      // log untouched.
      [...keys].forEach((g, i) => {
        const r = rs[i];
        if (r?.status === 'fulfilled' && r.value !== null) out[g] = r.value;
      });
      return out;
    });
  };
  void Promise.allSettled(paths.map((p) => (p === nodePath('group_msgs') ? groupLogs() : _qlDbGet(p)))).then(
    (results) => {
      // Storing comes before `done`, so the callback finds the local store already filled.
      quiet(() => _qlStoreUserReads(email, k, results.map(settledValue)));
      done();
    },
  );
}

/** Stores the answers of the per-member reads (in the order of `_qlPreloadUserData`'s paths). */
export function _qlStoreUserReads(email: string, k: string, r: { ok: boolean; value: unknown }[]): void {
  const val = (i: number): unknown => (r[i]?.ok ? r[i]?.value : null);
  const ok = (i: number): boolean => !!r[i]?.ok;
  // Stricter than `ok`: a null answer also keeps the local copy. Steps that use `ok` alone act on
  // null as a real answer.
  const present = (i: number) => ok(i) && val(i) !== null && val(i) !== undefined;
  quiet(() => present(0) && _qlLsWriteJson(nodeKeyFor('inboxes', email), _qlAsList(val(0))));
  quiet(() => present(1) && _qlLsWriteJson(nodeKeyFor('notifs', email), _qlNotifsFromNode(val(1))));
  // A null profile still goes through the merge, which pushes the local one; a failed read must
  // not, as it says nothing about the cloud.
  quiet(() => ok(2) && ownProfileMerge(email, k, val(2)));
  quiet(() => present(3) && _qlLsWriteJson(groupInboxKey(email), _qlAsList(val(3))));
  quiet(() => {
    const groups = new Set<string>();
    // The fresh inbox decides which groups are the member's, with the local copy as fallback.
    const inbox = present(3) ? _qlAsList(val(3)) : _qlLsReadList(groupInboxKey(email));
    for (const g of [...inbox, ..._qlLsReadList(localKeyFor('group_convs', email))]) {
      if (isRecord(g) && g.projId !== undefined && g.projOwnerEmail)
        groups.add(_getGroupMsgKey(String(g.projId), String(g.projOwnerEmail)));
    }
    const all = val(4);
    if (!isRecord(all)) return;
    for (const [dbKey, log] of Object.entries(all)) {
      // Database keys are decoded back to local form before the comparison, because `groups` holds
      // undecorated message keys.
      const localKey = _qlFbKeyToEmail(dbKey);
      if (groups.has(localKey) && log !== null) quiet(() => mergeGroupLog(localKey, log));
    }
  });
  for (const [i, name] of [
    [5, 'following'],
    [7, 'projects'],
    [8, 'services'],
    [9, 'blocked'],
  ] as const) {
    // Only a real array replaces the local list; a failed read or another shape leaves it.
    quiet(() => Array.isArray(val(i)) && _qlLsWriteJson(nodeKeyFor(name, email), val(i)));
  }
  // The reviews come one child per author (older data: a list); either is the member's list.
  quiet(() => {
    const v = val(12);
    if (v !== null && typeof v === 'object') _qlLsWriteJson(nodeKeyFor('reviews', email), reviewsFromNode(v));
  });
  quiet(() => {
    const counts = val(6);
    if (!isRecord(counts)) return;
    // Each member's count goes under its own local key as text, 12 as "12"; values that are not
    // finite numbers are skipped.
    for (const [key, n] of Object.entries(counts)) {
      if (typeof n === 'number' && Number.isFinite(n))
        _qlLsWrite(nodeKeyFor('follow_counts', _qlFbKeyToEmail(key)), String(n));
    }
  });
  quiet(() => isRecord(val(10)) && _qlLsWriteJson(nodeKeyFor('privacy', email), val(10)));
  // Invitations are one child each, newest first here; none left in the database empties the copy.
  quiet(
    () =>
      ok(11) &&
      _qlLsWriteJson(
        nodeKeyFor('collab_invites', email),
        _qlAsList(val(11))
          .filter(isRecord)
          .sort((a, b) => (Number(b.id) || 0) - (Number(a.id) || 0)),
      ),
  );
  quiet(() => {
    const m = val(13);
    if (!isRecord(m)) return;
    // Only an exact `true` sets a local mark, and marks already here are never removed.
    for (const [name, v] of Object.entries(m))
      if (v === true) _qlLsWrite(nodeKeyFor('milestones', name), '1');
  });
  quiet(() => isRecord(val(14)) && _qlLsWriteJson(nodeKeyFor('viewed_vids', email), val(14)));
}
