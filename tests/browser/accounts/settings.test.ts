// The settings screen, the password change and the privacy centre in Chromium against the local
// cloud, with two members (and two pages of one member) at once; and, on the page's split build,
// when the code of the password page and the storage library arrive.
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ROOT, clientBundleOptions } from '../../../scripts/build';
import { bundlePage, launchBrowser, openPage } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { PASSWORD, fbKey, listens, seedMember, signInGrant, storeSession, until } from './app-page';
import { startedUp } from '../member-page';

declare global {
  interface Window {
    __qlSet: {
      pub: typeof import('../../../client/store/privacy-public');
      online: typeof import('../../../client/messaging/online');
      state: typeof import('../../../client/store/state');
      member: typeof import('../../../client/store/member');
      uploads: typeof import('../../../client/store/uploads');
    };
  }
}

const NEW_PWD = 'Nouveau2?';
const A = 'ana@q.fr';
const B = 'bob@q.fr';
const DESKTOP = { width: 1280, height: 800 };

let cloud: TestCloud;
let browser: Browser;
let code: Promise<string>;

/** The page's entry with the test's handle and the render steps. */
const ENTRY = `
  import * as pub from './store/privacy-public';
  import * as online from './messaging/online';
  import * as state from './store/state';
  import * as member from './store/member';
  import * as uploads from './store/uploads';
  import { onRender } from './shell/trace';
  import './main';
  window.__qlSet = { pub, online, state, member, uploads };
  window.__qlSteps = [];
  onRender((step) => window.__qlSteps.push(step));`;
const CLIENT = fileURLToPath(new URL('../../../client', import.meta.url));

beforeAll(async () => {
  [cloud, browser] = await Promise.all([startTestCloud(), launchBrowser()]);
  code = bundlePage({ contents: ENTRY, resolveDir: CLIENT }, 'esm');
});
afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
});

/** The entry and chunks of the page's own split build of `ENTRY`, by path under the site root. */
interface SplitBuild {
  files: ReadonlyMap<string, string>;
  /** The chunks holding a module whose path starts with `prefix`. */
  holding(prefix: string): string[];
}

let split: Promise<SplitBuild> | null = null;

function splitBuild(): Promise<SplitBuild> {
  split ??= (async () => {
    // Only a name for the output paths: nothing is written.
    const outdir = join(tmpdir(), 'ql-settings-split');
    const r = await build({
      ...clientBundleOptions(ROOT, outdir),
      entryPoints: { main: 'ql-entry' },
      sourcemap: false,
      write: false,
      plugins: [
        {
          name: 'ql-entry',
          setup(b) {
            b.onResolve({ filter: /^ql-entry$/ }, () => ({ path: 'entry', namespace: 'ql' }));
            b.onLoad({ filter: /.*/, namespace: 'ql' }, () => ({
              contents: ENTRY,
              loader: 'ts',
              resolveDir: CLIENT,
            }));
          },
        },
      ],
    });
    const files = new Map(r.outputFiles.map((f) => [relative(outdir, f.path), f.text]));
    const inputs = Object.entries(r.metafile.outputs).map(
      ([name, out]) => [relative(outdir, resolve(name)), Object.keys(out.inputs)] as const,
    );
    return {
      files,
      holding: (prefix) =>
        inputs.filter(([, mods]) => mods.some((m) => m.startsWith(prefix))).map(([n]) => n),
    };
  })();
  return split;
}

interface MemberPage {
  page: Page;
  errors: string[];
  warnings: string[];
  /** The chunks the page asked for, in order, by path under the site root. */
  chunks: string[];
  close(): Promise<void>;
}

/**
 * A page of the app started from a stored session of the member, acting for them: the test's
 * bundle, or the split build with its chunks.
 */
async function startedAs(email: string, nom: string, splitCode?: SplitBuild): Promise<MemberPage> {
  const js = splitCode ? splitCode.files.get('main.js') : await code;
  const w = await openPage(browser);
  await w.page.setViewportSize(DESKTOP);
  await w.context.route('**/main.js*', (route) =>
    route.fulfill({ body: js, contentType: 'text/javascript; charset=utf-8' }),
  );
  const chunks: string[] = [];
  if (splitCode) {
    await w.context.route('**/chunks/**', (route) => {
      const body = splitCode.files.get(new URL(route.request().url()).pathname.slice(1));
      // The page's own preloads name the deployed build's chunks: those come from the cloud.
      return body === undefined
        ? route.continue()
        : route.fulfill({ body, contentType: 'text/javascript; charset=utf-8' });
    });
  }
  w.page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (path.startsWith('/chunks/')) chunks.push(path.slice(1));
  });
  await w.page.goto(`${cloud.url}/img/logo.svg`);
  const grant = await signInGrant(w.page, email);
  await storeSession(w.page, { email, nom, svc: grant.session });
  await w.page.evaluate(
    ([e, n]) => {
      localStorage.setItem('ql_users', JSON.stringify([{ nom: n, email: e }]));
      localStorage.setItem('ql_lang', 'fr');
    },
    [email, nom] as const,
  );
  await w.page.goto(`${cloud.url}/`);
  await w.page.waitForSelector('#screen-app.active', { state: 'visible' });
  await until(async () => (await memberRights(w.page)) === email, `droits de ${email}`);
  await startedUp(w.page);
  return { page: w.page, errors: w.errors, warnings: w.warnings, chunks, close: () => w.context.close() };
}

/** The member the page's connection acts for ("" while anonymous or signed out). */
function memberRights(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const user = window.__qlSet.state.cloudState._qlFbAuth?.currentUser;
    if (!user || user.isAnonymous) return '';
    const claims = (await user.getIdTokenResult()).claims as { email?: string };
    return claims.email ?? '';
  });
}

/** A value as JSON would carry it (plain objects). */
const plain = (v: unknown): unknown => JSON.parse(JSON.stringify(v ?? null));

const toast = (page: Page) => page.textContent('#ql-toast');

async function openSettings(page: Page): Promise<void> {
  await page.click('#app-sidebar [data-on-click="openAppSettings"]');
  await page.waitForSelector('#settings-screen.open', { state: 'visible' });
}

describe('the password change', () => {
  it('refuses a wrong current password, then ends the other page’s session and the old password', async () => {
    await seedMember(cloud, A, 'Ana Start');
    const a1 = await startedAs(A, 'Ana Start');
    const a2 = await startedAs(A, 'Ana Start');
    try {
      const p = a1.page;
      await openSettings(p);
      expect(await p.textContent('#s-main-email-display')).toBe(A);
      // A Google account's password is not changed here.
      await p.evaluate(() => {
        const me = window.__qlSet.member.accountsState;
        if (me._currentUser) me._currentUser = { ...me._currentUser, loginMethod: 'google' };
      });
      await p.click('#settings-screen [data-on-click="openChangePassword"]');
      expect(await toast(p)).toBe('Compte Google — le mot de passe est géré par Google');
      expect(await p.isVisible('#change-pwd-screen')).toBe(false);
      await p.evaluate(() => {
        const me = window.__qlSet.member.accountsState;
        if (me._currentUser) me._currentUser = { ...me._currentUser, loginMethod: 'email' };
      });
      await p.click('#settings-screen [data-on-click="openChangePassword"]');
      await p.waitForSelector('#change-pwd-screen.open', { state: 'visible' });
      // The screen puts the cursor in the current password shortly after it opens: typing
      // before that would land in whichever field has it then.
      await p.waitForFunction(() => document.activeElement?.id === 'cpwd-current');
      // The live feedback: bar, label, rules and match line.
      await p.fill('#cpwd-new', 'abcdefgh');
      expect(await p.textContent('#cpwd-strength-label')).toBe('Très faible');
      expect(await p.getAttribute('#cpwd-strength-fill', 'style')).toContain('width: 20%');
      expect(await p.getAttribute('#cpwd-rule-len', 'class')).toBe('cpwd-rule ok');
      expect(await p.getAttribute('#cpwd-rule-upper', 'class')).toBe('cpwd-rule');
      await p.fill('#cpwd-confirm', 'abcdefgX');
      expect(await p.textContent('#cpwd-match-label')).toBe('✗ Les mots de passe ne correspondent pas');
      await p.fill('#cpwd-current', PASSWORD);
      await p.click('#cpwd-save-btn');
      expect(await p.textContent('#cpwd-error-main')).toBe(
        'Le nouveau mot de passe doit contenir une majuscule, une minuscule, un chiffre et un symbole.',
      );
      await p.fill('#cpwd-new', NEW_PWD);
      await p.fill('#cpwd-confirm', NEW_PWD);
      expect(await p.textContent('#cpwd-match-label')).toBe('✓ Les mots de passe correspondent');
      expect(await p.textContent('#cpwd-strength-label')).toBe('Fort');
      // Wrong current password: the service's refusal, the field focused, nothing stored.
      await p.fill('#cpwd-current', 'Mauvais1!');
      await p.click('#cpwd-save-btn');
      await p.waitForFunction(
        () => document.getElementById('cpwd-error-main')?.textContent === 'Mot de passe actuel incorrect.',
      );
      expect(await p.evaluate(() => document.activeElement?.id)).toBe('cpwd-current');
      expect(await p.isVisible('#cpwd-error-main')).toBe(true);
      await p.type('#cpwd-current', 'x');
      expect(await p.isVisible('#cpwd-error-main')).toBe(false);
      // The right one.
      await p.fill('#cpwd-current', PASSWORD);
      await p.click('#cpwd-save-btn');
      await p.waitForFunction(
        () => document.getElementById('ql-toast')?.textContent === 'Mot de passe mis à jour ✓',
      );
      await p.waitForSelector('#change-pwd-screen', { state: 'hidden' });
      expect(await p.isVisible('#settings-screen')).toBe(true);
      // This page keeps its member rights, now from a new session.
      expect(await memberRights(p)).toBe(A);
      await p.reload();
      await p.waitForSelector('#screen-app.active', { state: 'visible' });
      await until(async () => (await memberRights(p)) === A, 'droits gardés après rechargement');

      // The other page, reloaded, has no member any more.
      await a2.page.reload();
      await a2.page.waitForSelector('#screen-login.active', { state: 'visible' });
      await until(async () => (await memberRights(a2.page)) === '', 'droits retirés');
      await until(async () => (await toast(a2.page)) === 'Session expirée. Reconnectez-vous.', 'avis de fin');
      // The old password fails at the next sign-in; the new one enters.
      await a2.page.fill('#login-email', A);
      await a2.page.fill('#login-pwd', PASSWORD);
      await a2.page.click('#login-btn');
      await a2.page.waitForFunction(() =>
        /incorrect/.test(document.getElementById('ql-toast')?.textContent ?? ''),
      );
      expect(await a2.page.isVisible('#screen-login')).toBe(true);
      await a2.page.fill('#login-pwd', NEW_PWD);
      await a2.page.click('#login-btn');
      await a2.page.waitForSelector('#screen-app.active', { state: 'visible' });
      await until(async () => (await memberRights(a2.page)) === A, 'droits avec le nouveau mot de passe');
      const noise = (e: string) => /status of 401|Session du service refusée/.test(e);
      expect(a1.errors.filter((e) => !noise(e))).toEqual([]);
      expect(a2.errors.filter((e) => !noise(e))).toEqual([]);
    } finally {
      await a1.close();
      await a2.close();
    }
  });
});

describe('the privacy centre', () => {
  it('stores the switches, and other members’ pages honour what A hides', async () => {
    await seedMember(cloud, 'cleo@q.fr', 'Cléo Priv');
    await seedMember(cloud, B, 'Bob Other');
    const C = 'cleo@q.fr';
    await cloud.services.serverCloud.dbSet(`ql/posts/${fbKey(C)}`, [
      { id: 1_760_000_000_123, author: 'Cléo Priv', ownerEmail: C, text: 'Le message de Cléo', images: [] },
    ]);
    const a = await startedAs(C, 'Cléo Priv');
    const b = await startedAs(B, 'Bob Other');
    try {
      const p = a.page;
      await b.page.waitForFunction(() =>
        /Le message de Cléo/.test(document.getElementById('feed-list')?.textContent ?? ''),
      );
      await until(
        () => b.page.evaluate((e) => window.__qlSet.online._qlIsOnline(e), C),
        'Cléo en ligne chez Bob',
      );

      await openSettings(p);
      expect(await p.textContent('#s-privacy-summary')).toBe('🌐 Compte public');
      await p.click('#settings-screen [data-on-click="openPrivacySettings"]');
      await p.waitForSelector('#privacy-settings-screen.open', { state: 'visible' });
      expect(await p.isChecked('#priv-showInSearch')).toBe(true);
      expect(await p.getAttribute('#priv-row-requireApproval', 'class')).toContain('priv-dim');
      // The phone's back button closes the centre and shows the settings screen again.
      await p.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await p.waitForSelector('#privacy-settings-screen', { state: 'hidden' });
      expect(await p.isVisible('#settings-screen.open')).toBe(true);
      await p.click('#settings-screen [data-on-click="openPrivacySettings"]');
      await p.waitForSelector('#privacy-settings-screen.open', { state: 'visible' });

      // A private account leaves the search results too; switching it off again leaves them off.
      await p.click('#priv-isPrivate');
      expect(await toast(p)).toBe('Compte privé activé 🔒');
      expect(await p.isChecked('#priv-showInSearch')).toBe(false);
      expect(await p.getAttribute('#priv-row-requireApproval', 'class')).not.toContain('priv-dim');
      await p.click('#priv-isPrivate');
      expect(await toast(p)).toBe('Compte public activé 🌐');
      expect(await p.isChecked('#priv-showInSearch')).toBe(false);
      const stored = await p.evaluate((e) => JSON.parse(localStorage.getItem(`ql_privacy_${e}`) ?? '{}'), C);
      expect(stored).toMatchObject({ isPrivate: false, showInSearch: false, showStats: true });
      await until(
        async () =>
          isDeepStrictEqual(plain(await cloud.services.serverCloud.dbGet(`ql/privacy/${fbKey(C)}`)), stored),
        'enregistrement complet dans la base',
      );
      await until(
        () => b.page.evaluate((e) => window.__qlSet.pub.publicPrivacyOf(e).showInSearch === false, C),
        'hors recherches chez Bob',
      );

      // Messages from nobody: no toast of its own.
      await p.selectOption('#priv-messagesFrom', 'none');
      expect(await toast(p)).toBe('Compte public activé 🌐');

      // Posts hidden: Bob's feed drops Cléo's post without a reload.
      await p.click('#priv-postsVisible');
      expect(await toast(p)).toBe('Publications masquées');
      await b.page.waitForFunction(
        () => !/Le message de Cléo/.test(document.getElementById('feed-list')?.textContent ?? ''),
      );
      // Online status hidden: Bob sees Cléo offline.
      await p.click('#priv-showOnline');
      expect(await toast(p)).toBe('Statut en ligne masqué');
      await until(
        async () => (await cloud.services.serverCloud.dbGet(`ql/online/${fbKey(C)}`)) === null,
        'présence retirée',
      );
      await until(
        async () => !(await b.page.evaluate((e) => window.__qlSet.online._qlIsOnline(e), C)),
        'Cléo hors ligne chez Bob',
      );
      // Cléo still sees her own post.
      expect(await p.textContent('#feed-list')).toContain('Le message de Cléo');

      await p.click('#privacy-settings-screen [data-on-click="closePrivacySettings"]');
      await p.waitForSelector('#privacy-settings-screen', { state: 'hidden' });
      expect(await p.textContent('#s-privacy-summary')).toBe(
        '🌐 Compte public · Hors recherches · Messages bloqués',
      );
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
      expect(await listens(cloud, 'ql/privacy_public')).toBeGreaterThanOrEqual(2);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe('the code that arrives on first use', () => {
  it('the password page’s code comes with its first opening, the storage library with the first upload, each once', async () => {
    const D = 'dora@q.fr';
    await seedMember(cloud, D, 'Dora Split');
    const built = await splitBuild();
    const pwd = built.holding('client/accounts/password-change.ts');
    const storage = built.holding('node_modules/@firebase/storage/');
    expect(pwd).toHaveLength(1);
    expect(storage.length).toBeGreaterThan(0);
    const d = await startedAs(D, 'Dora Split', built);
    const fetched = (of: readonly string[]) => d.chunks.filter((c) => of.includes(c));
    try {
      const p = d.page;
      // The first screen asked for neither.
      expect(fetched(pwd)).toEqual([]);
      expect(fetched(storage)).toEqual([]);

      await openSettings(p);
      await p.click('#settings-screen [data-on-click="openChangePassword"]');
      await p.waitForSelector('#change-pwd-screen.open', { state: 'visible' });
      // The screen puts the cursor in the current password shortly after it opens: typing
      // before that would land in whichever field has it then.
      await p.waitForFunction(() => document.activeElement?.id === 'cpwd-current');
      await p.fill('#cpwd-new', 'abcdefgh');
      expect(await p.textContent('#cpwd-strength-label')).toBe('Très faible');
      await p.fill('#cpwd-current', PASSWORD);
      await p.click('#cpwd-save-btn');
      expect(await p.textContent('#cpwd-error-main')).toBe(
        'Le nouveau mot de passe doit contenir une majuscule, une minuscule, un chiffre et un symbole.',
      );
      // Closed by its arrow and opened again: the same code, fresh fields.
      await p.click('#change-pwd-screen [data-on-click="closeChangePwdScreen"]');
      await p.waitForSelector('#change-pwd-screen', { state: 'hidden' });
      await p.click('#settings-screen [data-on-click="openChangePassword"]');
      await p.waitForSelector('#change-pwd-screen.open', { state: 'visible' });
      // The screen puts the cursor in the current password shortly after it opens: typing
      // before that would land in whichever field has it then.
      await p.waitForFunction(() => document.activeElement?.id === 'cpwd-current');
      expect(await p.inputValue('#cpwd-new')).toBe('');
      expect(fetched(pwd)).toEqual(pwd);
      expect(fetched(storage)).toEqual([]);

      const upload = () =>
        p.evaluate(
          (path) =>
            new Promise<string>((ok) =>
              window.__qlSet.uploads._uploadBlobToStorage(
                path,
                new Blob([new Uint8Array(64)], { type: 'image/jpeg' }),
                (url) => ok(url.includes('token=') ? 'ok' : url),
                (err) => ok(typeof err === 'string' ? err : String(err.code)),
              ),
            ),
          `photos/${fbKey(D)}.jpg`,
        );
      expect(await upload()).toBe('ok');
      expect([...fetched(storage)].sort()).toEqual([...storage].sort());
      expect(await upload()).toBe('ok');
      expect(fetched(storage)).toHaveLength(storage.length);
      expect(fetched(pwd)).toHaveLength(1);
      expect(d.errors).toEqual([]);
    } finally {
      await d.close();
    }
  });
});
