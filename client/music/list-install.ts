// What the song list, its detail sheet, the mini player and the share sheet register at install; their code arrives with the chunk.
import { provideLazy, registerLazy } from '../shell/lazy';
import { musicChunk } from './chunks';

export function installList(): void {
  registerLazy(musicChunk, []);
  provideLazy(musicChunk, []);
}
