// The composer's part of the page: the quoted-post slot.
import { register } from '../shell/dispatch';
import { provide } from '../shell/ops';
import { _clearQuoteRef, _qlQuoteInComposer } from './quoted';

export function install(): void {
  register({ _clearQuoteRef: () => _clearQuoteRef() });
  provide({ _qlQuoteInComposer });
}
