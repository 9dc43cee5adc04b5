// What the console does when the site-wide nodes come down: its counters, its active tab, the
// reports' toast and the artist requests it lists.
import { byId } from '../shell/dom';
import { showToast } from '../shell/toast';
import { _qlAsList, _qlFbKeyToEmail, _qlListOrNull, isRecord } from '../store/keys';
import { _qlConsoleBrought } from '../store/console';
import { LOCAL, localKey, localKeys, storeFetched } from '../store/local';
import { quiet } from '../store/state';
import { musicState } from '../music/index';
import { _invalidateProfileCache } from '../profiles/index';
import { _admRender, _admUpdateNavBadges } from './console';
import { adminState } from './session';
import { REPORT_PULSE_MS } from './timing';

export const reportsState: { _prevReportCount: number } = { _prevReportCount: 0 };

/** The console refresh: counters, then the tab when it is `tab` (or any tab for "*"). */
export function _admSync(tab: string | null): void {
  if (!adminState._adminUser) return;
  try {
    _admUpdateNavBadges();
  } catch {
    // Counters redraw at the next change.
  }
  if (tab === null) return;
  if (tab === '*' || tab === adminState._adminTab) {
    try {
      _admRender();
    } catch {
      // The tab redraws at the next change.
    }
  }
}

/**
 * One event of the whole reports node: each reporter's list stored, the device's list of every
 * reporter no longer there emptied, new reports announced.
 */
export function _qlOnReports(value: unknown): void {
  const all = isRecord(value) ? value : {};
  let total = 0;
  const present = new Set<string>();
  for (const [k, child] of Object.entries(all)) {
    const list = _qlListOrNull(child);
    if (!list) continue;
    const email = _qlFbKeyToEmail(k);
    present.add(localKey('reports', email));
    storeFetched('reports', email, list);
    _qlConsoleBrought(localKey('reports', email));
    total += list.length;
  }
  const prefix = LOCAL.reports.key;
  for (const key of localKeys()) {
    if (!key.startsWith(prefix) || present.has(key)) continue;
    storeFetched('reports', key.slice(prefix.length), []);
  }
  if (adminState._adminUser) {
    quiet(_admUpdateNavBadges);
    const prev = reportsState._prevReportCount;
    if (total > prev && prev > 0) {
      showToast(`🚩 ${total - prev} nouveau(x) signalement(s) reçu(s)`, 'err');
      const badge = byId('adm-badge-reports');
      if (badge) {
        badge.classList.add('pulse-3');
        setTimeout(() => badge.classList.remove('pulse-3'), REPORT_PULSE_MS);
      }
    }
    if (adminState._adminTab === 'reports') quiet(_admRender);
  }
  reportsState._prevReportCount = total;
}

/** The console's view of a changed profile (only while an administrator is signed in). */
export function _qlOnProfileChangedForConsole(fbKey: string, value: unknown): void {
  if (!adminState._adminUser) return;
  _invalidateProfileCache(_qlFbKeyToEmail(fbKey));
  const req = isRecord(value) && isRecord(value.artiste_request) ? value.artiste_request : null;
  if (req && typeof req.id === 'string' && req.id) {
    const r = req as { id: string };
    const list = musicState._admArtisteRequests;
    if (!list) musicState._admArtisteRequests = [r];
    else {
      const i = list.findIndex((x) => x.id === r.id);
      if (i >= 0) list[i] = r;
      else list.unshift(r);
    }
    if (['artiste', 'marketplace', 'dashboard'].includes(adminState._adminTab)) quiet(_admRender);
    quiet(_admUpdateNavBadges);
  }
  if (adminState._adminTab === 'users' || adminState._adminTab === 'dashboard') quiet(_admRender);
}

/** The console's counters after the member list came down. */
export function _admOnUsers(value: unknown): void {
  if (!adminState._adminUser) return;
  const el = byId('adm-total-users');
  if (el) el.textContent = String(_qlAsList(value).length);
  if (adminState._adminTab === 'dashboard' || adminState._adminTab === 'users') quiet(_admRender);
  quiet(_admUpdateNavBadges);
}

/** The console's online counter (and the dashboard, when open) after the presence list came down. */
export function _admOnOnline(value: unknown): void {
  if (!adminState._adminUser) return;
  const counter = byId('adm-online-count');
  if (counter) counter.textContent = String(isRecord(value) ? Object.keys(value).length : 0);
  if (adminState._adminTab === 'dashboard') quiet(_admRender);
}
