// The composer's part of the page: the publish page's pickers, previews and details sheet, the
// publishing, and the quoted-post slot.
import { register } from '../shell/dispatch';
import { installCamera } from './camera';
import { provide } from '../shell/ops';
import { pickerActions, removeVideo, renderVideoPreview } from './pickers';
import { navToPublish, publierPost } from './publish';
import { _clearQuoteRef, _qlQuoteInComposer } from './quoted';
import { installHashtags } from './hashtags';
import { setPreviewRedraw, vidMetaActions } from './vid-meta';
import { installVideoEditor } from './video-editor';

export function install(): void {
  installHashtags();
  register({ _clearQuoteRef: () => _clearQuoteRef() });
  provide({ _qlQuoteInComposer });
  installPublishing();
  installCamera();
}

function installPublishing(): void {
  setPreviewRedraw(renderVideoPreview);
  register({ ...pickerActions, ...vidMetaActions });
  provide({ publierPost, navToPublish });
  register(installVideoEditor({ redraw: renderVideoPreview, drop: removeVideo }));
}
