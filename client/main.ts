// Entry of the single page: reads the deployment's configuration, installs the delegated
// dispatcher, the shell and every feature (in this order), and shows the first screen.
import type { PublicConfig } from '../common/config';
import { INSTALLS } from './installs';
import { installDispatcher } from './shell/dispatch';
import { install as installShell } from './shell/install';
import { goTo } from './shell/shell';
import { _qlIsUnconfigured, _qlPageConfig } from './store/firebase';

/** "local": the app's own mode without any cloud; "local-cloud": on the local cloud; else "cloud". */
function pageMode(config: PublicConfig | null): string {
  if (!config?.firebase.apiKey || _qlIsUnconfigured(config)) return 'local';
  return config.emulator ? 'local-cloud' : 'cloud';
}

// The shell's toast and screens (client/shell/shell.ts) serve the whole page.
export { goTo, showToast } from './shell/shell';

function boot(): void {
  installDispatcher(document);
  installShell();
  for (const install of INSTALLS) install();
  const root = document.documentElement;
  root.dataset.qlMode = pageMode(_qlPageConfig());
  if (!root.classList.contains('ql-has-session')) goTo('screen-landing');
  root.dataset.qlReady = '1';
  performance.mark('ql-first-screen');
}

boot();
