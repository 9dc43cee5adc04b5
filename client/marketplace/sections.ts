// The site switches applied to the marketplace's sections and the home page's buttons: a switch
// is off only when it is exactly false. A category whose switch went off while it was shown goes
// back to "Tous".
import { ops } from '../shell/ops';
import { _admGetPlansConfig } from '../store/site';
import { cardShownFor } from './page-filters';
import { _mkIsArtisteMode, activeMkCat } from './page-light';

function show(el: Element | null, on: boolean): void {
  if (el) (el as HTMLElement).style.display = on ? '' : 'none';
}

const byId = (id: string) => document.getElementById(id);

/** Applies the switches to the marketplace's sections and the home page's buttons. */
export function _qlApplyMkSections(): void {
  if (typeof document === 'undefined') return;
  const cfg = _admGetPlansConfig();
  const ebook = cfg.ebookEnabled !== false;
  const collab = cfg.collabEnabled !== false;
  const artiste = cfg.artisteEnabled !== false;
  show(byId('mk-cat-btn-ebook'), ebook);
  show(byId('mk-cat-btn-collab'), collab);
  show(byId('mk-cat-btn-artiste'), artiste);
  show(byId('home-btn-collab'), collab);
  show(byId('home-btn-business-ai'), cfg.businessAiEnabled !== false);
  const cat = activeMkCat();
  const off = (cat === 'ebook' && !ebook) || (cat === 'collab' && !collab) || (cat === 'artiste' && !artiste);
  if (off) {
    ops.setMkCat(document.querySelector('#mk-cat-row .mk-cat-btn'), 'all');
  }
  const now = off ? 'all' : cat;
  // The collaboration section shows under "Tous" and "Collaboration" only, never in music mode.
  show(byId('mk-collab-section'), collab && !_mkIsArtisteMode() && (now === 'all' || now === 'collab'));
  if (!artiste) show(byId('mk-artiste-section'), false);
  // Every ebook card: hidden while ebooks are off, else as the category shows it.
  document
    .querySelectorAll('#p-marketplace .mk-service-card[data-mk-type="ebook" i]')
    .forEach((card) => show(card, ebook && !_mkIsArtisteMode() && cardShownFor(now, 'ebook')));
}
