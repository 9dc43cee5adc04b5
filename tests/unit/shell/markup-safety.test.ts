// Hostile record values through the markup helpers: text, quoted attributes and addresses stay
// inert, and built markup cannot be made from a plain string or a record shaped like it.
import { describe, expect, it } from 'vitest';
import {
  constHtml,
  escHtml,
  html,
  htmlText,
  insertHtml,
  onAttr,
  replaceHtml,
  setHtml,
  url,
  type SafeHtml,
} from '../../../client/shell/markup';

const HOSTILE = [
  '<img src=x onerror=alert(1)>',
  '"><script>alert(1)</script>',
  "' onmouseover='alert(1)",
  'javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'Tom & Jerry &amp; co',
  '</textarea><svg onload=alert(1)>',
];

/** What a value must look like once escaped: no tag, no quote that could close an attribute. */
const inert = (out: string): void => {
  expect(out).not.toMatch(/[<>"']/);
};

/** Records what the helpers hand to the element. */
function fakeElement(): Element & { written: string[] } {
  const written: string[] = [];
  return {
    written,
    set innerHTML(v: string) {
      written.push(`inner:${v}`);
    },
    set outerHTML(v: string) {
      written.push(`outer:${v}`);
    },
    insertAdjacentHTML(pos: string, v: string) {
      written.push(`${pos}:${v}`);
    },
  } as unknown as Element & { written: string[] };
}

describe('hostile values through html, url and setHtml', () => {
  it.each(HOSTILE)('%j stays text in content and in a quoted attribute', (value) => {
    const out = htmlText(html`<p title="${value}">${value}</p>`);
    const m = /^<p title="([^"]*)">([^<]*)<\/p>$/.exec(out);
    expect(m).not.toBeNull();
    inert(m?.[1] ?? '<');
    inert(m?.[2] ?? '<');
    // Ampersands are escaped once: the text reads back unchanged.
    const back = (m?.[2] ?? '')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&');
    expect(back).toBe(value);
  });

  it.each([
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['data:image/svg+xml;base64,PHN2Zz4=', ''],
    // a bare relative path stays, escaped: it cannot leave the attribute
    ['"><img src=x onerror=alert(1)>', '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;'],
    ['https://x.example/a.jpg?a=1&b="2"', 'https://x.example/a.jpg?a=1&amp;b=&quot;2&quot;'],
    ['/img/logo.svg', '/img/logo.svg'],
    [{ toString: (): string => 'https://x.example' }, ''],
  ])('the address %j becomes %j', (value, out) => {
    expect(htmlText(html`<img src="${url(value)}" alt="" />`)).toBe(`<img src="${out}" alt="" />`);
  });

  it('action attributes carry hostile arguments as escaped JSON', () => {
    const out = htmlText(html`<button ${onAttr('click', 'openChat', ['"><script>'])}>x</button>`);
    expect(out).toBe(
      '<button data-on-click="openChat" data-args="[&quot;\\&quot;&gt;&lt;script&gt;&quot;]">x</button>',
    );
  });

  it('arrays of built markup are joined, plain strings in them escaped', () => {
    const rows = HOSTILE.slice(0, 2).map((v) => html`<li>${v}</li>`);
    const out = htmlText(
      html`<ul>
        ${rows}${['<b>']}
      </ul>`,
    )
      // the formatter may lay the template out on lines
      .replace(/\s*\n\s*/g, '');
    expect(out).toBe(
      '<ul><li>&lt;img src=x onerror=alert(1)&gt;</li><li>&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;</li>&lt;b&gt;</ul>',
    );
  });

  it.each(HOSTILE)('%j stays text in a single-quoted attribute', (value) => {
    // prettier-ignore
    const out = htmlText(html`<p title='${value}'>x</p>`);
    const m = /^<p title='([^']*)'>x<\/p>$/.exec(out);
    expect(m).not.toBeNull();
    inert(m?.[1] ?? '<');
  });

  it.each([
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['zero', 0, '0'],
    ['a negative decimal', -1.5, '-1.5'],
    ['NaN', NaN, 'NaN'],
    ['false', false, 'false'],
    ['a big integer', 12n, '12'],
    [
      'a list of texts and built markup, nested',
      ['<a>', ['"b"', html`<i>${'<c>'}</i>`]],
      '&lt;a&gt;&quot;b&quot;<i>&lt;c&gt;</i>',
    ],
    ['an empty list', [], ''],
    [
      'an object turning into markup',
      { toString: () => '<img src=x onerror=alert(1)>' },
      '&lt;img src=x onerror=alert(1)&gt;',
    ],
    ['a date', new Date(Date.UTC(2024, 0, 2)), escHtml(String(new Date(Date.UTC(2024, 0, 2))))],
  ])('%s reads as its escaped text', (_what, value, out) => {
    expect(htmlText(html`<p>${value}</p>`)).toBe(`<p>${out}</p>`);
  });

  it('a nested template keeps its own escaping, once: the outer one leaves it as it is', () => {
    const v = HOSTILE[1] ?? '';
    const inner = html`<b title="${v}">${v}</b>`;
    const once = '&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;';
    expect(htmlText(html`<div>${inner}${html`<i>${inner}</i>`}</div>`)).toBe(
      `<div><b title="${once}">${once}</b><i><b title="${once}">${once}</b></i></div>`,
    );
    // A template's text interpolated as a string is escaped, not trusted.
    expect(htmlText(html`<div>${htmlText(inner)}</div>`)).toContain('&lt;b title=&quot;&amp;quot;');
  });

  const MARKUP = '<img src=x onerror=alert(1)>';
  it.each([
    ['a record with the old field', JSON.parse(`{"__html":${JSON.stringify(MARKUP)}}`) as unknown],
    ['a record with a look-alike mark', { [Symbol('SafeHtml')]: MARKUP, toString: () => MARKUP }],
    [
      'an object answering every mark with markup',
      new Proxy(
        {},
        { get: (t, k) => (typeof k === 'symbol' && k !== Symbol.toPrimitive ? MARKUP : Reflect.get(t, k)) },
      ),
    ],
    ['a copy of built markup with its text replaced', { ...html`<b>ok</b>`, toString: () => MARKUP }],
  ])('%s is escaped, in a template and by the writers', (_what, forged) => {
    const out = htmlText(html`<p>${forged}</p>`);
    expect(out).not.toContain('<img');
    const el = fakeElement();
    setHtml(el, forged as SafeHtml);
    insertHtml(el, 'beforeend', forged as SafeHtml);
    replaceHtml(el, forged as SafeHtml);
    expect(el.written.join('')).not.toContain('<img');
  });

  it('a record shaped like built markup is escaped like any value', () => {
    const forged = JSON.parse('{"__html":"<img src=x onerror=alert(1)>"}') as unknown;
    const out = htmlText(html`<p>${forged}</p>`);
    expect(out).not.toContain('<img');
  });

  it('the writers hand the element exactly the built text', () => {
    const el = fakeElement();
    const m = html`<b>${HOSTILE[0]}</b>`;
    setHtml(el, m);
    insertHtml(el, 'beforeend', m);
    replaceHtml(el, constHtml('<hr>'));
    const text = '<b>&lt;img src=x onerror=alert(1)&gt;</b>';
    expect(el.written).toEqual([`inner:${text}`, `beforeend:${text}`, 'outer:<hr>']);
  });

  it('built markup cannot be made from a plain string', () => {
    const el = fakeElement();
    const value: string = HOSTILE[0] ?? '';
    // @ts-expect-error a string is not built markup
    const s1: SafeHtml = value;
    // @ts-expect-error an object with the old field is not built markup either
    const s2: SafeHtml = { __html: value };
    // @ts-expect-error constHtml takes a literal written in the code, not a variable
    constHtml(value);
    // @ts-expect-error the writers take built markup only
    setHtml(el, value);
    expect([s1, s2]).toHaveLength(2);
  });
});
