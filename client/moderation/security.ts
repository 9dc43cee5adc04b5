// Security banners of the member screens.
import { _admGetPlansConfig } from '../store/site';

/** Shows the app screen's maintenance banner while the site switch `maintenanceMode` is on. */
export function _secCheckMaintenanceBanner(): void {
  if (typeof document === 'undefined') return;
  const banner = document.getElementById('ql-maintenance-banner');
  if (!banner) return;
  banner.classList.toggle('hidden', _admGetPlansConfig().maintenanceMode !== true);
}
