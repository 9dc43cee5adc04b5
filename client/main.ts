// Entry of the single page: reads the deployment's configuration, installs the delegated
// dispatcher and shows the first screen.
import type { PublicConfig } from '../api/_lib/settings';
import { installDispatcher, register } from './accounts/dispatch';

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

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** One toast for the whole page, shown 3 s; a new call replaces the text and restarts the time. */
export function showToast(message: string, type = ''): void {
  const el = document.getElementById('ql-toast');
  if (!el) return;
  el.textContent = message;
  el.className = `toast show ${type === 'ok' || type === 'err' ? type : ''}`.trim();
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.className = 'toast';
  }, 3000);
}

/** Shows exactly one top-level screen. */
export function goTo(screenId: string): void {
  const target = document.getElementById(screenId);
  if (!target || !target.classList.contains('screen')) return;
  document.querySelectorAll('.screen.active').forEach((s) => s.classList.remove('active'));
  target.classList.add('active');
}

function boot(): void {
  installDispatcher(document);
  register({
    goTo: (id) => goTo(String(id)),
    _qlLandingSoon: () => showToast('Bientôt disponible', 'info'),
  });
  const root = document.documentElement;
  root.dataset.qlMode = isLocalOnly(getConfig()) ? 'local' : getConfig()?.emulator ? 'local-cloud' : 'cloud';
  if (!root.classList.contains('ql-has-session')) goTo('screen-landing');
  root.dataset.qlReady = '1';
  performance.mark('ql-first-screen');
}

boot();
