/*
 * Checks how a stored file's name, metadata and requested byte range are validated, and how the
 * file is then served. The name check returns a problem text or null, the range parser returns
 * bounds, null or 'unsatisfiable', and the upload check throws BadRequest. Patching takes a stored
 * object and returns the next one; such objects come from one set of defaults, so a case states
 * just the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPatch,
  BadRequest,
  dispositionFor,
  parseRange,
  showsInline,
  uploadFields,
} from '../../../local-cloud/storage/fields';
import { nameProblem } from '../../../local-cloud/storage/names';
import type { StoredObject } from '../../../local-cloud/storage/store';

const obj = (over: Partial<StoredObject> = {}): StoredObject => ({
  bucket: 'b',
  name: 'chat_docs/1_k.txt',
  generation: '1',
  metageneration: '1',
  size: 10,
  contentType: 'text/plain',
  md5Hash: 'x',
  timeCreated: 't',
  updated: 't',
  downloadTokens: 'tok',
  file: 'f',
  uploader: 'u',
  ...over,
});

describe('object names', () => {
  // The 1024 limit counts bytes, not characters: 513 times é is 1026 bytes in UTF-8. A lone
  // surrogate has no UTF-8 form, so it is refused too.
  it.each([
    ['post_imgs/1/0.jpg', null],
    ['chat_docs/1_k.mon fichier (1).pdf', null],
    ['', /empty/],
    ['../x', /"\." or "\.\."/],
    ['a/./b', /"\." or "\.\."/],
    ['/abs', /empty segment/],
    ['a/', /empty segment/],
    ['a\u0000b', /control/],
    ['a\nb', /control/],
    ['a\\b', /backslash/],
    ['a\ud800b', /Unicode/],
    ['é'.repeat(513), /longer than 1024/],
  ])('%j → %s', (name, problem) => {
    const got = nameProblem(name);
    if (problem === null) expect(got).toBeNull();
    else expect(got).toMatch(problem);
  });
});

describe('ranges', () => {
  // Ends are inclusive and cut to the size: of 100 bytes, 50-5000 gives 50 to 99. Null covers a
  // header that yields no range (absent, reversed, several ranges, another unit), as opposed to a
  // range that selects no byte.
  it.each([
    [undefined, 100, null],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-5', 100, { start: 95, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=50-5000', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=9-3', 100, null],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
  ])('%j of %i bytes → %j', (header, size, want) => {
    expect(parseRange(header, size)).toEqual(want);
  });
});

describe('serving', () => {
  it.each([
    ['image/jpeg', true],
    ['image/svg+xml', false],
    ['video/mp4', true],
    ['audio/mpeg', true],
    ['application/pdf', true],
    ['text/html', false],
    ['application/xhtml+xml', false],
    ['application/octet-stream', false],
  ])('%s shown in place: %s', (type, inline) => {
    expect(showsInline(type)).toBe(inline);
  });

  it('forces a download for a page even when its metadata asks for inline', () => {
    const d = dispositionFor(
      obj({ contentType: 'text/html', contentDisposition: 'inline', name: "chat_docs/1_k.it's.html" }),
    );
    // The folder is dropped from the file name, and the apostrophe becomes %27 because it is a
    // delimiter in this header form.
    expect(d).toBe("attachment; filename*=UTF-8''1_k.it%27s.html");
  });
});

describe('metadata checks', () => {
  it.each([
    [{ contentType: 'text/html\r\nX-Evil: 1' }],
    [{ contentType: 'nonsense' }],
    [{ cacheControl: 'no-cache\n' }],
    [{ contentDisposition: 'evil' }],
    [{ metadata: ['a'] }],
    [{ metadata: { a: { b: 1 } } }],
    [{ metadata: { a: 'x'.repeat(9000) } }],
    ['not an object'],
  ])('refuses %j', (body) => {
    expect(() => uploadFields(body)).toThrow(BadRequest);
  });

  it('keeps what is valid and ignores fields a device may not set', () => {
    // The number 2 is kept as the string '2', while downloadTokens and size are dropped without an
    // error.
    expect(
      uploadFields({ contentType: 'image/png', metadata: { a: '1', n: 2 }, downloadTokens: 'mine', size: 1 }),
    ).toEqual({ contentType: 'image/png', metadata: { a: '1', n: '2' } });
  });

  it('applies a change: null clears, custom keys merge', () => {
    // A field the patch does not name is kept, as the download token shows, and the change moves
    // metageneration from 1 to 2.
    const next = applyPatch(obj({ cacheControl: 'x', metadata: { a: '1', b: '2' } }), {
      cacheControl: null,
      metadata: { a: null, c: '3' },
    });
    expect(next.cacheControl).toBeUndefined();
    expect(next.metadata).toEqual({ b: '2', c: '3' });
    expect(next.metageneration).toBe('2');
    expect(next.downloadTokens).toBe('tok');
  });
});
