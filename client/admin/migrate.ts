// The one-off copy of this device's records into the database, run by the super administrator
// from the browser's developer console: `qlMigrate()`. The page sends its own local store to the
// server, which copies what the database lacks (never replacing what it holds) and answers the
// report, printed here and closed with a toast.
import { showToast } from '../shell/toast';
import { _qlConsoleIdToken } from '../store/console';
import { qlKey } from '../store/keys';
import { rawLocalEntries } from '../store/local';
import { cloudState } from '../store/state';
import type { LocalEntries, MigrateRequest, MigrationReport as Report } from '../../common/migrate-api';

/** Direct conversations, group logs, profiles, post lists, following lists, follower counts. */
const PREFIXES = ['dm_', 'grp_', 'profile_', 'userposts_', 'following_', 'fc_'].map(qlKey);

/**
 * The device's entries the copy looks at, as stored text: the server reads each one, so they go
 * through the table's raw listing rather than its decoders.
 */
export function _qlMigrateEntries(): LocalEntries {
  const out: LocalEntries = {};
  for (const [k, v] of rawLocalEntries(PREFIXES)) out[k] = v;
  return out;
}

/** Runs the copy; resolves with the report (null when it could not run). */
export async function qlMigrate(): Promise<Report | null> {
  if (!cloudState._qlFbDB) {
    console.error("[MIGRATE] ❌ Firebase non initialisé. Ouvrez l'app et reconnectez-vous d'abord.");
    return null;
  }
  if (!cloudState._qlFbReady) {
    console.error('[MIGRATE] ❌ Firebase pas encore prêt.');
    return null;
  }
  const token = await _qlConsoleIdToken();
  if (!token) {
    console.error('[MIGRATE] ❌ Connexion super administrateur requise (console).');
    return null;
  }
  let answer: { report?: Report; error?: string };
  try {
    const res = await fetch('/api/migrate', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ entries: _qlMigrateEntries() } satisfies MigrateRequest),
    });
    answer = (await res.json()) as typeof answer;
  } catch (err) {
    console.error('[MIGRATE] ❌', err instanceof Error ? err.message : err);
    return null;
  }
  const report = answer.report;
  if (!report) {
    console.error('[MIGRATE] ❌', answer.error ?? 'réponse illisible');
    return null;
  }
  console.group('[MIGRATE] 🚀 Démarrage de la migration QuenLora → Firebase');
  for (const line of report.log) {
    if (line.startsWith('[MIGRATE] Erreur')) console.warn(line);
    else console.log(line);
  }
  console.groupEnd();
  showToast(
    `Migration Firebase terminée ✅ — ${report.dmMessages + report.groupMessages} messages synchronisés`,
    'ok',
  );
  return report;
}
