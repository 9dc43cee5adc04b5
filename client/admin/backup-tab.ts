// The console's "Sauvegarde des données" tab, for the super administrator alone: six counters, the
// full backup and the members CSV, one download button per dataset, and the history of the
// exports made on this device. Files are named with the UTC date; the history keeps local times.
import type { Action } from '../shell/dispatch';
import { byId } from '../shell/dom';
import { html, onAttr, setHtml } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { showToast } from '../shell/toast';
import { readLocal, writeLocal } from '../store/local';
import { DATASETS, backupCounts, collectAll, datasetObject, membersCsv } from './backup-tab-collect';
import { _admIsSA, adminState } from './session';

export { DATASETS } from './backup-tab-collect';

const HISTORY_KEPT = 20;
const HISTORY_SHOWN = 8;
const p2 = (n: number): string => String(n).padStart(2, '0');

/** The size label of a count of characters: o below 1024, Ko with one decimal below 1048576, else Mo. */
export function _admFormatSize(n: number): string {
  if (n < 1024) return `${n} o`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} Ko`;
  return `${(n / 1048576).toFixed(2)} Mo`;
}

/** The UTC date of a file name: year, month and day joined by hyphens. */
export const utcDay = (now: Date): string =>
  `${now.getUTCFullYear()}-${p2(now.getUTCMonth() + 1)}-${p2(now.getUTCDate())}`;

/** The local date and time of a history entry: dd/mm/yyyy HH:MM. */
const localStamp = (now: Date): string =>
  `${p2(now.getDate())}/${p2(now.getMonth() + 1)}/${now.getFullYear()} ${p2(now.getHours())}:${p2(now.getMinutes())}`;

/** Records one export at the head of the device's history, keeping the newest 20. */
export function _admSaveBackupHistory(type: string, size: string, now: Date = new Date()): void {
  try {
    const entry = { type, size, date: localStamp(now) };
    writeLocal('backup_history', [entry, ...readLocal('backup_history')].slice(0, HISTORY_KEPT));
  } catch {
    // An unreadable history is not recorded into.
  }
}

/** The history box's content: the 8 newest exports, or the empty line. */
export function _admGetBackupHistory(): SafeHtml {
  let list: { type: string; date: string; size: string }[] = [];
  try {
    list = readLocal('backup_history');
  } catch {
    list = [];
  }
  if (list.length === 0)
    return html`<p class="adm-backup-empty">Aucune sauvegarde effectuée pour l'instant.</p>`;
  return html`${list.slice(0, HISTORY_SHOWN).map(
    (e) =>
      html`<div class="adm-backup-row">
        <span class="adm-backup-row-type"><span aria-hidden="true">📄</span> ${e.type}</span>
        <span class="adm-backup-row-when">${e.date} · ${e.size}</span>
      </div>`,
  )}`;
}

function refreshHistory(): void {
  const box = typeof document === 'undefined' ? null : byId('adm-backup-history');
  if (box) setHtml(box, _admGetBackupHistory());
}

/**
 * Hands a text to the page's download under a file name; false (with the error toast) when any
 * step fails. The page-local address and the link go 2000 ms later.
 */
export function _admTriggerDownload(text: string, name: string, type: string): boolean {
  try {
    const address = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.hidden = true;
    document.body.appendChild(link);
    link.click();
    setTimeout(() => {
      URL.revokeObjectURL(address);
      link.remove();
    }, 2000);
    return true;
  } catch {
    showToast('Erreur de téléchargement', 'err');
    return false;
  }
}

/** Downloads one dataset (or "full") as JSON, for the super administrator only. */
export async function _admDownload(key: unknown): Promise<void> {
  if (!_admIsSA()) return;
  const k = typeof key === 'string' ? key : String(key);
  if (!Object.hasOwn(DATASETS, k)) {
    showToast(`Clé inconnue : ${k}`, 'err');
    return;
  }
  const now = new Date();
  let data: Record<string, unknown> | null;
  try {
    data = k === 'full' ? await _admCollectAll(now) : await datasetObject(k, now);
  } catch (err) {
    console.error('[QL Backup]', err instanceof Error ? err.message : err);
    data = null;
  }
  if (!data) {
    showToast('Erreur lors de la collecte des données', 'err');
    return;
  }
  const word = DATASETS[k]!.word;
  const name = `quenlora_${word}_${utcDay(now)}.json`;
  if (!_admTriggerDownload(JSON.stringify(data, null, 2), name, 'application/json')) return;
  _admSaveBackupHistory(word, _admFormatSize(JSON.stringify(data).length), now);
  showToast('Téléchargement démarré ✓', 'ok');
  refreshHistory();
}

/** The full backup object, gathered from this device's copies. */
export function _admCollectAll(now: Date = new Date()): Promise<Record<string, unknown>> {
  return collectAll(adminState._adminUser?.email ?? '', now);
}

/** Downloads the members CSV ("users" is the only kind), for the super administrator only. */
export function _admDownloadCSV(kind: unknown): void {
  if (!_admIsSA() || kind !== 'users') return;
  const now = new Date();
  let csv: string;
  try {
    csv = membersCsv();
  } catch {
    showToast('Erreur CSV', 'err');
    return;
  }
  const name = `quenlora_utilisateurs_${utcDay(now)}.csv`;
  if (!_admTriggerDownload(csv, name, 'text/csv;charset=utf-8;')) return;
  _admSaveBackupHistory('Export CSV utilisateurs', _admFormatSize(csv.length), now);
  showToast('Export CSV téléchargé ✓', 'ok');
  refreshHistory();
}

/** One counter tile. */
function _stat(icon: string, colour: string, label: string, value: number): SafeHtml {
  return html`<div class="adm-backup-stat" style="--adm-backup-c: ${colour}">
    <span class="adm-backup-stat-ico" aria-hidden="true">${icon}</span>
    <span class="adm-backup-stat-val">${value}</span>
    <span class="adm-backup-stat-label">${label}</span>
  </div>`;
}

/** One card with a download button per dataset. */
function _card(
  icon: string,
  colour: string,
  title: string,
  subtitle: string,
  keys: readonly string[],
): SafeHtml {
  return html`<div class="adm-backup-card" style="--adm-backup-c: ${colour}">
    <div class="adm-backup-card-head">
      <span class="adm-backup-card-ico" aria-hidden="true">${icon}</span>
      <div>
        <h3>${title}</h3>
        <p>${subtitle}</p>
      </div>
    </div>
    <div class="adm-backup-btns">
      ${keys.map(
        (k) =>
          html`<button type="button" class="adm-btn adm-backup-btn" ${onAttr('click', '_admDownload', [k])}>
            ⬇ ${DATASETS[k]?.label ?? k}
          </button>`,
      )}
    </div>
  </div>`;
}

/** The tab's markup (a lock notice for anyone but the super administrator). */
export function _admBuildBackup(): SafeHtml {
  if (!_admIsSA())
    return html`<div class="adm-backup-locked">
      <span class="adm-backup-lock" aria-hidden="true">🔒</span>
      <p>Accès réservé au Super Administrateur</p>
    </div>`;
  const c = backupCounts();
  return html`<div class="adm-backup">
    <div class="adm-backup-head">
      <h2>Sauvegarde des données</h2>
      <p>Exportez et téléchargez toutes les données de l'application</p>
    </div>
    <div class="adm-backup-stats">
      ${_stat('👥', '#2563EB', 'Utilisateurs', c.users)} ${_stat('📝', '#7C3AED', 'Publications', c.posts)}
      ${_stat('📣', '#059669', 'Posts officiels', c.official)}
      ${_stat('🔔', '#D97706', 'Notifications', c.notifs)} ${_stat('🚫', '#DC2626', 'Bans', c.bans)}
      ${_stat('🚩', '#DB2777', 'Signalements', c.reports)}
    </div>
    <div class="adm-backup-full">
      <h3>Sauvegarde complète</h3>
      <p>Toutes les données de l'application en un seul fichier JSON</p>
      <div class="adm-backup-btns">
        <button type="button" class="adm-btn adm-btn-primary" ${onAttr('click', '_admDownload', ['full'])}>
          Télécharger tout (JSON)
        </button>
        <button type="button" class="adm-btn" ${onAttr('click', '_admDownloadCSV', ['users'])}>
          Export complet (CSV)
        </button>
      </div>
    </div>
    <div class="adm-backup-cards">
      ${_card(
        '👥',
        '#2563EB',
        'Données Utilisateurs',
        'Comptes, profils, abonnements, messages, notifications',
        ['users', 'profiles', 'following', 'notifs', 'bans'],
      )}
      ${_card(
        '📝',
        '#7C3AED',
        'Publications & Contenu',
        'Posts utilisateurs, publications officielles, signalements',
        ['posts', 'official', 'reports', 'comments'],
      )}
      ${_card(
        '🛡️',
        '#0891B2',
        'Données Administratives',
        'Équipe admin, restrictions, journal admin, paramètres',
        ['admins', 'restrictions', 'admin_log', 'settings'],
      )}
      ${_card(
        '🛍️',
        '#059669',
        'Marketplace & Artistes',
        'Annonces marketplace, chansons, statistiques artistes',
        ['marketplace', 'artiste', 'services'],
      )}
    </div>
    <div class="adm-backup-history-block">
      <h3>Dernières sauvegardes</h3>
      <div id="adm-backup-history" class="adm-backup-history">${_admGetBackupHistory()}</div>
    </div>
  </div>`;
}

export const BACKUP_ACTIONS: Record<string, Action> = {
  _admDownload: (key: unknown) => _admDownload(key),
  _admDownloadCSV: (kind: unknown) => _admDownloadCSV(kind),
};
