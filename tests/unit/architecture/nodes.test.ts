import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadRules } from '../../../local-cloud/rtdb/rules/index';
import type { AuthContext } from '../../../local-cloud/types';
import { NODES, mayRead } from '../../../client/store/nodes';
import type { Rights } from '../../../client/store/nodes';
import { _ADM_ROLE_PERMS } from '../../../common/admin-roles';

const rules = loadRules(fileURLToPath(new URL('../../../database.rules.json', import.meta.url)));
const KEY = 'ana__a__q__d__fr';
const AUTH: Record<Rights, AuthContext | null> = {
  anonymous: { uid: 'anon-1', provider: 'anonymous', token: {} },
  member: { uid: 'm_1', provider: 'custom', token: { email: 'ana@q.fr', fbKey: KEY } },
  admin: {
    uid: 'a_1',
    provider: 'custom',
    token: { email: 'ad@q.fr', fbKey: 'ad__a__q__d__fr', adm: 'Admin' },
  },
  super: {
    uid: 'a_2',
    provider: 'custom',
    token: { email: 'sa@q.fr', fbKey: 'sa__a__q__d__fr', adm: 'Super Admin', sa: true },
  },
};

/**
 * The live records the rules read for the two console connections: the super administrator, and
 * an administrator who holds every tab and action (his role's, and the others delegated), so that
 * `admin` stands for what some administrator may read.
 */
const every = (kind: 'tabs' | 'actions') =>
  Object.fromEntries(Object.values(_ADM_ROLE_PERMS).flatMap((r) => r[kind].map((k) => [k, true])));
const LIVE = {
  ql: {
    sadmin: { email: 'sa@q.fr', nom: 'Chef', createdAt: 1 },
    admins: { ad__a__q__d__fr: { email: 'ad@q.fr', nom: 'Ad', role: 'Admin', addedAt: 1 } },
    admin_extra_perms: {
      ad__a__q__d__fr: { email: 'ad@q.fr', tabs: every('tabs'), actions: every('actions') },
    },
  },
};

describe('the table of nodes', () => {
  const cases = Object.entries(NODES).flatMap(([name, row]) =>
    (Object.keys(AUTH) as Rights[]).map((rights) => [name, rights, row] as const),
  );
  // A member's own node is read with the connection's own key (`self`: its own node only).
  it.each(cases)('%s, read by a %s connection, as the rules file says', (_name, rights, row) => {
    const own = String(AUTH[rights]?.token.fbKey ?? KEY);
    const path = row.path.replace('$fbKey', own).split('/');
    expect(rules.canRead(path, AUTH[rights], LIVE, Date.now()).ok).toBe(mayRead(row.readers, rights));
  });

  it('gives every local key at most one node', () => {
    const keys = Object.values(NODES)
      .map((r) => r.key)
      .filter((k) => k !== null);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('names of nodes and keys', () => {
  // The table and the key scheme define them; the head check is its own small script.
  const OWNERS = new Set(['client/store/nodes.ts', 'client/store/keys.ts', 'client/accounts/head-check.ts']);
  const root = fileURLToPath(new URL('../../..', import.meta.url));
  const files = (dir: string): string[] =>
    readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? files(`${dir}/${e.name}`) : e.name.endsWith('.ts') ? [`${dir}/${e.name}`] : [],
    );

  it('come from the table: no raw local key or database path in the page’s code', () => {
    const raw: string[] = [];
    for (const f of files('client')) {
      if (OWNERS.has(f)) continue;
      readFileSync(join(root, f), 'utf8')
        .split('\n')
        .forEach((line, i) => {
          const code = line.replace(/\/\/.*$/, '');
          if (/^\s*(\*|\/\*)/.test(code)) return;
          if (/['"`]ql[_/]/.test(code)) raw.push(`${f}:${i + 1}: ${line.trim()}`);
        });
    }
    expect(raw).toEqual([]);
  });
});
