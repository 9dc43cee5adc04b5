// The media types chat attachments are stored with: chosen from the file's extension among a
// short list, never taken from the file itself; anything else is stored as plain bytes.

/** Document types a chat attachment may be stored with (the last one for anything else). */
export const CHAT_DOC_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};
export const CHAT_VIDEO_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
};
export const OCTET_STREAM = 'application/octet-stream';

/** Every type a stored chat document may carry. */
export const CHAT_DOC_STORED_TYPES: readonly string[] = [...Object.values(CHAT_DOC_TYPES), OCTET_STREAM];

/**
 * The extension of a chat file's stored name: the text after the name's last dot (the whole name
 * without one), letters and digits only, at most 16 of them; `fallback` when nothing is left.
 */
export function chatFileExt(name: unknown, fallback: string): string {
  const n = typeof name === 'string' ? name : '';
  const dot = n.lastIndexOf('.');
  const raw = (dot >= 0 ? n.slice(dot + 1) : n).replace(/[^A-Za-z0-9]/g, '').slice(0, 16);
  return raw || fallback;
}

export function chatDocType(ext: string): string {
  return CHAT_DOC_TYPES[ext.toLowerCase()] ?? OCTET_STREAM;
}
export function chatVideoType(ext: string): string {
  return CHAT_VIDEO_TYPES[ext.toLowerCase()] ?? OCTET_STREAM;
}
