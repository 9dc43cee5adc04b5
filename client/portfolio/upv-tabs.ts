// A member's projects and services as the visitor profile view's tabs show them: the signed-in
// member's own lists from this device, another member's read once from the database (a non-empty
// list is kept on this device).
import { constHtml, html, setHtml } from '../shell/markup';
import { byId, setText } from '../shell/dom';
import { _qlDbGet } from '../store/db';
import { _qlFbKey, _qlListOrNull, isRecord } from '../store/keys';
import { storeFetched } from '../store/local';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { _buildProjCard } from './project-card';
import type { Project } from './project-card';
import { loadProjects, loadUserServices } from './projects';
import { isService, visitorServiceCard } from './services';
import type { Service } from './services';
import { profilesState } from '../profiles/index';

/**
 * Reads another member's projects once and keeps them on this device: an absent node holds none
 * (its last project was deleted). A failed read, or a list the local store refuses, leaves the
 * copy kept here.
 */
async function fetchProjects(email: string): Promise<Project[] | null> {
  let value: unknown;
  try {
    value = await _qlDbGet(nodePath('projects', _qlFbKey(email)));
  } catch {
    return null;
  }
  const list = (_qlListOrNull(value) ?? []).filter(isRecord) as Project[];
  storeFetched('projects', email, list);
  return list;
}

const note = (text: string) => html`<p class="upv-empty">${text}</p>`;
const loading = () =>
  constHtml('<p class="upv-empty"><i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Chargement…</p>');

/** Draws of the visitor Projets tab; a read's answer draws only while its own draw is the last. */
let projectsDraw = 0;

/**
 * The open profile's projects, with their number. An answer that comes once the view shows
 * another member (or the tab was drawn again) draws nothing.
 */
export async function renderUpvProjects(email?: unknown): Promise<void> {
  const box = byId('upv-projects-list');
  if (!box) return;
  const draw = ++projectsDraw;
  if (typeof email !== 'string' || !email) {
    setHtml(box, note('Projets non disponibles'));
    return;
  }
  const mine = accountsState._currentUser?.email === email;
  let projects = loadProjects(email);
  if (!mine && cloudState._qlFbDB) {
    setHtml(box, loading());
    const fetched = await fetchProjects(email);
    if (draw !== projectsDraw || !stillVisiting(email)) return;
    projects = fetched ?? loadProjects(email);
  }
  setHtml(
    box,
    projects.length
      ? html`${projects.map((p) => _buildProjCard(p, false, email))}`
      : note('Aucun projet publié'),
  );
  setText('upv-stat-projects', String(projects.length));
}

/**
 * Reads another member's services once: their list (a node that is absent holds none), kept on
 * this device; null when the read failed.
 */
async function fetchServices(email: string): Promise<Record<string, unknown>[] | null> {
  let value: unknown;
  try {
    value = await _qlDbGet(nodePath('services', _qlFbKey(email)));
  } catch {
    return null;
  }
  const list = (_qlListOrNull(value) ?? []).filter(isRecord);
  storeFetched('services', email, list);
  return list;
}

/** Draws of the visitor Services tab; a read's answer draws only while its own draw is the last. */
let servicesDraw = 0;

/**
 * The open profile's services (not products), each with its save heart and "Contacter". Another
 * member's list is read once: its answer draws (none: "Aucun service proposé"), a failed read
 * draws the copy kept on this device, and an answer that comes once the view shows another member
 * (or the tab was drawn again) draws nothing.
 */
export async function renderUpvServices(email?: unknown): Promise<void> {
  const box = byId('upv-services-list');
  if (!box) return;
  const draw = ++servicesDraw;
  if (typeof email !== 'string' || !email) {
    setHtml(box, note('Services non disponibles'));
    return;
  }
  const mine = accountsState._currentUser?.email === email;
  let all: Service[] = loadUserServices(email);
  if (!mine && cloudState._qlFbDB) {
    setHtml(box, loading());
    const fetched = await fetchServices(email);
    if (draw !== servicesDraw || !stillVisiting(email)) return;
    if (fetched) all = fetched;
    else all = loadUserServices(email);
  }
  const services = all.filter(isService);
  setHtml(
    box,
    services.length
      ? html`${services.map((s) => visitorServiceCard(s, email))}`
      : constHtml(
          '<div class="upv-empty"><b>Aucun service proposé</b><small>Cet utilisateur n\'a pas encore<br>ajouté de services à son profil</small></div>',
        ),
  );
}

/** Whether the visitor view still shows that member (a view without a member shows anyone's tab). */
function stillVisiting(email: string): boolean {
  const target = profilesState._upvTarget;
  return !target || String(target.email ?? '').toLowerCase() === email.toLowerCase();
}
