// Entry of the single page: reads the deployment's configuration, installs the delegated
// dispatcher and shows the first screen.
import type { PublicConfig } from '../api/_lib/settings';
import { installDispatcher, register } from './accounts/dispatch';
import { _qlInstallStartup } from './accounts/startup';
import { goTo, showToast } from './accounts/shell';
import { installShell } from './accounts/shell-install';

declare global {
  interface Window {
    __QL_CONFIG__?: PublicConfig;
  }
}

/** The configuration `/app-config.js` set, or null when it did not load. */
export function getConfig(): PublicConfig | null {
  return window.__QL_CONFIG__ ?? null;
}

/** The app's own "mode local": no cloud at all (a placeholder key), everything stays on the device. */
export function isLocalOnly(config: PublicConfig | null): boolean {
  return !config || !config.firebase.apiKey || config.firebase.apiKey.includes('REMPLACE');
}

// The shell's toast and screens (client/accounts/shell.ts) serve the whole page.
export { goTo, showToast } from './accounts/shell';

function boot(): void {
  installDispatcher(document);
  installShell();
  register({
    _qlLandingSoon: () => showToast('Bientôt disponible', 'info'),
  });
  const root = document.documentElement;
  root.dataset.qlMode = isLocalOnly(getConfig()) ? 'local' : getConfig()?.emulator ? 'local-cloud' : 'cloud';
  if (!root.classList.contains('ql-has-session')) goTo('screen-landing');
  _qlInstallStartup();
  root.dataset.qlReady = '1';
  performance.mark('ql-first-screen');
}

boot();
