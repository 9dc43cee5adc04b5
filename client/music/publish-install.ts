// What the song publish sheet and its cover crop register at install; their code arrives with the chunk.
import { provideLazy, registerLazy } from '../shell/lazy';
import { musicChunk } from './chunks';

export function installPublish(): void {
  registerLazy(musicChunk, []);
  provideLazy(musicChunk, []);
}
