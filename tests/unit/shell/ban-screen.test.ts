import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _qlBanScreenHtml as banScreen } from '../../../client/moderation/ban-screen';
import { htmlText } from '../../../client/shell/markup';

const _qlBanScreenHtml = (...a: Parameters<typeof banScreen>): string => htmlText(banScreen(...a));
import { setLocalStore } from '../../../client/store/state';

const NOW = Date.parse('2026-05-04T10:00:00Z');
let map: Map<string, string>;
beforeEach(() => {
  map = new Map();
  setLocalStore({
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  });
});
afterEach(() => setLocalStore(null));

const text = (markup: string) => markup.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ');

describe('the ban screen', () => {
  it.each([
    // end of the ban, days shown
    ['2026-05-04T10:00:01Z', '1 jour restant)'],
    ['2026-05-05T10:00:00Z', '1 jour restant)'],
    ['2026-05-05T10:00:01Z', '2 jours restants)'],
    ['2026-05-04T09:00:00Z', '0 jour restant)'],
  ])('a temporary ban ending %s shows "%s"', (expiresAt, days) => {
    const out = text(
      _qlBanScreenHtml('a@b.fr', { email: 'a@b.fr', type: 'temp', reason: 'Spam', expiresAt }, NOW),
    );
    expect(out).toContain('Compte suspendu temporairement');
    expect(out).toContain(days);
  });

  it('a permanent ban has no end date; hostile fields stay text', () => {
    const out = _qlBanScreenHtml(
      'a@b.fr',
      {
        email: 'a@b.fr',
        nom: '<img src=x onerror=alert(1)>',
        type: 'perm',
        reason: '"><script>',
        message: "l'équipe",
      },
      NOW,
    );
    expect(text(out)).toContain('Compte banni définitivement');
    expect(out).not.toContain('Fin de la suspension');
    expect(out).not.toMatch(/<img|<script/);
    expect(out).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(out).toContain('l&#39;équipe');
  });

  it('offers the appeal form, or says a pending appeal is under review', () => {
    const ban = { email: 'a@b.fr', type: 'perm' };
    expect(_qlBanScreenHtml('a@b.fr', ban, NOW)).toContain('ban-appeal-msg');
    map.set('ql_ban_appeals', JSON.stringify([{ email: 'A@b.fr', status: 'pending' }]));
    const out = _qlBanScreenHtml('a@b.fr', ban, NOW);
    expect(out).not.toContain('ban-appeal-msg');
    expect(text(out)).toContain("Votre recours est en cours d'examen");
  });
});
