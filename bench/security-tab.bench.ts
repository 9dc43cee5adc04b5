// One delivery of the security tab's live listener: the 100 newest events as the database hands
// them (an object keyed by event), sorted newest first, the threat line, the figures and the
// journal drawn into the tab's three areas. Beside it, the same 100 rows joined as plain markup
// with no escaping and no figures: the least any drawing of them costs.
import { LIVE_EVENTS, _admSecurityUpdateDOM, eventsOf } from '../client/admin/security-tab';
import type { BenchRow, Benchmark } from './run';
import { median, timedRuns } from './stats';

const RUNS = 25;
/** A delivery must leave the page free well within one frame. */
const TARGET_MS = 16;

const TYPES = ['brute_force', 'login_fail', 'rate_limit', 'injection', 'access_denied', 'admin_access'];
const SEVERITIES = ['low', 'medium', 'high', 'critical'];

function delivery(now: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < LIVE_EVENTS; i++) {
    const at = now - i * 37_000;
    out[`${at}_${i.toString(36)}`] = {
      type: TYPES[i % TYPES.length],
      severity: SEVERITIES[i % SEVERITIES.length],
      detail: `Tentative n° ${i} depuis un appareil inconnu <${i}>`,
      email: i % 3 ? `m${i}@q.fr` : undefined,
      ua: 'Mozilla/5.0 (X11; Linux x86_64)',
      at,
    };
  }
  return out;
}

interface Area {
  innerHTML: string;
  textContent: string;
  style: Record<string, string>;
  dataset: Record<string, string>;
}

function tabAreas(): Map<string, Area> {
  const areas = new Map<string, Area>();
  for (const id of ['sec-event-log', 'sec-stats', 'sec-threat-level'])
    areas.set(id, { innerHTML: '', textContent: '', style: {}, dataset: {} });
  return areas;
}

function perCallMs(step: () => unknown): number {
  return median(timedRuns(RUNS, step));
}

async function run(): Promise<BenchRow[]> {
  const areas = tabAreas();
  const g = globalThis as { document?: unknown };
  const before = g.document;
  g.document = { getElementById: (id: string) => areas.get(id) ?? null };
  try {
    const now = Date.now();
    const value = delivery(now);
    _admSecurityUpdateDOM(eventsOf(value), now);
    const rows = (areas.get('sec-event-log')!.innerHTML.match(/class="sec-event /g) ?? []).length;
    if (rows !== LIVE_EVENTS) throw new Error("le banc ne donne pas l'onglet attendu");
    const drawn = perCallMs(() => _admSecurityUpdateDOM(eventsOf(value), now));
    const log = areas.get('sec-event-log')!;
    const kib = Math.round(log.innerHTML.length / 1024);
    const bare = perCallMs(() => {
      let s = '';
      for (const e of Object.values(value) as { type: string; severity: string; detail: string }[])
        s += `<div class="sec-event">${e.type} ${e.severity} ${e.detail}</div>`;
      log.innerHTML = s;
    });
    return [
      {
        metric: `one delivery of ${LIVE_EVENTS} events drawn (${kib} KiB)`,
        value: drawn,
        unit: 'ms',
        note: `target < ${TARGET_MS} ms`,
      },
      { metric: 'the same rows as bare markup (baseline)', value: bare, unit: 'ms' },
    ];
  } finally {
    g.document = before;
  }
}

const bench: Benchmark = { name: 'Console security tab, one live delivery', run };
export default bench;
