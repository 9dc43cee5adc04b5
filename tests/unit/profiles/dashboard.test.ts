/*
 * Checks the helpers behind a member's dashboard: seeded figures, short numbers, two SVG charts,
 * activity rows and the CSV export. The figures are hashed from the address and a key, so the
 * tests can recompute an expected value through _getDashSeed instead of storing it. The chart
 * helpers return markup, which htmlText turns into a string before it is searched.
 */
import { describe, expect, it } from 'vitest';
import {
  _dashCsv,
  _dashCsvCell,
  _dashFigures,
  _dashGetActivities,
  _dashShortNum,
  _dashSvgDonut,
  _dashSvgSparkline,
  _dashWeekData,
  _getDashSeed,
} from '../../../client/profiles/dashboard';
import { htmlText } from '../../../client/shell/markup';

describe('the dashboard seeds', () => {
  it('hash the e-mail and key into 5 to 84', () => {
    expect(_getDashSeed('', 'abc')).toBe(43);
    expect(_getDashSeed('', 'views')).toBe(19);
    // A null address hashes like an empty one, so both give 43 for the same key.
    expect(_getDashSeed(null, 'abc')).toBe(43);
    for (const k of ['a', 'views', 'rev', 'w314'])
      expect(_getDashSeed('ana@q.fr', k)).toBeGreaterThanOrEqual(5);
  });

  it('the weekly series takes the day and the offset in its key', () => {
    const w = _dashWeekData('ana@q.fr', 14);
    expect(w).toHaveLength(7);
    // Day index 3 and offset 14 join into the key 'w314'. The seed modulo 80 plus 15 gives 15 to
    // 94, the range checked next.
    expect(w[3]).toBe((_getDashSeed('ana@q.fr', 'w314') % 80) + 15);
    expect(w.every((v) => v >= 15 && v <= 94)).toBe(true);
  });

  it('a member without posts, followers or services gets the floors', () => {
    const f = _dashFigures('', { posts: 0, followers: 0, services: [] });
    // The seed of an empty address with 'views' is 19, so 19 × 3 = 57 wins over the floor of 30.
    expect(f.V).toBe(Math.max(30, 19 * 3));
    expect(f.SV).toBe(_getDashSeed('', 'sv') * 12);
    expect(f.Q).toBeGreaterThanOrEqual(5);
  });
});

describe('short numbers', () => {
  // The K form starts at 1000 and shows a decimal only when there is one. No larger unit exists,
  // so 2500000 stays in thousands, and text passes through unchanged.
  it.each([
    [999, '999'],
    [1000, '1K'],
    [1500, '1.5K'],
    [12000, '12K'],
    [2500000, '2500K'],
    ['—', '—'],
  ])('%s → %s', (v, out) => {
    expect(_dashShortNum(v)).toBe(out);
  });
});

describe('the charts', () => {
  it('a sparkline needs two values and spans 72 × 28', () => {
    expect(htmlText(_dashSvgSparkline([3], '#000'))).toBe('');
    // Values are scaled between their own minimum and maximum: 10 lands at y 24, 20 at y 4, and 15
    // halfway at 14. Three points over a width of 72 stand 36 apart.
    const svg = htmlText(_dashSvgSparkline([10, 20, 15], '#8B5CF6'));
    expect(svg).toContain('points="0.0,24.0 36.0,4.0 72.0,14.0"');
  });

  it('donut segments follow each other from the top', () => {
    const svg = htmlText(
      _dashSvgDonut(
        [
          { pct: 50, color: '#111' },
          { pct: 50, color: '#222' },
        ],
        100,
      ),
    );
    // At size 100 the radius is 34. Each half covers about 106.81 of the circumference, and the
    // second starts where the first ends through a negative offset of that length.
    const circ = 2 * Math.PI * 34;
    expect(svg).toContain(
      `stroke-dasharray="${(circ / 2).toFixed(2)} ${(circ / 2).toFixed(2)}" stroke-dashoffset="0.00"`,
    );
    expect(svg).toContain(`stroke-dashoffset="${(-circ / 2).toFixed(2)}"`);
  });
});

describe('activities', () => {
  it('a new member sees the request, message and payment rows', () => {
    expect(_dashGetActivities([], 0, 0, 9, 6).map((a) => a.text)).toEqual([
      'Nouvelle demande pour un de vos services',
      'Nouveau message reçu',
      'Paiement reçu pour une commande',
    ]);
  });
  it('an active member sees four rows, the service title cut to 22 characters', () => {
    const rows = _dashGetActivities([{ title: 'Retouche photo professionnelle HD' }], 2, 3, 9, 6);
    expect(rows).toHaveLength(4);
    // The cut is a plain one at 22 characters, in the middle of a word and without an ellipsis.
    expect(rows[0]!.text).toBe('Nouvelle demande pour "Retouche photo profess"');
  });
});

describe('the export', () => {
  // A leading =, +, - or @ gets an apostrophe so that a spreadsheet shows text instead of running
  // a formula. A semicolon, quote or line feed puts the cell in quotes, with inner quotes doubled.
  it.each([
    ['=1+1', "'=1+1"],
    ['+33', "'+33"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['Ana; Bob', '"Ana; Bob"'],
    ['Il a dit "oui"', '"Il a dit ""oui"""'],
    ['deux\nlignes', '"deux\nlignes"'],
    ['Ana', 'Ana'],
  ])('cell %j', (v, out) => {
    expect(_dashCsvCell(v)).toBe(out);
  });

  it('six rows, no final line feed, a hostile name neutralised', () => {
    const csv = _dashCsv('=1+1', 'ana@q.fr', 0, 0);
    const rows = csv.split('\n');
    expect(rows).toHaveLength(6);
    expect(csv.endsWith('\n')).toBe(false);
    expect(rows[0]).toBe('Statistique;Valeur');
    expect(rows[1]).toBe("Nom;'=1+1");
    // The floor of 20 only counts for seeds of 5 and 6, which give 15 and 18; from 7 on the
    // product is larger.
    expect(rows[5]).toBe(`Vues du profil;${Math.max(20, _getDashSeed('ana@q.fr', 'views') * 3)}`);
  });
});
