// What the in-app camera asks of the device and how it names what it records: the capture request
// of each mode, the recording type (the first the recorder supports), the recording's file name
// and the counter's time text. Pure, so that it runs without a page.

export type CamMode = 'photo' | 'video';
export type CamFacing = 'environment' | 'user';

/** Recording types, most wanted first. */
export const REC_TYPES = [
  'video/mp4;codecs=h264,aac',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
] as const;

/** The longest recording, in seconds of the counter. */
export const REC_MAX_SECONDS = 600;

/**
 * The capture request of a mode: a photo asks 1280 × 720 without sound, a short (video mode with
 * the short kind) 1080 × 1920 with sound; the facing is always the ideal, never a demand.
 */
export function _qlCamConstraints(
  mode: CamMode,
  videoType: string,
  facing: CamFacing,
): {
  video: { facingMode: { ideal: CamFacing }; width: { ideal: number }; height: { ideal: number } };
  audio: boolean;
} {
  const short = mode === 'video' && videoType === 'short';
  return {
    video: {
      facingMode: { ideal: facing },
      width: { ideal: short ? 1080 : 1280 },
      height: { ideal: short ? 1920 : 720 },
    },
    audio: short,
  };
}

/** The first recording type the recorder supports; '' (the recorder's own default) when none is. */
export function pickRecorderType(isSupported: ((type: string) => boolean) | undefined): string {
  if (typeof isSupported !== 'function') return '';
  for (const type of REC_TYPES) {
    try {
      if (isSupported(type)) return type;
    } catch {
      // A recorder that cannot answer for a type does not get it.
    }
  }
  return '';
}

/** "video_<ms>.mp4" when the recording's type names mp4, else "video_<ms>.webm". */
export function recordingName(type: string, nowMs: number): string {
  return `video_${nowMs}${/mp4/i.test(type) ? '.mp4' : '.webm'}`;
}

/** Whole seconds as minutes and two-digit seconds: 0 → "0:00", 75 → "1:15", 600 → "10:00". */
export function camTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Whether a capture failure is the member's or the system's refusal of camera access. */
export function isAccessRefused(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'PermissionDeniedError';
}
