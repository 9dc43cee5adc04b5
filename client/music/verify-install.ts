// What the artist request, its terms, the pending screen and the appeal register at install; their code arrives with the chunk.
import { provideLazy, registerLazy } from '../shell/lazy';
import { musicChunk } from './chunks';

export function installVerify(): void {
  registerLazy(musicChunk, [
    '_artisteOpenPost',
    '_artisteOpenRequest',
    '_artisteSubmitRequest',
    '_artisteToggleRecoursForm',
    '_artisteSubmitRecours',
    '_artisteNewRequest',
    '_artisteCloseOverlay',
  ]);
  provideLazy(musicChunk, ['_artisteOpenPost']);
}
