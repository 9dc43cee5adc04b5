// Invitations between several members in Chromium against the local cloud: two owners invite one
// member in the same millisecond and both invitations stay, shown at his next start even when his
// profile is open before their read answers; he accepts while the owner's stale page saves an
// edit; the project group opens with its lines in order and without a refused listener; another
// member declines; inviting a listed member again does nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, WebSocketRoute } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { fbKey, until } from '../accounts/app-page';
import { appBundle, appReady, openAsMember, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import type { MemberStart } from '../member-page';
import { ownTab, toastSays } from './portfolio-page';
import type { PfPage } from './portfolio-page';

const A = 'ana@q.fr';
const C = 'cleo@q.fr';
const D = 'dan@q.fr';
const E = 'emma@q.fr';
const PROJ_A = 8001;
const PROJ_C = 8002;
const G = `ql_grp_${PROJ_A}___${fbKey(A)}`;

type Extra = {
  invites: typeof import('../../../client/portfolio/invites');
  db: typeof import('../../../client/store/db');
};
const bundle = appBundle('__qlPf', {
  groups: './messaging/groups',
  ops: './shell/ops',
  profiles: './profiles/index',
  form: './portfolio/project-form',
  invites: './portfolio/invites',
  db: './store/db',
});

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [C, 'Cléo Roux'],
    [D, 'Dan Petit'],
    [E, 'Emma Noir'],
  ]));
  const sc = cloud.services.serverCloud;
  await sc.dbSet(`ql/projects/${fbKey(A)}`, [
    { id: PROJ_A, title: 'Atelier', category: 'dev', status: 'encours' },
  ]);
  await sc.dbSet(`ql/projects/${fbKey(C)}`, [
    { id: PROJ_C, title: 'Chorale', category: 'autre', status: 'pause' },
  ]);
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

const db = (path: string) => cloud.services.serverCloud.dbGet(path);
const seed = {
  [`ql_profile_${D}`]: JSON.stringify({ nom: 'Dan Petit' }),
  [`ql_profile_${E}`]: JSON.stringify({ nom: 'Emma Noir' }),
};

async function as(email: string, nom: string, opts: MemberStart = {}, ready = true): Promise<PfPage> {
  const w = await openAsMember(browser, cloud, await bundle(), email, nom, { seed, ...opts });
  w.page.on('dialog', (d) => void d.accept());
  if (ready) await appReady(w.page, cloud, email);
  else await w.page.waitForSelector('#screen-app.active', { state: 'visible' });
  return { ...w, close: () => w.context.close() };
}

/** Opens the collaborators sheet of the member's only project, searching `query`. */
async function openSheet(p: PfPage, query: string): Promise<void> {
  await ownTab(p, 'projects');
  await p.page.click('#profil-projects-list .proj-collab-add');
  await p.page.fill('#collab-search-input', query);
  await p.page.waitForSelector('#collab-search-results .collab-invite-btn');
}

/** Presses the sheet's "Inviter" with the page's clock held at `at` for the press. */
function pressInviteAt(p: PfPage, at: number): Promise<void> {
  return p.page.evaluate((t) => {
    const real = Date.now;
    Date.now = () => t;
    try {
      document.querySelector<HTMLElement>('#collab-search-results .collab-invite-btn')!.click();
    } finally {
      Date.now = real;
    }
  }, at);
}

/**
 * Holds the database's answers to the page's reads of `path` until `release` is called: the page
 * goes on as if the network were slow for that read alone.
 */
function holdReads(path: string): {
  watch: (page: import('playwright-core').Page) => void;
  release: () => void;
  held: () => number;
} {
  const asked = new Set<number>();
  const held: { ws: WebSocketRoute; m: string | Buffer }[] = [];
  let open = false;
  let seen = 0;
  return {
    watch: (page) =>
      void page.routeWebSocket(/\.ws/, (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((m) => {
          const s = String(m);
          if (s.includes('"a":"g"') && s.includes(path)) {
            const r = /"r":(\d+)/.exec(s);
            if (r) asked.add(Number(r[1]));
          }
          server.send(m);
        });
        server.onMessage((m) => {
          const r = /^\{"t":"d","d":\{"r":(\d+)/.exec(String(m));
          if (!open && r && asked.has(Number(r[1]))) {
            seen++;
            held.push({ ws, m });
          } else ws.send(m);
        });
      }),
    release: () => {
      open = true;
      for (const h of held.splice(0)) h.ws.send(h.m);
    },
    held: () => seen,
  };
}

describe('invitations onto projects between several members', () => {
  it('keeps two invitations of one millisecond, shows them at the next start, and keeps every answer', async () => {
    const a = await as(A, 'Ana Martin');
    const c = await as(C, 'Cléo Roux');
    const pages: PfPage[] = [a, c];
    try {
      // Ana invites Emma, then Ana and Cléo invite Dan in the same millisecond.
      await openSheet(a, 'emma');
      await a.page.click('#collab-search-results .collab-invite-btn');
      await toastSays(a, 'Invitation envoyée !');
      await a.page.waitForSelector('#chat-screen.open .collab-card.invite');
      await openSheet(a, 'dan');
      await openSheet(c, 'dan');
      const T = Date.now();
      await Promise.all([pressInviteAt(a, T), pressInviteAt(c, T)]);
      await Promise.all([toastSays(a, 'Invitation envoyée !'), toastSays(c, 'Invitation envoyée !')]);
      for (const p of [a, c]) await p.page.waitForSelector('#chat-screen.open .collab-card.invite');
      const node = `ql/collab_invites/${fbKey(D)}`;
      await until(async () => Object.keys(((await db(node)) as object | null) ?? {}).length === 2, 'deux');
      const stored = Object.values((await db(node)) as Record<string, { id: number; ownerEmail: string }>);
      expect(stored.map((i) => i.id).sort()).toEqual([T, T + 1]);
      const newer = stored.find((i) => i.id === T + 1)!;

      // Dan starts with his profile open before the invitations' read answers.
      const hold = holdReads(`collab_invites/${fbKey(D)}`);
      const d = await as(D, 'Dan Petit', { watch: hold.watch }, false);
      pages.push(d);
      await ownTab(d, 'projects');
      const banner = d.page.locator('#collab-invites-banner');
      await until(async () => hold.held() > 0, 'lecture retenue');
      expect(await banner.isHidden()).toBe(true);
      hold.release();
      await banner.waitFor({ state: 'visible' });
      expect(await banner.textContent()).toContain('Invitations à collaborer (2)');
      const ids = await d.page.$$eval('#collab-invites-banner .collab-inv-row', (rows) =>
        rows.map((r) => (r as HTMLElement).dataset.inviteId),
      );
      expect(ids).toEqual([String(T + 1), String(T)]);
      expect(newer.id).toBe(T + 1);

      // Dan accepts Ana's invitation while Ana's page, which still shows him invited, saves an edit.
      await ownTab(a, 'projects');
      await a.page.click('#profil-projects-list .proj-menu-btn');
      await a.page.click('#proj-menu-card button:has-text("Modifier")');
      await a.page.fill('#proj-title', 'Atelier v2');
      const row = d.page.locator('#collab-invites-banner .collab-inv-row', { hasText: 'Ana Martin' });
      await Promise.all([row.locator('.collab-inv-ok').click(), a.page.click('#proj-submit-btn')]);
      await toastSays(d, 'Collaboration acceptée ! Discussion de groupe ouverte.');
      await toastSays(a, 'Projet modifié ✓');
      await until(async () => (await db(`ql/projects/${fbKey(A)}/0/title`)) === 'Atelier v2', 'édition');
      const log = `ql/group_msgs/${G}/messages`;
      await until(async () => Object.keys(((await db(log)) as object | null) ?? {}).length >= 2, 'groupe');
      const collabs = (await db(`ql/projects/${fbKey(A)}/0/collaborators`)) as {
        email: string;
        status: string;
      }[];
      expect(collabs.filter(Boolean).map((x) => [x.email, x.status])).toEqual([
        [E, 'invited'],
        [D, 'accepted'],
      ]);
      const after = Date.now();
      const lines = Object.values((await db(log)) as Record<string, { id: number; text: string }>).sort(
        (x, y) => x.id - y.id,
      );
      // The title is the one Dan's read of the list found: before or after Ana's edit.
      expect(lines.map((m) => m.text)).toEqual([
        expect.stringMatching(/^Espace de collaboration ouvert pour le projet "Atelier( v2)?" · 2 membres$/),
        'Dan Petit a rejoint la collaboration',
      ]);
      // The join line stands by its creation time: before anything written later.
      expect(lines[1]!.id).toBeGreaterThan(lines[0]!.id);
      expect(lines[1]!.id).toBeLessThanOrEqual(after + 1);
      // Cléo's invitation is still Dan's.
      await until(async () => Object.keys(((await db(node)) as object | null) ?? {}).length === 1, 'une');
      expect(Object.values((await db(node)) as Record<string, { ownerEmail: string }>)[0]!.ownerEmail).toBe(
        C,
      );
      await d.page.waitForSelector('#chat-screen.open');
      expect(d.warnings.filter((w) => w.includes('Listener refusé') && w.includes('group_msgs'))).toEqual([]);

      // Emma declines: her entry is gone.
      const e = await as(E, 'Emma Noir');
      pages.push(e);
      await ownTab(e, 'projects');
      await e.page.locator('#collab-invites-banner .collab-inv-no').click();
      await toastSays(e, 'Invitation refusée');
      await until(
        async () =>
          !((await db(`ql/projects/${fbKey(A)}/0/collaborators`)) as ({ email: string } | null)[])
            .filter(Boolean)
            .some((x) => x!.email === E),
        'entrée d’Emma retirée',
      );
      expect(await db(`ql/collab_invites/${fbKey(E)}`)).toBeNull();

      // Inviting Dan again: no toast, nothing written.
      const before = await db(node);
      const res = await a.page.evaluate(
        async ([proj, dan, ak]) => {
          const x = window.__qlPf as unknown as Extra;
          const toast = document.getElementById('ql-toast');
          if (toast) toast.textContent = '';
          const list = localStorage.getItem(`ql_projects_${ak}`);
          x.invites._inviteCollaborator(proj, dan);
          const shown = toast?.textContent ?? '';
          // Writes sent before this read reach the database before its answer.
          await x.db._qlDbGet(`ql/projects/${ak.replace('.', '__d__').replace('@', '__a__')}`);
          return { shown, same: localStorage.getItem(`ql_projects_${ak}`) === list };
        },
        [PROJ_A, D, A] as const,
      );
      expect(res).toEqual({ shown: '', same: true });
      expect(await db(node)).toEqual(before);
      for (const p of pages) expect(p.errors).toEqual([]);
    } finally {
      await Promise.all(pages.map((p) => p.close()));
    }
  }, 120_000);
});
