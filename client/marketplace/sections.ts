// The site switches applied to the marketplace's buttons and the home page's: a switch is off only
// when it is exactly false. Once the page's code is there, it applies them to the page's sections
// and cards too (and a category switched off while it was shown goes back to "Tous").
import { _admGetPlansConfig } from '../store/site';
import { marketChunk } from './chunks';

function show(id: string, on: boolean): void {
  const el = document.getElementById(id);
  if (el) el.style.display = on ? '' : 'none';
}

/** Every element of the class shown or hidden (the home page's shortcuts). */
function showAll(cls: string, on: boolean): void {
  for (const el of document.querySelectorAll<HTMLElement>(`.${cls}`)) el.style.display = on ? '' : 'none';
}

/** Applies the switches to the marketplace's sections and the home page's buttons. */
export function _qlApplyMkSections(): void {
  if (typeof document === 'undefined') return;
  const cfg = _admGetPlansConfig();
  const collab = cfg.collabEnabled !== false;
  show('mk-cat-btn-ebook', cfg.ebookEnabled !== false);
  show('mk-cat-btn-collab', collab);
  show('mk-cat-btn-artiste', cfg.artisteEnabled !== false);
  showAll('feed-cat-collab', collab);
  showAll('feed-cat-ai', cfg.businessAiEnabled !== false);
  // Before the page's code, the page stands as built: "Tous", no card, the music section hidden.
  const page = marketChunk.ready;
  if (page) page.slots._qlApplyMkSections?.();
  else show('mk-collab-section', collab);
}
