// The official composers' videos: which files are taken, the name and type each is stored under,
// and the upload in the console's name (only a console connection may create `videos/off_…`).
import { ConsoleStorageMissing, _qlConsoleDeleteFile, _qlConsoleUpload } from '../store/console-storage';
import { _hideVideoProgress, _showVideoProgress } from '../store/uploads';

/** The largest video taken, in bytes (500 MiB; exactly that passes). */
export const VIDEO_MAX_BYTES = 524288000;
export const VIDEO_FORMAT_REFUSED = 'Format non supporté. Utilisez MP4, MOV, MKV…';
export const VIDEO_TOO_HEAVY = 'Fichier trop lourd — maximum 500 Mo';

/** The extensions taken, each with the media type a file of it is stored with. */
export const VIDEO_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  '3gp': 'video/3gpp',
  ts: 'video/mp2t',
  wmv: 'video/x-ms-wmv',
  flv: 'video/x-flv',
};

const has = (ext: string): boolean => Object.prototype.hasOwnProperty.call(VIDEO_TYPES, ext);

/** The text after the last dot of a file name, in lower case ("" without a dot). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Why a picked file is refused, or null when it is taken. */
export function videoRefusal(file: { name: string; type: string; size: number }): string | null {
  if (!file.type.startsWith('video/') && !has(extensionOf(file.name))) return VIDEO_FORMAT_REFUSED;
  if (file.size > VIDEO_MAX_BYTES) return VIDEO_TOO_HEAVY;
  return null;
}

/**
 * The extension and media type a taken file is stored with: the name's own extension when it is
 * one of those taken, else the one of its media type; the file's type when it has one, else the
 * extension's.
 */
export function storedForm(file: { name: string; type: string }): { ext: string; contentType: string } {
  const own = extensionOf(file.name);
  const type = file.type.split(';')[0]!.trim().toLowerCase();
  const byType = Object.keys(VIDEO_TYPES).find((e) => VIDEO_TYPES[e] === type);
  const ext = has(own) ? own : (byType ?? (type.includes('mp4') ? 'mp4' : 'webm'));
  return { ext, contentType: type.startsWith('video/') ? type : VIDEO_TYPES[ext]! };
}

/** Why an upload did not happen, for the toast. */
export const NO_STORAGE = 'Stockage de fichiers indisponible — rien n’a été publié';
export const UPLOAD_FAILED = 'Envoi de la vidéo impossible — rien n’a été publié';

/**
 * Uploads a picked video to `videos/<postId>.<ext>` through the console's connection, with the
 * progress bar; resolves with its download address. Rejects with a French message.
 */
export async function uploadOfficialVideo(postId: string, file: Blob & { name?: string }): Promise<string> {
  const { ext, contentType } = storedForm({ name: file.name ?? '', type: file.type });
  const path = `videos/${postId}.${ext}`;
  _showVideoProgress(0);
  try {
    return await _qlConsoleUpload(path, file, contentType, _showVideoProgress);
  } catch (err) {
    if (err instanceof ConsoleStorageMissing) throw new Error(NO_STORAGE);
    console.error('[QL Storage] ❌', path, err instanceof Error ? err.message : String(err));
    throw new Error(UPLOAD_FAILED);
  } finally {
    _hideVideoProgress();
  }
}

/**
 * The storage name of a post's video read from its download address: `videos/<postId>.<ext>`
 * with an extension taken here, or null when the address names anything else.
 */
export function storedVideoPath(url: unknown, postId: string): string | null {
  if (typeof url !== 'string') return null;
  const m = /\/o\/([^?#]+)/.exec(url);
  if (!m) return null;
  let name: string;
  try {
    name = decodeURIComponent(m[1]!);
  } catch {
    return null;
  }
  const prefix = `videos/${postId}.`;
  return name.startsWith(prefix) && has(name.slice(prefix.length)) ? name : null;
}

/** Deletes an official video file; resolves with whether it went. */
export function deleteOfficialVideo(path: string): Promise<boolean> {
  return _qlConsoleDeleteFile(path);
}
