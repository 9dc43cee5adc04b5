// The publications tab in the real app on the console's own connection: an Éditeur publishes an
// edited photo and a WebM video that member B's card plays, a typeless QuickTime file keeps its
// real extension and type, a double press publishes once, a failed upload publishes nothing and
// says so, a deletion removes the post, its file and its video entry; the Éditeur's broadcast is
// refused (by the rules too), and an Admin's broadcast adds one notice per member and leaves the
// others as they were. The photo editor hands on nothing before a drawing has finished.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { seedConsoleRecord } from '../../helpers/console-records';
import { adminUid } from '../../../api/_lib/pbkdf2';
import { fbKey, until } from '../accounts/app-page';
import { appBundle, appReady, openAsMember, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';

/**
 * Typed access to the modules from inside `page.evaluate` callbacks, which run in the browser and
 * cannot use this file's imports. The keys have to match those given to `appBundle` below.
 */
declare global {
  interface Window {
    __qlPubli: {
      connect: typeof import('../../../client/admin/connect');
      frame: typeof import('../../../client/admin/frame');
      compose: typeof import('../../../client/admin/publi-tab-compose');
      editor: typeof import('../../../client/admin/img-editor');
      conn: typeof import('../../../client/store/console');
    };
  }
}

const bundle = appBundle('__qlPubli', {
  connect: './admin/connect',
  frame: './admin/frame',
  compose: './admin/publi-tab-compose',
  editor: './admin/img-editor',
  conn: './store/console',
});

// Hooks are not covered by this limit, so `beforeAll` sets its own of 180 seconds.
vi.setConfig({ testTimeout: 120_000 });

const SA = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin' };
const EDIT = { email: 'edith@q.fr', nom: 'Edith', role: 'Éditeur' };
const ADMIN = { email: 'adam@q.fr', nom: 'Adam', role: 'Admin' };
const B = 'bea@q.fr';
/**
 * Bea comes first and is the only one of the three with an open page; the other two exist to
 * receive notices.
 */
const MEMBERS = [B, 'cyril@q.fr', 'dora@q.fr'];
/**
 * Put into each member's inbox before the tests. It carries a `fromUser`, which a broadcast must
 * not have, and it has to come through every broadcast unchanged.
 */
const OLD_NOTICE = {
  id: 1,
  type: 'like',
  msg: 'a aimé',
  at: 1,
  unread: false,
  fromUser: { email: 'x@q.fr' },
};

let cloud: TestCloud;
let browser: Browser;
let con: WatchedPage;
let bea: WatchedPage;
/**
 * Evaluated at each call, because `cloud` has no value until `beforeAll` has run.
 */
const sc = () => cloud.services.serverCloud;

interface Stored {
  object: { contentType?: string; metadata?: Record<string, string> };
}
/** A stored file of the local cloud's storage, or null. */
async function storedFile(name: string): Promise<Stored | null> {
  // The services are a mixed list, so the storage is recognised by its shape: the one that has
  // both an `admin` and a `store` member. The cast describes only the `read` call needed here, and
  // the compiler does not check it against the real service.
  const storage = cloud.services.services.find((s) => 'admin' in s && 'store' in s) as unknown as
    { admin: { read(n: string): Promise<Stored | null> } } | undefined;
  // Failing loudly matters here: returning null would look like "no such file", and the tests that
  // expect a file to be absent would pass for the wrong reason.
  if (!storage) throw new Error('service de stockage introuvable');
  return storage.admin.read(name);
}

interface Post {
  id: string;
  text?: string;
  images?: string[];
  video?: { idbId?: string; url?: string; videoType?: string } | null;
}
/**
 * The node does not exist until the first publication, hence the empty object. The tests pick a
 * post by its text or video type, never by its position.
 */
const officialPosts = async (): Promise<Post[]> =>
  Object.values(((await sc().dbGet('ql/official_posts')) ?? {}) as Record<string, Post>);

/**
 * Signs in on a page that may already hold another administrator's console: the broadcast tests
 * call it again with the Admin on the page the Éditeur used. It returns only when the publications
 * form is in the document, so a caller can fill fields straight away.
 */
async function signInConsole(page: Page, who: typeof EDIT): Promise<void> {
  const token = await sc().createCustomToken(adminUid(who.email), {
    email: who.email,
    fbKey: fbKey(who.email),
    adm: who.role,
  });
  await page.evaluate(
    async ([t, nom]) => {
      const h = window.__qlPubli;
      await h.connect._admConsoleSignIn({ token: t, admin: { nom } });
      h.frame._admOpenPanel();
      h.frame._admSwitchTab('publi');
    },
    [token, who.nom] as const,
  );
  await page.waitForSelector('#adm-off-text');
}

/** A picture of w × h pixels in two colours (left and right halves), as PNG bytes. */
async function picture(page: Page, w: number, h: number): Promise<Buffer> {
  // The bytes travel as base64 text, because the result of `evaluate` has to be serialised between
  // the browser and Node. Splitting at the comma drops the `data:image/png;base64` part.
  const b64 = await page.evaluate(
    ([cw, ch]) => {
      const c = document.createElement('canvas');
      c.width = cw;
      c.height = ch;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2563EB';
      g.fillRect(0, 0, cw / 2, ch);
      g.fillStyle = '#F59E0B';
      g.fillRect(cw / 2, 0, cw / 2, ch);
      return c.toDataURL('image/png').split(',')[1] ?? '';
    },
    [w, h] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** A WebM of one flat colour recorded in the page (about a second long). */
async function webm(page: Page): Promise<Buffer> {
  // Records a canvas instead of reading a video file from disk. The promise settles in `onload`
  // after the recorder has stopped, and a recorder error rejects it, so a failed recording does
  // not hang the setup.
  const b64 = await page.evaluate(
    () =>
      new Promise<string>((done, fail) => {
        const c = document.createElement('canvas');
        c.width = 160;
        c.height = 120;
        const g = c.getContext('2d')!;
        // A canvas stream gives a new frame only when something is drawn, so the same rectangle is
        // painted again every 33 ms, about 30 times in the one second of recording. A single
        // painting could leave the video with hardly any frames.
        const paint = () => {
          g.fillStyle = '#16A34A';
          g.fillRect(0, 0, 160, 120);
        };
        paint();
        const rec = new MediaRecorder(c.captureStream(30), { mimeType: 'video/webm' });
        const parts: Blob[] = [];
        // Empty chunks are dropped; the comma-free form with `void` just keeps the handler from
        // returning the new array length.
        rec.ondataavailable = (e) => void (e.data.size && parts.push(e.data));
        rec.onerror = () => fail(new Error('enregistrement refusé'));
        const timer = setInterval(paint, 33);
        // The recorder delivers its last chunk before it fires `stop`, so `parts` is complete here
        // and the blob is a whole file.
        rec.onstop = () => {
          clearInterval(timer);
          const r = new FileReader();
          r.onload = () => done(String(r.result).split(',')[1] ?? '');
          r.readAsDataURL(new Blob(parts, { type: 'video/webm' }));
        };
        // Asks for a chunk about every 100 ms, so the clip is put together from several parts.
        rec.start(100);
        setTimeout(() => rec.stop(), 1000);
      }),
  );
  return Buffer.from(b64, 'base64');
}

/** Runs `act` on a page whose last toast is forgotten, then waits for the toast `text`. */
async function toastAfter(page: Page, act: () => Promise<unknown>, text: string): Promise<void> {
  // Several tests wait for the same text, such as "Publication officielle envoyée ✓". Without this
  // reset, the toast left by an earlier test would satisfy the wait before `act` had any effect.
  await page.evaluate(() => {
    const el = document.getElementById('ql-toast');
    if (el) el.textContent = '';
  });
  await act();
  await page.waitForFunction((t) => document.getElementById('ql-toast')?.textContent === t, text);
}

/**
 * Recorded once in `beforeAll` and reused by each test that picks a video, so the recording second
 * is paid only once.
 */
let clip: Buffer;

beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [EDIT.email, EDIT.nom],
    [ADMIN.email, ADMIN.nom],
    [B, 'Béa'],
    [MEMBERS[1]!, 'Cyril'],
    [MEMBERS[2]!, 'Dora'],
  ]));
  await seedConsoleRecord(sc(), SA);
  await seedConsoleRecord(sc(), EDIT);
  await seedConsoleRecord(sc(), ADMIN);
  // Written before any page opens, under the fixed key `old1`, so the broadcast tests can look it
  // up by name.
  for (const m of MEMBERS) await sc().dbSet(`ql/notifs/${fbKey(m)}/old1`, OLD_NOTICE);
  const code = await bundle();
  [con, bea] = await Promise.all([
    openAsMember(browser, cloud, code, EDIT.email, EDIT.nom),
    openAsMember(browser, cloud, code, B, 'Béa'),
  ]);
  await appReady(con.page, cloud, EDIT.email);
  await appReady(bea.page, cloud, B);
  await signInConsole(con.page, EDIT);
  // Recorded last, because it needs an open page to run the canvas and the recorder in.
  clip = await webm(con.page);
}, 180_000);
afterAll(async () => {
  await con?.context.close();
  await bea?.context.close();
  await stopCloudAndBrowser(cloud, browser);
});

describe('the photo editor', () => {
  it('keeps "Confirmer" disabled until a drawing has finished, and hands on nothing before', async () => {
    const state = await con.page.evaluate(async () => {
      const { editor } = window.__qlPubli;
      // A picture that never decodes is never drawn.
      editor.editorState._admImgEditorSrc = 'data:image/png;base64,AAAA';
      editor.editorState._admImgEditorTarget = 'post';
      editor._admOpenImgEditor();
      // The render has to settle even though the picture cannot be drawn. If it rejected, the
      // whole `evaluate` would fail; if it never settled, the test would time out.
      await editor._admRenderImgEditorCanvas();
      const button = document.getElementById('adm-img-editor-confirm') as HTMLButtonElement;
      const disabled = button.disabled;
      // Called directly, since a click on a disabled button would do nothing. This shows that the
      // function itself refuses, and not only the button's state.
      editor._admConfirmImgEditor();
      // Read before the editor is closed below: a confirmation that went through would show as a
      // closed editor or as a preview with a source.
      const open = !!document.getElementById('adm-img-editor-modal');
      const preview = document.getElementById('adm-off-img-preview') as HTMLImageElement;
      editor._admCloseImgEditor();
      return { disabled, open, shown: !preview.hidden, src: preview.getAttribute('src') };
    });
    expect(state).toEqual({ disabled: true, open: true, shown: false, src: null });
  });

  it('lets the Éditeur publish a photo cut to 1:1 and reduced to 480 pixels', async () => {
    const { page } = con;
    // The largest square in a picture of 1000 × 500 is 500 × 500, so a result of 480 × 480 shows
    // both the cut and the reduction.
    await page.setInputFiles('#adm-off-img-input', {
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: await picture(page, 1000, 500),
    });
    await page.waitForSelector('#adm-img-editor-modal');
    await page.click('.adm-crop-btn[data-ratio="1:1"]');
    await page.fill('#adm-img-overlay-text', 'Bonjour');
    // Changing the ratio or the text leads to a new drawing, which finishes later. The test waits
    // for the final size and for the enabled button together, because either alone could belong to
    // an unfinished state.
    await page.waitForFunction(() => {
      const c = document.getElementById('adm-img-editor-canvas') as HTMLCanvasElement | null;
      const b = document.getElementById('adm-img-editor-confirm') as HTMLButtonElement | null;
      return c?.width === 480 && c.height === 480 && b?.disabled === false;
    });
    await page.click('#adm-img-editor-confirm');
    await page.waitForSelector('#adm-off-img-preview:not([hidden])');
    // The natural size is known only once the picture has decoded. The 23 characters kept are
    // exactly the length of `data:image/jpeg;base64,`, so the PNG must have been re-encoded as
    // JPEG.
    const size = await page.evaluate(async () => {
      const img = document.getElementById('adm-off-img-preview') as HTMLImageElement;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight, img.src.slice(0, 23)];
    });
    expect(size).toEqual([480, 480, 'data:image/jpeg;base64,']);
    await page.fill('#adm-off-text', 'Photo officielle');
    await toastAfter(page, () => page.click('#adm-off-publish'), 'Publication officielle envoyée ✓');
    const post = (await officialPosts()).find((p) => p.text === 'Photo officielle');
    expect(post?.images?.[0]).toMatch(/^data:image\/jpeg;base64,/);
    // The limit counts characters of the data URL, not bytes of the picture: 120000 characters of
    // base64 hold roughly 90 kB.
    expect(post!.images![0]!.length).toBeLessThanOrEqual(120000);
  });
});

describe('official videos', () => {
  // Set by the first test below and read by the deletion test, so these tests depend on running in
  // order and cannot be run alone.
  let videoPostId = '';

  it('uploads a WebM in the console’s name before publishing, and member B’s card plays it', async () => {
    const { page } = con;
    await page.fill('#adm-off-text', 'Vidéo officielle');
    await page.setInputFiles('#adm-off-vid-input', {
      name: 'clip.webm',
      mimeType: 'video/webm',
      buffer: clip,
    });
    await page.waitForSelector('#adm-off-vid-preview-wrap:not([hidden])');
    await toastAfter(page, () => page.click('#adm-off-publish'), 'Publication officielle envoyée ✓');
    const post = (await officialPosts()).find((p) => p.text === 'Vidéo officielle');
    videoPostId = post!.id;
    expect(videoPostId).toMatch(/^off_[0-9]+$/);
    // The comparison covers the whole object, so an ordinary video must not carry a `videoType`;
    // that field marks a short. The slash of the storage path is encoded as `%2F` in the address.
    expect(post!.video).toEqual({
      idbId: `vid_${videoPostId}`,
      url: expect.stringContaining('/o/videos%2F'),
    });
    // The post and its separate video entry must hold the same address, and the entry names the
    // console's administrator as owner.
    expect(await sc().dbGet(`ql/post_videos/${videoPostId}`)).toEqual({
      url: post!.video!.url,
      dur: 0,
      ownerEmail: EDIT.email,
    });
    const file = await storedFile(`videos/${videoPostId}.webm`);
    expect(file?.object.contentType).toBe('video/webm');
    expect(file?.object.metadata?.ownerKey).toBe(fbKey(EDIT.email));
    // A `readyState` of 2 or more means that the browser has decoded data for the current
    // position, not merely found the address. Excluding `blob:` sources proves that Bea's card
    // reads the uploaded file and not a local copy.
    await bea.page.waitForFunction(
      (id) => {
        const v = document.getElementById(`off-fv-${id}`) as HTMLVideoElement | null;
        return !!v && v.readyState >= 2 && !!v.currentSrc && !v.currentSrc.startsWith('blob:');
      },
      videoPostId,
      { timeout: 60_000 },
    );
  });

  it('stores a typeless clip.MOV as .mov with its type', async () => {
    const { page } = con;
    // The file is built in the page because `setInputFiles` wants a MIME type for a buffer, while
    // a `File` made without one has an empty type. The bytes are still the WebM clip, so the
    // expected extension and type can come only from the name.
    await page.evaluate((b64) => {
      const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      const file = new File([bytes], 'clip.MOV');
      // A plain object with the two fields `files` and `value` stands for the file input.
      const picker = { files: [file], value: 'clip.MOV' };
      window.__qlPubli.compose._admOffPreviewVideo(picker);
      (document.getElementById('adm-off-text') as HTMLTextAreaElement).value = 'QuickTime officiel';
    }, clip.toString('base64'));
    await toastAfter(page, () => page.click('#adm-off-publish'), 'Publication officielle envoyée ✓');
    const post = (await officialPosts()).find((p) => p.text === 'QuickTime officiel');
    // The capital letters of `clip.MOV` become `.mov` in the stored name.
    expect(post?.video?.url).toContain(`videos%2F${post!.id}.mov`);
    expect((await storedFile(`videos/${post!.id}.mov`))?.object.contentType).toBe('video/quicktime');
    // The type must not fall back to WebM, neither in place of the `.mov` file nor beside it.
    expect(await storedFile(`videos/${post!.id}.webm`)).toBeNull();
  });

  it('publishes a short with its edited thumbnail, listed as "Short sans légende"', async () => {
    const { page } = con;
    await page.setInputFiles('#adm-off-short-vid-input', {
      name: 'vertical.webm',
      mimeType: 'video/webm',
      buffer: clip,
    });
    await page.setInputFiles('#adm-off-short-thumb-input', {
      name: 'vignette.png',
      mimeType: 'image/png',
      buffer: await picture(page, 1920, 1080),
    });
    await page.waitForSelector('#adm-img-editor-modal');
    await page.click('.adm-crop-btn[data-ratio="9:16"]');
    await page.waitForFunction(() => {
      const c = document.getElementById('adm-img-editor-canvas') as HTMLCanvasElement | null;
      const b = document.getElementById('adm-img-editor-confirm') as HTMLButtonElement | null;
      // 480 pixels wide at 9:16 gives 480 × 16 / 9 = 853.33, which becomes 853. The source is
      // wider than it is high, so the cut is needed to get there.
      return c?.width === 480 && c.height === 853 && b?.disabled === false;
    });
    await page.click('#adm-img-editor-confirm');
    await page.waitForSelector('#adm-off-short-thumb-preview:not([hidden])');
    await toastAfter(page, () => page.click('#adm-off-short-publish'), 'Short officiel publié ✓');
    // The short has no caption to search by, so it is found by its video type.
    const short = (await officialPosts()).find((p) => p.video?.videoType === 'short');
    expect(short?.id).toMatch(/^off_short_[0-9]+$/);
    expect(short?.text ?? '').toBe('');
    expect(short?.images?.[0]).toMatch(/^data:image\/jpeg;base64,/);
    expect((await storedFile(`videos/${short!.id}.webm`))?.object.contentType).toBe('video/webm');
    // The list on the console is redrawn separately from the write, so the row is waited for. Its
    // title is the replacement for the missing caption; the stored post itself stays without text.
    await page.waitForSelector(`.adm-publi-row[data-post="${short!.id}"]`);
    expect(await page.textContent(`.adm-publi-row[data-post="${short!.id}"] .adm-publi-row-title`)).toBe(
      'Short sans légende',
    );
  });

  it('publishes once for a double press', async () => {
    const { page } = con;
    await page.fill('#adm-off-text', 'Une seule fois');
    await page.setInputFiles('#adm-off-vid-input', {
      name: 'clip.webm',
      mimeType: 'video/webm',
      buffer: clip,
    });
    // Both clicks happen in one synchronous callback, so the second arrives before the first
    // publication can have finished its upload. Two separate Playwright clicks could leave enough
    // time between them to miss that case.
    await toastAfter(
      page,
      () =>
        page.evaluate(() => {
          const button = document.getElementById('adm-off-publish') as HTMLButtonElement;
          button.click();
          button.click();
        }),
      'Publication officielle envoyée ✓',
    );
    // `waitForSelector` waits for a visible element by default, which a hidden one never becomes,
    // hence the `attached` state. The hidden preview shows that the form was reset before the
    // posts are counted.
    await page.waitForSelector('#adm-off-vid-preview-wrap[hidden]', { state: 'attached' });
    expect((await officialPosts()).filter((p) => p.text === 'Une seule fois')).toHaveLength(1);
  });

  it('publishes nothing when the upload fails, says so and keeps the picks', async () => {
    const { page } = con;
    const before = (await officialPosts()).length;
    // Storage refuses every upload.
    await page.route('**/v0/b/**', (route) =>
      route.request().method() === 'GET'
        ? route.continue()
        : route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: JSON.stringify({ error: { code: 403, message: 'Permission denied.' } }),
          }),
    );
    try {
      await page.fill('#adm-off-text', 'Jamais publiée');
      await page.setInputFiles('#adm-off-vid-input', {
        name: 'clip.webm',
        mimeType: 'video/webm',
        buffer: clip,
      });
      await toastAfter(
        page,
        () => page.click('#adm-off-publish'),
        'Envoi de la vidéo impossible — rien n’a été publié',
      );
    } finally {
      // Runs even when an expectation fails, otherwise the refusal would still be active in the
      // tests that follow on this page.
      await page.unroute('**/v0/b/**');
    }
    // The text, the preview and the chosen file are checked one by one, so that the administrator
    // can press again without picking anything anew.
    expect(await page.inputValue('#adm-off-text')).toBe('Jamais publiée');
    expect(await page.isVisible('#adm-off-vid-preview-wrap')).toBe(true);
    expect(await page.evaluate(() => window.__qlPubli.compose.composeState._admOffVidFile?.name)).toBe(
      'clip.webm',
    );
    expect((await officialPosts()).length).toBe(before);
    expect((await officialPosts()).some((p) => p.text === 'Jamais publiée')).toBe(false);
    // The picks were kept on purpose, so the test has to empty the form itself before the next one
    // uses the page.
    await page.evaluate(() => window.__qlPubli.compose._admOffRemoveVideo());
    await page.fill('#adm-off-text', '');
  });

  it('removes the post, its file and its video entry when deleted', async () => {
    const { page } = con;
    // Checked first, so that the null at the end proves a deletion and not a file that was never
    // there.
    expect(await storedFile(`videos/${videoPostId}.webm`)).not.toBeNull();
    // Answers the question without a native dialog. The replacement stays in place on this page
    // for the tests after this one.
    await page.evaluate(() => {
      window.__qlPubli.compose.publiUi.confirm = () => true;
    });
    await toastAfter(
      page,
      () =>
        page.click(`[data-on-click="_admDeleteOfficialPost"][data-args='${JSON.stringify([videoPostId])}']`),
      'Post supprimé',
    );
    // Only the post's removal is polled. The video entry and the file are then read once, so both
    // must already be gone when the post is.
    await until(async () => !(await officialPosts()).some((p) => p.id === videoPostId), 'post retiré');
    expect(await sc().dbGet(`ql/post_videos/${videoPostId}`)).toBeNull();
    expect(await storedFile(`videos/${videoPostId}.webm`)).toBeNull();
  });
});

describe('broadcasts', () => {
  const notices = async (email: string) =>
    ((await sc().dbGet(`ql/notifs/${fbKey(email)}`)) ?? {}) as Record<string, Record<string, unknown>>;

  // Two barriers are tried in turn: the button's own handler, then a direct write through the
  // console connection that skips the handler altogether.
  it('refuses the Éditeur’s broadcast, and the rules refuse his write', async () => {
    const { page } = con;
    const before = await notices(B);
    await page.fill('#adm-notif-title', 'Annonce');
    await toastAfter(page, () => page.click('[data-on-click="_admSendNotif"]'), 'Accès non autorisé');
    // The two callbacks turn the outcome round: an accepted write gives false, a rejected one
    // gives true. The `evaluate` itself therefore does not fail on the expected refusal.
    const refused = await page.evaluate(
      (k) =>
        window.__qlPubli.conn
          ._qlConsoleUpdate('ql/notifs', {
            [`${k}/forged`]: { id: 2, type: 'official', msg: 'Annonce', at: 2, unread: true },
          })
          .then(
            () => false,
            () => true,
          ),
      fbKey(B),
    );
    expect(refused).toBe(true);
    // Compared with the copy taken before both attempts, so neither of them may have left anything
    // behind.
    expect(await notices(B)).toEqual(before);
  });

  it('adds one notice "T — D" per member for an Admin and leaves their others as they were', async () => {
    const { page } = con;
    // The same page changes from the Éditeur's console to the Admin's, whose role allows
    // broadcasts.
    await signInConsole(page, ADMIN);
    // The member list as the console device holds it: the three members.
    await sc().dbSet(
      'ql/users',
      MEMBERS.map((email) => ({ email, nom: email, verified: true })),
    );
    await until(
      () => page.evaluate(() => JSON.parse(localStorage.getItem('ql_users') ?? '[]').length === 3),
      'liste des membres',
    );
    const before = new Map<string, Record<string, unknown>>();
    // Taken just before sending, so any key that is not in the copy afterwards must come from this
    // broadcast.
    for (const m of MEMBERS) before.set(m, await notices(m));
    // Entering the tab again rebuilds the recipient choices from the new list. The option is
    // waited for as `attached`, because options of a closed select do not count as visible.
    await page.evaluate(() => window.__qlPubli.frame._admSwitchTab('publi'));
    await page.waitForSelector(`#adm-notif-target option[value="${MEMBERS[2]}"]`, { state: 'attached' });
    await page.selectOption('#adm-notif-target', 'all');
    await page.fill('#adm-notif-title', 'T');
    await page.fill('#adm-notif-body', 'D');
    await toastAfter(
      page,
      () => page.click('[data-on-click="_admSendNotif"]'),
      'Notification envoyée à 3 utilisateur(s) ✓',
    );
    for (const m of MEMBERS) {
      const all = await notices(m);
      const had = before.get(m)!;
      expect(all.old1).toEqual(OLD_NOTICE);
      for (const [k, v] of Object.entries(had)) expect(all[k]).toEqual(v);
      const added = Object.entries(all).filter(([k]) => !(k in had));
      expect(added).toHaveLength(1);
      // Only the listed fields are compared, so the values that change with each run, such as the
      // id and the time of sending, are left out.
      expect(added[0]![1]).toMatchObject({
        type: 'official',
        msg: 'T — D',
        unread: true,
        time: "À l'instant",
      });
      // Unlike the old notice, a broadcast names no sending member.
      expect(added[0]![1].fromUser).toBeUndefined();
    }
  });

  it('adds a notice with the title alone to the one member chosen, and to nobody else', async () => {
    const { page } = con;
    const before = new Map<string, Record<string, unknown>>();
    for (const m of MEMBERS) before.set(m, await notices(m));
    await page.selectOption('#adm-notif-target', MEMBERS[1]!);
    // The body is not filled in here, although the test before sent "D" from the same form. The
    // message can be the title alone only if the form no longer holds that body.
    await page.fill('#adm-notif-title', 'Rien que pour vous');
    await toastAfter(
      page,
      () => page.click('[data-on-click="_admSendNotif"]'),
      `Notification envoyée à ${MEMBERS[1]} ✓`,
    );
    for (const m of MEMBERS) {
      // For the chosen member the list holds one text; for the others it has to be empty, which
      // also catches a notice sent to everyone.
      const added = Object.entries(await notices(m)).filter(([k]) => !(k in before.get(m)!));
      expect(added.map(([, n]) => n.msg)).toEqual(m === MEMBERS[1] ? ['Rien que pour vous'] : []);
    }
    // The log entry is written after the toast, as every console log entry is.
    const actions = async () =>
      Object.values(
        ((await sc().dbGet('ql/admin_log')) ?? {}) as Record<string, Record<string, unknown>>,
      ).map((e) => e.action);
    await until(async () => (await actions()).includes(`SEND_NOTIF:${MEMBERS[1]}`), 'entrée du journal');
    // The "all" entry comes from the test before, so this line needs both broadcasts to have run.
    // Other log entries are allowed.
    expect(await actions()).toEqual(expect.arrayContaining(['SEND_NOTIF:all', `SEND_NOTIF:${MEMBERS[1]}`]));
    // The refused upload and the refused write were provoked on purpose and leave errors in the
    // console. Whatever remains after filtering them out, from any test on this page, fails here.
    expect(
      con.errors.filter((e) => !/403|Forbidden|Permission denied|\[QL Storage\] ❌|Write ERREUR/i.test(e)),
    ).toEqual([]);
  });
});
