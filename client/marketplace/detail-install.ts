// What the listing and ebook detail sheets register at install; their code arrives with the chunk.
import { provideLazy, registerLazy } from '../shell/lazy';
import { marketChunk } from './chunks';

export function installDetail(): void {
  registerLazy(marketChunk, []);
  provideLazy(marketChunk, []);
}
