import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { ROOT, bundleClient, firstDownload } from '../../../scripts/build';

/** What the first screen's scripts may weigh, compressed as the local cloud serves them. */
const FIRST_DOWNLOAD_LIMIT = 150 * 1024;

const brotliSize = (bytes: Uint8Array): number =>
  brotliCompressSync(bytes, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT },
  }).length;

/**
 * What the first screen must not download: each entry is a folder or file of the page's code (or a
 * package), with the files of it that stay because the first screen needs them.
 */
const LATER: readonly { path: string; except?: readonly string[] }[] = [
  // The console (who is signed in to it and what he may do are asked synchronously).
  {
    path: 'client/admin/',
    except: ['client/admin/install.ts', 'client/admin/session.ts', 'client/admin/rights.ts'],
  },
  // The camera, the video editor, the composer's pickers and editor (its surface names only the two
  // files that stay).
  {
    path: 'client/composer/',
    except: ['client/composer/index.ts', 'client/composer/install.ts', 'client/composer/picked.ts'],
  },
  // The portfolio's editors.
  { path: 'client/portfolio/project-form.ts' },
  { path: 'client/portfolio/services.ts' },
  { path: 'client/portfolio/invites.ts' },
  // The collaboration board and its sheets.
  { path: 'client/portfolio/collab.ts' },
  { path: 'client/portfolio/collab-board.ts' },
  { path: 'client/portfolio/collab-post.ts' },
  { path: 'client/portfolio/collab-store.ts' },
  { path: 'client/portfolio/collab-entry.ts' },
  // The marketplace page and its create, filter and notice sheets.
  { path: 'client/marketplace/lazy-market.ts' },
  { path: 'client/marketplace/page-entry.ts' },
  { path: 'client/marketplace/create-entry.ts' },
  { path: 'client/marketplace/notices-entry.ts' },
  { path: 'client/marketplace/listing-store.ts' },
  // The music section.
  { path: 'client/music/lazy-music.ts' },
  { path: 'client/music/list-entry.ts' },
  { path: 'client/music/verify-entry.ts' },
  { path: 'client/music/publish-entry.ts' },
  { path: 'client/viewers/doc-viewer.ts' },
  { path: 'client/feed/translate.ts' },
  { path: 'client/feed/comments.ts' },
  { path: 'client/marketplace/cart-entry.ts' },
  { path: 'client/marketplace/detail-entry.ts' },
  { path: 'client/marketplace/sections-entry.ts' },
  { path: 'client/marketplace/pay-entry.ts' },
  { path: 'client/marketplace/paypal-page.ts' },
  { path: 'client/marketplace/cart-screen.ts' },
  { path: 'client/marketplace/create-sheet.ts' },
  { path: 'client/marketplace/create-publish.ts' },
  { path: 'client/marketplace/notices.ts' },
  // The chat screen and the group management (the inbox list and its badge stay).
  { path: 'client/messaging/chat.ts' },
  { path: 'client/messaging/screen.ts' },
  { path: 'client/messaging/bubbles.ts' },
  { path: 'client/messaging/emoji.ts' },
  { path: 'client/messaging/attach.ts' },
  { path: 'client/messaging/deletion.ts' },
  { path: 'client/messaging/options.ts' },
  { path: 'client/messaging/profile-panel.ts' },
  { path: 'client/messaging/support.ts' },
  // The profile edit sheets, the photo crop and the dashboard.
  { path: 'client/profiles/edit-sheets.ts' },
  { path: 'client/profiles/photo-crop.ts' },
  { path: 'client/profiles/dashboard.ts' },
  // The settings sub-pages and the legal texts.
  { path: 'client/accounts/password-change.ts' },
  { path: 'client/accounts/email-change.ts' },
  { path: 'client/accounts/privacy.ts' },
  { path: 'client/accounts/removal.ts' },
  { path: 'client/accounts/legal.ts' },
  // The viewers: the detail player, the short-video scroller, the discovery screen, the photos.
  { path: 'client/viewers/lazy-player.ts' },
  { path: 'client/viewers/lazy-scroller.ts' },
  { path: 'client/viewers/lazy-discover.ts' },
  { path: 'client/viewers/lazy-photos.ts' },
  { path: 'client/viewers/detail.ts' },
  { path: 'client/viewers/open.ts' },
  { path: 'client/viewers/panel.ts' },
  { path: 'client/viewers/resolve.ts' },
  { path: 'client/viewers/scroller.ts' },
  { path: 'client/viewers/discover.ts' },
  { path: 'client/viewers/photos.ts' },
  { path: 'client/viewers/rp-viewer.ts' },
  // Shared links, fetched when the address names a post or a song.
  { path: 'client/app/deep-links.ts' },
  // The storage SDK (first upload or storage read) and the push SDK (opt-in or renewal).
  { path: 'node_modules/@firebase/storage/' },
  { path: 'node_modules/@firebase/messaging/' },
  { path: 'node_modules/@firebase/installations/' },
];

/** The modules of `LATER` found in the first download, one line each. */
export function pulledIn(modules: Iterable<string>, later = LATER): string[] {
  const out: string[] = [];
  for (const m of modules) {
    const rule = later.find((r) => m === r.path || (r.path.endsWith('/') && m.startsWith(r.path)));
    if (rule && !rule.except?.includes(m)) out.push(m);
  }
  return out.sort();
}

describe('the first download', () => {
  it('holds none of the code that waits for its first use', async () => {
    const out = mkdtempSync(join(tmpdir(), 'ql-chunks-'));
    try {
      const r = await bundleClient(ROOT, out, { write: false });
      const { files, modules } = firstDownload(r.metafile);
      // A few large files, not one per set of chunks sharing a module (they compress as one).
      expect(files.length).toBeGreaterThan(0);
      expect(files.length).toBeLessThanOrEqual(4);
      // The check is not empty: the first download does hold the feed and the sign-in road.
      expect(modules.has('client/feed/card.ts')).toBe(true);
      expect(modules.has('client/accounts/signin.ts')).toBe(true);
      expect(pulledIn(modules)).toEqual([]);
      // Its scripts, each compressed as served, stay within the limit.
      const served = files.reduce((sum, f) => {
        const out = (r.outputFiles ?? []).find((o) => o.path === resolve(f));
        expect(out, f).toBeDefined();
        return sum + brotliSize(out!.contents);
      }, 0);
      expect(served).toBeGreaterThan(50 * 1024);
      expect(served).toBeLessThanOrEqual(FIRST_DOWNLOAD_LIMIT);
      // Each of them is still built, in a chunk of its own road.
      const all = new Set(Object.values(r.metafile.outputs).flatMap((o) => Object.keys(o.inputs)));
      for (const rule of LATER.filter((l) => !l.path.endsWith('/')))
        expect(all.has(rule.path), rule.path).toBe(true);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  it('a module of the list imported by a first-screen file is named', () => {
    expect(
      pulledIn([
        'client/feed/card.ts',
        'client/admin/install.ts',
        'client/admin/console.ts',
        'node_modules/@firebase/storage/dist/index.esm.js',
      ]),
    ).toEqual(['client/admin/console.ts', 'node_modules/@firebase/storage/dist/index.esm.js']);
  });
});
