// The chunk of the photo viewer and the repost media viewers: its actions and slots.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';
import { downloadAllPhotos } from './photo-download';
import {
  _pvShowPhoto,
  closePhotoViewer,
  downloadCurrentPhoto,
  nextPhoto,
  openPhotoViewer,
  prevPhoto,
} from './photos';
import { _qlOpenRpImgByPost, _qlOpenRpVid, _rpBackdrop, _rpClose, _rpDownload, _rpStep } from './rp-viewer';

/**
 * Maps action names to the functions of the two viewers. The wrappers pass on just the arguments
 * their function takes, so nextPhoto, for one, ignores whatever it is called with.
 */
export const actions: Record<string, Action> = {
  openPhotoViewer: (id, position) => openPhotoViewer(id, position),
  prevPhoto: () => prevPhoto(),
  nextPhoto: () => nextPhoto(),
  closePhotoViewer: () => closePhotoViewer(),
  downloadCurrentPhoto: () => downloadCurrentPhoto(),
  downloadAllPhotos: (id) => downloadAllPhotos(id),
  _pvShowPhoto: (i) => _pvShowPhoto(i),
  _qlOpenRpImgByPost: (id, position) => _qlOpenRpImgByPost(id, position),
  // Forwards the whole argument list, whatever its length, unlike the other entries.
  _qlOpenRpVid: (...args) => _qlOpenRpVid(...args),
  _rpStep: (step) => _rpStep(step),
  _rpClose: () => _rpClose(),
  _rpBackdrop: (el, event) => _rpBackdrop(el, event),
  _rpDownload: (el, event) => _rpDownload(el, event),
};

/**
 * Empty because this chunk provides no operation; the export keeps the same shape as the sibling
 * chunks.
 */
export const slots: Partial<Ops> = {};
