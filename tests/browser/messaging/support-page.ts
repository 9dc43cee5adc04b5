// The real app in Chromium with the support tickets' modules reachable as `window.__qlSupport`:
// a member's page, or a console page whose console connection carries an administrator's token.
import type { Browser } from 'playwright-core';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { adminUid, fbKey } from '../../../api/_lib/pbkdf2';
import { seedConsoleRecord } from '../../helpers/console-records';
import { appBundle, appReady, openAsMember } from '../member-page';

declare global {
  interface Window {
    __qlSupport: {
      support: typeof import('../../../client/messaging/support');
      db: typeof import('../../../client/store/db');
      auth: typeof import('../../../client/store/auth');
      connect: typeof import('../../../client/admin/connect');
      console: typeof import('../../../client/admin/console');
      session: typeof import('../../../client/admin/session');
      poll: typeof import('../../../client/admin/ticket-poll');
      profiles: typeof import('../../../client/profiles/profiles');
      ops: typeof import('../../../client/shell/ops');
    };
  }
}

const supportBundle = appBundle('__qlSupport', {
  support: './messaging/support',
  db: './store/db',
  auth: './store/auth',
  connect: './admin/connect',
  console: './admin/console',
  session: './admin/session',
  poll: './admin/ticket-poll',
  profiles: './profiles/profiles',
  ops: './shell/ops',
});

/** A member's page, signed in and listened to. */
export async function supportAs(
  browser: Browser,
  cloud: TestCloud,
  email: string,
  nom: string,
): Promise<WatchedPage> {
  const watched = await openAsMember(browser, cloud, await supportBundle(), email, nom);
  await appReady(watched.page, cloud, email);
  return watched;
}

/**
 * A console page: the member's page, then the console connection opened with an administrator's
 * token; his live record is stored first, as the rules grant nothing to the token alone.
 */
export async function consoleAs(
  browser: Browser,
  cloud: TestCloud,
  admin: { email: string; nom: string; role: string },
): Promise<WatchedPage> {
  const watched = await supportAs(browser, cloud, admin.email, admin.nom);
  await seedConsoleRecord(cloud.services.serverCloud, admin);
  const token = await cloud.services.serverCloud.createCustomToken(adminUid(admin.email), {
    email: admin.email,
    fbKey: fbKey(admin.email),
    adm: admin.role,
    sa: admin.role === 'Super Admin',
  });
  await watched.page.evaluate(
    async ([t, nom]) => {
      await window.__qlSupport.connect._admConsoleSignIn({ token: t, admin: { nom } });
    },
    [token, admin.nom] as const,
  );
  return watched;
}
