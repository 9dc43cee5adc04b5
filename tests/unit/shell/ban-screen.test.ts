/*
 * Renders the ban screen for one ban record and checks its wording, the days left, the escaping
 * and the appeal section. The time is passed in as an argument, so every duration is measured from
 * a fixed moment. The screen also reads the local store, which is a fresh map for each test; the
 * appeal case writes to it between two renders. Wording is checked on text with the tags stripped,
 * escaping on the raw markup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _qlBanScreenHtml as banScreen } from '../../../client/moderation/ban-screen';
import { htmlText } from '../../../client/shell/markup';

const _qlBanScreenHtml = (...a: Parameters<typeof banScreen>): string => htmlText(banScreen(...a));
import { setLocalStore } from '../../../client/store/state';

const NOW = Date.parse('2026-05-04T10:00:00Z');
let map: Map<string, string>;
beforeEach(() => {
  map = new Map();
  // A missing key must read as null, as in browser storage, not as the map's undefined. The length
  // is a getter so that it follows the map as entries come and go.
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

/**
 * Tags vanish without leaving a space, and runs of white space shrink to one, so a label and its
 * value can be checked as one phrase.
 */
const text = (markup: string) => markup.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ');

describe('the ban screen', () => {
  const HOUR = 3_600_000;
  // Days are rounded up and never fall below one: 25 hours is just over one day and shows 2, one
  // millisecond shows 1, and an hour past the end still shows 1. The plural "restants" starts at
  // 2.
  it.each([
    // time left, days shown
    [1, '1 j. restant)'],
    [10 * 60_000, '1 j. restant)'],
    [24 * HOUR, '1 j. restant)'],
    [25 * HOUR, '2 j. restants)'],
    [3 * 24 * HOUR, '3 j. restants)'],
    // Ended while the screen is drawn: still at least one day.
    [-HOUR, '1 j. restant)'],
  ])('a temporary ban with %i ms left shows "%s"', (left, days) => {
    const expiresAt = new Date(NOW + left).toISOString();
    const out = text(
      _qlBanScreenHtml('a@b.fr', { email: 'a@b.fr', type: 'temp', reason: 'Spam', expiresAt }, NOW),
    );
    expect(out).toContain('⏸️ Compte suspendu temporairement');
    expect(out).toContain('Durée');
    expect(out).toContain(days);
  });

  it('names the end date with a two-digit day, the French month and the year', () => {
    const out = text(
      _qlBanScreenHtml(
        'a@b.fr',
        { email: 'a@b.fr', type: 'temp', expiresAt: '2026-03-05T12:00:00Z' },
        NOW - 90 * 86_400_000,
      ),
    );
    expect(out).toContain("Jusqu'au 05 mars 2026 (");
  });

  // Only 'perm' reads as permanent; an unknown type is treated as temporary. The duration needs
  // both a type that is not permanent and an end date, so each of the last two rows lacks one of
  // them.
  it.each([
    ['a type of its own', { type: 'autre', expiresAt: '2026-05-09T10:00:00Z' }, 'temporairement', true],
    ['temporary without an end', { type: 'temp' }, 'temporairement', false],
    [
      'permanent, even with an end',
      { type: 'perm', expiresAt: '2026-05-09T10:00:00Z' },
      'définitivement',
      false,
    ],
  ])('%s: shown %s, with a duration = %s', (_n, fields, kind, duration) => {
    const out = text(_qlBanScreenHtml('a@b.fr', { email: 'a@b.fr', ...fields }, NOW));
    expect(out).toContain(`Compte suspendu ${kind}`);
    expect(out.includes('Durée')).toBe(duration);
    expect(out).toContain('Motif Non précisé');
  });

  it('a permanent ban: its texts, and hostile fields stay text', () => {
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
    expect(text(out)).toContain('🚫 Compte suspendu définitivement');
    expect(text(out)).toContain(
      "Aucune action n'est possible sur ce compte tant que la suspension est en vigueur.",
    );
    expect(out).toContain('id="ban-screen-full"');
    // This must look at the raw markup: the helper above strips tags, so it would hide an injected
    // element.
    expect(out).not.toMatch(/<img|<script/);
    expect(out).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(out).toContain('l&#39;équipe');
  });

  it('offers the appeal form, or says a pending appeal is under review', () => {
    const ban = { email: 'a@b.fr', type: 'perm' };
    const form = text(_qlBanScreenHtml('a@b.fr', ban, NOW));
    expect(form).toContain('Contester cette décision');
    expect(form).toContain('Envoyer ma contestation');
    expect(_qlBanScreenHtml('a@b.fr', ban, NOW)).toContain('ban-appeal-msg');
    // The stored address differs from the banned one by a capital letter and must still match. The
    // appeal form then gives way to the notice.
    map.set('ql_ban_appeals', JSON.stringify([{ email: 'A@b.fr', status: 'pending' }]));
    const out = _qlBanScreenHtml('a@b.fr', ban, NOW);
    expect(out).not.toContain('ban-appeal-msg');
    expect(text(out)).toContain("Votre recours est en cours d'examen par notre équipe.");
  });
});
