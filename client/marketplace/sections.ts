// The site switches applied to the marketplace's sections and the home page's buttons.
import { _admGetPlansConfig } from '../store/site';

function show(el: Element, on: boolean): void {
  (el as HTMLElement).style.display = on ? '' : 'none';
}

/** Applies the switches to the marketplace's sections and the home page's buttons. */
export function _qlApplyMkSections(): void {
  if (typeof document === 'undefined') return;
  const cfg = _admGetPlansConfig();
  const rules: [string, boolean][] = [
    ['[data-cat="ebook"], .mk-ebook-section, .mk-ebook-card', cfg.ebookEnabled !== false],
    ['[data-cat="collab"], .mk-collab-section, #home-btn-collab', cfg.collabEnabled !== false],
    ['[data-cat="artiste"], #mk-cat-btn-artiste, .mk-artiste-section', cfg.artisteEnabled !== false],
    ['#home-btn-business-ai', cfg.businessAiEnabled !== false],
  ];
  for (const [sel, on] of rules) document.querySelectorAll(sel).forEach((el) => show(el, on));
}
