// The composer's state in page memory: the picked photos, video and document, the kind of the next
// video, its details and the publish lock. Sign-out empties the photos and the video.
export interface PickedVideo {
  url?: string;
  file?: Blob;
  blob?: Blob;
  name?: string;
  duration?: number;
  size?: number;
  videoType?: string;
  cropPos?: { x: number; y: number };
  cropZoom?: number;
  poster?: string;
  [field: string]: unknown;
}

export interface PickedDoc {
  url: string;
  file: Blob;
  name: string;
  size: number;
  type: string;
}

export interface VideoMeta {
  vidType: string;
  category: string;
  title: string;
}

/** The mark that holds a photo's place in `_pickedImages` while it is still re-encoding. */
export const PENDING_PHOTO = 'pending-photo:';

export function isPendingPhoto(entry: unknown): entry is string {
  return typeof entry === 'string' && entry.startsWith(PENDING_PHOTO);
}

export const composerState: {
  /**
   * Photos in the chooser's order: re-encoded data URLs, and the marks of those still re-encoding
   * (they count toward the six); `_photoWork` answers each mark's result, null for a refused file.
   */
  _pickedImages: string[];
  _photoWork: Map<string, Promise<string | null>>;
  _pickedVideo: PickedVideo | null;
  _pickedDoc: PickedDoc | null;
  _pubVideoType: 'video' | 'short';
  _pubVidMeta: VideoMeta | null;
  _pubInProgress: boolean;
} = {
  _pickedImages: [],
  _photoWork: new Map(),
  _pickedVideo: null,
  _pickedDoc: null,
  _pubVideoType: 'video',
  _pubVidMeta: null,
  _pubInProgress: false,
};

/**
 * What the sign-out ends in the composer's code fetched on first use; each part is set when its
 * code arrives (before that, nothing of it is open).
 */
export const composerEnds: { closeVideoEditor: () => void } = { closeVideoEditor: () => undefined };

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
