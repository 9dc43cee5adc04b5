// The real app in Chromium against the local cloud, with the feed's modules reachable from the
// test as `window.__qlFeed`, started for a member through the sign-in service.
import type { Browser } from 'playwright-core';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { appBundle, appReady, openAsMember } from '../member-page';

declare global {
  interface Window {
    __qlFeed: {
      posts: typeof import('../../../client/feed/posts');
      postStore: typeof import('../../../client/feed/post-store');
      render: typeof import('../../../client/feed/render');
      refresh: typeof import('../../../client/feed/refresh');
      handover: typeof import('../../../client/store/member');
      state: typeof import('../../../client/store/state');
      card: typeof import('../../../client/feed/card');
      views: typeof import('../../../client/feed/views');
      official: typeof import('../../../client/official/official-posts');
    };
  }
}

const feedBundle = appBundle('__qlFeed', {
  posts: './feed/posts',
  postStore: './feed/post-store',
  render: './feed/render',
  refresh: './feed/refresh',
  handover: './store/member',
  state: './store/state',
  card: './feed/card',
  views: './feed/views',
  official: './official/official-posts',
});

export interface FeedPage extends WatchedPage {
  close(): Promise<void>;
}

/** A page of the app started from a stored session of the member, acting for them. */
export async function startedAs(
  browser: Browser,
  cloud: TestCloud,
  email: string,
  nom: string,
  opts: { viewport?: { width: number; height: number }; seed?: Record<string, string> } = {},
): Promise<FeedPage> {
  const watched = await openAsMember(browser, cloud, await feedBundle(), email, nom, opts);
  await appReady(watched.page, cloud, email, { exactlyOne: true });
  return { ...watched, close: () => watched.context.close() };
}

/** A part of every copy of a post on the page: a count, a button's mark or the text (`data-shows`). */
export const part = (postId: number | string, shows: string): string =>
  `[data-post="${postId}"] [data-shows="${shows}"]`;

/** A small PNG as a data URL (one coloured pixel, scaled by the card). */
export const PIXEL_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
