// What the photo viewer and the repost media viewers register at install: the actions the page's
// markup and the post cards name, whose code arrives with their chunk.
import { registerLazy } from '../shell/lazy';
import { photosChunk } from './chunks';

export function installPhotos(): void {
  registerLazy(photosChunk, [
    'openPhotoViewer',
    'prevPhoto',
    'nextPhoto',
    'closePhotoViewer',
    'downloadCurrentPhoto',
    'downloadAllPhotos',
    '_qlOpenRpImgByPost',
    '_qlOpenRpVid',
  ]);
}
