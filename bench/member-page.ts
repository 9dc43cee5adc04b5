// A phone-sized page of the app started for a member, with the benchmark's own modules bundled
// in (`entry` is the bundle's source, relative to client/).
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { bundlePage } from '../tests/helpers/browser';
import type { WatchedPage } from '../tests/helpers/browser';
import type { TestCloud } from '../tests/helpers/cloud';
import { appReady, openAsMember } from '../tests/browser/member-page';

export async function benchPage(
  browser: Browser,
  cloud: TestCloud,
  entry: string,
  email: string,
  nom: string,
): Promise<WatchedPage> {
  const code = await bundlePage(
    { contents: entry, resolveDir: fileURLToPath(new URL('../client', import.meta.url)) },
    'esm',
  );
  const watched = await openAsMember(browser, cloud, code, email, nom, {
    viewport: { width: 390, height: 844 },
  });
  await appReady(watched.page, cloud, email, { exactlyOne: true });
  return watched;
}
