// What the song list, its detail sheet, the mini player and the share sheet register at install; their code arrives with the chunk.
import { register } from '../shell/dispatch';
import { provideLazy, registerLazy } from '../shell/lazy';
import { ops } from '../shell/ops';
import { musicChunk } from './chunks';

// The list's other actions are named only in markup the chunk builds: they arrive with it.
export function installList(): void {
  // "Publier un son" (the section's card and the empty list): the artist road decides what opens.
  register({ _artistePublishPress: () => ops._artisteOpenPost() });
  registerLazy(musicChunk, ['_artisteOnSearch']);
  provideLazy(musicChunk, ['_artisteRender', '_artisteOpenDetail', '_artisteLoad', '_artisteSearch']);
}
