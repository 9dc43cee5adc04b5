// The top bar's "Actualiser": the nodes the tabs show read again at once through the console's
// connection and stored as the mirror stores them, then the counters and the open tab redrawn.
import { showToast } from '../shell/toast';
import { _qlConsoleGet, _qlConsoleOpen } from '../store/console';
import { isRecord } from '../store/keys';
import { writeLocal } from '../store/local';
import { _qlListenValue } from '../store/mirror';
import { NODES } from '../store/nodes';
import type { NodeName } from '../store/nodes';
import { cloudState } from '../store/state';
import { _admRender, _admUpdateNavBadges } from './console';

/** The nodes read again, and whether an absent one empties the device's copy. */
export const REFRESHED: readonly (readonly [NodeName, boolean])[] = [
  ['users', false],
  ['bans', true],
  ['badge_requests', true],
  ['admin_tasks', true],
  ['admins', true],
  ['mk_txns', false],
  ['mk_listings', false],
  ['collab_requests', false],
  ['restrictions', false],
  ['restriction_appeals', false],
];

let running = false;

function store(node: NodeName, value: unknown, emptyWhenAbsent: boolean): void {
  const key = NODES[node].key;
  if (key === null) return;
  _qlListenValue(key, value, undefined, emptyWhenAbsent ? 'list' : undefined);
}

function showOnline(value: unknown): void {
  const n = isRecord(value) ? Object.keys(value).length : 0;
  writeLocal('online_count', n);
  const el = document.getElementById('adm-online-count');
  if (el) el.textContent = String(n);
}

/** The "Actualiser" button (`button` is the pressed element). */
export async function _admRefreshAll(button?: unknown): Promise<void> {
  if (running) return;
  running = true;
  const btn = button instanceof HTMLElement ? button : document.getElementById('adm-refresh-btn');
  const ico = document.getElementById('adm-refresh-ico');
  if (btn instanceof HTMLButtonElement) btn.disabled = true;
  if (btn) btn.style.opacity = '0.6';
  ico?.classList.add('adm-spin');
  try {
    if (_qlConsoleOpen() || (cloudState._qlFbReady && cloudState._qlFbDB)) {
      await Promise.allSettled([
        ...REFRESHED.map(([node, empty]) =>
          _qlConsoleGet(NODES[node].path).then((v) => store(node, v, empty)),
        ),
        _qlConsoleGet(NODES.online.path).then(showOnline),
      ]);
    }
  } finally {
    running = false;
    try {
      _admUpdateNavBadges();
      _admRender();
    } finally {
      if (btn instanceof HTMLButtonElement) btn.disabled = false;
      if (btn) btn.style.opacity = '1';
      ico?.classList.remove('adm-spin');
      showToast('Panel actualisé ✓', 'ok');
    }
  }
}
