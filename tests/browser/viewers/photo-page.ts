// The real app in Chromium against the local cloud for the photo viewers' tests, with the feed's
// memory list, its card and the registry reachable as `window.__qlPhotos`, and every save through
// a download link recorded (the file name, the kind of address and the page's clock then).
import type { Browser } from 'playwright-core';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { appBundle, appReady, openAsMember } from '../member-page';

export interface Save {
  name: string;
  scheme: string;
  at: number;
}

declare global {
  interface Window {
    __qlPhotos: {
      posts: typeof import('../../../client/feed/posts');
      card: typeof import('../../../client/feed/card');
      ops: typeof import('../../../client/shell/ops');
    };
    __qlSaves: Save[];
    /** What the registry's recorders saw, in a test that sets them. */
    __qlSeen: unknown[][];
  }
}

const photoBundle = appBundle('__qlPhotos', {
  posts: './feed/posts',
  card: './feed/card',
  ops: './shell/ops',
});

export interface PhotoPage extends WatchedPage {
  close(): Promise<void>;
}

/** A page of the app started from a stored session of the member, its saves recorded. */
export async function photoPageAs(
  browser: Browser,
  cloud: TestCloud,
  email: string,
  nom: string,
): Promise<PhotoPage> {
  const watched = await openAsMember(browser, cloud, await photoBundle(), email, nom, {
    watch: (page) =>
      void page.addInitScript(() => {
        window.__qlSaves = [];
        const click = HTMLAnchorElement.prototype.click;
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          if (this.download)
            window.__qlSaves.push({
              name: this.download,
              scheme: new URL(this.href).protocol,
              at: Date.now(),
            });
          click.call(this);
        };
      }),
  });
  await appReady(watched.page, cloud, email, { exactlyOne: true });
  return { ...watched, close: () => watched.context.close() };
}
