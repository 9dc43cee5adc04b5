// The source a post card's video starts with: a `blob:` address only plays in the page that
// made it, so only the member's own, of this page's origin, is kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardVideoSource } from '../../../client/feed/card';

const g = globalThis as { location?: unknown };
const before = g.location;
beforeAll(() => {
  g.location = { origin: 'http://q.test', href: 'http://q.test/' };
});
afterAll(() => {
  g.location = before;
});

describe('a card video’s first source', () => {
  it.each<[string, string, boolean, string]>([
    ['the member’s own, made on this page', 'blob:http://q.test/5f1c', true, 'blob:http://q.test/5f1c'],
    ['another member’s, made on his device', 'blob:http://q.test/5f1c', false, ''],
    ['the member’s own, of another origin', 'blob:http://ailleurs.test/5f1c', true, ''],
    ['a storage address', 'https://files.q.test/v.webm', false, 'https://files.q.test/v.webm'],
    ['a same-origin path', '/media/v.webm', false, '/media/v.webm'],
    ['a script address', 'javascript:alert(1)', true, ''],
    ['none', '', true, ''],
  ])('%s', (_what, url, own, want) => {
    expect(cardVideoSource({ url, videoType: 'video' }, own)).toBe(want);
  });
});
