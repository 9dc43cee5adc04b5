import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Markup reaches the page only through client/shell/markup.ts: `setHtml`, `insertHtml` and
// `replaceHtml` take markup built with the `html` template, which escapes every value and filters
// every address. Anywhere else in the page and the shared code, writing markup from a string is
// an error.

/** The one file that writes markup into the page. */
export const MARKUP_SETTER = 'client/shell/markup.ts';

/**
 * Files let through while they still write markup from a string; a file leaves the list as soon
 * as its markup is built with `html` (tests/unit/architecture/markup-writes.test.ts fails for an
 * entry that writes none).
 */
export const MARKUP_WRITES_LEFT = [];

const MARKUP_MESSAGE =
  'Markup is written only by client/shell/markup.ts: use setHtml(el, html`…`) (or insertHtml / replaceHtml) ' +
  'with the html template, which escapes every value (url() for addresses, onAttr() for actions).';

const HTML_PROPS = '[property.name=/^(innerHTML|outerHTML)$/]';
const HTML_NAMES = '/^(innerHTML|outerHTML|insertAdjacentHTML|createContextualFragment)$/';
const WRITE = ':matches([property.name=/^(write|writeln)$/], [property.value=/^(write|writeln)$/])';
const DOCUMENT = '/^(document|ownerDocument|contentDocument)$/';

/** The forbidden forms, as `no-restricted-syntax` entries. */
export const MARKUP_WRITE_SELECTORS = [
  // el.innerHTML = …, el.outerHTML += …, (el as Element).innerHTML = …
  `AssignmentExpression > MemberExpression.left${HTML_PROPS}`,
  `AssignmentExpression > :matches(TSAsExpression, TSSatisfiesExpression, TSNonNullExpression, TSTypeAssertion).left > MemberExpression.expression${HTML_PROPS}`,
  // [el.innerHTML] = …, ({ a: el.innerHTML } = …), for (el.innerHTML of …), el.innerHTML++
  `ArrayPattern > MemberExpression${HTML_PROPS}`,
  `AssignmentPattern > MemberExpression.left${HTML_PROPS}`,
  `ObjectPattern > Property > MemberExpression.value${HTML_PROPS}`,
  `:matches(ForOfStatement, ForInStatement) > MemberExpression.left${HTML_PROPS}`,
  `UpdateExpression > MemberExpression${HTML_PROPS}`,
  // Object.assign(el, { innerHTML: … })
  `ObjectExpression > Property${HTML_PROPS.replace('property.name', 'key.name')}`,
  // el.insertAdjacentHTML(…), range.createContextualFragment(…), also as references (.call, .bind)
  `MemberExpression[property.name=/^(insertAdjacentHTML|createContextualFragment)$/]`,
  // document.write(…), document['writeln'](…), frame.contentDocument.write(…)
  `MemberExpression${WRITE}[object.name=${DOCUMENT}]`,
  `MemberExpression${WRITE}[object.property.name=${DOCUMENT}]`,
  // The names as text: el['innerHTML'] = …, Reflect.set(el, 'innerHTML', …), { ['outerHTML']: … }
  `Literal[value=${HTML_NAMES}]`,
  `TemplateElement[value.cooked=${HTML_NAMES}]`,
].map((selector) => ({ selector, message: MARKUP_MESSAGE }));

// The device's stored state is read and written only through the table of client/store/local.ts
// (`readLocal`, `writeLocal`…), which decodes every value; stored text is never parsed elsewhere.

/** The files that reach the browser's stores themselves: the store, and the pre-paint check. */
export const STORE_FILES = ['client/store/**', 'client/accounts/head-check.ts'];

/**
 * Files that parse JSON text that is not stored state: the dispatcher's arguments in markup, and
 * the backup file a console user picks for an upload.
 */
export const JSON_PARSERS = ['client/shell/dispatch.ts', 'client/admin/upload.ts'];

const STATE_MESSAGE =
  "The device's stored state goes through client/store/local.ts: use readLocal / writeLocal (or readTab / writeTab), whose rows decode every value.";
const PARSE_MESSAGE =
  'Stored text is decoded by the rows of client/store/local.ts; a deep copy is jsonCopy (client/store/keys.ts), an answer is res.json().';

/** The browser's stores reached as properties (`window.localStorage`…). */
const STORE_PROPERTIES = ['window', 'globalThis', 'self'].flatMap((object) =>
  ['localStorage', 'sessionStorage'].map((property) => ({ object, property, message: STATE_MESSAGE })),
);

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.data/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['client/**/*.{ts,js,mjs}', 'common/**/*.{ts,js,mjs}'],
    ignores: [MARKUP_SETTER, ...MARKUP_WRITES_LEFT],
    rules: { 'no-restricted-syntax': ['error', ...MARKUP_WRITE_SELECTORS] },
  },
  {
    files: ['client/**/*.{ts,js,mjs}'],
    ignores: STORE_FILES,
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: STATE_MESSAGE },
        { name: 'sessionStorage', message: STATE_MESSAGE },
      ],
      'no-restricted-properties': ['error', ...STORE_PROPERTIES],
    },
  },
  {
    files: ['client/**/*.{ts,js,mjs}'],
    ignores: [...STORE_FILES, ...JSON_PARSERS],
    rules: {
      'no-restricted-properties': [
        'error',
        ...STORE_PROPERTIES,
        { object: 'JSON', property: 'parse', message: PARSE_MESSAGE },
      ],
    },
  },
);
