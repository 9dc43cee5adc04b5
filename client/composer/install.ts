// The composer's part of the page: the names of the publish page's actions and slots, and of the
// camera's opener. Their code is fetched on first use: the publish page's when it first opens (or
// a post is quoted into it), the camera's when it is first opened; the video editor's comes with
// the first video picked or recorded (the pickers fetch it).
import { register } from '../shell/dispatch';
import { chunk, provideLazy, registerLazy, withChunk } from '../shell/lazy';
import { composerEnds } from './picked';

const publishPage = chunk('la page de publication', () => import('./publish-page'));
const camera = chunk('la caméra', () => import('./camera'));

/** The publish page's actions named before its code is there (its static markup's among them). */
const PAGE_ACTIONS = [
  'handleImgPick',
  'handleVideoPick',
  'handleDocPick',
  'removeImgAt',
  'removeImg',
  'removeVideo',
  'removeDoc',
  '_previewPickedDoc',
  '_pubPickPhotoOrShort',
  '_pssPhoto',
  '_pssShort',
  'triggerImgPick',
  '_pubPickVideoOnly',
  'triggerDocPick',
  '_showVidMetaSheet',
  '_vmSelectType',
  '_vmSelectCat',
  '_vmOnCustom',
  '_vmClose',
  '_vmConfirm',
  '_qlHashtagInput',
  '_qlPickHashtag',
  '_qlHashtagKeyUp',
  '_qlHashtagBlur',
  '_clearQuoteRef',
] as const;

/** Raised at each sign-out: a camera press made before it never opens the camera after it. */
let signIns = 0;

export function install(): void {
  registerLazy(publishPage, PAGE_ACTIONS);
  provideLazy(publishPage, ['publierPost', 'navToPublish', '_qlQuoteInComposer']);
  register({
    _pubOpenCameraPhotoShort: () => {
      const mine = signIns;
      return withChunk(camera, (m) => {
        if (mine === signIns) m.actions._pubOpenCameraPhotoShort();
      });
    },
  });
  camera.onArrive((m) => {
    const { _pubOpenCameraPhotoShort: _opener, ...overlay } = m.actions;
    register(overlay);
    m.listenBackButton();
  });
}

/** Sign-out: the camera closes (a running recording thrown away); a press on its way is dropped. */
export function _qlCamSignOut(): void {
  signIns++;
  camera.ready?._qlCamSignOut();
}

/** Sign-out: the video editor closes (once its code is in the page). */
export function _qlVedClose(): void {
  composerEnds.closeVideoEditor();
}
