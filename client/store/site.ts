// The site switches (the `plans_config` node) as every floor above reads them: a typed read of
// the local copy, laid over the defaults.
import { _qlLsReadJson, isRecord } from './keys';
import { nodeKey } from './nodes';

export interface SiteConfig {
  ebookEnabled: boolean;
  collabEnabled: boolean;
  artisteEnabled: boolean;
  businessAiEnabled: boolean;
  badgeEnabled: boolean;
  paypalEnabled: boolean;
  paypalEmail: string;
  maintenanceMode: boolean;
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
  return { ...SITE_DEFAULTS, ...(isRecord(stored) ? stored : {}) } as SiteConfig;
}
