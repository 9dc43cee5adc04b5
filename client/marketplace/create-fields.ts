// Readers of the create sheet's fields, each given an element id, and the one display switch.
import { byId } from '../shell/dom';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The field's value, trimmed; empty when the page has no such field. */
export function _fldVal(id: string): string {
  const el = byId(id) as Field | null;
  return el && typeof el.value === 'string' ? el.value.trim() : '';
}

/** The field's text read as a decimal number; 0 when it is not one. */
export function _fldNum(id: string): number {
  const n = parseFloat(_fldVal(id).replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/** The field's text read as a base-10 integer; `fallback` when it is not one or is 0. */
export function _fldInt(id: string, fallback = 50): number {
  const n = parseInt(_fldVal(id), 10);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** Whether the checkbox is ticked; false when the page has none. */
export function _fldChk(id: string): boolean {
  const el = byId(id);
  return el instanceof HTMLInputElement && el.checked;
}

/** Shows or hides the element with that id, when the page has it. */
export function _mkToggleEl(id: string, show: boolean): void {
  const el = byId(id);
  if (el) el.style.display = show ? '' : 'none';
}
