// The publications tab's markup from a full device: the history lists the 10 newest posts and the
// 5 newest shorts (newest first) and counts them all, a short without caption reads "Short sans
// légende", and every stored value shows as text.
import { beforeEach, describe, expect, it } from 'vitest';
import { htmlText } from '../../../client/shell/markup';
import { setLocalStore } from '../../../client/store/state';
import { adminState } from '../../../client/admin/session';
import { _admBuildPubli } from '../../../client/admin/publi-tab';
import { MapStore } from '../store/fakes';

const HOSTILE = '<img src=x onerror="alert(1)">';
/**
 * The argument is a number of minutes after midnight UTC, so a greater index is a later
 * publication.
 */
const at = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();

let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  adminState._adminUser = { email: 'edith@q.fr', nom: 'Edith', role: 'Éditeur' };
});

const put = (k: string, v: unknown) => store.setItem(k, JSON.stringify(v));
/**
 * The capture stops at the next tag, so it returns the plain text that opens each row's title; a
 * title with markup inside would come out cut.
 */
const rows = (markup: string, cls: string) =>
  [...markup.matchAll(new RegExp(`class="${cls}">([^<]*)<`, 'g'))].map((m) => m[1]);

describe('the history', () => {
  // The shorts, at minutes 20 to 25, are all later than the posts, at minutes 0 to 11, yet they
  // come after them: the two kinds are sorted and limited separately. The headings count what is
  // stored, 12 + 6 = 18, and not the 15 rows.
  it('lists the 10 newest posts and the 5 newest shorts, and counts every publication', () => {
    put('ql_official_posts', [
      ...Array.from({ length: 12 }, (_, i) => ({
        id: `off_${i}`,
        text: `Post ${i}`,
        images: i === 11 ? ['data:image/jpeg;base64,AA=='] : [],
        publishedAt: at(i),
        publishedByNom: 'Edith',
      })),
      ...Array.from({ length: 6 }, (_, i) => ({
        id: `off_short_${i}`,
        text: i === 5 ? '' : `Short ${i}`,
        video: { idbId: `vid_off_short_${i}`, videoType: 'short' },
        publishedAt: at(20 + i),
      })),
    ]);
    const markup = htmlText(_admBuildPubli());
    expect(markup).toContain('Historique des publications (18)');
    expect(markup).toContain('Shorts officiels (6)');
    // Post 11 has the only image and gets the picture sign. The newest short has an empty text, so
    // its row shows the replacement words.
    expect(rows(markup, 'adm-publi-row-title')).toEqual([
      'Post 11 \u{1F5BC}\uFE0F',
      ...[10, 9, 8, 7, 6, 5, 4, 3, 2].map((i) => `Post ${i}`),
      'Short sans légende',
      'Short 4',
      'Short 3',
      'Short 2',
      'Short 1',
    ]);
    expect(markup).toContain('par Edith');
    // The shorts were stored without a publisher's name, which is shown as a question mark.
    expect(markup).toContain('par ?');
  });

  it('says so when there is no publication', () => {
    expect(htmlText(_admBuildPubli())).toContain("Aucune publication pour l'instant");
  });
});

describe('the markup', () => {
  it('keeps the order of the blocks and shows every stored value as text', () => {
    // The same markup is used as a member's name, a post's text and its publisher, so the
    // recipient list and the history are both covered.
    put('ql_users', [{ email: 'bea@q.fr', nom: HOSTILE }]);
    put('ql_official_posts', [{ id: 'off_1', text: HOSTILE, publishedAt: at(1), publishedByNom: HOSTILE }]);
    const markup = htmlText(_admBuildPubli());
    const order = [
      'adm-off-logo-input',
      'adm-off-text',
      'adm-off-short-text',
      'adm-notif-target',
      'Historique des publications',
    ].map((needle) => markup.indexOf(needle));
    // A block that is missing gives -1, which could still pass as the first position, so presence
    // is checked along with the rising order.
    expect(order.every((pos, i) => pos >= 0 && (i === 0 || pos > order[i - 1]!))).toBe(true);
    expect(markup).not.toContain('<img src=x');
    expect(markup).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt; (bea@q.fr)');
    expect(markup).toContain('<option value="all">📢 Tous les utilisateurs</option>');
  });
});
