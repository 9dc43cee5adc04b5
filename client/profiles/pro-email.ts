// The professional e-mail's change lock, as the own profile page shows it and its edit sheet
// enforces it, and how both reach the clock and the device's position.
import type { Profile } from './profiles';

export const PRO_EMAIL_COOLDOWN_MS = 7 * 24 * 60 * 60 * 1000;
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** How the sheets reach the clock and the device's position (a test may stand in). */
export const sheetPlatform = {
  now: (): number => Date.now(),
  geolocation: (): Geolocation | null =>
    typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null,
};

export interface CooldownInfo {
  locked: boolean;
  daysLeft: number;
  hoursLeft?: number;
  remaining?: number;
}

export function _getProEmailCooldownInfo(
  p: Profile | null | undefined,
  now = sheetPlatform.now(),
): CooldownInfo {
  const at = Number(p?.proEmailLastChanged);
  if (!p || !Number.isFinite(at) || at <= 0) return { locked: false, daysLeft: 0 };
  const remaining = at + PRO_EMAIL_COOLDOWN_MS - now;
  if (remaining <= 0) return { locked: false, daysLeft: 0 };
  return {
    locked: true,
    daysLeft: Math.ceil(remaining / DAY),
    hoursLeft: Math.ceil(remaining / HOUR),
    remaining,
  };
}
