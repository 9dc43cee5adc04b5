// What the cart screen and the buy screen register at install; their code arrives with the chunk.
import { provideLazy, registerLazy } from '../shell/lazy';
import { marketChunk } from './chunks';

export function installCart(): void {
  registerLazy(marketChunk, []);
  provideLazy(marketChunk, []);
}
