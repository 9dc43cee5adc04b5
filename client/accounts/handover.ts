// What the cloud layer needs of the start-up road: the signed-in member, the shared toast, and the
// hand-over `_qlFbPreloadAndStart` that runs once the database sign-in settles. The start-up code
// installs its real implementations with `setStartupHooks`; until then the defaults below run.
import { showToast as pageToast } from './toast';

export interface CurrentUser {
  nom: string;
  email: string;
  loginMethod?: string;
}

export const accountsState: { _currentUser: CurrentUser | null } = { _currentUser: null };

interface StartupHooks {
  preloadAndStart: () => void;
  showToast: (message: string, type?: string) => void;
}

const hooks: StartupHooks = {
  preloadAndStart: () => console.warn('[QL] Démarrage après préchargement non branché'),
  showToast: (message, type) => pageToast(message, type),
};

export function setStartupHooks(h: Partial<StartupHooks>): void {
  Object.assign(hooks, h);
}

/** The global preload and the start of the app, once the database sign-in has settled. */
export function _qlFbPreloadAndStart(): void {
  hooks.preloadAndStart();
}

export function showToast(message: string, type = ''): void {
  hooks.showToast(message, type);
}
