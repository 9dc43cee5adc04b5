// The console's bulk upload of this device's local data and its connection badge.
import { constHtml, htmlText } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { showToast } from '../shell/toast';
import { _qlFbKey } from '../store/keys';
import { LOCAL, rawLocalEntries, readLocalText } from '../store/local';
import { ROOT, nodeKey, nodePath } from '../store/nodes';
import { _qlConsoleTransaction } from '../store/console';
import { cloudState } from '../store/state';
import { _admIsSA } from './session';

/** Fields that never leave the server: stripped from every list the bulk upload sends. */
const CREDENTIAL_FIELDS = ['password', 'pwHash', 'salt'];

function withoutCredentials(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutCredentials);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (!CREDENTIAL_FIELDS.includes(k)) out[k] = v;
    }
    return out;
  }
  return value;
}

/** Local lists that hold account records, one level deep (each entry a record). */
const ACCOUNT_LISTS = new Set([nodeKey('users'), nodeKey('admins'), nodeKey('admin_requests')]);

// Each value is sent as the device holds it, read as text and parsed here (the upload copies, it
// does not interpret), so these reads go through the table's raw listing, not its decoders.
const UPLOADS = (
  [
    'users',
    'bans',
    'ban_appeals',
    'admins',
    'sadmin',
    'official_posts',
    'admin_log',
    'settings_logo',
  ] as const
).map((n) => [nodePath(n).slice(ROOT.length + 1), n] as const);

/** The per-member lists the upload sends, by their key's prefix and their node. */
const PER_MEMBER = [
  [LOCAL.reports.key, 'reports'],
  [LOCAL.notifs.key, 'notifs'],
] as const;

function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isEmpty(v: unknown): boolean {
  if (v === null || v === '') return true;
  if (Array.isArray(v)) return v.length === 0;
  if (typeof v === 'object') return Object.keys(v).length === 0;
  return false;
}

/**
 * Writes the value only where the database holds nothing: a node already there (even one this
 * device's copy is behind on: a dismissed report, a deleted member) is left as it is. Answers
 * whether it wrote.
 */
async function fillIfAbsent(path: string, value: unknown): Promise<boolean> {
  try {
    const res = await _qlConsoleTransaction(`${ROOT}/${path}`, (cur) => (cur === null ? value : undefined));
    return res.committed;
  } catch (err) {
    console.warn('[QL Firebase] Envoi refusé →', path, err instanceof Error ? err.message : String(err));
    return false;
  }
}

/**
 * The console's bulk upload of this device's local data (super administrator only): it fills the
 * nodes the database does not hold yet and leaves every other one alone.
 */
export async function _qlFbUploadAll(): Promise<void> {
  if (!cloudState._qlFbReady) {
    showToast('Firebase non connecté', 'err');
    return;
  }
  if (!_admIsSA()) {
    showToast('Action réservée au Super Admin', 'err');
    return;
  }
  const ask = (globalThis as { confirm?: (text: string) => boolean }).confirm;
  if (!ask || !ask('Envoyer toutes les données locales vers Firebase ?')) return;
  const work: Promise<boolean>[] = [];
  for (const [path, name] of UPLOADS) {
    const text = readLocalText(name);
    if (text === null || text === '') continue;
    let value = parsedOrText(text);
    if (isEmpty(value)) continue;
    if (ACCOUNT_LISTS.has(nodeKey(name)) || name === 'sadmin') value = withoutCredentials(value);
    work.push(fillIfAbsent(path, value));
  }
  for (const [key, text] of rawLocalEntries(PER_MEMBER.map(([prefix]) => prefix))) {
    for (const [prefix, node] of PER_MEMBER) {
      if (!key.startsWith(prefix)) continue;
      let value: unknown;
      try {
        value = JSON.parse(text) as unknown;
      } catch {
        // Text that is not JSON is no list: left on the device.
        continue;
      }
      work.push(fillIfAbsent(`${node}/${_qlFbKey(key.slice(prefix.length))}`, value));
    }
  }
  await Promise.all(work);
  showToast('Données envoyées vers Firebase ✓', 'ok');
}

/** The console's one-line connection badge, as markup. */
export function fbStatusMarkup(): SafeHtml {
  return cloudState._qlFbReady
    ? constHtml(
        '<span class="ql-fb-status ql-fb-on"><span class="ql-fb-dot" style="color:#2e7d32" aria-hidden="true">●</span> Firebase connecté — Sync temps réel actif</span>',
      )
    : constHtml(
        '<span class="ql-fb-status ql-fb-off"><span class="ql-fb-dot" style="color:#d32f2f" aria-hidden="true">●</span> Non connecté (mode local)</span>',
      );
}

/** The console's one-line connection badge. */
export function _qlFbStatusHtml(): string {
  return htmlText(fbStatusMarkup());
}
