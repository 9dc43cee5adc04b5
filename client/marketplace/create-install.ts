// What the create-listing sheet registers at install; its code arrives with the chunk.
import { provideLazy, registerLazy } from '../shell/lazy';
import { marketChunk } from './chunks';

export function installCreate(): void {
  registerLazy(marketChunk, ['_mkOpenCreate']);
  provideLazy(marketChunk, []);
}
