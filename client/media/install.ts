// The media's part of the page: the blob database opened at load and the pending video uploads
// started by the start-up road.
import { provide } from '../shell/ops';
import { _qlInitVideoDB } from '../store/blobs';
import { _qlUploadPendingOfficialVideos, _qlUploadPendingVideos } from './pending';

export function install(): void {
  provide({ _qlInitVideoDB, _qlUploadPendingVideos, _qlUploadPendingOfficialVideos });
}
