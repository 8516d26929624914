/*
 * Drives the app in a browser against a started device process and checks that files go from the
 * library into the private space, and in one test back out again. Each test works on its own
 * library copy and device, held in `device` and `lib`, which the path helpers read at the moment
 * they are called. Actions go through the page, while results are mostly checked on disk. A plain
 * disk read gets one try, so it has to follow a page wait or sit inside `expect.poll`.
 */
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startDevice, type RunningDevice } from './device';
import { consentGiven, copyLibrary, grantAll, longPress, scanned } from './library';

let device: RunningDevice | undefined;
let lib: string | undefined;

test.beforeEach(async () => {
  // The order matters: the copy has to exist before the device starts with its path, and the tests
  // open the page only after consent, permissions and the scan are done.
  lib = copyLibrary();
  device = await startDevice({ media: [lib] });
  await consentGiven(device);
  await grantAll(device);
  await scanned(device);
});

test.afterEach(async () => {
  // The device stops before its library folder is deleted. Both variables are cleared so that, if
  // a later setup fails halfway, this hook does not act on the previous test's device or folder.
  await device?.stop();
  device = undefined;
  if (lib) rmSync(lib, { recursive: true, force: true });
  lib = undefined;
});

/**
 * A function and not a constant, because `device` is assigned only in `beforeEach`, after the
 * module has loaded.
 */
const privateDir = () => join(device!.dataDir, 'sandbox', 'documents', 'encryfiles');
/**
 * A folder that does not exist yet counts as empty, so "nothing imported" can be checked before
 * the first import. Sorting makes the comparisons independent of the order in which the file
 * system returns names.
 */
const privateFiles = () => (existsSync(privateDir()) ? readdirSync(privateDir()).sort() : []);
/**
 * The spread makes a plain array that can be passed from the page to the test; without the
 * diagnostics object the result is an empty list.
 */
const firedEvents = (page: Page) => page.evaluate(() => [...(window.__appDiag?.events ?? [])]);

const privateSpace = (page: Page) => page.locator('[data-route="/EncryScope"]');

/**
 * The import page, through the private space's "导入" button. The way into the private space (the
 * gesture pattern) has flows of its own; this one opens its route as the gate does once passed.
 */
async function openImport(page: Page) {
  await page.goto(device!.url);
  await expect(page.getByRole('tab', { name: '视频' }).first()).toBeVisible();
  // If the diagnostics object were absent, `?.` would skip the push silently, and the failure
  // would show up at the tap on the next line.
  await page.evaluate(() => window.__appDiag?.push('/EncryScope'));
  await privateSpace(page).getByRole('button', { name: '导入' }).tap();
  const view = page.locator('[data-route="/ImportListView"]');
  await expect(view.getByText('导入文件', { exact: true })).toBeVisible();
  await expect(view.getByRole('button', { name: '批量导入' })).toBeVisible();
  return view;
}

/** Chooses the two Camera images on the image tab. */
async function chooseTwoImages(page: Page) {
  const view = page.locator('[data-route="/ImportListView"]');
  await view.getByRole('tab', { name: '图片' }).tap();
  const images = view.getByRole('list', { name: '图片' });
  for (const name of ['IMG_0001.jpg', 'IMG_0002.png']) {
    const mark = images.getByRole('checkbox', { name });
    await mark.tap();
    // Waits until the tick has registered before the next row is tapped, so a lost tap fails here
    // and not later as a wrong import count.
    await expect(mark).toHaveAttribute('aria-checked', 'true');
  }
  return view;
}

test('nothing chosen says so; two images kept in the library go into the private space with the progress texts', async ({ page }) => {
  const view = await openImport(page);
  await expect(view.getByRole('tab')).toHaveText(['最近', '视频', '图片', '音频']);
  await view.getByRole('button', { name: '批量导入' }).tap();
  await expect(page.getByText('请选择导入的文件')).toBeVisible();
  // The toast above is awaited first; checked straight after the tap, a count of 0 could pass
  // before the app had reacted at all.
  await expect(page.getByText('是否保留原文件')).toHaveCount(0);

  await chooseTwoImages(page);
  await view.getByRole('button', { name: '批量导入' }).tap();
  await expect(page.getByText('是否保留原文件')).toBeVisible();
  await expect(page.getByText('您即将把文件导入加密空间，是否删除手机本地的原文件？')).toBeVisible();
  await page.getByText('保留源文件', { exact: true }).tap();

  // Each status shows for one 300 ms pause or so: waited for in the page, frame by frame.
  await page.getByText('正在导入...').waitFor();
  await expect(page.getByText('导入到加密空间')).toBeVisible();
  await page.getByText('正在导入第 1/2').waitFor();
  await page.getByText('导入完成').waitFor();
  await expect(page.getByText('导入到加密空间')).toHaveCount(0);

  // The full list is compared, so a leftover temporary file in the folder would fail this too.
  expect(privateFiles()).toEqual(['IMG_0001.jpg', 'IMG_0002.png']);
  for (const name of ['IMG_0001.jpg', 'IMG_0002.png']) {
    expect(readFileSync(join(privateDir(), name)).equals(readFileSync(join(lib!, 'Camera', name)))).toBe(true);
  }
  expect(await firedEvents(page)).toContain('updateEncryData');
  // Still in the library: the home tab's Camera album lists both.
  const ids = await device!.call<{ ids: string[] }>('media.idsForPaths', { paths: ['IMG_0001.jpg', 'IMG_0002.png'].map((n) => join(lib!, 'Camera', n)) });
  expect(ids.ids).toHaveLength(2);
  // The lists and their choice stay as they were.
  await expect(view.getByRole('list', { name: '图片' }).getByRole('checkbox', { checked: true })).toHaveCount(2);

  // Back on the private space, the image card counts them without reopening.
  await view.getByRole('button', { name: '返回' }).tap();
  // `\s*` accepts any white space, or none, between the label and its count, as the two may sit in
  // separate elements.
  await expect(privateSpace(page).getByRole('button', { name: /图片/ })).toContainText(/图片\s*2项/);
});

test('the close mark starts nothing; "删除源文件" imports, then the system prompt moves the sources away', async ({ page }) => {
  const view = await openImport(page);
  await chooseTwoImages(page);
  await view.getByRole('button', { name: '批量导入' }).tap();
  await page.getByRole('button', { name: '关闭' }).tap();
  // Waiting for the dialog to go gives the close tap time to act before the folder is read once
  // below.
  await expect(page.getByText('是否保留原文件')).toHaveCount(0);
  expect(privateFiles()).toEqual([]);

  // No row is ticked again: this relies on the choice surviving the closed dialog.
  await view.getByRole('button', { name: '批量导入' }).tap();
  await page.getByText('删除源文件', { exact: true }).tap();
  await expect(page.getByText('导入完成')).toBeVisible();
  // Both copies are already in the private folder while the system prompt about the sources is
  // still unanswered.
  expect(privateFiles()).toEqual(['IMG_0001.jpg', 'IMG_0002.png']);
  await expect(page.getByText('要允许“私密播放器”将这 2 项内容移至回收站吗？')).toBeVisible();
  await page.getByRole('button', { name: '允许', exact: true }).tap();
  // The device moves them one after the other.
  await expect.poll(() => ['IMG_0001.jpg', 'IMG_0002.png'].filter((n) => existsSync(join(lib!, 'Camera', n)))).toEqual([]);
  // `a.mp4` lies in the same folder but was not chosen, so it has to stay.
  expect(existsSync(join(lib!, 'Camera', 'a.mp4'))).toBe(true);
  expect(privateFiles()).toEqual(['IMG_0001.jpg', 'IMG_0002.png']);
});

test('each file of the library shows once in its kind tab, and "最近" lists them all', async ({ page }) => {
  const view = await openImport(page);
  // 5 videos, 3 images and 3 audio files make the 11 rows expected under "最近" at the end.
  const kinds: [tab: string, names: string[]][] = [
    ['视频', ['B.mp4', 'a.mp4', 'clip.mp4', 'Short film.mp4', 'Trailer.mkv']],
    ['图片', ['IMG_0001.jpg', 'IMG_0002.png', 'poster.jpg']],
    ['音频', ['chime.mp3', 'Evening tone.m4a', 'Morning tone.mp3']],
  ];
  for (const [tab, names] of kinds) {
    await view.getByRole('tab', { name: tab }).tap();
    const list = view.getByRole('list', { name: tab });
    // The row count and the exact names work together: with 3 rows and each of 3 names found once,
    // there is no room for a duplicate or a file of another kind.
    await expect(list.getByRole('checkbox')).toHaveCount(names.length);
    for (const name of names) await expect(list.getByRole('checkbox', { name, exact: true })).toHaveCount(1);
  }
  await view.getByRole('tab', { name: '最近' }).tap();
  await expect(view.getByRole('list', { name: '最近' }).getByRole('checkbox')).toHaveCount(11);
});

test('imported with "删除源文件", then "移出": the file is back in its album with its bytes, and the private list no longer shows it', async ({ page }) => {
  const source = join(lib!, 'Camera', 'IMG_0001.jpg');
  // Read before the import, since the source leaves its folder and these bytes are needed for the
  // comparison at the end.
  const original = readFileSync(source);
  const view = await openImport(page);
  await view.getByRole('tab', { name: '图片' }).tap();
  await view.getByRole('list', { name: '图片' }).getByRole('checkbox', { name: 'IMG_0001.jpg' }).tap();
  await view.getByRole('button', { name: '批量导入' }).tap();
  await page.getByText('删除源文件', { exact: true }).tap();
  await expect(page.getByText('导入完成')).toBeVisible();
  await page.getByRole('button', { name: '允许', exact: true }).tap();
  await expect.poll(() => existsSync(source)).toBe(false);

  await view.getByRole('button', { name: '返回' }).tap();
  await expect(privateSpace(page).getByRole('button', { name: /图片/ })).toContainText(/图片\s*1项/);
  await privateSpace(page).getByRole('button', { name: /图片/ }).tap();
  const list = page.locator('[data-route="/PhotosView"]');
  const item = list.getByRole('button', { name: 'IMG_0001.jpg', exact: true });
  // The long press comes first to bring up the choosing mode; the tap after it then picks the
  // picture and does not open it.
  await longPress(page, item);
  await item.tap();
  await list.getByText('移出', { exact: true }).tap();
  await expect(page.getByText('确定移出所选文件么')).toBeVisible();
  await page.getByText('确定', { exact: true }).tap();
  // The picture leaving the list marks the end of the move, after which the folder and the
  // restored file can be read directly.
  await expect(item).toHaveCount(0);
  expect(privateFiles()).toEqual([]);
  expect(readFileSync(source).equals(original)).toBe(true);

  // The library lists it again at once: its album on the home tab counts it and shows it.
  await list.getByRole('button', { name: '返回' }).tap();
  await expect(privateSpace(page).getByRole('button', { name: /图片/ })).toContainText(/图片\s*0项/);
  await privateSpace(page).getByRole('button', { name: '返回' }).tap();
  // Scoped to the main menu, because the text "图片" also appears in other places, such as the
  // private space's card.
  await page.getByRole('tablist', { name: '主菜单' }).getByText('图片', { exact: true }).tap();
  const images = page.getByRole('tabpanel', { name: '图片' });
  // `xpath=..` steps up from the album name to its parent, which also holds the count. Camera has
  // two images, so 2 means the restored one is counted again; without it the tile would show 1.
  await expect(images.getByText('Camera', { exact: true }).locator('xpath=..')).toContainText('2');
  await images.getByText('Camera', { exact: true }).tap();
  await expect(page.locator('[data-route="/PhotosView"]').getByRole('button', { name: 'IMG_0001.jpg', exact: true })).toBeVisible();
});
