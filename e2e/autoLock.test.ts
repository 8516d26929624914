/*
 * Drives the pattern-protected private space in a browser and checks when it locks again and how
 * the user gets back in or out. Before each test a device starts over an empty media folder, a
 * pattern is written into its stored settings and one video is put in its private folder. The
 * tests enter through openPrivateList, imitate a stay in the background with away, and then
 * examine the lock laid over the list. The pattern has to be stored before the gate is reached,
 * since the drawn one is checked against it.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startDevice, type RunningDevice } from './device';
import { consentGiven, kDemoLibrary } from './library';
import { cleared, drawWithFinger, drawWithMouse } from './pattern';

let device: RunningDevice;
let media: string;

test.beforeEach(async () => {
  media = mkdtempSync(join(tmpdir(), 'pmp-lock-'));
  // This folder stays empty, so the title secret.mp4 can only come from the private space.
  device = await startDevice({ media: [media] });
  await consentGiven(device);
  // The old plain form opens once, which is enough to get in without setting a pattern first.
  await device.call('kv.apply', { ops: [{ op: 'set', key: 'gesturePassword', value: { type: 'string', value: kPattern.join(', ') } }] });
  // The path lies in the device's own data directory, which is known only once the device has
  // started.
  const privateDir = join(device.dataDir, 'sandbox', 'documents', 'encryfiles');
  mkdirSync(privateDir, { recursive: true });
  copyFileSync(join(kDemoLibrary, 'Camera', 'a.mp4'), join(privateDir, 'secret.mp4'));
});

test.afterEach(async () => {
  await device?.stop();
  rmSync(media, { recursive: true, force: true });
});

/**
 * Used both for the stored value, joined as "0, 1, 2, 5, 8", and for drawing, so the two cannot
 * drift apart.
 */
const kPattern = [0, 1, 2, 5, 8];
/** Longer than the 30 s after which the private space locks itself. */
const kLongAway = 31_000;

const lockOf = (page: Page) => page.getByRole('dialog', { name: '验证手势密码' });
const privateList = (page: Page) => page.locator('[data-route="/VideosView"]');

/** The private video list, through the gate as a user gets there. */
async function openPrivateList(page: Page): Promise<void> {
  await page.goto(device.url);
  await page.getByRole('tab', { name: '菜单' }).tap();
  await page.getByRole('tabpanel', { name: '菜单' }).getByRole('button', { name: /加密空间/ }).tap();
  await drawWithFinger(page, kPattern);
  const space = page.locator('[data-route="/EncryScope"]');
  // The count shows that the device has found the file put in its private folder.
  await expect(space.getByRole('listitem').filter({ hasText: '视频' })).toContainText('1项');
  // While a screen is still leaving, two are on the page and the next tap could land on the wrong
  // one.
  await expect(page.locator('.nav-leave-active')).toHaveCount(0);
  await space.getByRole('button', { name: '视频', exact: true }).tap();
  await expect(privateList(page).getByText('secret.mp4')).toBeVisible();
}

/** The page goes to the background (hidden) for `ms` and comes back, as a phone's home button does. */
async function away(page: Page, ms: number): Promise<void> {
  const show = (hidden: boolean) =>
    page.evaluate((h) => {
      // These properties on the document hide the browser's own getters. They must be
      // configurable, or the second call, which turns them back to visible, would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      // Changing the properties fires nothing by itself. The event comes after both are set, so
      // that listeners read the new state.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await show(true);
  await page.waitForTimeout(ms);
  await show(false);
}

/** What a finger on `target` would touch: the lock covers it, or the target itself. */
function touchedAt(target: Locator): Promise<'lock' | 'target'> {
  // Probes the topmost element at the target's centre: a box at x 20, y 100, sized 200 by 40, is
  // probed at 120, 120. Whatever is not inside the lock counts as "target", even when no element
  // is hit.
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit?.closest('.private-space-lock') ? 'lock' : 'target';
  });
}

test('back after more than 30 s away, a private list asks for the pattern first; the right one brings the user back to it', async ({ page }) => {
  // The wait of 31 s alone outlasts Playwright's default limit of 30 s for a test.
  test.setTimeout(120_000);
  await openPrivateList(page);

  // A short absence must not lock, which shows that the time away decides and not the mere return.
  await away(page, 2_000);
  await expect(lockOf(page)).toHaveCount(0);

  await away(page, kLongAway);
  await expect(lockOf(page)).toBeVisible();
  await expect(lockOf(page).getByText('输入解锁图案')).toBeVisible();
  // Nothing of the list shows or takes a touch: the lock covers it, and it is out of reach.
  expect(await touchedAt(privateList(page).getByText('secret.mp4'))).toBe('lock');
  await expect(page.locator('.nav-view')).toHaveAttribute('inert', '');

  await drawWithMouse(page, [6, 7, 8, 5, 2]);
  await expect(page.getByText('手势密码输入错误,请重新再试')).toBeVisible();
  // The wrong drawing has to be gone before the next one starts.
  await cleared(page);
  await expect(lockOf(page)).toBeVisible();
  await drawWithFinger(page, kPattern);
  await expect(lockOf(page)).toHaveCount(0);
  expect(await touchedAt(privateList(page).getByText('secret.mp4'))).toBe('target');
  await expect(privateList(page).getByRole('heading', { name: '加密空间视频列表' })).toBeVisible();
});

test('the lock\'s back arrow leaves the private space; a reload never reopens it, and the way in asks for the pattern', async ({ page }) => {
  test.setTimeout(120_000);
  await openPrivateList(page);
  await away(page, kLongAway);
  await lockOf(page).getByRole('button', { name: '返回' }).tap();
  await expect(lockOf(page)).toHaveCount(0);
  // The selector matches either route, so a count of zero means that both screens are closed.
  await expect(page.locator('[data-route="/EncryScope"], [data-route="/VideosView"]')).toHaveCount(0);
  await expect(page.getByRole('tabpanel', { name: '菜单' }).getByRole('button', { name: /加密空间/ })).toBeVisible();

  await openPrivateList(page);
  await page.reload();
  // Wait for the app to be up again: on a page still blank, the zero counts below would pass
  // without proving anything.
  await expect(page.getByRole('tablist', { name: '主菜单' })).toBeVisible();
  await expect(page.getByText('secret.mp4')).toHaveCount(0);
  await expect(page.locator('[data-route="/EncryScope"], [data-route="/VideosView"]')).toHaveCount(0);
  await page.getByRole('tab', { name: '菜单' }).tap();
  await page.getByRole('tabpanel', { name: '菜单' }).getByRole('button', { name: /加密空间/ }).tap();
  await expect(page.locator('[data-route="/SECUREPASSWORDPAGE"]').getByText('验证手势密码')).toBeVisible();
});
