// The one toast of the page. The cloud layer, the start-up road and the shell all show their
// messages here, so a single timer decides when the current message goes.
const TOAST_MS = 3000;

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows a message for 3000 ms; a new call replaces the text and restarts the time. */
export function showToast(message: unknown, kind: unknown = ''): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById('ql-toast');
  if (!el) return;
  const k = typeof kind === 'string' && /^[a-z]+$/.test(kind) ? kind : '';
  el.textContent = String(message ?? '');
  el.className = k ? `toast show ${k}` : 'toast show';
  if (toastTimer !== null) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    el.classList.remove('show');
  }, TOAST_MS);
}
