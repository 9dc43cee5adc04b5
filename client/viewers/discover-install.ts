// What the viewer's screen registers at install: its actions and slots, whose code arrives with
// its chunk.
import { registerLazy } from '../shell/lazy';
import { discoverChunk } from './chunks';

export function installDiscover(): void {
  registerLazy(discoverChunk, []);
}
