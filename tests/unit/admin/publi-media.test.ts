// The official composers' videos: which picked files are taken, and the name and type each one is
// stored under (its real extension, never a made-up one), and which stored name an address gives.
import { describe, expect, it } from 'vitest';
import {
  VIDEO_FORMAT_REFUSED,
  VIDEO_TOO_HEAVY,
  storedForm,
  storedVideoPath,
  videoRefusal,
} from '../../../client/admin/publi-media';
import { notifMessage } from '../../../client/admin/publi-send-notif';

describe('the videos taken', () => {
  // The limit is inclusive: 500 × 1024 × 1024 = 524288000 bytes pass and one more is refused. A
  // declared video type is enough by itself; without a type the last extension decides, whatever
  // its case.
  it.each([
    ['a typeless file with an upper-case MKV extension', 'film.MKV', '', 10, null],
    ['any video type whatever its name', 'clip.bin', 'video/x-unknown', 10, null],
    ['exactly 500 MiB', 'a.mp4', 'video/mp4', 524288000, null],
    ['one byte more', 'a.mp4', 'video/mp4', 524288001, VIDEO_TOO_HEAVY],
    ['a picture', 'photo.jpg', 'image/jpeg', 10, VIDEO_FORMAT_REFUSED],
    ['a typeless file without a known extension', 'notes.txt', '', 10, VIDEO_FORMAT_REFUSED],
    ['a name whose known extension is not the last', 'a.mp4.exe', '', 10, VIDEO_FORMAT_REFUSED],
  ])('%s', (_name, name, type, size, refusal) => {
    expect(videoRefusal({ name, type, size })).toBe(refusal);
  });
});

describe('the stored form', () => {
  // The extension and the content type complete each other: an empty type is derived from the
  // extension, and a name without an extension gets it from the type. Parameters after the
  // semicolon are dropped.
  it.each([
    ['a typeless QuickTime file', 'clip.MOV', '', 'mov', 'video/quicktime'],
    ['a WebM file', 'clip.webm', 'video/webm', 'webm', 'video/webm'],
    ['a QuickTime file with its type', 'clip.mov', 'video/quicktime', 'mov', 'video/quicktime'],
    ['a Matroska file', 'clip.mkv', 'video/x-matroska', 'mkv', 'video/x-matroska'],
    ['a name without an extension, by its type', 'clip', 'video/quicktime', 'mov', 'video/quicktime'],
    ['a type with parameters', 'clip', 'video/mp4; codecs="avc1"', 'mp4', 'video/mp4'],
  ])('%s', (_name, name, type, ext, contentType) => {
    expect(storedForm({ name, type })).toEqual({ ext, contentType });
  });

  // The folder and file name are one encoded segment, with %2F for the slash, and the query is not
  // part of it. A name is given only when folder, publication id and extension all fit; otherwise
  // the result is null.
  it.each([
    [
      'a stored official video',
      'http://h/v0/b/q/o/videos%2Foff_1.mov?alt=media&token=t',
      'off_1',
      'videos/off_1.mov',
    ],
    ['another post’s video', 'http://h/v0/b/q/o/videos%2Foff_2.mov?alt=media', 'off_1', null],
    ['a file outside the folder', 'http://h/v0/b/q/o/photos%2Foff_1.mov', 'off_1', null],
    ['an unknown extension', 'http://h/v0/b/q/o/videos%2Foff_1.exe', 'off_1', null],
    ['a page-local address', 'blob:http://h/123', 'off_1', null],
    ['no address', undefined, 'off_1', null],
  ])('the stored name of %s', (_name, url, id, path) => {
    expect(storedVideoPath(url, id)).toBe(path);
  });
});

describe('the broadcast text', () => {
  // The dash joins two non-empty parts; an empty body leaves no trailing separator.
  it.each([
    ['T', 'D', 'T — D'],
    ['T', '', 'T'],
  ])('%s and %s', (title, body, msg) => {
    expect(notifMessage(title, body)).toBe(msg);
  });
});
