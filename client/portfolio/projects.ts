// A member's projects and services as the profile pages show them: the signed-in member's own
// lists from this device, another member's read once from the database (a non-empty list is kept
// on this device).
import { escHtml, on, safeUrl } from '../shell/markup';
import { byId, setText } from '../shell/dom';
import { ops } from '../shell/ops';
import { _qlDbGet } from '../store/db';
import { _qlFbKey, _qlListOrNull, _qlLsReadList, _qlLsWriteJson, isRecord } from '../store/keys';
import { accountsState } from '../store/member';
import { nodeKeyFor, nodePath } from '../store/nodes';

export interface Project {
  id?: string | number;
  title?: string;
  category?: string;
  status?: string;
  cover?: string;
  photos?: string[];
  [field: string]: unknown;
}

export interface Service {
  id?: string | number;
  ownerEmail?: string;
  title?: string;
  category?: string;
  price?: unknown;
  priceType?: string;
  itemType?: string;
  photos?: string[];
  [field: string]: unknown;
}

const STATUS_LABELS: Record<string, string> = { encours: 'En cours', pause: 'En pause', termine: 'Terminé' };

/** A member's projects (`ql_projects_<email>`); [] when absent or unreadable. */
export function loadProjects(email: unknown): Project[] {
  if (typeof email !== 'string' || !email) return [];
  return _qlLsReadList<Project>(nodeKeyFor('projects', email)).filter(isRecord);
}

/** A member's services and products (`ql_services_<email>`); [] when absent or unreadable. */
export function loadServices(email: unknown): Service[] {
  if (typeof email !== 'string' || !email) return [];
  return _qlLsReadList<Service>(nodeKeyFor('services', email)).filter(isRecord);
}

const isService = (s: Service) => !s.itemType || s.itemType === 'service';

function projectCard(p: Project): string {
  const cover = safeUrl(p.cover || (Array.isArray(p.photos) ? p.photos[0] : ''));
  const status = STATUS_LABELS[String(p.status ?? '')] ?? '';
  return `<div class="proj-card">${cover ? `<img class="proj-cover" src="${escHtml(cover)}" alt="">` : ''}
<div class="proj-body"><b class="proj-title">${escHtml(p.title || 'Projet')}</b>${p.category ? `<span class="proj-cat">${escHtml(p.category)}</span>` : ''}${status ? `<span class="proj-status">${escHtml(status)}</span>` : ''}</div></div>`;
}

function priceLabel(s: Service): string {
  if (s.priceType === 'negotiate') return 'Prix à discuter';
  const price = typeof s.price === 'number' || typeof s.price === 'string' ? String(s.price) : '';
  if (!price) return '';
  return s.priceType === 'from' ? `À partir de ${price} €` : `${price} €`;
}

function serviceCard(s: Service, withHeart: boolean): string {
  const photo = safeUrl(Array.isArray(s.photos) ? s.photos[0] : '');
  const id = String(s.id ?? '');
  const owner = String(s.ownerEmail ?? '');
  const heart =
    withHeart && id && owner
      ? `<button type="button" class="svc-heart${ops.isSvcSaved(id, owner) ? ' saved' : ''}" aria-label="Sauvegarder" ${on('click', 'toggleSavedSvc', [id, owner])}><i class="fas fa-heart" aria-hidden="true"></i></button>`
      : '';
  return `<div class="svc-card">${photo ? `<img class="svc-photo" src="${escHtml(photo)}" alt="">` : ''}
<div class="svc-body"><b class="svc-title">${escHtml(s.title || 'Service')}</b>${s.category ? `<span class="svc-cat">${escHtml(s.category)}</span>` : ''}<span class="svc-price">${escHtml(priceLabel(s))}</span></div>${heart}</div>`;
}

/** The signed-in member's project cards, or the empty notice; the "Projets" figure. */
export function renderProfileProjects(): void {
  const me = accountsState._currentUser;
  const list = byId('profil-projects-list');
  const empty = byId('profil-projects-empty');
  const projects = me ? loadProjects(me.email) : [];
  if (list) list.innerHTML = projects.map(projectCard).join('');
  empty?.classList.toggle('hidden', projects.length > 0);
  setText('pstat-projects', String(projects.length));
}

/** The signed-in member's services (not products), or the empty notice. */
export function renderProfileServices(): void {
  const me = accountsState._currentUser;
  const list = byId('profil-services-list');
  const empty = byId('profil-services-empty');
  const services = me ? loadServices(me.email).filter(isService) : [];
  if (list) list.innerHTML = services.map((s) => serviceCard(s, false)).join('');
  empty?.classList.toggle('hidden', services.length > 0);
}

/** Reads another member's list once; a non-empty one is kept on this device. */
async function readRemote(node: 'projects' | 'services', email: string): Promise<Record<string, unknown>[]> {
  try {
    const value = _qlListOrNull(await _qlDbGet(nodePath(node, _qlFbKey(email))));
    const list = (value ?? []).filter(isRecord);
    if (list.length > 0) _qlLsWriteJson(nodeKeyFor(node, email), list);
  } catch {
    // The list kept on this device answers.
  }
  return _qlLsReadList<Record<string, unknown>>(nodeKeyFor(node, email)).filter(isRecord);
}

const note = (text: string) => `<p class="upv-empty">${escHtml(text)}</p>`;

/** The open profile's projects, with their number. */
export async function renderUpvProjects(email?: unknown): Promise<void> {
  const box = byId('upv-projects-list');
  if (!box) return;
  if (typeof email !== 'string' || !email) {
    box.innerHTML = note('Projets non disponibles');
    return;
  }
  const mine = accountsState._currentUser?.email === email;
  if (!mine) box.innerHTML = note('Chargement…');
  const projects = (mine ? loadProjects(email) : await readRemote('projects', email)) as Project[];
  box.innerHTML = projects.length ? projects.map(projectCard).join('') : note('Aucun projet publié');
  setText('upv-stat-projects', String(projects.length));
}

/** The open profile's services (not products), each with its save heart. */
export async function renderUpvServices(email?: unknown): Promise<void> {
  const box = byId('upv-services-list');
  if (!box) return;
  if (typeof email !== 'string' || !email) {
    box.innerHTML = note('Services non disponibles');
    return;
  }
  const mine = accountsState._currentUser?.email === email;
  const all = (mine ? loadServices(email) : await readRemote('services', email)) as Service[];
  const services = all.filter(isService);
  box.innerHTML = services.length
    ? services.map((s) => serviceCard({ ownerEmail: email, ...s }, true)).join('')
    : note('Aucun service proposé');
}
