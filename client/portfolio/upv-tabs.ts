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
import { loadProjects, loadUserServices } from './projects';
import { isService, visitorServiceCard } from './services';

/** Reads another member's list once; a non-empty one is kept on this device, which then answers. */
async function fetchRemote(node: 'projects' | 'services', email: string): Promise<void> {
  if (!cloudState._qlFbDB) return;
  try {
    const value = _qlListOrNull(await _qlDbGet(nodePath(node, _qlFbKey(email))));
    const list = (value ?? []).filter(isRecord);
    if (list.length > 0) storeFetched(node, email, list);
  } catch {
    // The list kept on this device answers.
  }
}

const note = (text: string) => html`<p class="upv-empty">${text}</p>`;
const loading = () =>
  constHtml('<p class="upv-empty"><i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Chargement…</p>');

/** The open profile's projects, with their number. */
export async function renderUpvProjects(email?: unknown): Promise<void> {
  const box = byId('upv-projects-list');
  if (!box) return;
  if (typeof email !== 'string' || !email) {
    setHtml(box, note('Projets non disponibles'));
    return;
  }
  const mine = accountsState._currentUser?.email === email;
  if (!mine && cloudState._qlFbDB) setHtml(box, loading());
  if (!mine) await fetchRemote('projects', email);
  const projects = loadProjects(email);
  setHtml(
    box,
    projects.length
      ? html`${projects.map((p) => _buildProjCard(p, false, email))}`
      : note('Aucun projet publié'),
  );
  setText('upv-stat-projects', String(projects.length));
}

/** The open profile's services (not products), each with its save heart and "Contacter". */
export async function renderUpvServices(email?: unknown): Promise<void> {
  const box = byId('upv-services-list');
  if (!box) return;
  if (typeof email !== 'string' || !email) {
    setHtml(box, note('Services non disponibles'));
    return;
  }
  const mine = accountsState._currentUser?.email === email;
  if (!mine && cloudState._qlFbDB) setHtml(box, loading());
  if (!mine) await fetchRemote('services', email);
  const all = loadUserServices(email);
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
