/*
 * Drives the app's music features in a browser page, with a device started for each test on its
 * own copy of the audio files. Most flows tap from the home tabs through an album to a track, then
 * compare two views: what the page shows, and what the audio element and the media session report.
 * Scripts planted before the page's own code keep those elements and handlers on window, where
 * audioState and the system play key check read them. The shared device and lib are replaced
 * before each test and released after it, so the helpers work only inside a running test.
 */
import { rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { copyAudioLibrary, kDeadTracks, kGammaTags, kManyCount, kVideo, manyTrack } from './audioLibrary';
import { startDevice, type RunningDevice } from './device';
import { consentGiven, grantAll, scanned } from './library';

let device: RunningDevice;
/**
 * Root of this test's copy. Some tests delete files under it, so it has to be a copy and not the
 * shared original.
 */
let lib: string;

// The copy must exist before the device starts with it as a media root. The wait for indexing
// comes last, so that a test's first page load does not race the scan.
test.beforeEach(async ({ page }) => {
  lib = copyAudioLibrary();
  device = await startDevice({ media: [lib] });
  await consentGiven(device);
  await grantAll(device);
  // Gives up after 200 polls with 100 ms between them, so a scan stuck for some 20 seconds fails
  // here and not later at a missing row.
  await scanned(device);
  // The engine's element lives outside the document; keep a handle on every element that plays.
  await page.addInitScript(() => {
    // The native method is taken before the prototype is changed, as the replacement would
    // otherwise call itself without end. The script runs again for each document loaded, so a
    // page.goto starts with an empty set.
    const play = HTMLMediaElement.prototype.play;
    // A Set holds an element once however often it plays and keeps the order of first plays.
    // audioState relies on both, for its count and for its last entry.
    const seen = new Set<HTMLMediaElement>();
    (window as unknown as { __audios: Set<HTMLMediaElement> }).__audios = seen;
    // A plain function, not an arrow, so that this is the element being played. The native promise
    // is handed back, so the app still sees a refused or interrupted play.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Videos inherit the same play method; without this check one would be counted and reported
      // as the music.
      if (this instanceof HTMLAudioElement) seen.add(this);
      return play.call(this);
    };
    // The system's media controls as the page last set them, to press them as the system would.
    const handlers: Record<string, unknown> = {};
    // Handed out by reference, so handlers registered later show up in the same object.
    (window as unknown as { __controls: Record<string, unknown> }).__controls = handlers;
    const session = navigator.mediaSession;
    // Bound because the native method throws when called apart from its session, and taken before
    // the assignment below hides it.
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      // A later registration replaces the earlier one, and a cleared action is stored as null.
      // What stands here is therefore what a system key would reach at that moment.
      handlers[action] = handler;
      set(action, handler);
    };
  });
});

// Runs even when the set-up failed, hence the checks for a device or folder that was not made. The
// device stops first, so its files do not vanish while it is still running.
test.afterEach(async () => {
  await device?.stop();
  if (lib) rmSync(lib, { recursive: true, force: true });
});

const musicPage = (page: Page) => page.locator('[data-route="/AudioPlayerViewPage"]');
const folder = (page: Page) => page.locator('[data-route="/AudiosView"]');
/**
 * The visibility filter drops hidden copies, since Playwright refuses to act on a locator that
 * matches several elements.
 */
const miniPlayer = (page: Page) => page.getByTestId('music-mini-player').filter({ visible: true });

/** Whether the engine's element is playing now, and at which second. */
const audioState = (page: Page) =>
  page.evaluate(() => {
    const all = [...(window as unknown as { __audios: Set<HTMLAudioElement> }).__audios];
    // The element that joined the set last. Before anything has played there is none and the
    // result is undefined, so callers read it with ?. and a poll for paused being false keeps
    // waiting.
    const el = all[all.length - 1];
    return el ? { paused: el.paused, time: el.currentTime, count: all.length } : undefined;
  });

/**
 * Returns once the music page is visible, which does not yet mean that sound is running; tests
 * that need that call advances next. The page load also discards whatever an earlier document had
 * recorded.
 */
async function openTrack(page: Page, title: string, album = 'Songs'): Promise<void> {
  await page.goto(device.url);
  await page.getByRole('tablist', { name: '主菜单' }).getByText('音频', { exact: true }).tap();
  await page.getByRole('tabpanel', { name: '音频' }).getByText(album, { exact: true }).tap();
  await folder(page).getByText(title, { exact: true }).tap();
  await expect(musicPage(page)).toBeVisible();
}

/** What the system's media controls show now. */
const shownInControls = (page: Page) =>
  page.evaluate(() => {
    // Metadata is null until a page sets it; the undefined returned then lets a poll try again.
    // The fields are copied into a plain object so that toEqual can compare them outside the page.
    const m = navigator.mediaSession.metadata;
    return m ? { title: m.title, artist: m.artist, album: m.album, state: navigator.mediaSession.playbackState } : undefined;
  });

/** A finger moved from one point to another, as a drag is. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the touches are sent through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Eight even steps, about a frame apart, so the page sees a movement and not a jump. From x 20
  // to 340 the moves land on 60, 100 and so on, the eighth exactly on 340. The height is that of
  // the end point from the first move on.
  for (let i = 1; i <= 8; i++) {
    const x = from.x + ((to.x - from.x) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: to.y }] });
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list here: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the position text shows a second past the start. */
async function advances(page: Page): Promise<void> {
  // An empty text counts as not started, just like 0:00:00, so a page still loading keeps waiting;
  // 0:00:01 passes.
  await expect(musicPage(page).getByTestId('position')).not.toHaveText(/^(|0:00:00)$/, { timeout: 15_000 });
}

test('a track opens the music page and plays; the play list lists the folder and a row plays another track', async ({ page }) => {
  await openTrack(page, 'beta.ogg');
  await expect(musicPage(page).getByTestId('music-title')).toHaveText('beta.ogg');
  await advances(page);
  await expect(musicPage(page).getByTestId('duration')).toHaveText('0:00:40');
  // The pause button among these names also shows that the track is playing, as the same control
  // is called 播放 once paused.
  for (const name of ['返回', '投屏', '睡眠定时', '播放模式', '上一首', '暂停', '下一首', '播放列表']) {
    await expect(musicPage(page).getByRole('button', { name, exact: true })).toBeVisible();
  }

  await musicPage(page).getByRole('button', { name: '播放列表' }).tap();
  const sheet = page.getByRole('dialog', { name: '播放列表' });
  // An array demands the same number of buttons in the same order, so an extra or misplaced track
  // fails too.
  await expect(sheet.getByRole('button')).toHaveText(['alpha.mp3', 'beta.ogg', 'gamma.m4a', 'tone.wma']);
  await expect(sheet.getByRole('button', { name: 'beta.ogg' })).toHaveAttribute('aria-current', 'true');
  // The one the browser cannot decode plays transcoded.
  await sheet.getByRole('button', { name: 'tone.wma' }).tap();
  await expect(sheet).toBeHidden();
  await expect(musicPage(page).getByTestId('music-title')).toHaveText('tone.wma');
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false);
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(1);

  await musicPage(page).getByRole('button', { name: '暂停', exact: true }).tap();
  // The exact match matters: 播放模式 and 播放列表 contain the same word and would match as well.
  await expect(musicPage(page).getByRole('button', { name: '播放', exact: true })).toBeVisible();
  expect((await audioState(page))?.paused).toBe(true);
});

test('paused, the tone arm swung off the disc leaves the icons under it to the finger', async ({ page }) => {
  await openTrack(page, 'alpha.mp3');
  await advances(page);
  await musicPage(page).getByRole('button', { name: '暂停', exact: true }).tap();
  await expect(musicPage(page).getByRole('button', { name: '播放', exact: true })).toBeVisible();
  // Gives the arm time to swing, so that the trial taps meet the layout at rest.
  await page.waitForTimeout(600);
  // A trial tap fails where another element would take the touch; the cast page would search the network.
  for (const name of ['返回', '投屏', '睡眠定时']) {
    // A trial runs the checks before a tap, including which element would receive it, without
    // tapping. The short limit stops a covered icon from being retried until the whole test times
    // out.
    await musicPage(page).getByRole('button', { name, exact: true }).tap({ trial: true, timeout: 3000 });
  }
  await musicPage(page).getByRole('button', { name: '睡眠定时' }).tap();
  await expect(page.getByRole('dialog', { name: '睡眠定时' })).toBeVisible();
});

test('the mini player follows the music in the folder list and on the home tabs, and opens the music page', async ({ page }) => {
  await openTrack(page, 'alpha.mp3');
  await advances(page);
  await musicPage(page).getByRole('button', { name: '返回' }).tap();
  await expect(folder(page)).toBeVisible();
  await expect(miniPlayer(page)).toContainText('alpha.mp3');
  await expect(miniPlayer(page).getByRole('button', { name: '暂停', exact: true })).toBeVisible();

  await miniPlayer(page).getByRole('button', { name: '下一首' }).tap();
  await expect(miniPlayer(page)).toContainText('beta.ogg');
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false);

  // More than one button in the folder view may carry this name, and a tap needs a single match.
  await folder(page).getByRole('button', { name: '返回' }).first().tap();
  await expect(folder(page)).toBeHidden();
  await expect(miniPlayer(page)).toContainText('beta.ogg');
  await miniPlayer(page).getByText('beta.ogg').tap();
  await expect(musicPage(page)).toBeVisible();
  await expect(musicPage(page).getByTestId('music-title')).toHaveText('beta.ogg');
  await advances(page);
  // One element serves the whole app.
  expect((await audioState(page))?.count).toBe(1);
});

test('opening a video pauses the music', async ({ page }) => {
  await openTrack(page, 'gamma.m4a');
  await advances(page);
  await musicPage(page).getByRole('button', { name: '返回' }).tap();
  await folder(page).getByRole('button', { name: '返回' }).first().tap();
  await page.getByRole('tablist', { name: '主菜单' }).getByText('视频', { exact: true }).tap();
  await page.getByRole('tabpanel', { name: '视频' }).getByText('Songs', { exact: true }).tap();
  await page.locator('[data-route="/VideosView"]').getByText(kVideo, { exact: true }).tap();
  await expect(page.locator('[data-route="/VideoPlayerViewPage"]')).toBeVisible();
  // Checked while the video page is still open; the play button in the mini player afterwards
  // shows that closing the video does not restart the music.
  await expect.poll(async () => (await audioState(page))?.paused).toBe(true);
  await page.locator('[data-route="/VideoPlayerViewPage"]').getByRole('button', { name: '返回' }).tap();
  await expect(miniPlayer(page).getByRole('button', { name: '播放', exact: true })).toBeVisible();
});

test('a file that cannot be played shows a short toast and the next track plays by itself', async ({ page }) => {
  // The steps of openTrack are spelled out because the file must be deleted between the listing
  // and the tap.
  await page.goto(device.url);
  await page.getByRole('tablist', { name: '主菜单' }).getByText('音频', { exact: true }).tap();
  await page.getByRole('tabpanel', { name: '音频' }).getByText('Broken', { exact: true }).tap();
  await expect(folder(page).getByText('gone.ogg', { exact: true })).toBeVisible();
  // Gone from the disk once listed: neither its bytes nor the device's plan can be had.
  rmSync(join(lib, 'Broken', 'gone.ogg'));
  await folder(page).getByText('gone.ogg', { exact: true }).tap();
  await expect(page.getByText('无法播放该音频')).toBeVisible();
  // The tapped track was gone.ogg, so this title proves that the list moved on without another
  // touch.
  await expect(musicPage(page).getByTestId('music-title')).toHaveText('fine.mp3');
  await advances(page);
  await expect(musicPage(page).getByRole('button', { name: '暂停', exact: true })).toBeVisible();
});

test('when every track of the list fails, each is tried once and the music stops; play tries again', async ({ page }) => {
  // Each track that fails is asked of the device once: its plan.
  const asked: string[] = [];
  // Attached before the page loads, so no plan request can slip by. The path is cut to its file
  // name to compare with kDeadTracks.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/media/stream/plan') asked.push(basename(url.searchParams.get('path') ?? ''));
  });
  await page.goto(device.url);
  await page.getByRole('tablist', { name: '主菜单' }).getByText('音频', { exact: true }).tap();
  await page.getByRole('tabpanel', { name: '音频' }).getByText('Dead', { exact: true }).tap();
  await expect(folder(page).getByText(kDeadTracks[0], { exact: true })).toBeVisible();
  for (const name of kDeadTracks) rmSync(join(lib, 'Dead', name));
  await folder(page).getByText(kDeadTracks[0], { exact: true }).tap();
  await expect(page.getByText('无法播放该音频')).toBeVisible();
  await expect(musicPage(page).getByRole('button', { name: '播放', exact: true })).toBeVisible();
  // The poll ends as soon as the list matches, so it cannot notice a later request; the plain
  // check after the pause below does that.
  await expect.poll(() => asked).toEqual([...kDeadTracks]);
  await expect(musicPage(page).getByTestId('music-title')).toHaveText(kDeadTracks[1]);
  // No endless round: nothing more is tried.
  await page.waitForTimeout(2000);
  expect(asked).toEqual([...kDeadTracks]);
  await expect(musicPage(page).getByRole('button', { name: '播放', exact: true })).toBeVisible();
  // The play button tries the list once more, from the track shown.
  await musicPage(page).getByRole('button', { name: '播放', exact: true }).tap();
  // The second round starts at the track shown, kDeadTracks[1], and wraps round to the first,
  // again asking for each once.
  await expect.poll(() => asked).toEqual([...kDeadTracks, kDeadTracks[1], kDeadTracks[0]]);
  await expect(musicPage(page).getByRole('button', { name: '播放', exact: true })).toBeVisible();
});

test('the sleep timer shows its time left and, switched off, no longer stops the music', async ({ page }) => {
  // Page timers under the test's hand; the sound itself plays in real time.
  await page.clock.install();
  await openTrack(page, 'alpha.mp3');
  await advances(page);
  const menu = page.getByRole('dialog', { name: '睡眠定时' });
  const choose = async (label: string) => {
    await musicPage(page).getByRole('button', { name: '睡眠定时' }).tap();
    const toggle = menu.getByRole('switch', { name: '定时关闭' });
    // Tapped only when off: with a timer already running, a tap would switch it off and hide the
    // choices.
    if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.tap();
    await menu.getByRole('button', { name: label }).tap();
    await expect(menu).toBeHidden();
  };

  await choose('30分钟');
  await musicPage(page).getByRole('button', { name: '睡眠定时' }).tap();
  await expect(menu.getByRole('switch', { name: '定时关闭' })).toHaveAttribute('aria-checked', 'true');
  const row = menu.getByRole('button', { name: /^30分钟/ });
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  // The installed clock still runs on by itself, so the time left may have dropped by some seconds
  // before it is read.
  await expect(row).toHaveText(/^30分钟剩余(30:00|29:[0-5]\d)$/);
  await page.clock.fastForward('05:00');
  // Five minutes off 30:00 leaves 25:00, and off 29:40 leaves 24:40, hence either minute.
  await expect(row).toHaveText(/^30分钟剩余2[45]:[0-5]\d$/);
  await page.screenshot({ path: test.info().outputPath('sleep-menu.png') });
  // Off: the timer is stopped.
  await menu.getByRole('switch', { name: '定时关闭' }).tap();
  await expect(menu.getByRole('button', { name: /^30分钟/ })).toHaveCount(0);
  await page.mouse.click(187, 700);
  await expect(menu).toBeHidden();
  // Longer than the whole choice of 30 minutes, so a timer that had survived the switch would have
  // fired by now.
  await page.clock.fastForward('31:00');
  await expect(musicPage(page)).toBeVisible();
  await expect(musicPage(page).getByRole('button', { name: '暂停', exact: true })).toBeVisible();
  expect((await audioState(page))?.paused).toBe(false);
  // Opened again, the menu offers the choices behind its switch, none ticked.
  await musicPage(page).getByRole('button', { name: '睡眠定时' }).tap();
  await expect(menu.getByRole('switch', { name: '定时关闭' })).toHaveAttribute('aria-checked', 'false');
  await page.mouse.click(187, 700);
  await expect(menu).toBeHidden();

  // Left running, the same choice does stop it.
  await choose('30分钟');
  await page.clock.fastForward('31:00');
  // When the timer fires the music page closes as well as the sound stopping, so both are checked.
  await expect(musicPage(page)).toBeHidden();
  await expect.poll(async () => (await audioState(page))?.paused).toBe(true);
});

test('"播完" stops the track at its end with the position text and the slider both at the start', async ({ page }) => {
  await openTrack(page, 'alpha.mp3');
  await advances(page);
  await musicPage(page).getByRole('button', { name: '睡眠定时' }).tap();
  const menu = page.getByRole('dialog', { name: '睡眠定时' });
  await menu.getByRole('switch', { name: '定时关闭' }).tap();
  await menu.getByRole('button', { name: '播完' }).tap();
  await expect(menu).toBeHidden();
  // The thumb dragged near the end of its 40 seconds.
  const slider = musicPage(page).getByRole('slider');
  const thumb = (await slider.boundingBox())!;
  const bar = (await musicPage(page).getByLabel('播放进度').boundingBox())!;
  // Both points share the thumb's height, which keeps the drag level. 0.93 of 40 seconds is 37.2,
  // so the text should read about 0:00:37; the range accepted leaves room for the grip on the
  // thumb and for playback going on.
  await drag(page, { x: thumb.x + thumb.width / 2, y: thumb.y + thumb.height / 2 }, { x: bar.x + bar.width * 0.93, y: thumb.y + thumb.height / 2 });
  await expect(musicPage(page).getByTestId('position')).toHaveText(/^0:00:3[6-9]$/);
  await expect(musicPage(page).getByRole('button', { name: '播放', exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(musicPage(page).getByTestId('position')).toHaveText('0:00:00');
  await expect(slider).toHaveAttribute('aria-valuenow', '0');
  // A time update arriving late could put the old position back, so the text is read again after a
  // second. The unchanged title shows that the next track was not started.
  await page.waitForTimeout(1000);
  await expect(musicPage(page).getByTestId('position')).toHaveText('0:00:00');
  await expect(musicPage(page).getByTestId('music-title')).toHaveText('alpha.mp3');
});

test("the system's media controls show the track's artist and album, and come back to the paused music after a video", async ({ page }) => {
  await openTrack(page, 'gamma.m4a');
  await advances(page);
  await expect.poll(() => shownInControls(page)).toEqual({ title: 'gamma.m4a', ...kGammaTags, state: 'playing' });
  // A track without tags shows none of the one before.
  await musicPage(page).getByRole('button', { name: '上一首' }).tap();
  // Untagged fields read as empty strings, so artist and album left over from gamma.m4a would fail
  // this comparison.
  await expect.poll(() => shownInControls(page)).toEqual({ title: 'beta.ogg', artist: '', album: '', state: 'playing' });
  await musicPage(page).getByRole('button', { name: '下一首' }).tap();
  await expect.poll(() => shownInControls(page)).toEqual({ title: 'gamma.m4a', ...kGammaTags, state: 'playing' });

  await musicPage(page).getByRole('button', { name: '返回' }).tap();
  await folder(page).getByRole('button', { name: '返回' }).first().tap();
  await page.getByRole('tablist', { name: '主菜单' }).getByText('视频', { exact: true }).tap();
  await page.getByRole('tabpanel', { name: '视频' }).getByText('Songs', { exact: true }).tap();
  await page.locator('[data-route="/VideosView"]').getByText(kVideo, { exact: true }).tap();
  const player = page.locator('[data-route="/VideoPlayerViewPage"]');
  await expect.poll(() => shownInControls(page).then((c) => c?.title)).toBe(kVideo);
  await player.getByRole('button', { name: '返回' }).tap();
  // Waits for the player to leave the document, not merely to be hidden, before asking whom the
  // controls belong to.
  await expect(player).toHaveCount(0);
  await expect.poll(() => shownInControls(page)).toEqual({ title: 'gamma.m4a', ...kGammaTags, state: 'paused' });
  // The system's play key plays the music again.
  await page.evaluate(() => (window as unknown as { __controls: Record<string, (d: object) => void> }).__controls.play({ action: 'play' }));
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false);
  await expect(miniPlayer(page).getByRole('button', { name: '暂停', exact: true })).toBeVisible();
});

// Each size gets a describe of its own because test.use applies to the whole group it stands in.
for (const viewport of [
  { width: 375, height: 812 },
  // Taller rows than the first guess: the case that once stopped short of the last tracks.
  { width: 414, height: 896 },
]) {
  test.describe(`on a ${viewport.width} × ${viewport.height} screen`, () => {
    test.use({ viewport });

    test('the play list opens scrolled to the track playing', async ({ page }) => {
      await page.goto(device.url);
      await page.getByRole('tablist', { name: '主菜单' }).getByText('音频', { exact: true }).tap();
      await page.getByRole('tabpanel', { name: '音频' }).getByText('Many', { exact: true }).tap();
      // Last, middle and first track, so both ends of the scroll range are covered; the shift
      // halves and rounds down, so a count of 25 would give 24, 12 and 0.
      for (const index of [kManyCount - 1, kManyCount >> 1, 0]) {
        const name = manyTrack(index);
        const row = folder(page).getByText(name, { exact: true });
        await row.scrollIntoViewIfNeeded();
        await row.tap();
        await expect(musicPage(page).getByTestId('music-title')).toHaveText(name);
        await musicPage(page).getByRole('button', { name: '播放列表' }).tap();
        const sheet = page.getByRole('dialog', { name: '播放列表' });
        const current = sheet.getByRole('button', { name, exact: true });
        await expect(current).toHaveAttribute('aria-current', 'true');
        // Wholly inside the list's scrolled view, measured in one frame.
        const inView = () =>
          current.evaluate((row) => {
            const view = row.closest('[data-testid="play-list"]')!.getBoundingClientRect();
            const r = row.getBoundingClientRect();
            // Half a pixel of slack absorbs fractional layout: a row ending at 700.4 in a view
            // ending at 700 passes, one ending at 701 does not.
            return r.top >= view.top - 0.5 && r.bottom <= view.bottom + 0.5;
          });
        // Polled because the scroll may come after the sheet appears; the message names the track
        // that failed.
        await expect.poll(inView, { message: name }).toBe(true);
        await page.mouse.click(10, 10);
        await expect(sheet).toBeHidden();
        // Back to the folder, where the next round of the loop looks for its row.
        await musicPage(page).getByRole('button', { name: '返回' }).tap();
        await expect(musicPage(page)).toBeHidden();
      }
    });
  });
}
