// The global search's part of the page: the top bar's slot and the overlay's actions, registered
// now; the search's code is fetched the first time the overlay opens.
import { chunk, provideLazy, registerLazy } from '../shell/lazy';

const search = chunk('la recherche', () => import('./search'));

export function install(): void {
  provideLazy(search, ['openSearch']);
  registerLazy(search, [
    'closeSearch',
    'clearSearch',
    'doSearch',
    'setSearchFilter',
    'srchOpenProfile',
    'srchOpenPost',
    '_srchOpenOfficial',
    '_srchRowKey',
  ]);
}
