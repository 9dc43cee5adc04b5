// The audio files a song may be published with.

/** The audio formats taken, by the file name's extension, and the type each is stored with. */
export const AUDIO_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
  webm: 'audio/webm',
};

/** A file name's extension: after its last ".", "mp3" when there is none, in small letters. */
export function audioExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return ext || 'mp3';
}

/** The type an audio file is stored with, or null when its name's extension is not taken. */
export function audioTypeOf(name: string): string | null {
  const ext = audioExtension(name);
  return Object.hasOwn(AUDIO_TYPES, ext) ? (AUDIO_TYPES[ext] ?? null) : null;
}
