// What the listing and ebook detail sheets register at install; their code arrives with the chunk.
// `_mkOpenDetail` is both an action (a listing card in a conversation, a sponsored card in the
// feed) and a slot (other features' code).
import { provideLazy, registerLazy } from '../shell/lazy';
import { marketChunk } from './chunks';

export function installDetail(): void {
  registerLazy(marketChunk, ['_mkOpenDetail']);
  provideLazy(marketChunk, ['_mkOpenDetail']);
}
