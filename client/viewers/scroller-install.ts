// What the viewer's screen registers at install: its actions and slots, whose code arrives with
// its chunk.
import { provideLazy, registerLazy } from '../shell/lazy';
import { scrollerChunk } from './chunks';

export function installScroller(): void {
  registerLazy(scrollerChunk, ['closeVideoScroll', 'vsPlayNext', 'vsCancelNext']);
  provideLazy(scrollerChunk, ['openVideoScroll', 'openShortsDiscover']);
}
