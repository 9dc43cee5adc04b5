// What the PayPal payment areas register at install; their code arrives with the chunk.
import { provideLazy, registerLazy } from '../shell/lazy';
import { marketChunk } from './chunks';

export function installPay(): void {
  registerLazy(marketChunk, []);
  provideLazy(marketChunk, []);
}
