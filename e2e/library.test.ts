/*
 * Checks the media library as the user meets it: asking for permissions, listing albums, sorting,
 * deleting to the trash, and listing the private directory. Each test starts with `openDevice`,
 * which sets the shared `device` and `lib`, and then either answers the permission prompts in the
 * page, grants everything with `grantAll`, or goes on without permissions. The page is opened
 * after that, and the hook after each test stops the device and removes the library copy. Where
 * the screen alone proves too little, a test also asks the device directly or looks into its
 * folders.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startDevice, type RunningDevice } from './device';
import { consentGiven, copyLibrary, grantAll, longPress, mediaRows, rowTitles, scanned } from './library';

let device: RunningDevice;
/** The settings keys where the app remembers having asked for a permission. */
const kPermissionPrefix = 'Permission.';
let lib: string;

/** A device on a fresh copy of the demo library, consent given; a.mp4 is newer than B.mp4. */
async function openDevice(): Promise<void> {
  lib = copyLibrary();
  const now = Date.now() / 1000;
  // `utimesSync` takes seconds, hence the division by 1000 above. The times are set before the
  // device starts, so its scan already sees them: `B.mp4` is 3600 s, one hour, older than `a.mp4`,
  // which fixes the newest-first order the sorting test relies on.
  utimesSync(join(lib, 'Camera', 'a.mp4'), now, now);
  utimesSync(join(lib, 'Camera', 'B.mp4'), now - 3600, now - 3600);
  device = await startDevice({ media: [lib] });
  await consentGiven(device);
  // Permissions are left ungranted here, because some tests are about the prompts; the others call
  // `grantAll` themselves.
  await scanned(device);
}

test.afterEach(async () => {
  // The device is stopped first, so it is no longer running on the folder when that is deleted.
  await device?.stop();
  if (lib) rmSync(lib, { recursive: true, force: true });
});

const tabBar = (page: Page) => page.getByRole('tablist', { name: '主菜单' });
const tab = (page: Page, label: string) => page.getByRole('tabpanel', { name: label });

test('granting the media permissions through the system prompt lists the albums of all three tabs', async ({ page }) => {
  await openDevice();
  await page.goto(device.url);
  const videos = tab(page, '视频');
  await expect(videos.getByText('未授权媒体权限')).toBeVisible();
  // `exact` is needed because the notice "未授权媒体权限" contains "授权" as well and would match a
  // substring search.
  await videos.getByText('授权', { exact: true }).tap();

  await expect(page.getByText('媒体权限使用说明')).toBeVisible();
  // Photos and videos are one group on the phone: one question for both, then one for audio.
  const allow = page.getByRole('button', { name: '允许', exact: true });
  await expect(page.getByText('要允许“私密播放器”访问此设备上的照片和视频吗？')).toHaveCount(1);
  await allow.tap();
  await expect(page.getByText('要允许“私密播放器”访问此设备上的音乐和音频吗？')).toBeVisible();
  await allow.tap();
  await expect(page.getByText('媒体权限使用说明')).toBeHidden();
  // No third question follows: with photos and videos asked together, two answers cover all three
  // kinds.
  await expect(allow).toHaveCount(0);

  // "Recent" first as the wide tile, then one tile per folder with its count.
  await expect(videos.getByText('Recent')).toBeVisible();
  // The three folders hold 2 + 2 + 1 = 5 videos in all.
  for (const [album, count] of [['Camera', '2'], ['Movies', '2'], ['Download', '1']]) {
    await expect(videos.getByText(album, { exact: true })).toBeVisible();
    // The count is not part of the name's own element, so the check goes up to the parent that
    // holds both.
    await expect(videos.locator(`text=${album}`).locator('xpath=..')).toContainText(count);
  }
  await tabBar(page).getByText('图片', { exact: true }).tap();
  await expect(tab(page, '图片').getByText('Camera', { exact: true })).toBeVisible();
  await tabBar(page).getByText('音频', { exact: true }).tap();
  await expect(tab(page, '音频').getByText('2个音频文件')).toBeVisible();
});

test('a prompt left unanswered by a reload is no refusal: the audio tab still offers "授权" and asks again', async ({ page }) => {
  await openDevice();
  await page.goto(device.url);
  await tab(page, '视频').getByText('授权', { exact: true }).tap();
  // Only the photo and video question is answered; the audio question is the one the reload
  // interrupts.
  await page.getByRole('button', { name: '允许', exact: true }).tap();
  const audioQuestion = page.getByText('要允许“私密播放器”访问此设备上的音乐和音频吗？');
  await expect(audioQuestion).toBeVisible();

  await page.reload();
  // The grant given before the reload still holds, so the video tab shows albums without asking
  // again.
  await expect(tab(page, '视频').getByText('Camera', { exact: true })).toBeVisible();
  // The device reports `denied` although nobody refused, so the status alone does not tell an
  // unanswered prompt from a refusal. The difference shows below, in which dialog the app opens.
  expect((await device.call<{ status: string }>('permissions.status', { permission: 'audio' })).status).toBe('denied');
  await tabBar(page).getByText('音频', { exact: true }).tap();
  const audio = tab(page, '音频');
  await expect(audio.getByText('未授权媒体权限')).toBeVisible();
  await audio.getByText('授权', { exact: true }).tap();
  // Still a first request: the prompt itself, under its explaining banner, not the settings dialog.
  await expect(audioQuestion).toBeVisible();
  await expect(page.getByText('媒体权限使用说明')).toBeVisible();
  await page.getByRole('button', { name: '允许', exact: true }).tap();
  await expect(audio.getByText('2个音频文件')).toBeVisible();
});

test('an album list sorts by name, a reload brings back the library order and the menu keeps the choice', async ({ page }) => {
  await openDevice();
  await grantAll(device);
  await page.goto(device.url);
  await tab(page, '视频').getByText('Camera', { exact: true }).tap();
  const list = page.locator('[data-route="/VideosView"]');
  await expect(list.getByText('Camera视频列表')).toBeVisible();
  const titles = () => rowTitles(list);
  // Newest first, from the times set in `openDevice`. Polled, because the rows arrive after the
  // page has opened.
  await expect.poll(titles).toEqual(['a.mp4', 'B.mp4']);
  // The date under the title describes the row.
  await expect(mediaRows(list).first()).toHaveAccessibleDescription(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

  await list.getByRole('button', { name: '排序' }).tap();
  await page.getByText('A——Z', { exact: true }).tap();
  await page.getByText('确定', { exact: true }).tap();
  // Capital letters come before small ones here: "B" has code 66 and "a" has 97. A sort that
  // ignored case would give `a.mp4`, `B.mp4`, the same as the library order, and the check could
  // not tell the two apart.
  await expect.poll(titles).toEqual(['B.mp4', 'a.mp4']);
  await expect(list.getByText('Camera视频列表')).toBeVisible();

  await list.getByRole('button', { name: '刷新' }).tap();
  await expect.poll(titles).toEqual(['a.mp4', 'B.mp4']);
  await list.getByRole('button', { name: '排序' }).tap();
  // The rows are back in library order, yet the menu still marks the last choice. The pattern
  // accepts several class names for that mark.
  await expect(page.getByText('A——Z', { exact: true })).toHaveClass(/selected|marked|active|chosen/);
});

test('deleting two chosen files moves them to the device trash and the count drops', async ({ page }) => {
  await openDevice();
  await grantAll(device);
  await page.goto(device.url);
  await expect(tab(page, '视频').getByText('Recent')).toBeVisible();
  await tab(page, '视频').getByText('Camera', { exact: true }).tap();
  const list = page.locator('[data-route="/VideosView"]');
  await expect(mediaRows(list)).toHaveCount(2);

  // Nothing chosen yet: a toast, no dialog.
  await longPress(page, list.getByRole('listitem').first());
  // The long press has only brought up the choosing mode and ticked nothing, so this tap must end
  // in the toast.
  await list.getByText('删除', { exact: true }).tap();
  await expect(page.getByText('请先选择文件')).toBeVisible();
  await expect(page.getByText('确定删除所选文件么')).toHaveCount(0);

  await list.getByRole('checkbox', { name: 'a.mp4' }).tap();
  await list.getByRole('checkbox', { name: 'B.mp4' }).tap();
  await list.getByText('删除', { exact: true }).tap();
  await expect(page.getByText('确定删除所选文件么')).toBeVisible();
  await page.getByText('确定', { exact: true }).tap();
  // The app's own confirmation comes first and the system prompt second; the files move only after
  // both, and the prompt's 2 matches the two ticked rows.
  await expect(page.getByText('要允许“私密播放器”将这 2 项内容移至回收站吗？')).toBeVisible();
  await page.getByRole('button', { name: '允许', exact: true }).tap();

  await expect(mediaRows(list)).toHaveCount(0);
  // With the boxes gone too, the list has left choosing mode. These waits also come before the
  // single look at the disk below.
  await expect(list.getByRole('checkbox')).toHaveCount(0);
  expect(existsSync(join(lib, 'Camera', 'a.mp4'))).toBe(false);
  const trash = join(device.dataDir, 'device', 'trash');
  // Searched recursively and by name ending, so the check does not depend on how the trash
  // arranges its folders or prefixes the names.
  const kept = readdirSync(trash, { recursive: true }).map(String);
  expect(kept.some((f) => f.endsWith('a.mp4'))).toBe(true);
  expect(kept.some((f) => f.endsWith('B.mp4'))).toBe(true);

  await list.getByRole('button', { name: '返回' }).tap();
  // Both of Camera's videos are gone, so the video tab drops the album altogether and does not
  // show it with a count of 0.
  await expect(tab(page, '视频').getByText('Camera', { exact: true })).toHaveCount(0);
  // 5 videos before, 2 deleted, 3 left.
  await expect(tab(page, '视频').getByText('Recent').locator('xpath=..')).toContainText('3');
});

test('refused once, then asked again: the settings dialog leads to the app settings page, and coming back loads the albums', async ({ page }) => {
  await openDevice();
  await page.goto(device.url);
  const videos = tab(page, '视频');
  await videos.getByText('授权', { exact: true }).tap();
  // `exact` keeps the two buttons apart, since "不允许" contains "允许".
  await page.getByRole('button', { name: '不允许', exact: true }).tap();
  await expect(page.getByRole('button', { name: '不允许', exact: true })).toBeHidden();
  await expect(videos.getByText('未授权媒体权限')).toBeVisible();
  // The request has ended once the app has stored that it asked; asked again before that, the
  // prompt comes back instead of the settings dialog.
  await expect
    .poll(async () => Object.keys((await device.call<{ entries: Record<string, unknown> }>('kv.load')).entries).some((k) => k.startsWith(kPermissionPrefix)))
    .toBe(true);

  // The second request after a refusal must lead to the app's settings dialog and not to the
  // system prompt.
  await videos.getByText('授权', { exact: true }).tap();
  await expect(page.getByText('权限设置')).toBeVisible();
  await expect(page.getByText('媒体权限已关闭,本功能需要您授权必要的权限，授权后您可以查看本地的文件列表,是否前往设置打开?')).toBeVisible();
  await page.getByText('确定', { exact: true }).tap();

  await expect(page.getByText('应用信息')).toBeVisible();
  // `all()` takes the boxes present at that moment without waiting, which is why the page title is
  // awaited first.
  for (const box of await page.getByRole('checkbox').all()) {
    // Only boxes that are off are tapped, as tapping one that is on would switch it off. Both ways
    // of marking a box are read, the attribute and the native state.
    if ((await box.getAttribute('aria-checked')) !== 'true' && !(await box.isChecked())) await box.tap();
  }
  // Pages underneath may have a back button of their own; the last one in the document is taken as
  // that of the page on top.
  await page.getByRole('button', { name: '返回' }).last().tap();
  await expect(page.getByText('应用信息')).toBeHidden();
  // The albums appear without a reload, so the app has to look at the permissions again on its
  // return.
  await expect(videos.getByText('Camera', { exact: true })).toBeVisible();
});

test('private mode lists each kind of the private directory and nothing else', async ({ page }) => {
  await openDevice();
  await page.goto(device.url);
  await expect(tabBar(page)).toBeVisible();
  const { documents } = await device.call<{ documents: string }>('sandbox.paths');
  const encry = join(documents, 'encryfiles');
  // A folder with a video's name: it must not be listed as a video. The recursive call also
  // creates `encryfiles` itself, which the writes below need.
  mkdirSync(join(encry, 'e.mp4'), { recursive: true });
  // The capital extension, like `c.JPG` below, checks that the kind is found whatever the letter
  // case.
  writeFileSync(join(encry, 'a.MP4'), readFileSync(join(lib, 'Camera', 'a.mp4')));
  writeFileSync(join(encry, 'b.mp3'), readFileSync(join(lib, 'Music', 'Morning tone.mp3')));
  writeFileSync(join(encry, 'c.JPG'), readFileSync(join(lib, 'Camera', 'IMG_0001.jpg')));
  writeFileSync(join(encry, 'd'), 'no extension');

  for (const [route, title, shown] of [
    ['/VideosView', '加密空间视频列表', 'a.MP4'],
    ['/AudiosView', '加密空间音频列表', 'b.mp3'],
  ] as const) {
    // The route is handed over as an argument because the function runs in the page, where the
    // test's variables do not exist.
    await page.evaluate(([r]) => window.__appDiag!.push(r, { parentDir: '加密空间', fromType: 'encry' }), [route]);
    const list = page.locator(`[data-route="${route}"]`);
    await expect(list.getByText(title)).toBeVisible();
    await expect(list.getByText(shown, { exact: true })).toBeVisible();
    // Goes through the other four names for each list. `exact` matters most for `d`, which as a
    // substring would be found in many texts.
    for (const other of ['a.MP4', 'b.mp3', 'c.JPG', 'd', 'e.mp4'].filter((n) => n !== shown)) {
      await expect(list.getByText(other, { exact: true })).toHaveCount(0);
    }
    await list.getByRole('button', { name: '返回' }).tap();
  }
  await page.evaluate(() => window.__appDiag!.push('/PhotosView', { parentDir: '加密空间', fromType: 'encry' }));
  const photos = page.locator('[data-route="/PhotosView"]');
  await expect(photos.getByText('加密空间图片列表')).toBeVisible();
  await expect(photos.locator('img[src*="c.JPG"]')).toHaveCount(1);
  // Pictures show no file name, so they are told by their address: one holds `c.JPG`, and one
  // private picture in total means nothing else slipped in.
  await expect(photos.locator('img[src*="sandbox-file"]')).toHaveCount(1);
});

test('a private file whose name is not UTF-8 is listed beside the others, its name with a replacement character', async ({ page }) => {
  await openDevice();
  await page.goto(device.url);
  await expect(tabBar(page)).toBeVisible();
  const { documents } = await device.call<{ documents: string }>('sandbox.paths');
  const encry = join(documents, 'encryfiles');
  mkdirSync(encry, { recursive: true });
  // Builds the path as raw bytes, because a string is written out as UTF-8 and cannot produce a
  // lone 0xFF: the character U+00FF would become the two bytes C3 BF. The parts `'clip'`,
  // `[0xff]`, `'.mp4'` give a name with exactly one invalid byte.
  const byteName = (...parts: (string | number[])[]) =>
    Buffer.concat([Buffer.from(encry + '/'), ...parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p)))]);
  writeFileSync(join(encry, 'a.mp4'), readFileSync(join(lib, 'Camera', 'a.mp4')));
  writeFileSync(byteName('clip', [0xff], '.mp4'), readFileSync(join(lib, 'Camera', 'B.mp4')));
  writeFileSync(byteName([0xfe], 'photo.jpg'), readFileSync(join(lib, 'Camera', 'IMG_0001.jpg')));

  await page.evaluate(() => window.__appDiag!.push('/VideosView', { parentDir: '加密空间', fromType: 'encry' }));
  const videos = page.locator('[data-route="/VideosView"]');
  // The invalid byte 0xFF is shown as U+FFFD, while the rest of the name and its extension stay
  // readable, so the file still counts as a video.
  await expect(videos.getByText('clip\uFFFD.mp4', { exact: true })).toBeVisible();
  await expect(videos.getByText('a.mp4', { exact: true })).toBeVisible();
  // One odd name must not make the whole list fail; the plain `a.mp4` stands beside it.
  await expect(videos.getByText('加载失败')).toHaveCount(0);
  await videos.getByRole('button', { name: '返回' }).tap();

  await page.evaluate(() => window.__appDiag!.push('/PhotosView', { parentDir: '加密空间', fromType: 'encry' }));
  const photos = page.locator('[data-route="/PhotosView"]');
  const picture = photos.locator('img[src*="sandbox-file"]');
  // Of the three files only the one starting with 0xFE is a picture, so exactly one image is
  // expected.
  await expect(picture).toHaveCount(1);
  // The handle reaches the very file: the picture loads.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
});
