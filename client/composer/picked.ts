// The composer's picked media as other features see them: sign-out empties them.
export interface PickedVideo {
  url?: string;
  file?: Blob;
  blob?: Blob;
  name?: string;
  duration?: number;
  size?: number;
  videoType?: string;
  [field: string]: unknown;
}

export const composerState: { _pickedImages: string[]; _pickedVideo: PickedVideo | null } = {
  _pickedImages: [],
  _pickedVideo: null,
};

/** Releases the picked video's page-local address and forgets it; nothing when none is picked. */
export function _clearVideo(): void {
  const v = composerState._pickedVideo;
  if (!v) return;
  if (v.url && v.url.startsWith('blob:')) {
    try {
      URL.revokeObjectURL(v.url);
    } catch {
      // An address already released needs nothing more.
    }
  }
  composerState._pickedVideo = null;
}
