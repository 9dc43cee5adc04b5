// The site switches (`ql_plans_config`) as member screens read them.
import { _qlLsReadJson, isRecord } from '../store/keys';
import { nodeKey } from '../store/nodes';

export interface SiteConfig {
  ebookEnabled: boolean;
  collabEnabled: boolean;
  artisteEnabled: boolean;
  businessAiEnabled: boolean;
  badgeEnabled: boolean;
  paypalEnabled: boolean;
  paypalEmail: string;
  maintenanceMode: boolean;
  /**
   * Lets stored fields beyond the named switches stay readable, as unknown.
   */
  [field: string]: unknown;
}

export const SITE_DEFAULTS: SiteConfig = {
  ebookEnabled: true,
  collabEnabled: true,
  artisteEnabled: true,
  businessAiEnabled: true,
  badgeEnabled: true,
  paypalEnabled: true,
  paypalEmail: '',
  maintenanceMode: false,
};

/** The stored switch record laid over the defaults. */
export function _admGetPlansConfig(): SiteConfig {
  const stored = _qlLsReadJson<unknown>(nodeKey('plans_config'), null);
  // Stored fields win one by one: a record of { ebookEnabled: false } hides ebooks and leaves the
  // other defaults standing.
  return { ...SITE_DEFAULTS, ...(isRecord(stored) ? stored : {}) } as SiteConfig;
}

function show(el: Element, on: boolean): void {
  // The empty string drops the inline value, so the stylesheet's own display (flex, grid) applies
  // again.
  (el as HTMLElement).style.display = on ? '' : 'none';
}

/** Applies the switches to the marketplace's sections and the home page's buttons. */
export function _qlApplyMkSections(): void {
  if (typeof document === 'undefined') return;
  const cfg = _admGetPlansConfig();
  // Comparing with false means that only a stored false hides a section; null or 0 leaves it
  // shown.
  const rules: [string, boolean][] = [
    ['[data-cat="ebook"], .mk-ebook-section, .mk-ebook-card', cfg.ebookEnabled !== false],
    ['[data-cat="collab"], .mk-collab-section, #home-btn-collab', cfg.collabEnabled !== false],
    ['[data-cat="artiste"], #mk-cat-btn-artiste, .mk-artiste-section', cfg.artisteEnabled !== false],
    ['#home-btn-business-ai', cfg.businessAiEnabled !== false],
  ];
  // Matches only elements present now, so sections rendered later need another call; switches that
  // are on also undo an earlier hide.
  for (const [sel, on] of rules) document.querySelectorAll(sel).forEach((el) => show(el, on));
}
