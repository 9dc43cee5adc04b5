// Every member report the device holds, as the console reads it: one row per entry of each
// reporter's list (`ql_reports_<e-mail>`), newest first. The media scan's automatic reports arrive
// each under a key of their own and name the author they are about; their row names that author
// as its target, so that its buttons act on him.
import { isRecord } from '../store/keys';
import { LOCAL, localKeys, readLocal } from '../store/local';
import { textOf as text } from './values';

export interface ReportRow {
  rid: string;
  reporter: string;
  reporterNom: string;
  target: string;
  targetEmail: string;
  /** The target's name when the report carries it (automatic reports do). */
  targetNom: string;
  reason: string;
  date: string;
  type: string;
  postId: string;
  preview: string;
  key: string;
}

/** The reporter's name an automatic report shows. */
export const AUTO_REPORTER = 'système';

/** The identity of an entry in its list: its `id`, else its place in the list. */
export function reportIdOf(entry: Record<string, unknown>, reporter: string, index: number): string {
  const id = text(entry.id);
  return id !== '' ? id : `legacy_${reporter}_${index}`;
}

const isAuto = (e: Record<string, unknown>): boolean =>
  e.type === 'nsfw_auto' || (typeof e.reported === 'string' && !e.targetEmail && !e.target);

/** An automatic report's time as ISO text (it carries milliseconds). */
function autoDate(at: unknown): string {
  const ms = typeof at === 'number' ? at : typeof at === 'string' ? Number(at) : NaN;
  return Number.isFinite(ms) && ms > 0 ? new Date(ms).toISOString() : text(at);
}

/** One entry of a reporter's list as a row. */
export function reportRow(
  entry: Record<string, unknown>,
  reporter: string,
  index: number,
  names: ReadonlyMap<string, string>,
): ReportRow {
  const auto = isAuto(entry);
  const targetEmail = text(entry.targetEmail) || (auto ? text(entry.reported) : '');
  return {
    rid: reportIdOf(entry, reporter, index),
    reporter,
    reporterNom: text(entry.reporterNom) || (auto ? AUTO_REPORTER : '') || names.get(reporter) || reporter,
    target: targetEmail || text(entry.target) || '?',
    targetEmail,
    targetNom: text(entry.targetNom) || (auto ? text(entry.reportedNom) : ''),
    reason: text(entry.reason) || '?',
    date: text(entry.date) || (auto ? autoDate(entry.at) : ''),
    type: text(entry.type) || 'post',
    postId: text(entry.postId),
    preview: text(entry.preview),
    key: `${LOCAL.reports.key}${reporter}`,
  };
}

/** The reporters in order: the registered members in list order, then the other keys' owners. */
function reporters(): { order: string[]; names: Map<string, string> } {
  const names = new Map<string, string>();
  const order: string[] = [];
  let users: unknown[] = [];
  try {
    users = readLocal('users');
  } catch {
    users = [];
  }
  for (const u of users) {
    if (!isRecord(u) || typeof u.email !== 'string' || names.has(u.email)) continue;
    names.set(u.email, typeof u.nom === 'string' && u.nom ? u.nom : u.email);
    order.push(u.email);
  }
  const prefix = LOCAL.reports.key;
  const known = new Set(order);
  for (const key of localKeys()) {
    if (!key.startsWith(prefix)) continue;
    const email = key.slice(prefix.length);
    if (email === '' || known.has(email)) continue;
    known.add(email);
    order.push(email);
  }
  return { order, names };
}

/** Every report the device holds, newest first (rows without a date last, ties as gathered). */
export function _admGetAllReports(): ReportRow[] {
  const { order, names } = reporters();
  const rows: ReportRow[] = [];
  for (const email of order) {
    let list: unknown[] | null;
    try {
      list = readLocal('reports', email);
    } catch {
      continue;
    }
    if (!list) continue;
    list.forEach((entry, i) => {
      if (isRecord(entry)) rows.push(reportRow(entry, email, i, names));
    });
  }
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => (a.row.date === b.row.date ? a.i - b.i : a.row.date < b.row.date ? 1 : -1))
    .map((x) => x.row);
}
