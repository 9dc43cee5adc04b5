/*
 * Checks the helpers that build page markup from untrusted values: text escaping, address
 * filtering, event attributes and the html template. The first three return plain strings, while
 * html gives a markup value that htmlText turns into a string. That difference lets nested
 * templates pass through unescaped while ordinary strings are escaped.
 */
import { describe, expect, it } from 'vitest';
import { constHtml, escHtml, html, htmlText, on, safeUrl } from '../../../client/shell/markup';

describe('escHtml', () => {
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    [`"quoted" and 'single'`, '&quot;quoted&quot; and &#39;single&#39;'],
    ['&lt;', '&amp;lt;'], // the ampersand goes first, so existing entities are escaped again
    ['a & b < c > d', 'a &amp; b &lt; c &gt; d'],
    ['</script><img src=x onerror=alert(1)>', '&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;'],
    ['', ''],
  ])('escapes %j', (input, out) => {
    expect(escHtml(input)).toBe(out);
  });

  // Null and undefined give empty text, not the words null or undefined. An object is converted
  // through its own toString first and escaped afterwards, so markup produced by that conversion
  // is escaped too.
  it.each([
    [42, '42'],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
    [{ toString: () => '<b>' }, '&lt;b&gt;'],
  ])('turns %j into text first', (input, out) => {
    expect(escHtml(input)).toBe(out);
  });
});

describe('safeUrl', () => {
  it.each([
    'https://firebasestorage.googleapis.com/v0/b/x/o/a.jpg?alt=media',
    'http://example.com/a',
    '/img/logo princ.svg',
    './a.png',
    '?p=123',
    '#top',
    'img/icon-96.png',
    'blob:http://localhost:8080/0b7a2d6e-1f3c-4c55-9d1a-2b3c4d5e6f70',
    'data:image/png;base64,iVBORw0KGgo=',
    'data:image/jpeg;base64,/9j/4AAQ',
  ])('lets %s through', (url) => {
    expect(safeUrl(url)).toBe(url);
  });

  // Browsers drop tabs and line breaks inside an address and ignore leading spaces and control
  // characters, so java, a tab and script: would still run as a script address. Addresses that
  // start with two slashes, or with backslashes read as slashes, lead to another host although
  // they look like local paths.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    '\u0000javascript:alert(1)',
    'javascript&#58;alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'data:text/html;base64,PHNjcmlwdD4=',
    'data:image/svg+xml;base64,PHN2Zz4=',
    'data:image/png,<script>',
    '//evil.example/x',
    '/\\evil.example',
    '\\\\evil.example',
    'blob:null/abc',
    'file:///etc/passwd',
    'ftp://example.com/a',
    'mailto:a@b.c',
    'http://',
    '',
    '   ',
  ])('refuses %j', (url) => {
    expect(safeUrl(url)).toBe('');
  });

  // The array matters here: turned into text it would read as a valid https address, so the type
  // has to be checked before any conversion.
  it.each([null, undefined, 12, {}, ['https://x.y']])('refuses the non-text %j', (v) => {
    expect(safeUrl(v)).toBe('');
  });
});

describe('on', () => {
  it('carries hostile arguments as escaped JSON that reads back unchanged', () => {
    // The first argument mixes both quote kinds with a closing script tag, and the last holds an
    // ampersand inside a nested object.
    const args = [`O'Brien "the </script> one"`, 7, null, { a: '&' }];
    const attr = on('click', 'openChat', args);
    expect(attr).not.toMatch(/[<>']/);
    const m = /^data-on-click="openChat" data-args="([^"]*)"$/.exec(attr);
    expect(m).not.toBeNull();
    // The ampersand is decoded last. Done first, an escaped &amp;lt; would turn into &lt; and then
    // into <, which is not the text that was encoded.
    const decoded = (m?.[1] ?? '')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
    expect(JSON.parse(decoded)).toEqual(args);
  });

  it('leaves data-args out without arguments', () => {
    expect(on('submit', 'publierPost')).toBe('data-on-submit="publierPost"');
  });

  // The name is written into the attribute as it stands, so anything that is not a plain
  // identifier has to throw. An empty name and one starting with a digit are refused as well.
  it.each(['alert(1)', 'a b', '', '1abc', 'x"y'])('refuses the function name %j', (name) => {
    expect(() => on('click', name)).toThrow();
  });
});

describe('html', () => {
  it('escapes values, keeps raw and nested markup, joins arrays', () => {
    const name = `<img src=x onerror="alert(1)">`;
    // Each item is already a markup value, so the list below must keep its li tags while the a<
    // and b> inside them are escaped exactly once.
    const items = ['a<', 'b>'].map((t) => html`<li>${t}</li>`);
    // The same name is placed in an attribute and in element text, and both places must give the
    // same escaped form. Whitespace between tags is removed before the comparison, so only the
    // markup itself counts.
    const out = htmlText(
      html`<p title="${name}">${name}</p>
        ${constHtml('<hr>')}
        <ul>
          ${items}
        </ul>`,
    ).replace(/>\s+</g, '><'); // the formatter may lay the template out on lines
    expect(out).toBe(
      '<p title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</p>' +
        '<hr><ul><li>a&lt;</li><li>b&gt;</li></ul>',
    );
  });
});
