// Entry of the single page: reads the deployment's configuration, installs the delegated
// dispatcher and shows the first screen.
import type { PublicConfig } from '../api/_lib/settings';
import { installDispatcher, register } from './accounts/dispatch';
import { _qlInstallStartup } from './accounts/startup';
import { goTo, showToast } from './accounts/shell';
import { installShell } from './accounts/shell-install';
import { _qlIsUnconfigured, _qlPageConfig } from './store/firebase';

/** "local": the app's own mode without any cloud; "local-cloud": on the local cloud; else "cloud". */
function pageMode(config: PublicConfig | null): string {
  if (!config?.firebase.apiKey || _qlIsUnconfigured(config)) return 'local';
  return config.emulator ? 'local-cloud' : 'cloud';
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
  root.dataset.qlMode = pageMode(_qlPageConfig());
  if (!root.classList.contains('ql-has-session')) goTo('screen-landing');
  _qlInstallStartup();
  root.dataset.qlReady = '1';
  performance.mark('ql-first-screen');
}

boot();
