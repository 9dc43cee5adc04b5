// The video editor's panels in Chromium, on WebM files recorded in the page: a cut is listed and
// skipped in playback, layers are plain text, and none of the previews (cut, filter, layer, intro)
// reaches the composer, the stored post or the uploaded file, which is the picked file byte for
// byte; then the panels' limits, defaults and effects.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { until } from '../accounts/app-page';
import { _qlFbKey } from '../../../common/fbkey';
import { newestPostId, openComposer, toastText } from './composer-page';
import { durationFound, editorAs, pickRegular, recordWebm } from './video-editor-page';

/**
 * Drives the editor through its tabs, buttons and sliders, and compares what it shows with its own
 * state, read through window.__qlVed. Each case opens the composer, picks the same recording and
 * waits for its length, since trim positions, cuts and the outro's start all depend on it.
 * Playback changes the frame's animation and the current position, so the video is paused before
 * those are examined at rest. The first case goes on through publishing to the database and the
 * storage; the other two stay in the editor.
 */
const ANA = 'ana@q.fr';

let cloud: TestCloud;
let browser: Browser;
/**
 * Empty until the first case records it, despite its type; read it through movingIn.
 */
let moving: Buffer;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([[ANA, 'Ana Martin']]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/**
 * Recording needs a page and takes six seconds of real time, so the first caller's page makes the
 * file and later cases reuse the same bytes.
 */
async function movingIn(page: Page): Promise<Buffer> {
  moving ??= await recordWebm(page, { width: 640, height: 360, ms: 6000, paint: 'moving' });
  return moving;
}

/** The length the editor found (the recording's player may still report an infinite one). */
const videoDuration = (page: Page) => page.evaluate(() => window.__qlVed.state.vedState.duration);

/** Sets both trim controls to the given times (as the member would with the two handles). */
async function select(page: Page, from: number, to: number): Promise<void> {
  const d = await videoDuration(page);
  // The handles work in percent of the length, rounded here to one decimal. With a length of 6 s,
  // 2.2 s becomes 36.7, which is 2.202 s, so a cut's bounds differ slightly from the times asked
  // for. The start is filled before the end, so it must lie below the end handle's current place,
  // or the editor will hold it back.
  await page.fill('#ql-ved-ts', String(Math.round((from / d) * 1000) / 10));
  await page.fill('#ql-ved-te', String(Math.round((to / d) * 1000) / 10));
}

/** Plays from `from` s for `ms` and gives every position seen on each painted frame. */
function positions(page: Page, from: number, ms: number): Promise<number[]> {
  // Runs inside the page, so the two numbers are passed as an argument: the function cannot see
  // the test's variables.
  return page.evaluate(
    ([start, span]) =>
      new Promise<number[]>((done) => {
        const vid = document.getElementById('ql-ved-vid') as HTMLVideoElement;
        const seen: number[] = [];
        vid.currentTime = start;
        void vid.play();
        const t0 = performance.now();
        const step = () => {
          seen.push(vid.currentTime);
          // The span is measured by the clock, not by the video's position, so sampling ends even
          // if the player stalls or jumps.
          if (performance.now() - t0 < span) requestAnimationFrame(step);
          else done(seen);
        };
        requestAnimationFrame(step);
      }),
    [from, ms] as const,
  );
}

describe('the video editor’s panels', () => {
  it('a cut, “Cinéma”, a text layer and an intro stay in the editor: the upload is the picked file', async () => {
    const a = await editorAs(browser, cloud, ANA, 'Ana Martin');
    try {
      await openComposer(a.page);
      const file = await movingIn(a.page);
      await pickRegular(a.page, 'atelier.webm', file);
      // The recording carries no length: the one found is the player's own, above 5 s.
      const shown = await durationFound(a.page);
      const d = await videoDuration(a.page);
      // The bound is loose because a six-second recording does not come out at exactly six
      // seconds.
      expect(d).toBeGreaterThan(5);
      // Labels drop the fraction: 5.9 s shows as 0:05. The fixed zero in the pattern holds for
      // lengths under ten seconds.
      expect(shown).toBe(`0:0${Math.floor(d)}`);
      expect(await a.page.evaluate(() => window.__qlPub.picked.composerState._pickedVideo?.size)).toBe(
        file.length,
      );
      // Couper: 2.2 s to 4.4 s.
      await select(a.page, 2.2, 4.4);
      expect(await a.page.textContent('#ql-ved-ts-lbl')).toBe('0:02');
      expect(await a.page.textContent('#ql-ved-te-lbl')).toBe('0:04');
      await a.page.click('#ql-ved-markcut');
      expect(await toastText(a.page)).toBe('Portion supprimée ✂');
      expect(await a.page.$$eval('.ql-ved-cut span', (s) => s.map((x) => x.textContent))).toEqual([
        '✂ 0:02 → 0:04',
      ]);
      // The selection is the whole video again.
      expect([await a.page.inputValue('#ql-ved-ts'), await a.page.inputValue('#ql-ved-te')]).toEqual([
        '0',
        '100',
      ]);
      expect(await a.page.textContent('#ql-ved-ts-lbl')).toBe('0:00');
      // The bounds are taken from the state because the percent rounding shifts them from 2.2 and
      // 4.4.
      const [cut] = await a.page.evaluate(() => window.__qlVed.state.vedState._ved.cuts);
      // Unskipped, 2.5 s of playback from 1.2 would stop near 3.7, still inside the cut. A
      // position at or past its end, near 4.4, therefore shows that playback jumped.
      const seen = await positions(a.page, 1.2, 2500);
      // Playback passes the cut: seen before and after it, and never more than one update inside.
      expect(seen.some((t) => t < cut!.start)).toBe(true);
      expect(seen.some((t) => t >= cut!.end)).toBe(true);
      // The skip acts on a playback update, and browsers send those only a few times a second, so
      // up to 0.6 s inside the cut is tolerated. The 0.01 allows for a seek landing just short of
      // the end. For this cut, positions between about 2.8 and 4.39 would fail.
      expect(seen.filter((t) => t > cut!.start + 0.6 && t < cut!.end - 0.01)).toEqual([]);
      // Filtre "Cinéma".
      await a.page.click('#ql-ved-tab-filter');
      await a.page.click('#ql-ved-f-cinema');
      // The filter is a style on the video element alone. The same contrast text is searched for
      // later in the composer's preview and in the stored post.
      expect(await a.page.$eval('#ql-ved-vid', (v) => (v as HTMLVideoElement).style.filter)).toBe(
        'contrast(1.4) brightness(0.9) saturate(1.3)',
      );
      expect(await a.page.getAttribute('#ql-ved-f-cinema', 'class')).toContain('chosen');
      // Texte: markup typed as text stays text.
      await a.page.click('#ql-ved-tab-text');
      // Parsed as markup, the broken image would set a flag on the window. That flag is read at
      // the very end, after the text has been shown and the post published.
      const typed = '<img src=x onerror="window.__pwned=1">';
      await a.page.fill('#ql-ved-tinput', typed);
      await a.page.click('.ql-ved-add');
      expect(await a.page.textContent('#ql-ved-lyr-1 .ql-ved-lyr-text')).toBe(typed);
      expect(await a.page.$$('#ql-ved-layers img')).toHaveLength(0);
      expect(await a.page.inputValue('#ql-ved-tinput')).toBe('');
      // Effets: an intro, shown at once (paused, so that no playback update takes it off meanwhile).
      await a.page.evaluate(() => (document.getElementById('ql-ved-vid') as HTMLVideoElement).pause());
      await a.page.click('#ql-ved-tab-effects');
      await a.page.click('#ql-ved-in-fade');
      expect(await a.page.$eval('#ql-ved-wrap', (w) => (w as HTMLElement).style.animationName)).toBe(
        'qlIntroFade',
      );
      await a.page.click('#ql-ved-ov .ql-ved-ok');
      await a.page.waitForSelector('#ql-ved-ov', { state: 'detached' });
      // The composer's preview is the plain video.
      const preview = await a.page.$eval('#pub-video-preview', (area) => {
        const v = area.querySelector('video')!;
        return { filter: v.style.filter, animation: v.style.animation, html: area.innerHTML };
      });
      expect(preview.filter).toBe('');
      expect(preview.animation).toBe('');
      expect(preview.html).not.toContain('ql-ved');
      expect(preview.html).not.toContain('contrast(');
      // Nothing is clicked to open this sheet; it follows from confirming the editor.
      await a.page.waitForSelector('#vid-meta-sheet.open');
      await a.page.click('#vid-meta-sheet [data-vm-cat="montage"]');
      await a.page.click('#vm-confirm-btn');
      await a.page.waitForSelector('#p-home.active');
      const id = await newestPostId(a.page);
      let stored: Record<string, unknown> | undefined;
      // The poll also keeps the last entry read for the checks below. Waiting for a storage
      // address makes sure they examine the entry as it stands after the upload.
      await until(async () => {
        const list = ((await cloud.services.serverCloud.dbGet(`ql/posts/${_qlFbKey(ANA)}`)) ?? []) as Record<
          string,
          unknown
        >[];
        stored = list.find((p) => String(p.id) === id);
        return String((stored?.video as Record<string, unknown> | undefined)?.url ?? '').includes(
          'videos%2F',
        );
      }, 'la vidéo envoyée');
      const text = JSON.stringify(stored);
      // One trace for each preview made above, along with the names of the editor's state fields.
      // Searching the serialised entry finds them at any depth.
      for (const trace of [
        'contrast(',
        'cinema',
        'qlIntro',
        'fade',
        '__pwned',
        'onerror',
        'cuts',
        'layers',
        'trim',
      ])
        expect(text).not.toContain(trace);
      // The untouched crop is the centre, in percent.
      expect((stored!.video as Record<string, unknown>).cropPos).toEqual({ x: 50, y: 50 });
      // Size and MD5 come from the storage's metadata, so the bytes are compared without a
      // download. The local digest is in base64 because the metadata gives it in that form.
      const meta = await a.page.evaluate((path) => window.__qlVed.stored(path), `videos/${id}.webm`);
      expect(meta).toEqual({
        size: file.length,
        md5Hash: createHash('md5').update(file).digest('base64'),
      });
      expect(
        await a.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
      ).toBeUndefined();
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });

  it('cuts, handles, sound, clips: each limit and message', async () => {
    const a = await editorAs(browser, cloud, ANA, 'Ana Martin');
    try {
      await openComposer(a.page);
      const file = await movingIn(a.page);
      await pickRegular(a.page, 'atelier.webm', file);
      await durationFound(a.page);
      // Calls the element's own click, which skips Playwright's wait for a visible, unobstructed
      // button. The play icon checked next shows that the video is now paused, which the handle
      // checks below need.
      await a.page.evaluate(() => document.querySelector<HTMLElement>('#ql-ved-playbtn')!.click());
      expect(await a.page.getAttribute('#ql-ved-playico', 'data-ico')).toBe('play');
      // The first pair reaches past the six seconds recorded and so would remove everything; the
      // second selects only 0.2 s. Both must be refused with an error toast and leave the list of
      // cuts empty.
      for (const [from, to, message] of [
        [0, 6.5, 'Impossible de supprimer toute la vidéo'],
        [3, 3.2, 'Sélectionnez une portion plus grande'],
      ] as const) {
        await select(a.page, from, to);
        await a.page.click('#ql-ved-markcut');
        expect(await toastText(a.page)).toBe(message);
        expect(await a.page.getAttribute('#ql-toast', 'class')).toContain('err');
      }
      expect(await a.page.$$('.ql-ved-cut')).toHaveLength(0);
      // Either handle moved onto the other stays 1 point away; paused, the video shows the start.
      await a.page.fill('#ql-ved-ts', '50');
      // With the start at 50, an end of 30 is pushed up to 51. The start sent to 80 then meets
      // that end and comes back to 50. The handle being moved is the one that yields.
      await a.page.fill('#ql-ved-te', '30');
      expect(await a.page.inputValue('#ql-ved-te')).toBe('51');
      await a.page.fill('#ql-ved-ts', '80');
      expect(await a.page.inputValue('#ql-ved-ts')).toBe('50');
      const [start, now, d] = await a.page.evaluate(() => {
        const v = document.getElementById('ql-ved-vid') as HTMLVideoElement;
        return [
          window.__qlVed.state.vedState._ved.trim.start,
          v.currentTime,
          window.__qlVed.state.vedState.duration,
        ];
      });
      // The state is computed from the percentage, so it is compared closely: half of 6 s is 3 s.
      // The player's position gets a wider margin, since a seek may land slightly beside the time
      // asked for.
      expect(start).toBeCloseTo(d * 0.5, 5);
      expect(now).toBeCloseTo(start, 1);
      // Two cuts, one restored.
      await select(a.page, 1.3, 2.5);
      await a.page.click('#ql-ved-markcut');
      // Marking a cut resets the selection to the whole video, so this start at 3.3 is not held
      // back by the earlier end at 2.5.
      await select(a.page, 3.3, 4.6);
      await a.page.click('#ql-ved-markcut');
      expect(await a.page.$$eval('.ql-ved-cut span', (s) => s.map((x) => x.textContent))).toEqual([
        '✂ 0:01 → 0:02',
        '✂ 0:03 → 0:04',
      ]);
      // Removes the first row, so the remaining label also shows that the right cut was restored
      // and not merely the last one.
      await a.page.click('.ql-ved-cut >> nth=0 >> button');
      expect(await a.page.$$eval('.ql-ved-cut span', (s) => s.map((x) => x.textContent))).toEqual([
        '✂ 0:03 → 0:04',
      ]);
      // Sound.
      expect(await a.page.textContent('#ql-ved-sound')).toBe('🔇 Désactivé');
      // The sound starts off; the label and the element's muted flag must change together.
      await a.page.click('#ql-ved-sound');
      expect(await a.page.textContent('#ql-ved-sound')).toBe('🔊 Activé');
      expect(await a.page.$eval('#ql-ved-vid', (v) => (v as HTMLVideoElement).muted)).toBe(false);
      // An extra clip is listed with its length, and its address released once read.
      const chooser = a.page.waitForEvent('filechooser');
      await a.page.click('#ql-ved-addclip');
      await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: file });
      expect(await toastText(a.page)).toBe('Clip ajouté ✓');
      // The clip is the same file as the main video, so the same whole number of seconds is
      // expected.
      await a.page.waitForFunction(
        (want) => document.querySelector('.ql-ved-clip span')?.textContent === want,
        `📹 Clip 1 · 0:0${Math.floor(d)}`,
      );
      const clipUrl = await a.page.evaluate(() => window.__qlVed.state.vedState._ved.clips[0]!.url);
      // The state still holds the address string after its release. Fetching a revoked blob
      // address rejects, which is turned into false here.
      expect(
        await a.page.evaluate(
          (u) =>
            fetch(u).then(
              () => true,
              () => false,
            ),
          clipUrl,
        ),
      ).toBe(false);
      await a.page.click('.ql-ved-clip button');
      expect(await a.page.$$('.ql-ved-clip')).toHaveLength(0);
    } finally {
      await a.close();
    }
  });

  it('layers, styles and effects: defaults for the next text, dragging held in the frame, the animations', async () => {
    const a = await editorAs(browser, cloud, ANA, 'Ana Martin');
    try {
      await openComposer(a.page);
      await pickRegular(a.page, 'atelier.webm', await movingIn(a.page));
      await durationFound(a.page);
      await a.page.click('#ql-ved-tab-emoji');
      expect(await a.page.$$('.ql-ved-emoji')).toHaveLength(32);
      // This emoji becomes layer 1 and stays selected while the text styles are changed.
      await a.page.click('.ql-ved-emoji >> nth=0');
      await a.page.click('#ql-ved-tab-text');
      // With the emoji layer selected, colour, font and size only change the defaults.
      await a.page.click('#ql-ved-col-F43F5E');
      await a.page.click('#ql-ved-fn-serif');
      await a.page.fill('#ql-ved-srange', '40');
      expect(await a.page.textContent('#ql-ved-sval')).toBe('40');
      const emoji = await a.page.$eval('#ql-ved-lyr-1 .ql-ved-lyr-text', (t) => {
        const s = (t as HTMLElement).style;
        return [t.textContent, s.color, s.fontFamily, s.fontSize];
      });
      expect(emoji).toEqual(['🔥', 'rgb(255, 255, 255)', 'sans-serif', '48px']);
      await a.page.fill('#ql-ved-tinput', '  Bonjour  ');
      await a.page.click('.ql-ved-add');
      const text = () =>
        a.page.$eval('#ql-ved-lyr-2 .ql-ved-lyr-text', (t) => {
          const s = (t as HTMLElement).style;
          return [t.textContent, s.color, s.fontFamily, s.fontSize];
        });
      // Surrounding spaces are trimmed, and the defaults chosen while the emoji was selected now
      // apply. The browser reports hex colours as rgb: F43F5E is 244, 63, 94.
      expect(await text()).toEqual(['Bonjour', 'rgb(244, 63, 94)', 'Georgia, serif', '40px']);
      // The selected text layer follows the next change.
      await a.page.click('#ql-ved-col-22C55E');
      expect((await text())[1]).toBe('rgb(34, 197, 94)');
      // The previous addition emptied the input, so this click has no text to add. The refusal
      // must not use up a layer number either: the next layer placed below is number 3.
      await a.page.click('.ql-ved-add');
      expect(await toastText(a.page)).toBe('Entrez du texte');
      expect(await a.page.$('#ql-ved-lyr-3')).toBeNull();
      // Dragged beyond the frame, the layer's centre stops on its edge.
      const frame = (await a.page.locator('#ql-ved-wrap').boundingBox())!;
      const box = (await a.page.locator('#ql-ved-lyr-2').boundingBox())!;
      await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await a.page.mouse.down();
      // Aims 300 px past the right and bottom edges, in steps, so that the layer receives several
      // moves as in a real drag.
      await a.page.mouse.move(frame.x + frame.width + 300, frame.y + frame.height + 300, { steps: 5 });
      await a.page.mouse.up();
      const pos = await a.page.$eval('#ql-ved-lyr-2', (l) => [
        (l as HTMLElement).style.left,
        (l as HTMLElement).style.top,
      ]);
      // The layer's position is that of its centre in pixels within the frame, so its limit equals
      // the frame's full width and height.
      expect(parseFloat(pos[0]!)).toBeCloseTo(frame.width, 1);
      expect(parseFloat(pos[1]!)).toBeCloseTo(frame.height, 1);
      // Effets: overlays, the text shadow on layers placed before and after, zoom, intro, outro.
      await a.page.click('#ql-ved-tab-effects');
      await a.page.click('#ql-ved-eff-vignette');
      expect(await a.page.isVisible('#ql-ved-fg-vignette')).toBe(true);
      await a.page.click('#ql-ved-eff-shadow');
      // Both layers existed before the effect was switched on, so one shared value shows that it
      // reaches emoji and text alike.
      const strong = await a.page.$$eval('#ql-ved-layers .ql-ved-lyr-text', (ts) =>
        ts.map((t) => (t as HTMLElement).style.textShadow),
      );
      expect(strong).toHaveLength(2);
      expect(new Set(strong).size).toBe(1);
      expect(strong[0]).toContain('10px');
      await a.page.click('#ql-ved-tab-emoji');
      // Placed while the effect is on, this layer must be created with the same shadow.
      await a.page.click('.ql-ved-emoji >> nth=1');
      expect(
        await a.page.$eval('#ql-ved-lyr-3 .ql-ved-lyr-text', (t) => (t as HTMLElement).style.textShadow),
      ).toBe(strong[0]);
      await a.page.click('#ql-ved-lyr-3 .ql-ved-lyr-x');
      expect(await a.page.$('#ql-ved-lyr-3')).toBeNull();
      await a.page.click('#ql-ved-tab-effects');
      // Paused, so that no playback update takes the intro preview off while it is looked at.
      await a.page.evaluate(() => (document.getElementById('ql-ved-vid') as HTMLVideoElement).pause());
      // The computed value holds the name and the duration together, so one reader serves the
      // zoom, its length and the intro.
      const anim = () => a.page.$eval('#ql-ved-wrap', (w) => getComputedStyle(w).animation);
      await a.page.click('#ql-ved-zm-in');
      expect(await anim()).toContain('qlZoomIn');
      expect(await a.page.isVisible('#ql-ved-zdur')).toBe(true);
      await a.page.fill('#ql-ved-zdur-range', '5');
      expect(await a.page.textContent('#ql-ved-zdur')).toBe('5s');
      expect(await anim()).toContain('5s');
      // The intro and the zoom use the same element, so the intro's animation replaces the zoom's.
      // A second click on the chosen intro clears it, and the zoom, still set, comes back.
      await a.page.click('#ql-ved-in-pop');
      expect(await anim()).toContain('qlIntroPop');
      await a.page.click('#ql-ved-in-pop');
      expect(await a.page.getAttribute('#ql-ved-in-pop', 'class')).not.toContain('chosen');
      expect(await anim()).toContain('qlZoomIn');
      // Choosing no zoom also removes the duration control, which exists only while a zoom is set.
      await a.page.click('#ql-ved-zm-none');
      expect(await a.page.$('#ql-ved-zdur')).toBeNull();
      expect(await anim()).not.toContain('qlZoom');
      // An outro plays in the last 0.8 s.
      await a.page.click('#ql-ved-out-blur');
      const outro = await a.page.evaluate(
        () =>
          new Promise<string>((done) => {
            const vid = document.getElementById('ql-ved-vid') as HTMLVideoElement;
            const wrap = document.getElementById('ql-ved-wrap')!;
            // Starts 0.1 s inside the outro's range: in a 6 s video it begins at 5.2 and playback
            // starts at 5.3.
            vid.currentTime = window.__qlVed.state.vedState.duration - 0.7;
            void vid.play();
            const t0 = performance.now();
            const look = () => {
              // The outro lasts under a second, so it is looked for on every painted frame from
              // inside the page. After two seconds the current name is returned anyway, and the
              // comparison fails with a readable value.
              if (wrap.style.animationName === 'qlOutroBlur' || performance.now() - t0 > 2000)
                done(wrap.style.animationName);
              else requestAnimationFrame(look);
            };
            look();
          }),
      );
      expect(outro).toBe('qlOutroBlur');
      // Looped back to the start, the frame shows again.
      await a.page.waitForFunction(() => {
        const vid = document.getElementById('ql-ved-vid') as HTMLVideoElement;
        return vid.currentTime > 0.5 && vid.currentTime < 2;
      });
      expect(await a.page.$eval('#ql-ved-wrap', (w) => (w as HTMLElement).style.animationName)).toBe('');
    } finally {
      await a.close();
    }
  });
});
