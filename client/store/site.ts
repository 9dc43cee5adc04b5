// The site switches (the `plans_config` node) as every floor above reads them: a typed read of
// the local copy, laid over the defaults.
import { readLocal } from './local';

export interface SiteConfig {
  ebookEnabled: boolean;
  collabEnabled: boolean;
  artisteEnabled: boolean;
  businessAiEnabled: boolean;
  badgeEnabled: boolean;
  paypalEnabled: boolean;
  paypalEmail: string;
  /** Absent while the maintenance banner is off. */
  maintenanceMode?: boolean;
  [field: string]: unknown;
}

export const SITE_DEFAULTS: SiteConfig = {
  ebookEnabled: true,
  collabEnabled: true,
  artisteEnabled: true,
  businessAiEnabled: true,
  badgeEnabled: true,
  paypalEnabled: false,
  paypalEmail: '',
};

/** The stored switch record laid over the defaults. */
export function _admGetPlansConfig(): SiteConfig {
  const stored = readLocal('plans_config');
  const out: SiteConfig = { ...SITE_DEFAULTS, ...stored };
  // A switch of the wrong type keeps its default.
  for (const [k, d] of Object.entries(SITE_DEFAULTS)) if (typeof out[k] !== typeof d) out[k] = d;
  if (out.maintenanceMode !== undefined && typeof out.maintenanceMode !== 'boolean')
    delete out.maintenanceMode;
  return out;
}
