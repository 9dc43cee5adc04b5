// What the marketplace notices' sheet registers at install; its code arrives with the chunk.
import { provideLazy, registerLazy } from '../shell/lazy';
import { marketChunk } from './chunks';

export function installNotices(): void {
  registerLazy(marketChunk, ['openMkNotifs']);
  provideLazy(marketChunk, []);
}
