import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { checkGraph, repoEdges } from '../../helpers/import-graph';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

describe('the floors of the code', () => {
  it('hold in the repository: no floor imports one above it, no circle, no server code imports the page', () => {
    const edges = repoEdges(ROOT, ['common', 'client', 'api', 'local-cloud', 'scripts']);
    expect(edges.length).toBeGreaterThan(100);
    expect(checkGraph(edges)).toEqual([]);
  });

  it.each([
    [
      'the store importing a feature',
      [['client/store/mirror', 'client/feed/posts']],
      /store imports feature:feed/,
    ],
    ['the store importing the shell', [['client/store/db', 'client/shell/ops']], /store imports shell/],
    [
      'the shell importing a feature',
      [['client/shell/shell', 'client/moderation/bans']],
      /shell imports feature/,
    ],
    ['server code importing the page', [['api/post', 'client/shell/markup']], /server code imports the page/],
    [
      'the page importing server code',
      [['client/store/firebase', 'api/_lib/settings']],
      /the page imports server code/,
    ],
    ['common importing the page', [['common/markup', 'client/store/keys']], /common imports store/],
    [
      'two features importing each other',
      [
        ['client/feed/merges', 'client/viewers/player'],
        ['client/viewers/player', 'client/feed/posts'],
      ],
      /circle: feature:feed → feature:viewers → feature:feed/,
    ],
    [
      'three features round a circle',
      [
        ['client/a/x', 'client/b/y'],
        ['client/b/y', 'client/c/z'],
        ['client/c/z', 'client/a/w'],
      ],
      /circle: feature:a → feature:b → feature:c → feature:a/,
    ],
  ])('fail on a planted graph: %s', (_what, pairs, fault) => {
    const faults = checkGraph(pairs.map(([from, to]) => ({ from: from!, to: to! })));
    expect(faults.join('\n')).toMatch(fault);
  });

  it('let features import each other one way, and every floor import those below it', () => {
    expect(
      checkGraph([
        { from: 'client/accounts/startup', to: 'client/feed/posts' },
        { from: 'client/feed/posts', to: 'client/shell/ops' },
        { from: 'client/shell/ops', to: 'client/store/keys' },
        { from: 'client/store/keys', to: 'common/fbkey' },
        { from: 'api/post', to: 'common/markup' },
        { from: 'client/main', to: 'client/accounts/startup' },
      ]),
    ).toEqual([]);
  });
});
