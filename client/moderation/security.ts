// Security banners of the member screens.
import { _admGetPlansConfig } from '../store/site';

/** The id of the app screen's maintenance banner. */
export const MAINTENANCE_BANNER = 'maintenance-banner';

/** Shows the app screen's maintenance banner (true) or hides it (false); nothing without it. */
export function _secApplyMaintenanceBanner(on: boolean): void {
  if (typeof document === 'undefined') return;
  const banner = document.getElementById(MAINTENANCE_BANNER);
  if (!banner) return;
  banner.classList.toggle('hidden', on !== true);
}

/** Applies the banner from the stored site switch `maintenanceMode`. */
export function _secCheckMaintenanceBanner(): void {
  _secApplyMaintenanceBanner(_admGetPlansConfig().maintenanceMode === true);
}
