// The publish page's code, fetched the first time the page opens (or a post is quoted into it):
// the pickers and previews, the details sheet of a regular video, the hashtag suggestions, the
// quote preview and the publishing. The camera and the video editor come later still, each when
// first opened.
import { hashtagActions } from './hashtags';
import { pickerActions } from './pickers';
import { navToPublish, publierPost } from './publish';
import { _clearQuoteRef, _qlQuoteInComposer } from './quoted';
import { vidMetaActions } from './vid-meta';

export const actions = {
  ...pickerActions,
  ...vidMetaActions,
  ...hashtagActions,
  _clearQuoteRef: () => _clearQuoteRef(),
};

export const slots = { publierPost, navToPublish, _qlQuoteInComposer };
