// The console's refresh entry points: its open tab and its sidebar counters.
import { rendered } from '../shell/trace';
import { _qlConsoleGetLastWhere } from '../store/console';
import { isRecord } from '../store/keys';
import { readLocal } from '../store/local';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { musicState } from '../music/index';
import { hasAppeal } from './artiste-fmt';
import { renderFrame } from './frame';
import { _admGetAllReports } from './reports-tab-rows';
import { adminState } from './session';

/** Rebuilds the panel of the active tab and the counters (announced as the render step "console"). */
export function _admRender(): void {
  if (!adminState._adminUser) return;
  renderFrame();
  _admUpdateNavBadges();
  rendered('console');
}

function setBadge(id: string, n: number): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.textContent = n > 0 ? String(n) : '';
  el.classList.toggle('hidden', n <= 0);
}

/** Member messages of the device's support tickets that no administrator has answered yet. */
export function _admSupportUnread(): number {
  return readLocal('support_threads').reduce((sum, t) => {
    const n = Number(t.unreadAdmin ?? 0);
    return sum + (Number.isFinite(n) && n > 0 ? n : 0);
  }, 0);
}

/** Recomputes the console sidebar's counters from the local copies. */
export function _admUpdateNavBadges(): void {
  if (typeof document === 'undefined') return;
  const pending = (list: readonly { status?: unknown }[]) =>
    list.filter((r) => r.status === 'pending').length;
  setBadge('adm-badge-badges', pending(readLocal('badge_requests')));
  setBadge('adm-badge-team', pending(readLocal('admin_requests')));
  setBadge('adm-badge-publi', readLocal('official_posts').length);
  setBadge(
    'adm-badge-reports',
    pending(readLocal('ban_appeals')) +
      pending(readLocal('restriction_appeals')) +
      _admSupportUnread() +
      _admGetAllReports().length,
  );
  artisteCounter();
}

/** At most this many pending requests are counted from the requests' node. */
export const PENDING_COUNT_LIMIT = 10_000;

let counterRun = 0;

/**
 * The Artistes counter: the pending requests the database's requests node holds (queried by
 * status), or the console's loaded requests when they are more; an amber edge while a pending one
 * carries an appeal. Only the latest refresh's answer is shown.
 */
function artisteCounter(): void {
  if (!cloudState._qlFbDB || !document.getElementById('adm-badge-artiste')) return;
  const run = ++counterRun;
  const known = (musicState._admArtisteRequests ?? []).filter((r) => r.status === 'pending');
  _qlConsoleGetLastWhere(nodePath('artiste_requests'), 'status', 'pending', PENDING_COUNT_LIMIT).then(
    (value) => {
      if (run !== counterRun) return;
      const found = isRecord(value) ? Object.values(value) : [];
      setBadge('adm-badge-artiste', Math.max(known.length, found.length));
      const appeal =
        known.some(hasAppeal) ||
        found.some((r) => isRecord(r) && typeof r.recours === 'string' && r.recours.trim() !== '');
      const nav = document.getElementById('adm-nav-artiste');
      if (nav) nav.style.borderLeft = appeal ? '3px solid #F59E0B' : '';
    },
    () => {
      if (run === counterRun) setBadge('adm-badge-artiste', known.length);
    },
  );
}
