// A folder of records, one JSON file each, named so that the newest sort last. Writes
// are atomic (temporary file, flush, rename), so a crash never leaves half a record; the folder
// keeps a bounded number of records, so a busy sender cannot fill the disk.
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from '../durable';

export interface RecordFolder<T> {
  add(at: number, id: string, record: T): void;
  /** The newest records first, at most `limit`. */
  list(limit: number): T[];
}

const ID_RE = /^[A-Za-z0-9_-]{1,80}$/;

const NAME_RE = /^\d{15}-\d{6}-[A-Za-z0-9_-]+\.json$/;

/** Default number of records a folder keeps: many times what the local pages show. */
export const RECORDS_KEPT = 1000;

/** A record folder that keeps the newest `keep` records and drops older ones as new ones come. */
export function recordFolder<T>(dir: string, keep = RECORDS_KEPT): RecordFolder<T> {
  let made = false;
  let seq = 0;
  const ensure = () => {
    if (!made) mkdirSync(dir, { recursive: true, mode: 0o700 });
    made = true;
  };
  /** The records' file names, oldest first. */
  const recordNames = (): string[] => {
    try {
      return readdirSync(dir)
        .filter((n) => NAME_RE.test(n))
        .sort();
    } catch {
      return [];
    }
  };
  return {
    add(at, id, record) {
      if (!ID_RE.test(id)) throw new Error('identifiant d’enregistrement invalide');
      ensure();
      seq = (seq + 1) % 1_000_000;
      const stamp = String(Math.max(0, Math.floor(at))).padStart(15, '0');
      const name = `${stamp}-${String(seq).padStart(6, '0')}-${id}.json`;
      writeFileAtomicSync(join(dir, name), JSON.stringify(record));
      const names = recordNames();
      if (names.length > keep) {
        for (const old of names.slice(0, names.length - keep)) rmSync(join(dir, old), { force: true });
      }
    },
    list(limit) {
      const out: T[] = [];
      for (const n of recordNames().reverse().slice(0, limit)) {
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
