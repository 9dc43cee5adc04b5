// The dashboard's export: a short CSV of headline figures, fields joined by ";" and rows by a line
// feed, no quoting (every cell is a fixed label, a count or a date) and no byte-order mark. The
// file is named by the UTC day; the "Date export" row is the local day.
import { showToast } from '../shell/toast';
import { getUsers } from '../accounts/index';

const two = (n: number): string => String(n).padStart(2, '0');

/** The file's name and text for a moment and a number of registered members. */
export function dashboardCsv(now: Date, members: number): { name: string; text: string } {
  const local = `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}`;
  const utc = `${now.getUTCFullYear()}-${two(now.getUTCMonth() + 1)}-${two(now.getUTCDate())}`;
  const rows = [
    ['Indicateur', 'Valeur'],
    ['Utilisateurs totaux', String(members)],
    ['Date export', local],
  ];
  return { name: `quenlora_dashboard_${utc}.csv`, text: rows.map((r) => r.join(';')).join('\n') };
}

/** Offers `text` as a file download of `type`. */
export function offerDownload(name: string, text: string, type: string): void {
  const blob = new Blob([text], { type });
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 1000);
}

/** The dashboard's "Export" button. */
export function _admExportDashboard(): void {
  const { name, text } = dashboardCsv(new Date(), getUsers().length);
  offerDownload(name, text, 'text/csv;charset=utf-8;');
  showToast('Export téléchargé', 'ok');
}
