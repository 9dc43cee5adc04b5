// Small element helpers for in-place updates. Ids that embed a post id are not
// unique in the page (a post can show in several cards), so updates reach every copy.
import { hasDocument } from '../store/state';

function attrSelector(attr: string, value: string): string {
  return `[${attr}="${value.replace(/["\\]/g, '\\$&')}"]`;
}

/** Every element with this id (all copies). */
export function allById(id: string): HTMLElement[] {
  if (!hasDocument()) return [];
  return Array.from(document.querySelectorAll<HTMLElement>(attrSelector('id', id)));
}

/** Every element whose attribute holds this value. */
export function allByAttr(attr: string, value: string): HTMLElement[] {
  if (!hasDocument()) return [];
  return Array.from(document.querySelectorAll<HTMLElement>(attrSelector(attr, value)));
}

export function byId(id: string): HTMLElement | null {
  return hasDocument() ? document.getElementById(id) : null;
}

export function setTextAll(id: string, text: string): void {
  for (const el of allById(id)) el.textContent = text;
}

/** Sets the text of the one element with this id, when the page has it. */
export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** A file read whole as a data URL; null when it cannot be read. */
export function readDataUrl(file: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      const r = new FileReader();
      r.onload = () => resolve(typeof r.result === 'string' ? r.result : null);
      r.onerror = () => resolve(null);
      r.readAsDataURL(file);
    } catch {
      resolve(null);
    }
  });
}
