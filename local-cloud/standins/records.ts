// A folder of records, one JSON file each, named so that the newest sort last. Writes go
// through a temporary file and a rename, so a crash never leaves half a record.
import { mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface RecordFolder<T> {
  add(at: number, id: string, record: T): void;
  /** The newest records first, at most `limit`. */
  list(limit: number): T[];
}

const ID_RE = /^[A-Za-z0-9_-]{1,80}$/;

export function recordFolder<T>(dir: string): RecordFolder<T> {
  let made = false;
  let seq = 0;
  const ensure = () => {
    if (!made) mkdirSync(dir, { recursive: true, mode: 0o700 });
    made = true;
  };
  return {
    add(at, id, record) {
      if (!ID_RE.test(id)) throw new Error('identifiant d’enregistrement invalide');
      ensure();
      seq = (seq + 1) % 1_000_000;
      const stamp = String(Math.max(0, Math.floor(at))).padStart(15, '0');
      const name = `${stamp}-${String(seq).padStart(6, '0')}-${id}.json`;
      const tmp = join(dir, `.${name}.${process.pid}.tmp`);
      writeFileSync(tmp, JSON.stringify(record), { mode: 0o600 });
      renameSync(tmp, join(dir, name));
    },
    list(limit) {
      let names: string[];
      try {
        names = readdirSync(dir).filter((n) => /^\d{15}-\d{6}-[A-Za-z0-9_-]+\.json$/.test(n));
      } catch {
        return [];
      }
      names.sort().reverse();
      const out: T[] = [];
      for (const n of names.slice(0, limit)) {
        try {
          out.push(JSON.parse(readFileSync(join(dir, n), 'utf8')) as T);
        } catch {
          // A record that cannot be read is left out of the list, never deleted.
        }
      }
      return out;
    },
  };
}
