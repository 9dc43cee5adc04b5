// The console's refresh entry points: its open tab, its sidebar counters and the tabs it shows.
import { rendered } from '../shell/trace';
import { readLocal } from '../store/local';
import { _admExtraPerms } from './rights';
import { _admIsSA, adminState } from './session';

/** Rebuilds the panel of the active tab (announced as the render step "console"). */
export function _admRender(): void {
  if (!adminState._adminUser) return;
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
  setBadge('adm-badge-official', readLocal('official_posts').length);
  setBadge(
    'adm-badge-reports',
    pending(readLocal('ban_appeals')) + pending(readLocal('restriction_appeals')) + _admSupportUnread(),
  );
}

/** Shows only the tab buttons the signed-in administrator may open. */
export function _admApplySidebarPerms(): void {
  if (typeof document === 'undefined' || !adminState._adminUser) return;
  const mine = _admExtraPerms(adminState._adminUser.email).tabs;
  document.querySelectorAll<HTMLElement>('[data-adm-tab]').forEach((btn) => {
    const tab = btn.dataset.admTab ?? '';
    btn.hidden = !_admIsSA() && btn.dataset.admRestricted === '1' && !mine.includes(tab);
  });
}
