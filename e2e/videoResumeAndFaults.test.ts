/**
 * Where a video starts (a kept position, the restarts that ignore it) and what a video that cannot
 * be played does on the player, against the real device, ffmpeg and Chromium.
 */
import { expect, test, type Page } from '@playwright/test';
import { eachOnVideoLibrary, openVideo, player, playsPast, surface, tapSlider, videoState } from './videoPlayerFlows';

const run = eachOnVideoLibrary();

const time = async (page: Page) => (await videoState(surface(page))).time;

/** Plays `title` of Clips to about `fraction` of its length, then leaves the player with it paused. */
async function leaveAt(page: Page, title: string, fraction: number, atLeast: number): Promise<void> {
  // The title is opened from the list of the Clips folder, so the player's back button in the last
  // step returns to that list, where callers look for the title again.
  await openVideo(page, run.device.url, 'Clips', title);
  await playsPast(surface(page), 0.3);
  await tapSlider(page, fraction);
  // The seek takes effect some time after the tap. Pausing before the time has passed `atLeast`
  // could leave the video at the early position, and the callers' later bounds would then compare
  // with the wrong place.
  await expect.poll(() => time(page), { timeout: 20_000 }).toBeGreaterThan(atLeast);
  await player(page).getByRole('button', { name: '暂停', exact: true }).tap();
  await player(page).getByRole('button', { name: '返回' }).tap();
  // Waiting until the player is gone keeps its old video element out of what a caller observes
  // when it opens the title again.
  await expect(player(page)).toHaveCount(0);
}

/**
 * From now on the page notes the smallest time the player's picture shows while it is visible,
 * frame by frame, and the start of every stream request.
 */
async function watchFirstFrames(page: Page): Promise<{ starts: number[]; smallestShown: () => Promise<number> }> {
  // The listener keeps filling this same array after it is returned, so a caller reads it only
  // once the requests it cares about have gone out.
  const starts: number[] = [];
  page.on('request', (r) => {
    const start = new URL(r.url()).searchParams.get('start');
    // The test is against null, not falsiness: a request with start=0 must be kept, since it is
    // exactly the one that would betray a stream starting at the beginning.
    if (start !== null) starts.push(Number(start));
  });
  await page.evaluate(() => {
    const w = window as Window & { smallestShown?: number };
    // Starting from infinity lets the first visible frame win the Math.min; starting from 0 would
    // hide every real value.
    w.smallestShown = Number.POSITIVE_INFINITY;
    const look = () => {
      const v = document.querySelector<HTMLVideoElement>('[data-route="/VideoPlayerViewPage"] video');
      // The element is looked up on each frame because the player may not exist yet when the watch
      // begins. A hidden video, or one with readyState below 2, has no picture on screen, so its
      // currentTime of 0 must not count.
      if (v && getComputedStyle(v).visibility === 'visible' && v.readyState >= 2) w.smallestShown = Math.min(w.smallestShown!, v.currentTime);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return { starts, smallestShown: () => page.evaluate(() => (window as Window & { smallestShown?: number }).smallestShown!) };
}

test.describe('a video left part-way reopens where it was left', () => {
  // `at` is the least position the video is left at and the base of the later bounds. For
  // long.avi, 55 means playback must pass 55.3, no shown frame may be at 54 or earlier, and no
  // stream may start at 52 or earlier.
  for (const [title, fraction, at, streamed] of [
    ['long.mp4', 0.5, 13, false],
    ['long.avi', 1 / 3, 55, true],
  ] as const) {
    test(`${title}: it opens there, no frame from 0:00 is shown${streamed ? ', and its first stream request already starts there' : ''}; "从头播放" plays it from 0`, async ({ page }) => {
      await leaveAt(page, title, fraction, at);
      // The watch starts only after the player was left; otherwise the first opening, which plays
      // from the beginning, would set the smallest time.
      const seen = await watchFirstFrames(page);
      await page.locator('[data-route="/VideosView"]').getByText(title, { exact: true }).tap();
      await playsPast(surface(page), at + 0.3);
      expect(await seen.smallestShown()).toBeGreaterThan(at - 1);
      if (streamed) {
        expect(seen.starts.length).toBeGreaterThan(0);
        expect(Math.min(...seen.starts)).toBeGreaterThan(at - 3);
      }
      await player(page).getByRole('button', { name: '从头播放' }).tap();
      await expect.poll(() => time(page)).toBeLessThan(3);
      await expect(player(page).getByRole('button', { name: '从头播放' })).toHaveCount(0);
      await playsPast(surface(page), 0.5);
      // Having passed 0.5 and still being under 4 shows that playback runs on from the start and
      // did not jump back to the kept position.
      expect(await time(page)).toBeLessThan(4);
    });
  }

  test('"从头播放" leaves by itself after a few seconds', async ({ page }) => {
    await leaveAt(page, 'long.mp4', 0.5, 13);
    await page.locator('[data-route="/VideosView"]').getByText('long.mp4', { exact: true }).tap();
    const hint = player(page).getByRole('button', { name: '从头播放' });
    await expect(hint).toBeVisible();
    // Nobody taps the button here, so it must vanish unaided within 8 seconds, and the time check
    // after it shows that its leaving does not restart the video.
    await expect(hint).toHaveCount(0, { timeout: 8000 });
    expect(await time(page)).toBeGreaterThan(13);
  });
});

// Both rows press a button that has no other video to go to, so the same title has to come up
// again.
for (const [what, folder, title, button] of [
  ['"下一个" in a folder of one video', 'Single', 'one.mp4', '下一个'],
  ['"上一个" on the first video of the folder', 'Clips', 'long.mp4', '上一个'],
] as const) {
  test(`${what} plays it again from its start, not from where it was`, async ({ page }) => {
    await openVideo(page, run.device.url, folder, title);
    await playsPast(surface(page), 0.3);
    await tapSlider(page, 0.5);
    // The position must first be well past the start, or the check for a time below 3 would pass
    // without any restart.
    await expect.poll(() => time(page)).toBeGreaterThan(13);
    await player(page).getByRole('button', { name: button }).tap();
    await expect.poll(() => time(page)).toBeLessThan(3);
    await playsPast(surface(page), 0.5);
    expect(await time(page)).toBeLessThan(5);
    expect(decodeURIComponent((await videoState(surface(page))).src)).toContain(title);
    await expect(player(page).getByRole('button', { name: '从头播放' })).toHaveCount(0);
  });
}

test('a truncated file and one with a corrupt middle each keep a message on the player, and auto-next goes on to the file that plays', async ({ page }) => {
  await openVideo(page, run.device.url, 'Broken', 'truncated.mp4');
  const message = player(page).getByRole('alert').filter({ hasText: '无法播放该视频' });
  // The first tenth plays, then the data runs out.
  await expect(message).toBeVisible({ timeout: 15_000 });
  // It lasts longer than a toast, until the player moves on by itself.
  await page.waitForTimeout(2500);
  await expect(message).toBeVisible();
  await expect(message).toHaveCount(0, { timeout: 10_000 });
  // The address in src is percent-encoded, so it is decoded before the file name is compared.
  await expect.poll(async () => decodeURIComponent((await videoState(surface(page))).src)).toContain('corrupt.mp4');
  // The corrupt one plays its first part, then breaks off the same way.
  await playsPast(surface(page), 1);
  await expect(message).toBeVisible({ timeout: 20_000 });
  await expect(message).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(async () => decodeURIComponent((await videoState(surface(page))).src)).toContain('fine.mp4');
  await playsPast(surface(page), 2);
  await expect(message).toHaveCount(0);
});

test('with auto-next off a broken file keeps its message and the player stays on it', async ({ page }) => {
  // The setting is written before the player opens, so the whole playback runs with auto-next off.
  await run.device.call('kv.apply', { ops: [{ op: 'set', key: 'auto_play_next', value: { type: 'bool', value: false } }] });
  await openVideo(page, run.device.url, 'Broken', 'truncated.mp4');
  const message = player(page).getByRole('alert').filter({ hasText: '无法播放该视频' });
  await expect(message).toBeVisible({ timeout: 15_000 });
  // That the player does not move on cannot be polled for, so a fixed wait gives it the time to do
  // so before the message and the source are checked again.
  await page.waitForTimeout(5000);
  await expect(message).toBeVisible();
  expect(decodeURIComponent((await videoState(surface(page))).src)).toContain('truncated.mp4');
  // The controls still answer: next moves on.
  await player(page).getByRole('button', { name: '下一个' }).tap();
  await expect(message).toHaveCount(0);
  await playsPast(surface(page), 0.5);
});
