/*
 * Runs the album and folder screens in a browser against a device started over a small library
 * built for that one test. openDevice writes the files with staggered times, starts the device,
 * grants what it needs and waits for the scan; the test then loads its URL and compares the page
 * with the files on disk or the device's own answers. The device and its library folder are kept
 * in two file-level variables, which the hook after each test stops, deletes and clears. A test
 * has to call openDevice before it opens the page.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startDevice, type RunningDevice } from './device';
import { consentGiven, grantAll, kDemoLibrary, longPress, mediaRows, rowTitles, scanned } from './library';

/**
 * Both stay undefined until openDevice sets them, so the hook can clean up after a test that
 * failed halfway.
 */
let device: RunningDevice | undefined;
let lib: string | undefined;

/** A library made of these files (path inside the library → bytes or a demo file to copy), oldest first. */
async function openDevice(files: [string, string | Buffer][]): Promise<RunningDevice> {
  // Stored before any file is copied, so the folder is still removed when a copy or the device's
  // start throws.
  lib = mkdtempSync(join(tmpdir(), 'pmp-lib-'));
  // utimesSync takes seconds, while Date.now() gives milliseconds.
  const now = Date.now() / 1000;
  files.forEach(([path, source], i) => {
    const target = join(lib!, path);
    mkdirSync(dirname(target), { recursive: true });
    // A string names a demo file to copy and is never written as content; made-up content has to
    // come as a Buffer.
    if (typeof source === 'string') copyFileSync(join(kDemoLibrary, source), target);
    else writeFileSync(target, source);
    // Each file is a minute newer than the one before: three files get now - 3600, now - 3540 and
    // now - 3480. Lists show the newest first, so the last entry ends up on top.
    utimesSync(target, now - 3600 + i * 60, now - 3600 + i * 60);
  });
  device = await startDevice({ media: [lib] });
  await consentGiven(device);
  await grantAll(device);
  await scanned(device);
  return device;
}

test.afterEach(async () => {
  // The device stops first, because it serves files out of the folder deleted next.
  await device?.stop();
  device = undefined;
  if (lib) rmSync(lib, { recursive: true, force: true });
  lib = undefined;
});

const tab = (page: Page, label: string) => page.getByRole('tabpanel', { name: label });

/** Opens a tile, reads the titles of its folder list, and comes back. */
async function openedTitles(page: Page, tile: Locator, route: string, title: string): Promise<string[]> {
  await tile.tap();
  const list = page.locator(`[data-route="${route}"]`);
  // Folders can share a name, so this heading does not prove which one opened; the titles returned
  // below do.
  await expect(list.getByText(title, { exact: true })).toBeVisible();
  // The heading may be there before the rows are, and titles read at that moment would be an empty
  // list.
  await expect(mediaRows(list).first()).toBeVisible();
  const titles = await rowTitles(list);
  await list.getByRole('button', { name: '返回' }).tap();
  // The next call looks for the same route, so the old list has to be gone or it could be read
  // again.
  await expect(list).toHaveCount(0);
  return titles.sort();
}

test('two folders called Camera and a folder called Recent each open their own files', async ({ page }) => {
  const d = await openDevice([
    ['home/Camera/first.mp4', 'Camera/a.mp4'],
    ['phone/Camera/second.mp4', 'Camera/B.mp4'],
    ['Recent/third.mp4', 'Camera/a.mp4'],
  ]);
  await page.goto(d.url);
  const videos = tab(page, '视频');
  const grid = videos.getByTestId('album-grid');
  // Camera twice and the user's Recent; the all-items album is not in the grid but has a wide tile
  // of its own.
  await expect(grid.getByRole('button')).toHaveCount(3);

  const cameras = grid.getByRole('button', { name: /^Camera/ });
  await expect(cameras).toHaveCount(2);
  const first = await openedTitles(page, cameras.nth(0), '/VideosView', 'Camera视频列表');
  const second = await openedTitles(page, cameras.nth(1), '/VideosView', 'Camera视频列表');
  // Which Camera tile comes first is left open, as the pair is sorted. If both tiles opened one
  // folder, the two lists would be equal and this would fail.
  expect([first, second].sort()).toEqual([['first.mp4'], ['second.mp4']]);

  // The user's own "Recent" folder, beside the all-items album of that name.
  const ownRecent = grid.getByRole('button', { name: /^Recent/ });
  expect(await openedTitles(page, ownRecent, '/VideosView', 'Recent视频列表')).toEqual(['third.mp4']);
  const allItems = videos.getByTestId('album-wide');
  await expect(allItems).toContainText('Recent');
  // Route and heading are the same as for the user's own Recent folder above, so only the three
  // titles show that this tile gathers every folder.
  expect(await openedTitles(page, allItems, '/VideosView', 'Recent视频列表')).toEqual([
    'first.mp4',
    'second.mp4',
    'third.mp4',
  ]);
});

/** Images on the page that the browser could not draw (it would show its broken-picture icon). */
const brokenImages = (page: Page) =>
  page.evaluate(() => [...document.images].filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src));

test('an unreadable photo is drawn as the grey placeholder in its tile and its folder list, never as a broken image', async ({ page }) => {
  // Two of the bad files are cut from this real photo: one is its first 200 bytes, the other its
  // first 4 bytes followed by 840 bytes of text (21 characters, 40 times).
  const jpeg = readFileSync(join(kDemoLibrary, 'Camera', 'IMG_0001.jpg'));
  const d = await openDevice([
    ['Pictures/good.jpg', 'Camera/IMG_0001.jpg'],
    ['Broken/empty.jpg', Buffer.alloc(0)],
    // Cut inside its header: nothing of the picture can be decoded.
    ['Broken/truncated.jpg', jpeg.subarray(0, 200)],
    // Newest, so it is the first item of its album and of "Recent": both tiles would show it.
    ['Broken/corrupt.jpg', Buffer.concat([jpeg.subarray(0, 4), Buffer.from('not a picture at all '.repeat(40))])],
  ]);

  // The device answers an error, never an image, for pictures it cannot make.
  const { albums } = await d.call<{ albums: { id: string; name: string }[] }>('media.albums', { kind: 1, filter: {} });
  const broken = albums.find((a) => a.name === 'Broken')!;
  // Page 0 with room for 10 items holds the whole album of three.
  const { items } = await d.call<{ items: { id: string; title: string }[] }>('media.itemsPage', {
    albumId: broken.id,
    kind: 1,
    filter: {},
    page: 0,
    size: 10,
  });
  expect(items.map((i) => i.title).sort()).toEqual(['corrupt.jpg', 'empty.jpg', 'truncated.jpg']);
  for (const item of items) {
    // The id is encoded because it becomes a single path segment, where a slash would split it.
    const res = await fetch(new URL(`/media/thumb/${encodeURIComponent(item.id)}?w=300&h=300&q=100`, d.url));
    expect(res.status, item.title).toBeGreaterThanOrEqual(400);
    // An answer without the header passes too, since it does not claim to be an image.
    expect(res.headers.get('content-type') ?? '', item.title).not.toContain('image/');
  }

  await page.goto(d.url);
  await page.getByRole('tablist', { name: '主菜单' }).getByText('图片', { exact: true }).tap();
  const photos = tab(page, '图片');
  const brokenTile = photos.getByTestId('album-grid').getByRole('button', { name: /^Broken/ });
  // The tile counts all three files: what cannot be drawn is still listed.
  await expect(brokenTile).toContainText('3');
  const goodTile = photos.getByTestId('album-grid').getByRole('button', { name: /^Pictures/ });
  // A readable photo still shows: the placeholder is only for what cannot be drawn.
  await expect.poll(() => goodTile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(photos.getByTestId('album-wide').locator('img')).toHaveCount(0);
  await expect(brokenTile.locator('img')).toHaveCount(0);
  // This reads the page once without retrying, so it comes after the checks that wait.
  expect(await brokenImages(page)).toEqual([]);

  await brokenTile.tap();
  const list = page.locator('[data-route="/PhotosView"]');
  await expect(list.getByText('Broken图片列表', { exact: true })).toBeVisible();
  // The ending .jpg keeps out the list's other buttons, such as the back arrow.
  const cells = list.getByRole('button', { name: /\.jpg$/ });
  await expect(cells).toHaveCount(3);
  await expect(list.locator('.photos-view__picture.media-picture--none')).toHaveCount(3);
  await expect(list.locator('.photos-view__grid img')).toHaveCount(0);
  // all() does not wait, and a loop over no boxes would pass; the count of 3 checked above rules
  // that out.
  for (const box of await list.locator('.photos-view__picture').all()) {
    await expect(box).toHaveCSS('background-color', 'rgb(229, 230, 235)');
  }
  expect(await brokenImages(page)).toEqual([]);
});

test('a delete refused in the system prompt keeps the rows and the files; allowed, the rows go once the files moved', async ({ page }) => {
  const d = await openDevice([
    ['Camera/keep.mp4', 'Camera/a.mp4'],
    ['Camera/gone.mp4', 'Camera/B.mp4'],
  ]);
  await page.goto(d.url);
  await tab(page, '视频').getByTestId('album-grid').getByRole('button', { name: /^Camera/ }).tap();
  const list = page.locator('[data-route="/VideosView"]');
  const titles = () => rowTitles(list);
  // gone.mp4 was written second and is therefore a minute newer, which puts it in the first row.
  await expect.poll(titles).toEqual(['gone.mp4', 'keep.mp4']);

  // The long press only brings up the checkboxes; the row still has to be ticked by the tap that
  // follows.
  await longPress(page, list.getByRole('listitem').first());
  await list.getByRole('checkbox', { name: 'gone.mp4' }).tap();
  // Goes through both confirmations, the app's own and then the system prompt, which gets the
  // given answer. It selects nothing itself and works on the rows already ticked.
  const deleteChosen = async (answer: '允许' | '不允许') => {
    await list.getByText('删除', { exact: true }).tap();
    await page.getByText('确定', { exact: true }).tap();
    await expect(page.getByText('要允许“私密播放器”将这 1 项内容移至回收站吗？')).toBeVisible();
    // The prompt is open: nothing has left the list yet.
    expect(await titles()).toEqual(['gone.mp4', 'keep.mp4']);
    await page.getByRole('button', { name: answer, exact: true }).tap();
  };

  await deleteChosen('不允许');
  await expect(page.getByText('要允许“私密播放器”将这 1 项内容移至回收站吗？')).toBeHidden();
  await expect.poll(titles).toEqual(['gone.mp4', 'keep.mp4']);
  // The tick has to outlive the refusal, because the second deleteChosen relies on it.
  await expect(list.getByRole('checkbox', { name: 'gone.mp4' })).toHaveAttribute('aria-checked', 'true');
  expect(existsSync(join(lib!, 'Camera', 'gone.mp4'))).toBe(true);

  await deleteChosen('允许');
  await expect.poll(titles).toEqual(['keep.mp4']);
  // The row leaves only after the file has moved, so the disk can be checked here without polling.
  expect(existsSync(join(lib!, 'Camera', 'gone.mp4'))).toBe(false);
  expect(existsSync(join(lib!, 'Camera', 'keep.mp4'))).toBe(true);
});
