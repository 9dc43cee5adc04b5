// What the viewer's screen registers at install: its actions and slots, whose code arrives with
// its chunk.
import { provideLazy, registerLazy } from '../shell/lazy';
import { discoverChunk } from './chunks';

export function installDiscover(): void {
  registerLazy(discoverChunk, ['closeVideosDiscover', 'vdOnSearch', 'vdSetFilter', 'vdOpenFilter']);
  provideLazy(discoverChunk, ['openVideosDiscover']);
}
