// The collaboration board as the mirror refreshes it, and the detail sheet of one request (reached
// from the board and from a request's card in the feed).
import { _COLLAB_DOMAINS, collabDomainLabel } from '../feed/collab-card';
import { _collabTimeAgo } from '../feed/time';
import { escHtml, on } from '../shell/markup';
import { _openGenericSheet } from '../shell/shell';
import { showToast } from '../shell/toast';
import { rendered } from '../shell/trace';
import { _qlAsList, _qlLsReadJson, isRecord } from '../store/keys';
import { nodeKey } from '../store/nodes';

export { _COLLAB_DOMAINS, _collabTimeAgo };

/** Renders the active collaboration requests into `collab-list-wrap` (render step "collab"). */
export function _collabRender(): void {
  rendered('collab');
}

/** The board's requests as stored on this device (a list or an object of children). */
export function _collabGetRequests(): Record<string, unknown>[] {
  return _qlAsList(_qlLsReadJson<unknown>(nodeKey('collab_requests'), [])).filter(isRecord);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function budgetText(b: unknown): string {
  if (!isRecord(b)) return '';
  const amount = text(b.amount);
  if (!amount) return '';
  return b.type === 'hour' ? `${amount} €/h` : `${amount} €`;
}

/** The detail sheet of the request with that id; "Demande introuvable" when the board lacks it. */
export function _collabOpenDetail(requestId: unknown): void {
  const id = String(requestId ?? '');
  const req = id ? _collabGetRequests().find((r) => String(r.id) === id) : undefined;
  if (!req) {
    showToast('Demande introuvable', 'err');
    return;
  }
  const label = collabDomainLabel(req.domain);
  const skills = (Array.isArray(req.skills) ? req.skills : []).filter((s) => typeof s === 'string' && s);
  const rows: [string, string][] = [
    ['Durée', text(req.duration)],
    ['Budget', budgetText(req.budget)],
    ['Télétravail', req.remote === true ? 'Oui' : req.remote === false ? 'Non' : ''],
    ['Publié par', text(req.postedByNom) || text(req.postedBy)],
  ];
  const closed = req.status === 'closed';
  _openGenericSheet(
    'collab-detail',
    `<div class="collab-detail">
<div class="collab-banner">🤝 Recherche collaborateur${label ? ` · ${escHtml(label)}` : ''}</div>
<h3 class="collab-title">${escHtml(text(req.title))}</h3>
<div class="post-meta">${escHtml(_collabTimeAgo(req.date))}${closed ? ' · Clôturée' : ''}</div>
<p class="collab-desc-full">${escHtml(text(req.description))}</p>
${skills.length ? `<div class="collab-tags">${skills.map((s) => `<span class="collab-tag">${escHtml(s)}</span>`).join('')}</div>` : ''}
<dl class="collab-facts">${rows
      .filter(([, v]) => v)
      .map(([k, v]) => `<dt>${escHtml(k)}</dt><dd>${escHtml(v)}</dd>`)
      .join('')}</dl>
<button type="button" class="btn btn-block collab-close-btn" ${on('click', '_closeGenericSheet', ['collab-detail'])}>Fermer</button>
</div>`,
  );
}
