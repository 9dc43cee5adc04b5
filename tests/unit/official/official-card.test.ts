// The official card's markup with hostile record values: texts stay text, addresses the filter
// refuses leave no source, and a long text is cut with "Voir plus".
import { beforeEach, describe, expect, it } from 'vitest';
import { officialCardHtml, type OfficialPost } from '../../../client/official/official-posts';
import { escHtml, htmlText } from '../../../client/shell/markup';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

/**
 * Each test starts with an empty store, so the logo one row saves never reaches the next card.
 */
let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
});

/**
 * `o` is spread last, so an id given by a test replaces `off_1`.
 */
const card = (o: Partial<OfficialPost>): string => htmlText(officialCardHtml({ id: 'off_1', ...o }));
/** Every address the card hands the page, by attribute. */
const sources = (out: string): string[] => [...out.matchAll(/\ssrc="([^"]*)"/g)].map((m) => m[1] ?? '');

/**
 * The last text holds a bare & and a ready-made &amp;, which would betray a second pass of
 * escaping.
 */
const HOSTILE_TEXT = [
  '<img src=x onerror=alert(1)>',
  '"><script>alert(1)</script>',
  "' onmouseover='alert(1)",
  'Tom & Jerry &amp; co',
];

describe('the official card with hostile values', () => {
  it.each(HOSTILE_TEXT)('the text %j shows as it is, escaped once', (text) => {
    const out = card({ text });
    expect(out).toContain(`<p class="post-text" data-shows="text">${escHtml(text)}</p>`);
  });

  it.each(HOSTILE_TEXT)('the id %j stays inside its attributes', (id) => {
    const out = card({ id, video: { url: 'https://cdn.example/v.mp4' } });
    expect(out).not.toContain(id);
    expect(out).toContain(`id="off-fv-${escHtml(id)}"`);
    expect(out).toContain(`data-post="off_${escHtml(id)}"`);
  });

  // Two schemes leave no source. The third value must come back as one whole escaped address:
  // unescaped, its first quote would close the attribute and the source read would be empty.
  it.each([
    ['javascript:alert(1)', []],
    ['data:text/html,<script>alert(1)</script>', []],
    ['"><img src=x onerror=alert(1)>', ['&quot;&gt;&lt;img src=x onerror=alert(1)&gt;']],
    ['https://cdn.example/a.jpg?a=1&b=2', ['https://cdn.example/a.jpg?a=1&amp;b=2']],
  ])('the image %j gives the sources %j', (image, expected) => {
    const out = card({ images: [image] });
    // The cell is there even when its address is refused.
    expect(out).toContain('<span class="post-img-cell">');
    expect(sources(out)).toEqual(expected);
  });

  it.each([
    ['javascript:alert(1)', []],
    ['blob:https://quenlora.example/1', []],
    ['https://cdn.example/v.mp4', ['https://cdn.example/v.mp4']],
  ])('the video %j gives the sources %j', (address, expected) => {
    expect(sources(card({ video: { url: address } }))).toEqual(expected);
  });

  it.each([
    ['data:image/png;base64,AAAA', ['data:image/png;base64,AAAA']],
    ['javascript:alert(1)', []],
    ['data:image/svg+xml;base64,PHN2Zz4=', []],
  ])('the stored logo %j gives the sources %j', (logo, expected) => {
    // The logo is read from the local store, so it has to be saved before the card is built.
    store.setItem('ql_official_logo', logo);
    const out = card({});
    expect(sources(out)).toEqual(expected);
    // The star shows exactly when no logo source is left.
    expect(out.includes('off-star')).toBe(expected.length === 0);
  });

  it('a text over 200 code units is cut, its rest behind "Voir plus"', () => {
    // 70 × 3 + 6 = 216 code units. The cut at 200 lands inside the 67th tag, after 66 whole ones
    // (198) and "<b", so it must be made on the raw text, before escaping.
    const text = `${'<b>'.repeat(70)}la fin`;
    const out = card({ text });
    expect(out).toContain(`${escHtml(text.slice(0, 200))}… <button type="button" class="see-more"`);
    expect(out).toContain('data-on-click="expandPost" data-args="[&quot;off_1&quot;]">Voir plus</button>');
    // The rest is absent from the markup, not merely hidden in it.
    expect(out).not.toContain('la fin');
  });

  it('the likes count the stored base and the likers', () => {
    // 3 stored + 2 likers = 5.
    expect(card({ baseLikes: 3, likers: ['a@q.fr', 'b@q.fr'] })).toContain(
      '<span id="off-likes-off_1">5</span>',
    );
  });
});
