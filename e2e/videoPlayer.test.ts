/*
 * Drives the video player in a browser page against a running device and checks it from several
 * sides: the controls, the video element's own state, and what the device keeps in its key-value
 * store, its Screenshots folder and its process list. Every test opens a file from "Clips" on a
 * device and library copy of its own; where playback matters, playsPast first waits until the
 * element's time really advances. The expected numbers come from the library: its newest-first
 * order decides which file is next, and its lengths give the durations and seek targets.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { eachOnVideoLibrary, openVideo, player, playsPast, surface, tapSlider, videoState } from './videoPlayerFlows';

/**
 * An empty object at load time, filled by a beforeEach hook: `run.device` and `run.lib` may be
 * read only while a test runs, never at the top level of the file.
 */
const run = eachOnVideoLibrary();

/** The videos tab → "Clips" → a tap on the file; `beforeTap` runs while the list is shown. */
const openClip = (page: Page, title: string, beforeTap?: () => void) => openVideo(page, run.device.url, 'Clips', title, beforeTap);

/** The ffmpeg processes whose arguments name a file under `dir`. */
function ffmpegsReading(dir: string): string[] {
  // The trailing `=` signs drop the header row, so every line starts with its process id, which
  // parseInt reads up to the first space: "  4312 ffmpeg -v error" gives 4312.
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  // The device hands ffmpeg the opened file as its descriptor 3; that is where the file shows.
  return lines.filter((l) => /\bffmpeg\b/.test(l) && inputOf(Number.parseInt(l, 10)).includes(dir));
}

/**
 * Resolves the process's descriptor 3 to the path it has open, through Linux's /proc.
 */
function inputOf(pid: number): string {
  try {
    return readlinkSync(`/proc/${pid}/fd/3`);
  } catch {
    // A process can end between the listing and this read, or have no descriptor 3. Swallowing the
    // error keeps one vanished process from failing the whole check.
    return '';
  }
}

test('a tap on a file opens the player, the time advances and the controls answer', async ({ page }) => {
  await openClip(page, 'long.mp4');
  await playsPast(surface(page), 1);
  await expect(player(page).getByTestId('duration')).toHaveText('00:30');
  await expect(player(page).getByTestId('position')).not.toHaveText('00:00');
  for (const name of ['返回', '投屏', '画中画', '播放速度', '睡眠定时', '截图', '上一个', '后退', '暂停', '前进', '下一个', '横屏']) {
    await expect(player(page).getByRole('button', { name, exact: true })).toBeVisible();
  }
  await player(page).getByRole('button', { name: '暂停', exact: true }).tap();
  // `exact` matters here: names otherwise match by substring, and "播放" is also part of "播放速度".
  await expect(player(page).getByRole('button', { name: '播放', exact: true })).toBeVisible();
  expect((await videoState(surface(page))).paused).toBe(true);

  // Today's play history holds the video, its picture as bytes.
  const today = await page.evaluate(() => new Date().toLocaleDateString('sv-SE'));
  // The key is the page's own local day, which the Swedish locale writes as year-month-day. The
  // entry may arrive after playback starts, hence the poll; each entry is itself a JSON string.
  await expect.poll(async () => (await stored(today)).map((e) => JSON.parse(e).title)).toEqual(['long.mp4']);
  expect(JSON.parse((await stored(today))[0]).videoThumbnail.length).toBeGreaterThan(100);
  expect(await stored('historyTime')).toEqual([today]);
});

/**
 * Loads the device's whole store and picks one key. A key not yet written gives an empty list, so
 * a poll on it retries instead of throwing.
 */
async function stored(key: string): Promise<string[]> {
  const { entries } = await run.device.call<{ entries: Record<string, { value: unknown }> }>('kv.load');
  return (entries[key]?.value as string[] | undefined) ?? [];
}

test('"2.0x" plays at twice the speed under its badge; "1.0x" removes it', async ({ page }) => {
  await openClip(page, 'long.mp4');
  await playsPast(surface(page), 0.2);
  await player(page).getByRole('button', { name: '播放速度' }).tap();
  await page.getByRole('button', { name: '2.0x', exact: true }).tap();
  await expect(page.getByText('2.0倍数播放中')).toBeVisible();
  // The closed menu stays in the page for its slide; it is opened again once that has gone.
  await expect(page.locator('.nav-leave-active')).toHaveCount(0);
  expect((await videoState(surface(page))).rate).toBe(2);
  await player(page).getByRole('button', { name: '播放速度' }).tap();
  await page.getByRole('button', { name: '1.0x', exact: true }).tap();
  await expect(page.getByText('2.0倍数播放中')).toBeHidden();
  expect((await videoState(surface(page))).rate).toBe(1);
});

test('the sleep menu shows only "定时关闭" until its switch is on', async ({ page }) => {
  await openClip(page, 'long.mp4');
  await player(page).getByRole('button', { name: '睡眠定时' }).tap();
  const menu = page.getByRole('dialog', { name: '睡眠定时' });
  await expect(menu.getByText('定时关闭')).toBeVisible();
  const toggle = menu.getByRole('switch', { name: '定时关闭' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(menu.getByText('播完')).toHaveCount(0);
  await toggle.tap();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // An array here checks number and order too: exactly these five buttons. The switch has a role
  // of its own and is not counted.
  await expect(menu.getByRole('button')).toHaveText(['播完', '30分钟', '40分钟', '50分钟', '60分钟']);
});

test('"截图" saves one JPEG named by the time into the gallery and says so', async ({ page }) => {
  await openClip(page, 'long.mp4');
  await playsPast(surface(page), 0.5);
  await player(page).getByRole('button', { name: '截图' }).tap();
  await expect(page.getByText('截图已保存至相册')).toBeVisible();
  // Read only after the toast has reported the save. The library copy starts without this folder,
  // so the single file is this test's.
  const shots = readdirSync(join(run.lib, 'Screenshots'));
  expect(shots).toHaveLength(1);
  expect(shots[0]).toMatch(/^screenshot_\d{8}_\d{6}\.jpg$/);
  const bytes = readFileSync(join(run.lib, 'Screenshots', shots[0]));
  // Every JPEG begins with these three bytes, so the content is checked and not just the
  // extension.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
});

test('"下一个" plays the next file; at the end of a short video the next starts by itself', async ({ page }) => {
  await openClip(page, 'long.mp4');
  await playsPast(surface(page), 0.2);
  const first = (await videoState(surface(page))).src;
  await player(page).getByRole('button', { name: '下一个' }).tap();
  // short.mp4 (2 s) plays, ends, and clip.mkv follows on its own.
  await expect(player(page).getByTestId('duration')).toHaveText('00:02');
  await expect.poll(async () => (await videoState(surface(page))).src).not.toBe(first);
  // The longer timeout leaves room for the two seconds to play out and for the next file to start.
  await expect(player(page).getByTestId('duration')).toHaveText('00:12', { timeout: 20_000 });
  await playsPast(surface(page), 0.5);
});

for (const title of ['clip.mkv', 'clip.avi']) {
  test(`${title} plays with its true duration and seeking works`, async ({ page }) => {
    await openClip(page, title);
    await playsPast(surface(page), 0.5);
    await expect(player(page).getByTestId('duration')).toHaveText('00:12');
    // 0.75 of 12 s is 9 s, so passing 8.5 proves the seek landed. Going past 9.6 later shows that
    // playback continues after the step back.
    await tapSlider(page, 0.75);
    await playsPast(surface(page), 8.5);
    await player(page).getByRole('button', { name: '后退' }).tap();
    await expect.poll(async () => (await videoState(surface(page))).time).toBeLessThan(9.5);
    await playsPast(surface(page), 9.6);
  });
}

test('leaving the page ends the device\'s ffmpeg of the file it played', async ({ page }) => {
  await openClip(page, 'long.avi');
  await playsPast(surface(page), 0.5);
  // Three minutes do not fit in what the player buffers ahead: the transcoder is still at work.
  expect(ffmpegsReading(run.lib).length).toBeGreaterThan(0);
  await player(page).getByRole('button', { name: '返回' }).tap();
  await expect(player(page)).toHaveCount(0);
  // Polled, since the process may outlive the page by a moment. On failure the command lines still
  // running are printed.
  await expect.poll(() => ffmpegsReading(run.lib)).toEqual([]);
});

test('a 30-second video left at 10 s reopens near 10 s', async ({ page }) => {
  await openClip(page, 'long.mp4');
  await playsPast(surface(page), 0.2);
  await tapSlider(page, 10 / 30);
  // The tap lands within a few hundredths of 10 s on the slider's track.
  await expect.poll(async () => (await videoState(surface(page))).time).toBeGreaterThan(9.2);
  // Pausing holds the position near 10 s while the player closes.
  await player(page).getByRole('button', { name: '暂停', exact: true }).tap();
  await player(page).getByRole('button', { name: '返回' }).tap();
  await expect(player(page)).toHaveCount(0);
  // Tapped in the list already on screen; openClip would load the whole app again.
  await page.locator('[data-route="/VideosView"]').getByText('long.mp4', { exact: true }).tap();
  await playsPast(surface(page), 0.1);
  const { time } = await videoState(surface(page));
  expect(time).toBeGreaterThan(9);
  // The upper bound allows for the seconds played between reopening and this reading.
  expect(time).toBeLessThan(13);
});

test('landscape keeps the position, and back returns to portrait first', async ({ page }) => {
  await openClip(page, 'long.mp4');
  await playsPast(surface(page), 2);
  await player(page).getByRole('button', { name: '横屏' }).tap();
  await expect(player(page).getByRole('button', { name: '竖屏' })).toBeVisible();
  expect((await videoState(surface(page))).time).toBeGreaterThan(2);
  // The frame is drawn turned here (the browser refuses the lock outside fullscreen): the slider
  // runs down the screen, and a touch half-way down it seeks to the middle.
  const strip = await player(page).getByTestId('rotated-seek').boundingBox();
  if (!strip) throw new Error('no turned slider');
  expect(strip.height).toBeGreaterThan(strip.width);
  await page.touchscreen.tap(strip.x + strip.width / 2, strip.y + strip.height / 2);
  // Half of the 30 s is 15, so anything above 14 means the touch was read along the turned track.
  await expect.poll(async () => (await videoState(surface(page))).time).toBeGreaterThan(14);
  await player(page).getByRole('button', { name: '返回' }).tap();
  await expect(player(page).getByRole('button', { name: '横屏' })).toBeVisible();
  await expect(player(page)).toBeVisible();
  // Turning back upright must not lose the new position either.
  expect((await videoState(surface(page))).time).toBeGreaterThan(14);
});

test('Space pauses and plays, the arrow keys step like the buttons', async ({ page }) => {
  await openClip(page, 'long.mp4');
  await playsPast(surface(page), 3);
  await page.keyboard.press('Space');
  // Waiting for the paused state first keeps `at` from going stale. Starting past 3 s leaves room
  // for a full step back.
  await expect(player(page).getByRole('button', { name: '播放', exact: true })).toBeVisible();
  const at = (await videoState(surface(page))).time;
  await page.keyboard.press('ArrowLeft');
  // One decimal place means within 0.05 s: from 3.40 the step must land between 2.35 and 2.45.
  await expect.poll(async () => (await videoState(surface(page))).time).toBeCloseTo(at - 1, 1);
  await page.keyboard.press('Space');
  await expect(player(page).getByRole('button', { name: '暂停', exact: true })).toBeVisible();
});

test('a file the device cannot read ends the loading view with a toast', async ({ page }) => {
  // Listed while it was a good file, spoilt before the tap.
  await openClip(page, 'short.mp4', () => writeFileSync(join(run.lib, 'Clips', 'short.mp4'), Buffer.alloc(4096, 7)));
  await expect(page.getByText('无法播放该视频')).toBeVisible();
  await expect(player(page).getByText('加载中...')).toBeHidden();
  await expect(player(page).getByRole('button', { name: '下一个' })).toBeVisible();
  // The failed file must not block the player: the next one, clip.mkv, has to play.
  await player(page).getByRole('button', { name: '下一个' }).tap();
  await playsPast(surface(page), 0.2);
});
