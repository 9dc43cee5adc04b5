// The marketplace's full screens (all listings, purchases, sales): built anew over the page,
// sliding in from the right, sliding out and removed when closed.
const SLIDE_IN_MS = 280;
const REMOVE_AFTER_MS = 290;

/** Removes an open copy, builds the empty screen beyond the right edge and slides it in. */
export function openScreen(id: string, cls: string): HTMLElement {
  document.getElementById(id)?.remove();
  const el = document.createElement('div');
  el.id = id;
  el.className = `mk-screen ${cls}`;
  el.style.transform = 'translateX(100%)';
  document.body.append(el);
  requestAnimationFrame(() => {
    el.style.transition = `transform ${SLIDE_IN_MS}ms ease`;
    el.style.transform = 'translateX(0)';
  });
  return el;
}

/** Slides a full screen out to the right and removes it 290 ms later. */
export function _mkCloseScreen(id: unknown): void {
  const el = typeof id === 'string' ? document.getElementById(id) : null;
  if (!el) return;
  el.style.transition = `transform ${SLIDE_IN_MS}ms ease`;
  el.style.transform = 'translateX(100%)';
  el.dataset.closing = '1';
  setTimeout(() => el.remove(), REMOVE_AFTER_MS);
}
