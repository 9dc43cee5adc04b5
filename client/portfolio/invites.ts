// Invitations onto a project: the owner's collaborators sheet with its member search, the
// invitation with its card in the direct conversation, the invitee's banner on the own profile
// page, accepting (which opens the project's group) and declining.
import { byId } from '../shell/dom';
import { constHtml, html, onAttr, setHtml } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { _closeGenericSheet, _openGenericSheet } from '../shell/shell';
import { showToast } from '../shell/toast';
import { _qlDbGet, _qlDbTransaction } from '../store/db';
import { _qlAsList, _qlFbKey, isRecord } from '../store/keys';
import { hasLocal, localKey, localKeys, readLocal, storeFetched, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import type { ChatMessage, GroupMember } from '../messaging/index';
import {
  _dmWriteMsg,
  _ensureGroupMembership,
  _getOrCreateGroupConv,
  _saveDMConvList,
  _saveGroupConvs,
  _saveGroupMsg,
  _writeGroupInbox,
} from '../messaging/index';
import { loadUserProfile } from '../profiles/index';
import { directConversation, nowTime, openInMessages } from './conversations';
import type { CollabInvite } from './invites-banner';
import { _getCollabInvites, _renderCollabInvitesBanner, _saveCollabInvites, avatar } from './invites-banner';
import type { Project, ProjectCollaborator } from './project-card';
import {
  freshInvites,
  loadProjects,
  projMenuHooks,
  renderProfileProjects,
  saveProjects,
} from './project-form';

export type { CollabInvite };
export { _getCollabInvites, _renderCollabInvitesBanner, _saveCollabInvites };

const SHEET = 'collab-invite';
const MAX_RESULTS = 8;
const INVITE_COLOR = '#6366F1';
const OPEN_INVITE_CHAT_MS = 220;
const OPEN_GROUP_MS = 280;

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
const lower = (v: unknown) => str(v).toLowerCase();
const dbReady = () => !!(cloudState._qlFbReady && cloudState._qlFbDB);
const logFail = (what: string) => (err: unknown) =>
  console.warn('[QL]', what, err instanceof Error ? err.message : String(err));

/** The invitations of a database node (a list, or one child per invitation), newest first. */
export function invitesFromNode(value: unknown): CollabInvite[] {
  return (_qlAsList(value).filter(isRecord) as unknown as CollabInvite[]).sort(
    (a, b) => (Number(b.id) || 0) - (Number(a.id) || 0),
  );
}

function ownProject(projId: unknown): Project | undefined {
  const me = accountsState._currentUser;
  return me ? loadProjects(me.email).find((p) => sameId(p.id, projId)) : undefined;
}

/** The project's collaborators; a list read back from the database may hold holes. */
const collaboratorsOf = (p: Project | undefined): ProjectCollaborator[] =>
  (p?.collaborators ?? []).filter((c): c is ProjectCollaborator => isRecord(c));

// -- the owner's sheet -------------------------------------------------------------------------

export function _openCollabInvite(projId: unknown): void {
  const p = ownProject(projId);
  if (!p) return;
  // prettier-ignore
  const card = _openGenericSheet(
    SHEET,
    html`<div class="sheet-handle"></div><h3 class="sheet-title"><i class="fas fa-users" aria-hidden="true"></i> Collaborateurs</h3>
<p class="collab-inv-proj">${str(p.title)}</p>
<input id="collab-search-input" class="svc-input" type="search" placeholder="Rechercher par nom ou email…" ${onAttr('input', '_searchCollabUsers', [p.id ?? null])}>
<div id="collab-search-results" class="collab-search-results"></div>`,
  );
  card.classList.add('collab-invite-card');
  _renderCollabResults(p.id, '');
  setTimeout(() => (byId('collab-search-input') as HTMLInputElement | null)?.focus(), 300);
}

export function _searchCollabUsers(projId: unknown): void {
  const field = byId('collab-search-input') as HTMLInputElement | null;
  _renderCollabResults(projId, field ? field.value : '');
}

/** The member profiles kept on this device, in the order the local store lists its keys. */
function deviceProfiles(): { email: string; nom: string; photo: string }[] {
  const prefix = localKey('profiles', '');
  const changed = localKey('profile_changed');
  const out: { email: string; nom: string; photo: string }[] = [];
  for (const k of localKeys()) {
    if (!k.startsWith(prefix) || k === changed) continue;
    const email = k.slice(prefix.length);
    if (!email.includes('@')) continue;
    const p = readLocal('profiles', email);
    if (!p) continue;
    out.push({ email, nom: str(p.nom), photo: str(p.photo) });
  }
  return out;
}

export function _renderCollabResults(projId: unknown, query: unknown): void {
  const box = byId('collab-search-results');
  const me = accountsState._currentUser;
  const p = ownProject(projId);
  if (!box || !me || !p) return;
  const collabs = collaboratorsOf(p);
  const excluded = new Set([lower(me.email), ...collabs.map((c) => lower(c.email))]);
  const parts: SafeHtml[] = [];
  if (collabs.length) {
    parts.push(constHtml('<div class="collab-res-label">Collaborateurs actuels</div>'));
    parts.push(
      ...collabs.map((c) => {
        const name = str(c.name) || str(c.email);
        const badge =
          c.status === 'accepted'
            ? constHtml(
                '<span class="collab-badge ok"><i class="fas fa-check" aria-hidden="true"></i> Accepté</span>',
              )
            : constHtml(
                '<span class="collab-badge wait"><i class="fas fa-clock" aria-hidden="true"></i> En attente</span>',
              );
        // prettier-ignore
        return html`<div class="collab-res-row">${avatar(c.photo, name)}<div class="collab-res-main"><b>${name}</b><small>${str(c.email)}</small></div>${badge}</div>`;
      }),
    );
  }
  const q = str(query).trim().toLowerCase();
  if (q) {
    const matches = deviceProfiles().filter(
      (u) => !excluded.has(lower(u.email)) && (u.nom.toLowerCase().includes(q) || lower(u.email).includes(q)),
    );
    if (!matches.length)
      parts.push(
        constHtml(
          '<div class="collab-res-none"><i class="fas fa-user-slash" aria-hidden="true"></i> Aucun utilisateur trouvé</div>',
        ),
      );
    else {
      parts.push(constHtml('<div class="collab-res-label">Résultats</div>'));
      parts.push(
        ...matches.slice(0, MAX_RESULTS).map((u) => {
          const name = u.nom || u.email;
          // prettier-ignore
          return html`<div class="collab-res-row">${avatar(u.photo, name)}<div class="collab-res-main"><b>${name}</b><small>${u.email}</small></div><button type="button" class="btn btn-primary collab-invite-btn" ${onAttr('click', '_inviteCollaborator', [p.id ?? null, u.email])}><i class="fas fa-user-plus" aria-hidden="true"></i> Inviter</button></div>`;
        }),
      );
    }
  } else if (!collabs.length) {
    parts.push(
      constHtml(
        '<div class="collab-res-none"><i class="fas fa-search" aria-hidden="true"></i> Tapez un nom pour rechercher<br>des utilisateurs à inviter</div>',
      ),
    );
  }
  setHtml(box, html`${parts}`);
}

/** Ids tried after a taken one before an invitation gives up. */
const INVITE_ID_TRIES = 50;

/**
 * Puts the invitation into the invitee's list as a child of its own, named by its id, by a
 * transaction that writes only where nothing stands: an id another invitation holds already (two
 * owners inviting the same member in one millisecond) moves this one to the next millisecond,
 * so every invitation of the list keeps an id of its own.
 */
export async function sendInvite(invitee: string, invite: CollabInvite): Promise<number> {
  const base = nodePath('collab_invites', _qlFbKey(invitee));
  let last: unknown = null;
  for (let i = 0; i < INVITE_ID_TRIES; i++) {
    const at = { ...invite, id: invite.id + i };
    try {
      const res = await _qlDbTransaction(`${base}/${at.id}`, (cur) =>
        cur === null || cur === undefined ? at : undefined,
      );
      if (res.committed) {
        invite.id = at.id;
        return at.id;
      }
    } catch (err) {
      // Another owner's invitation there is not ours to read: the id is taken.
      last = err;
    }
  }
  throw last instanceof Error ? last : new Error('aucun identifiant libre');
}

/** "Inviter": the member joins the project as invited, gets the invitation and the card. */
export function _inviteCollaborator(projId: unknown, email: unknown): void {
  const me = accountsState._currentUser;
  const invitee = lower(email).trim();
  if (!me || !invitee) return;
  const list = loadProjects(me.email);
  const p = list.find((x) => sameId(x.id, projId));
  if (!p) return;
  const collabs = (p.collaborators = collaboratorsOf(p));
  if (collabs.some((c) => lower(c.email) === invitee)) return;
  const profile = loadUserProfile(invitee);
  collabs.push({
    email: invitee,
    name: str(profile?.nom) || invitee,
    photo: str(profile?.photo) || null,
    status: 'invited',
  });
  freshInvites.add(`${str(p.id)}|${invitee}`);
  if (!saveProjects(me.email, list)) {
    freshInvites.delete(`${str(p.id)}|${invitee}`);
    showToast('Espace de stockage insuffisant — l’invitation n’est pas envoyée.', 'err');
    return;
  }
  const now = Date.now();
  const title = str(p.title);
  const invite: CollabInvite = {
    id: now,
    projId: p.id as string | number,
    projTitle: title,
    ownerEmail: me.email,
    ownerName: me.nom || me.email,
    ownerPhoto: str(loadUserProfile(me.email)?.photo) || null,
  };
  if (dbReady()) sendInvite(invitee, invite).catch(logFail('Invitation non enregistrée :'));
  const text = `💼 Invitation à collaborer sur "${title}"`;
  const conv = directConversation(invitee, INVITE_COLOR, { lastMsg: text, now });
  const card: ChatMessage = {
    id: now,
    from: me.email,
    time: nowTime(now),
    at: now,
    type: 'collab_invite_card',
    projId: p.id as string | number,
    projTitle: title,
    text,
  };
  (conv.messages ??= []).push(card);
  conv.lastMsg = text;
  conv.lastAt = now;
  _saveDMConvList();
  void _dmWriteMsg(conv, card);
  showToast('Invitation envoyée !', 'ok');
  _closeGenericSheet(SHEET);
  openInMessages(conv.id, OPEN_INVITE_CHAT_MS);
}

// -- the invitee's answers --------------------------------------------------------------------

/** Drops the invitation from the member's list here and in the database. */
function dropInvite(inviteId: unknown): void {
  const me = accountsState._currentUser;
  if (!me) return;
  _saveCollabInvites(
    me.email,
    _getCollabInvites(me.email).filter((i) => !sameId(i.id, inviteId)),
  );
  if (!dbReady()) return;
  _qlDbTransaction(nodePath('collab_invites', _qlFbKey(me.email)), (cur) => {
    if (cur === null || cur === undefined) return cur;
    if (Array.isArray(cur)) return cur.filter((i) => !(isRecord(i) && sameId(i.id, inviteId)));
    if (!isRecord(cur)) return cur;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(cur)) if (!(isRecord(v) && sameId(v.id, inviteId))) out[k] = v;
    return Object.keys(out).length ? out : null;
  }).catch((err: unknown) => {
    logFail('Invitation non retirée :')(err);
    showToast('Invitation non retirée en ligne — vérifiez votre connexion', 'err');
  });
}

/**
 * Changes the member's own entry in the owner's project (accepted, or removed when declining),
 * in the database and in this device's copy of the owner's list. Resolves once done.
 */
async function answerInOwnerList(projId: unknown, ownerEmail: string, accept: boolean): Promise<void> {
  const me = accountsState._currentUser;
  if (!me) return;
  const mine = lower(me.email);
  const change = (list: unknown[]): void => {
    const p = list.find((x) => isRecord(x) && sameId(x.id, projId));
    if (!isRecord(p)) return;
    const collabs = _qlAsList(p.collaborators);
    const c = collabs.findIndex((x) => isRecord(x) && lower(x.email) === mine);
    if (c < 0) return;
    if (accept) (collabs[c] as Record<string, unknown>).status = 'accepted';
    else collabs.splice(c, 1);
    p.collaborators = collabs;
  };
  if (hasLocal('projects', ownerEmail)) {
    const copy = readLocal('projects', ownerEmail);
    change(copy);
    writeLocal('projects', ownerEmail, copy);
  }
  if (!dbReady()) return;
  const base = nodePath('projects', _qlFbKey(ownerEmail));
  // The entry is found by its place in the owner's list, which the owner's own saves may move
  // meanwhile: the change is a transaction on that one entry, made only while it is still the
  // member's, and found again when it moved.
  try {
    for (let i = 0; i < ANSWER_TRIES; i++) {
      const value = await _qlDbGet(base);
      const at = entryPath(base, value, projId, mine);
      if (!at) return;
      const res = await _qlDbTransaction(accept ? `${at.path}/status` : at.path, (cur) => {
        // A first call may see no value before the database's: the rules refuse a write there
        // unless the entry is the member's.
        if (accept) return cur === null || cur === 'invited' || cur === 'accepted' ? 'accepted' : undefined;
        return cur === null || (isRecord(cur) && lower(cur.email) === mine) ? null : undefined;
      }).catch(() => ({ committed: false, value: null }));
      if (!res.committed) continue;
      // The owner's list as the database now holds it is this device's copy.
      if (accept) {
        change(at.list);
        const kept = at.list.filter(isRecord);
        if (kept.length) storeFetched('projects', ownerEmail, kept);
      }
      return;
    }
    console.warn('[QL]', 'Réponse non enregistrée : entrée introuvable');
  } catch (err) {
    logFail('Réponse non enregistrée :')(err);
  }
}

const ANSWER_TRIES = 4;

/** Where the member's entry of that project stands in the owner's list as read. */
function entryPath(
  base: string,
  value: unknown,
  projId: unknown,
  mine: string,
): { path: string; list: unknown[] } | null {
  const list = _qlAsList(value);
  const p = list.findIndex((x) => isRecord(x) && sameId(x.id, projId));
  const proj = list[p];
  if (p < 0 || !isRecord(proj)) return null;
  const keys = isRecord(proj.collaborators) || Array.isArray(proj.collaborators) ? proj.collaborators : {};
  const entry = Object.entries(keys as Record<string, unknown>).find(
    ([, v]) => isRecord(v) && lower(v.email) === mine,
  );
  if (!entry) return null;
  const place = Array.isArray(value) ? p : Object.keys(value as object)[p];
  return { path: `${base}/${place}/collaborators/${entry[0]}`, list };
}

export async function _acceptCollabInvite(
  inviteId: unknown,
  projId: unknown,
  ownerEmail: unknown,
): Promise<void> {
  const me = accountsState._currentUser;
  const owner = lower(ownerEmail);
  if (!me || !owner) return;
  dropInvite(inviteId);
  await answerInOwnerList(projId, owner, true);
  await _openCollabGroupChat(projId, owner);
  showToast('Collaboration acceptée ! Discussion de groupe ouverte.', 'ok');
  _renderCollabInvitesBanner();
  renderProfileProjects();
}

export async function _declineCollabInvite(
  inviteId: unknown,
  ownerEmail: unknown,
  projId: unknown,
): Promise<void> {
  const me = accountsState._currentUser;
  const owner = lower(ownerEmail);
  if (!me || !owner) return;
  dropInvite(inviteId);
  showToast('Invitation refusée', 'ok');
  _renderCollabInvitesBanner();
  await answerInOwnerList(projId, owner, false);
}

// -- the project's group -----------------------------------------------------------------------

/**
 * The join line's id: its creation time, after the messages of the group made until then (the
 * opening line made in the same step takes its creation time plus one), moved on past an id
 * another message holds in the same millisecond. Ids of later messages do not move it.
 */
export function joinLineId(msgs: readonly ChatMessage[], now: number): number {
  const ids = new Set(msgs.map((m) => Number(m.id)));
  let id = now;
  for (const n of ids) if (Number.isFinite(n) && n <= now + 1 && n >= id) id = n + 1;
  while (ids.has(id)) id++;
  return id;
}

/** Opens the project's group on the accepting member's device, with the join line. */
export async function _openCollabGroupChat(projId: unknown, ownerEmail: unknown): Promise<void> {
  const me = accountsState._currentUser;
  const owner = lower(ownerEmail);
  if (!owner || (typeof projId !== 'string' && typeof projId !== 'number')) return;
  const p = loadProjects(owner).find((x) => sameId(x.id, projId));
  const title = str(p?.title) || 'Projet collaboratif';
  const person = (email: string, fallbackName: string, fallbackPhoto: unknown, role: string): GroupMember => {
    const prof = loadUserProfile(email);
    return {
      email,
      name: str(prof?.nom) || fallbackName || email,
      photo: str(prof?.photo) || str(fallbackPhoto) || null,
      role,
    };
  };
  const members: GroupMember[] = [person(owner, '', null, 'Propriétaire')];
  for (const c of collaboratorsOf(p))
    if (c.status === 'accepted' && lower(c.email) !== owner)
      members.push(person(lower(c.email), str(c.name), c.photo, 'Collaborateur'));
  if (me && !members.some((m) => lower(m.email) === lower(me.email)))
    members.push(person(lower(me.email), me.nom, null, 'Collaborateur'));
  // The group is listened to once the member is recorded where its rules read members: a listener
  // attached before that is refused.
  if (me && dbReady())
    await _ensureGroupMembership({ id: 0, isGroup: true, projId, projOwnerEmail: owner, members });
  const conv = _getOrCreateGroupConv(projId, owner, title, members);
  if (me) {
    const name = str(loadUserProfile(me.email)?.nom) || me.nom || me.email;
    const text = `${name} a rejoint la collaboration`;
    const msgs = (conv.messages ??= []);
    if (!msgs.some((m) => m.from === 'system' && m.text === text)) {
      const now = Date.now();
      const line: ChatMessage = {
        id: joinLineId(msgs, now),
        from: 'system',
        text,
        time: nowTime(now),
        at: now,
      };
      msgs.push(line);
      conv.lastMsg = text;
      conv.lastAt = now;
      void _saveGroupMsg(conv, line);
      _saveGroupConvs();
      const entry = {
        id: conv.id,
        projId,
        projOwnerEmail: owner,
        name: str(conv.name) || title,
        avatar: conv.avatar,
        members: conv.members ?? members,
        at: typeof conv.at === 'number' ? conv.at : now,
        time: str(conv.time) || "À l'instant",
        lastMsg: text,
        lastAt: now,
      };
      for (const m of conv.members ?? members)
        if (m?.email && lower(m.email) !== lower(me.email)) _writeGroupInbox(m.email, entry);
    }
  }
  openInMessages(conv.id, OPEN_GROUP_MS);
}

projMenuHooks.invite = _openCollabInvite;
