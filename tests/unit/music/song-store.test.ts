// The music list's data: the week key in local time, the compact counts, the search and the weekly
// ranking, the display fallbacks, the download name, the share link and text, and the address
// filter on every link, cover and sound.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _getArtisteWeekKey, weekDigits } from '../../../client/music/week';
import { _artisteFmt } from '../../../client/music/fmt';
import {
  _artisteFilteredPosts,
  listState,
  setSearch,
  songArtist,
  songTitle,
} from '../../../client/music/song-store';
import { audioOf, mayDownload, mayShare, platformUrl } from '../../../client/music/list';
import { downloadName, clockText } from '../../../client/music/player';
import { shareLinks, shareText, songLink } from '../../../client/music/share';
import { musicState, type Song } from '../../../client/music/songs';

describe('the week key, in the device’s local time', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  // Months count from 0. The expected numbers fit the days elapsed since 1 January, plus that
  // day's weekday (Sunday 0), plus 1, divided by 7 and rounded up. Saturday 3 January 2026 at
  // midnight gives (2 + 4 + 1) / 7 = 1; a millisecond more gives 2. On 31 December 2022 at noon,
  // (364.5 + 6 + 1) / 7 is just over 53, hence 54.
  const rows: [string, string, [number, number, number, number?, number?, number?, number?], string][] = [
    ['UTC', 'Friday 2 January 2026', [2026, 0, 2, 12], '2026-W01'],
    ['UTC', 'Saturday 3 January 2026 at 00:00:00.000', [2026, 0, 3, 0, 0, 0, 0], '2026-W01'],
    ['UTC', 'one millisecond later', [2026, 0, 3, 0, 0, 0, 1], '2026-W02'],
    ['UTC', 'Friday 13 February 2026', [2026, 1, 13, 9], '2026-W07'],
    ['UTC', '1 January 2022 (a Saturday) at 00:00:00.000', [2022, 0, 1, 0, 0, 0, 0], '2022-W01'],
    ['UTC', 'one millisecond later', [2022, 0, 1, 0, 0, 0, 1], '2022-W02'],
    ['UTC', '31 December 2022', [2022, 11, 31, 12], '2022-W54'],
    ['Pacific/Auckland', 'Saturday 3 January 2026, 00:00:00.001 local', [2026, 0, 3, 0, 0, 0, 1], '2026-W02'],
    // One hour ahead in summer: the week changes at Saturday 01:00 local.
    ['Europe/Paris', 'Saturday 4 July 2026, 00:30 local', [2026, 6, 4, 0, 30], '2026-W27'],
    ['Europe/Paris', 'Saturday 4 July 2026, 01:00:00.001 local', [2026, 6, 4, 1, 0, 0, 1], '2026-W28'],
  ];
  it.each(rows)('%s, %s', (tz, _name, parts, key) => {
    // The zone has to be set before the date is built, because the date's parts are read as local
    // time.
    process.env.TZ = tz;
    const [y, m, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
    expect(_getArtisteWeekKey(new Date(y, m, d, h, mi, s, ms))).toBe(key);
    expect(weekDigits(key)).toBe(key.slice(-2));
  });
});

describe('compact counts', () => {
  // Tenths are rounded half up: 1150 is 11.5 tenths of a thousand and becomes 1.2K, where
  // toFixed(1) on 1.15 would give 1.1. The unit is chosen before rounding, so 999,999 reads 1000K
  // and not 1M.
  const rows: [unknown, string][] = [
    [undefined, '0'],
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1250, '1.3K'],
    [1150, '1.2K'],
    [15_400, '15.4K'],
    [999_999, '1000K'],
    [1_000_000, '1M'],
    [2e6, '2M'],
    [2_450_000, '2.5M'],
  ];
  it.each(rows)('%s gives %s', (n, text) => {
    expect(_artisteFmt(n)).toBe(text);
  });
});

/**
 * The title defaults to the id, and fields in extra replace the defaults, so a test can pass an
 * empty title.
 */
const song = (id: string, extra: Record<string, unknown> = {}): Song => ({ id, title: id, ...extra });

describe('search and ranking', () => {
  beforeEach(() => {
    musicState._artistePosts = [
      song('s1', { artistName: 'Lina', genre: 'Pop' }),
      song('s2', { title: 'Bitume', genre: 'Hip-Hop / Rap' }),
      song('s3', { artistName: 'DJ RAPHAËL' }),
      song('s4', { genre: 'Jazz' }),
      song('s5', { genre: 'Rock' }),
    ];
    // Songs without an entry rank as zero plays, so s1 and s2 come last in their loaded order.
    listState._artisteWeeklyPlays = { s4: 3, s5: 3, s3: 1 };
    setSearch('');
  });

  it('ranks by this week’s plays, ties in the loaded order, without reordering the loaded list', () => {
    expect(_artisteFilteredPosts().map((s) => s.id)).toEqual(['s4', 's5', 's3', 's1', 's2']);
    // Sorting the loaded array itself would change the order that later ties fall back on.
    expect(musicState._artistePosts.map((s) => s.id)).toEqual(['s1', 's2', 's3', 's4', 's5']);
  });

  it.each([
    ['  RAP ', ['s3', 's2']],
    ['lina', ['s1']],
    ['bitume', ['s2']],
    ['classique', []],
  ] as [string, string[]][])('"%s" keeps %j', (q, ids) => {
    setSearch(q);
    // The search is stored trimmed and in lower case. "rap" then matches the artist of s3 and the
    // genre of s2, and s3 leads with one play against none.
    expect(listState._artisteSearch).toBe(q.toLowerCase().trim());
    expect(_artisteFilteredPosts().map((s) => s.id)).toEqual(ids);
  });
});

describe('what a song shows and offers', () => {
  it.each([
    [{ title: '  ', artistName: '', userName: '' }, 'Sans titre', 'Artiste'],
    [{ title: 'Nuit', userName: 'Bob' }, 'Nuit', 'Bob'],
    [{ title: 'Nuit', artistName: ' Lina ', userName: 'Bob' }, 'Nuit', 'Lina'],
  ])('%j', (fields, title, artist) => {
    expect(songTitle(song('x', fields))).toBe(title);
    // Names are trimmed before the choice: a blank artist name gives way to the user name, and
    // that to the fixed word.
    expect(songArtist(song('x', fields))).toBe(artist);
  });

  it.each([
    ['javascript:alert(1)', ''],
    [' JaVaScRiPt:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['//evil.example/a.mp3', ''],
    ['https://files.example/a.mp3', 'https://files.example/a.mp3'],
  ])('the address %s plays and links as %j', (address, kept) => {
    // An address without its own scheme, such as one starting with two slashes, is refused like a
    // script or data address; the refusal is an empty string.
    expect(audioOf(song('x', { audioUrl: address }))).toBe(kept);
    expect(platformUrl(address)).toBe(kept);
  });

  it('offers sharing unless refused and downloading only when allowed with a sound', () => {
    expect(mayShare(song('x'))).toBe(true);
    expect(mayShare(song('x', { allowShare: false }))).toBe(false);
    expect(mayDownload(song('x', { allowDownload: true, audioUrl: 'https://f.example/a' }))).toBe(true);
    // Permission alone is not enough: this address is filtered to an empty string, which leaves no
    // sound to download.
    expect(mayDownload(song('x', { allowDownload: true, audioUrl: 'javascript:x' }))).toBe(false);
    expect(mayDownload(song('x', { audioUrl: 'https://f.example/a' }))).toBe(false);
  });

  it.each([
    ['', 'son.mp3'],
    ['   ', 'son.mp3'],
    ['Nuit', 'Nuit.mp3'],
    ['a.b.wav', 'a.b.wav.mp3'],
  ])('a download of "%s" is saved as %s', (title, name) => {
    // The ending is added even to a title that already looks like a file name.
    expect(downloadName(title)).toBe(name);
  });

  it.each([
    [0, '0:00'],
    [65.9, '1:05'],
    [Number.NaN, '--:--'],
  ])('%s seconds read %s', (s, text) => {
    // Seconds are cut, not rounded, so 65.9 reads 1:05. A media element reports NaN as its
    // duration until its metadata has loaded.
    expect(clockText(s)).toBe(text);
  });
});

describe('sharing', () => {
  it('links to the song by its encoded id only, with its text and the three share addresses', () => {
    // The space, & and = in this id would split or alter the query if they were not encoded.
    const s = song('art_1 &x=2', { title: '', artistName: 'Lina' });
    const link = songLink(s.id);
    // The base address lets a relative link be parsed too; an absolute one ignores it.
    const u = new URL(link, 'http://page.example');
    expect([...u.searchParams.keys()]).toEqual(['song']);
    expect(u.searchParams.get('song')).toBe('art_1 &x=2');
    const text = shareText(s, link);
    // An untitled song is called "Un son" here, not the "Sans titre" that songTitle gives.
    expect(text).toBe(`🎵 Un son — Lina\nÉcouter sur QuenLora : ${link}`);
    const to = shareLinks({ url: link, text });
    // The text holds a line break and a link with its own query, so it must come back whole after
    // being encoded once more.
    expect(new URL(to.whatsapp).searchParams.get('text')).toBe(text);
    expect(new URL(to.facebook).pathname).toBe('/sharer/sharer.php');
    expect(new URL(to.facebook).searchParams.get('u')).toBe(link);
    expect(new URL(to.x).pathname).toBe('/intent/tweet');
    expect(new URL(to.x).searchParams.get('text')).toBe(text);
  });
});
