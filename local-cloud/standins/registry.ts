// Which stand-in credentials this process uses, so that the local settings can hand them to the
// server functions of the same process.
import type { StandinSecrets } from './secrets';

const KEY = Symbol.for('quenlora.standinSecrets');
type Registry = { [KEY]?: { latest?: StandinSecrets; byDir: Map<string, StandinSecrets> } };

function registry(): { latest?: StandinSecrets; byDir: Map<string, StandinSecrets> } {
  const g = globalThis as Registry;
  g[KEY] ??= { byDir: new Map() };
  return g[KEY];
}

export function rememberSecrets(dataDir: string, secrets: StandinSecrets): void {
  const r = registry();
  r.byDir.set(dataDir, secrets);
  r.latest = secrets;
}

/** The credentials of the stand-ins of `dataDir`, else of the last ones started here. */
export function knownSecrets(dataDir?: string, orLatest = true): StandinSecrets | undefined {
  const r = registry();
  return (dataDir ? r.byDir.get(dataDir) : undefined) ?? (orLatest ? r.latest : undefined);
}
