// The console's writes in the real app go through the console's own connection: the page's member
// connection is an ordinary member's (no console claim on it) and the console is opened with a
// console token whose live record is stored. An artist approval, a restriction lift and a support
// reply are each stored with their notices; with the console connection closed while the page
// still holds its console user, the same operations fall to the member connection, which the
// rules refuse: the operation says so where it speaks, and nothing is written, no notice either.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { seedConsoleRecord } from '../../helpers/console-records';
import { adminUid } from '../../../api/_lib/pbkdf2';
import { fbKey, until } from '../accounts/app-page';
import { appBundle, appReady, openAsMember, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';

declare global {
  interface Window {
    __qlCw: {
      connect: typeof import('../../../client/admin/connect');
      session: typeof import('../../../client/admin/session');
      conn: typeof import('../../../client/store/console');
      decide: typeof import('../../../client/admin/artiste-ops');
      restrictions: typeof import('../../../client/moderation/restrictions');
      restrictionStore: typeof import('../../../client/moderation/restrictions-store');
      support: typeof import('../../../client/messaging/support');
    };
  }
}

const bundle = appBundle('__qlCw', {
  connect: './admin/connect',
  session: './admin/session',
  conn: './store/console',
  decide: './admin/artiste-ops',
  restrictions: './moderation/restrictions',
  restrictionStore: './moderation/restrictions-store',
  support: './messaging/support',
});

vi.setConfig({ testTimeout: 120_000 });

const CHEF = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin' };
type Mode = 'open' | 'closed';
/** The member a case acts on in a mode, so that no two runs see each other's records or notices. */
const target = (mode: Mode, i: number) => `${mode}${i}@q.fr`;
const TARGETS = (['open', 'closed'] as const).flatMap((m) => [0, 1, 2].map((i) => target(m, i)));

let cloud: TestCloud;
let browser: Browser;
const sc = () => cloud.services.serverCloud;
const db = (path: string) => sc().dbGet(path);

beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [CHEF.email, CHEF.nom],
    ...TARGETS.map((e) => [e, 'Membre'] as const),
  ]));
  await seedConsoleRecord(sc(), CHEF);
}, 120_000);
afterAll(() => stopCloudAndBrowser(cloud, browser));

type Notice = { type?: string; msg?: string; at?: number };
const notices = async (email: string): Promise<Notice[]> =>
  Object.values(((await db(`ql/notifs/${fbKey(email)}`)) ?? {}) as Record<string, Notice>);

const toastIs = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('ql-toast')?.textContent === t, text);

/**
 * The administrator's member page with the console open on its own connection; for "closed" the
 * console connection is then signed out while the page keeps its console user.
 */
async function consolePage(mode: Mode): Promise<WatchedPage> {
  const watched = await openAsMember(browser, cloud, await bundle(), CHEF.email, CHEF.nom);
  await appReady(watched.page, cloud, CHEF.email);
  const token = await sc().createCustomToken(adminUid(CHEF.email), {
    email: CHEF.email,
    fbKey: fbKey(CHEF.email),
    adm: CHEF.role,
    sa: true,
  });
  const open = await watched.page.evaluate(
    async ([t, nom, closed]) => {
      const h = window.__qlCw;
      const user = await h.connect._admConsoleSignIn({ token: t, admin: { nom } });
      if (closed) {
        await h.connect._admConsoleSignOut();
        h.session.adminState._adminUser = user;
      }
      return h.conn._qlConsoleOpen();
    },
    [token, CHEF.nom, mode === 'closed'] as const,
  );
  expect(open).toBe(mode === 'open');
  return watched;
}

interface Case {
  name: string;
  /** Stores what the operation starts from, for the member `email`. */
  seed: (email: string) => Promise<void>;
  /** Runs the operation in the console page; resolves once it has told its outcome. */
  act: (p: WatchedPage, email: string, mode: Mode) => Promise<void>;
  /** What the operation stored (the console open). */
  stored: (email: string) => Promise<void>;
  /** Everything as seeded (the console closed). */
  untouched: (email: string) => Promise<void>;
}

const requestId = (email: string) => `areq_1_${fbKey(email).slice(0, 5)}`;
const restrictionId = 'rst_1760000000000';
const ticketId = 'thr_1760000000000';
const REPLY = 'Nous regardons votre paiement';
const LIFTED =
  '✅ Votre restriction a été levée. Vous pouvez à nouveau publier, commenter et envoyer des messages.';

const CASES: Case[] = [
  {
    name: 'an artist approval: both copies of the decision, both approvals, the two notices',
    seed: async (email) => {
      const k = fbKey(email);
      const request = {
        id: requestId(email),
        userEmail: email,
        userName: 'Artiste',
        userKey: k,
        stageName: 'Scène',
        status: 'pending',
        requestedAt: 1_760_000_000_000,
      };
      await sc().dbSet(`ql/profiles/${k}/artiste_request`, request);
      await sc().dbSet(`ql/artiste_requests/${request.id}`, request);
    },
    act: async ({ page }, email, mode) => {
      await page.evaluate(([id, k, e]) => window.__qlCw.decide._admArtisteApprove(id, k, e, 'Scène'), [
        requestId(email),
        fbKey(email),
        email,
      ] as const);
      await toastIs(page, mode === 'open' ? 'Artiste approuvé ✓' : 'Permission refusée');
    },
    stored: async (email) => {
      const k = fbKey(email);
      const approval = (await db(`ql/artiste_approved/${k}`)) as Record<string, unknown>;
      expect(approval).toMatchObject({ approvedBy: CHEF.email, stageName: 'Scène' });
      expect(await db(`ql/profiles/${k}/artiste_approved`)).toEqual(approval);
      expect(await db(`ql/artiste_requests/${requestId(email)}/status`)).toBe('approved');
      expect(await db(`ql/profiles/${k}/artiste_request/status`)).toBe('approved');
      const sent = (await notices(email)).map((n) => [n.type, n.at]);
      expect(sent.sort()).toEqual([
        ['artiste_approved', approval.approvedAt],
        ['artiste_copyright_notice', (approval.approvedAt as number) + 1],
      ]);
    },
    untouched: async (email) => {
      const k = fbKey(email);
      expect(await db(`ql/artiste_approved/${k}`)).toBeNull();
      expect(await db(`ql/profiles/${k}/artiste_approved`)).toBeNull();
      expect(await db(`ql/artiste_requests/${requestId(email)}/status`)).toBe('pending');
      expect(await db(`ql/profiles/${k}/artiste_request/status`)).toBe('pending');
      expect(await notices(email)).toEqual([]);
    },
  },
  {
    name: 'a restriction lift with its notice',
    seed: async (email) => {
      const record = {
        id: restrictionId,
        email,
        nom: 'Membre',
        type: 'sexual',
        reason: 'Mot listé',
        status: 'active',
        restrictedBy: 'auto',
        at: 1_760_000_000_000,
      };
      await sc().dbSet(`ql/restrictions/${restrictionId}_${fbKey(email)}`, record);
    },
    act: async (p, email, mode) => {
      await until(
        () => p.page.evaluate((e) => window.__qlCw.restrictions._qlIsRestricted(e), email),
        'restriction reçue',
      );
      await p.page.evaluate(([e, by]) => window.__qlCw.restrictionStore._qlLiftRestriction(e, by), [
        email,
        CHEF.email,
      ] as const);
      // The lift speaks nowhere on the page: stored, the notice follows; refused, it is logged.
      if (mode === 'open') await until(async () => (await notices(email)).length > 0, 'avis de levée');
      else
        await until(
          async () => p.warnings.some((w) => w.startsWith('[QL] Restriction non enregistré(e)')),
          'levée refusée',
        );
    },
    stored: async (email) => {
      expect(await db(`ql/restrictions/${restrictionId}_${fbKey(email)}`)).toMatchObject({
        status: 'lifted',
        liftedBy: CHEF.email,
      });
      expect((await notices(email)).map((n) => [n.type, n.msg])).toEqual([['restriction_lifted', LIFTED]]);
    },
    untouched: async (email) => {
      const record = (await db(`ql/restrictions/${restrictionId}_${fbKey(email)}`)) as Record<
        string,
        unknown
      >;
      expect(record.status).toBe('active');
      expect(record.liftedBy).toBeUndefined();
      expect(await notices(email)).toEqual([]);
    },
  },
  {
    name: 'a support reply with its notice',
    seed: async (email) => {
      await sc().dbSet(`ql/support_threads/${fbKey(email)}/${ticketId}`, {
        id: ticketId,
        userEmail: email,
        userNom: 'Membre',
        category: 'paiement',
        catLabel: 'Paiement',
        status: 'open',
        createdAt: 1_760_000_000_000,
        updatedAt: 1_760_000_000_000,
        messages: [{ id: 1, from: email, text: 'Le paiement reste bloqué', at: 1, isAdmin: false }],
        unreadAdmin: 1,
        unreadUser: 0,
      });
    },
    act: async ({ page }, email, mode) => {
      const ticket = await db(`ql/support_threads/${fbKey(email)}/${ticketId}`);
      const loaded = await page.evaluate(
        async ([tid, t, text]) => {
          const s = window.__qlCw.support;
          const read = await s._admLoadSupportThreads().then(
            (all) => all.some((x) => x.id === tid),
            () => false,
          );
          // Without the console's read the device's copy holds the ticket, as an earlier read left it.
          if (!read) s._saveSupportThreads([t as never]);
          document.body.insertAdjacentHTML('beforeend', `<textarea id="adm-reply-${tid}"></textarea>`);
          (document.getElementById(`adm-reply-${tid}`) as HTMLTextAreaElement).value = text;
          await s._admReplyThread(tid);
          return read;
        },
        [ticketId, ticket, REPLY] as const,
      );
      // Every ticket is read through the console connection only.
      expect(loaded).toBe(mode === 'open');
      await toastIs(page, mode === 'open' ? 'Réponse envoyée ✓' : 'Accès non autorisé');
    },
    stored: async (email) => {
      const path = `ql/support_threads/${fbKey(email)}/${ticketId}`;
      const t = (await db(path)) as {
        messages: Record<string, unknown>[];
        unreadUser: number;
        unreadAdmin: number;
      };
      expect(t.messages).toHaveLength(2);
      expect(t.messages[1]).toMatchObject({
        from: CHEF.email,
        fromNom: CHEF.nom,
        text: REPLY,
        isAdmin: true,
      });
      expect([t.unreadUser, t.unreadAdmin]).toEqual([1, 0]);
      await until(async () => (await notices(email)).length > 0, 'avis de réponse');
      expect((await notices(email)).map((n) => [n.type, n.msg])).toEqual([
        ['system', `💬 L'équipe Quenlora a répondu à votre signalement : "${REPLY}"`],
      ]);
    },
    untouched: async (email) => {
      const t = (await db(`ql/support_threads/${fbKey(email)}/${ticketId}`)) as {
        messages: unknown[];
        unreadAdmin: number;
      };
      expect(t.messages).toHaveLength(1);
      expect(t.unreadAdmin).toBe(1);
      expect(await notices(email)).toEqual([]);
    },
  },
];

describe("the console's writes", () => {
  describe.each([
    ['the console connection open: stored', 'open'],
    ['the console connection closed: refused, nothing written', 'closed'],
  ] as const)('%s', (_title, mode) => {
    it.each(CASES.map((c, i) => [c.name, c, i] as const))('%s', async (_name, c, i) => {
      const email = target(mode, i);
      await c.seed(email);
      const p = await consolePage(mode);
      try {
        await c.act(p, email, mode);
        await (mode === 'open' ? c.stored(email) : c.untouched(email));
        expect(p.errors).toEqual([]);
      } finally {
        await p.context.close();
      }
    });
  });
});
