/*
 * Walks through the pattern lock in front of the private space: setting a pattern, checking it,
 * leaving the check, replacing a plain-text pattern and being locked out after wrong ones. The
 * tests seed the stored pattern through the device's key-value call or set it by drawing, then
 * enter through the same menu. The outcome is read from three places: the pages shown, the watcher
 * that tells whether the private space was asked for, and the settings files on disk. The watcher
 * has to be set up before the gate is passed, as it hears only later console messages.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startDevice, type RunningDevice } from './device';
import { consentGiven } from './library';
import { cleared, drawWithFinger, drawWithMouse, grid } from './pattern';

let device: RunningDevice;
let media: string;

test.beforeEach(async () => {
  // An empty library: these flows only need the way into the private space.
  media = mkdtempSync(join(tmpdir(), 'pmp-gesture-'));
  device = await startDevice({ media: [media] });
  await consentGiven(device);
});

test.afterEach(async () => {
  await device?.stop();
  rmSync(media, { recursive: true, force: true });
});

/**
 * Reads the file anew on each call, so that a poll sees what the device has written since.
 */
const settingsText = () => readFileSync(join(device.dataDir, 'sandbox', 'support', 'settings.json'), 'utf8');

/** The private space is opened through the navigator; until its page exists, the navigator says it was asked for it. */
function watchPrivateSpace(page: Page): () => Promise<boolean> {
  let asked = false;
  page.on('console', (m) => {
    if (m.text().includes('no route named /EncryScope')) asked = true;
  });
  return async () => asked || (await page.locator('[data-route="/EncryScope"]').count()) > 0;
}

/**
 * Leads to the set page while no pattern is stored, and to the check page once there is one.
 */
async function openGate(page: Page): Promise<void> {
  await page.getByRole('tabpanel', { name: '视频' }).getByRole('button', { name: '更多' }).tap();
  await page.getByRole('menuitem', { name: '加密空间' }).tap();
}

/**
 * Five points, the fewest the set page accepts.
 */
const kPattern = [0, 1, 2, 5, 8];

test('setting the pattern on the first visit, then checking it after a reload; the settings file holds only its digest', async ({ page }) => {
  const privateSpaceOpened = watchPrivateSpace(page);
  await page.goto(device.url);
  await openGate(page);

  const setPage = page.locator('[data-route="/SECUREPASSWORDSETPAGE"]');
  await expect(setPage.getByText('设置手势密码')).toBeVisible();
  await expect(setPage.getByText('设置私密锁')).toBeVisible();

  await drawWithMouse(page, [0, 1, 2]);
  await expect(page.getByText('请至少设置5个点')).toBeVisible();
  await cleared(page);

  await drawWithFinger(page, kPattern);
  await expect(setPage.getByText('请再输入一次')).toBeVisible();
  await cleared(page);

  // Also five points, so it passes the length check and is refused only because it differs from
  // the first drawing.
  await drawWithMouse(page, [6, 7, 8, 5, 2]);
  await expect(page.getByText('请保持一致')).toBeVisible();
  await cleared(page);

  await drawWithFinger(page, kPattern);
  await expect(setPage).toHaveCount(0);
  await expect.poll(privateSpaceOpened).toBe(true);
  // Polled because the write may reach the disk after the page has closed; the empty fallback
  // gives the matcher a string while there is no entry yet.
  await expect.poll(() => JSON.parse(settingsText()).entries?.gesturePassword?.value ?? '').toMatch(/^\$pbkdf2-sha256\$i=600000\$/);

  await page.reload();
  await openGate(page);
  const checkPage = page.locator('[data-route="/SECUREPASSWORDPAGE"]');
  await expect(checkPage.getByText('验证手势密码')).toBeVisible();
  await expect(checkPage.getByText('输入解锁图案')).toBeVisible();

  await drawWithFinger(page, [0, 4, 8, 5, 2]);
  await expect(page.getByText('手势密码输入错误,请重新再试')).toBeVisible();
  await expect(checkPage).toHaveCount(1);
  await cleared(page);

  await drawWithMouse(page, kPattern);
  await expect(checkPage).toHaveCount(0);
  await expect.poll(privateSpaceOpened).toBe(true);

  const text = settingsText();
  // The same five points in each plain spelling: with comma and space, with commas alone, and run
  // together.
  for (const form of ['0, 1, 2, 5, 8', '0,1,2,5,8', '01258']) expect(text).not.toContain(form);
});

test('the check page left by its back arrow opens nothing', async ({ page }) => {
  // A stored value brings up the check page instead of the set page. Nothing is drawn in this
  // flow, so it does not matter which pattern would match.
  await device.call('kv.apply', { ops: [{ op: 'set', key: 'gesturePassword', value: { type: 'string', value: '$pbkdf2-sha256$i=600000$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=' } }] });
  const privateSpaceOpened = watchPrivateSpace(page);
  await page.goto(device.url);
  await openGate(page);
  const checkPage = page.locator('[data-route="/SECUREPASSWORDPAGE"]');
  await expect(checkPage.getByText('验证手势密码')).toBeVisible();
  await checkPage.getByRole('button', { name: '返回' }).tap();
  await expect(checkPage).toHaveCount(0);
  // Gives a wrongly opened private space time to appear, since the check after it looks only once.
  await page.waitForTimeout(500);
  expect(await privateSpaceOpened()).toBe(false);
  await expect(page.getByRole('menuitem', { name: '加密空间' })).toBeVisible();
});

test('a pattern stored as plain text opens once and is replaced by its salted form', async ({ page }) => {
  await device.call('kv.apply', { ops: [{ op: 'set', key: 'gesturePassword', value: { type: 'string', value: '0, 1, 2, 5, 8' } }] });
  const privateSpaceOpened = watchPrivateSpace(page);
  await page.goto(device.url);
  await openGate(page);
  await expect(page.getByText('验证手势密码')).toBeVisible();
  await drawWithFinger(page, kPattern);
  await expect.poll(privateSpaceOpened).toBe(true);
  await expect.poll(() => JSON.parse(settingsText()).entries?.gesturePassword?.value ?? '').toMatch(/^\$pbkdf2-sha256\$/);
  // Nor does the previous generation kept beside the file, nor anything else of the store.
  const support = join(device.dataDir, 'sandbox', 'support');
  // Makes sure the previous generation exists; without it the loop below could pass without having
  // looked at one.
  expect(readdirSync(support)).toContain('settings.json.prev');
  for (const name of readdirSync(support)) expect(readFileSync(join(support, name), 'utf8')).not.toContain('0, 1, 2, 5, 8');
});

test('five wrong patterns in a row refuse drawings for 30 s, in every browser and across a reload; then the right one opens and the count starts again', async ({ page, browser }) => {
  // The flow sits through a real 30 s lock, with up to 40 s allowed for its end, on top of all the
  // drawing.
  test.setTimeout(120_000);
  await device.call('kv.apply', { ops: [{ op: 'set', key: 'gesturePassword', value: { type: 'string', value: kPattern.join(', ') } }] });
  const privateSpaceOpened = watchPrivateSpace(page);
  await page.goto(device.url);
  await openGate(page);
  const checkPage = page.locator('[data-route="/SECUREPASSWORDPAGE"]');
  const lockedText = '尝试次数过多，请30秒后再试';
  for (let i = 1; i <= 4; i++) {
    await drawWithFinger(page, [0, 4, 8, 5, 2]);
    await expect(page.getByText('手势密码输入错误,请重新再试')).toBeVisible();
    await cleared(page);
    // The message has to go before the next round, or that round's check would be met by the old
    // one.
    await expect(page.getByText('手势密码输入错误,请重新再试')).toHaveCount(0);
  }
  // The fifth failure in a row: the lock text takes the place of the usual error message.
  await drawWithFinger(page, [0, 4, 8, 5, 2]);
  await expect(checkPage.getByText(lockedText)).toBeVisible();
  await expect(grid(page)).toHaveAttribute('aria-disabled', 'true');
  // Taken once the lock is seen, a little after it began, so the wait measured from here can come
  // out just under 30 s; the check below therefore asks for 29 s.
  const lockedAt = Date.now();

  // Another browser of the same device (the phone on the local network) is refused too.
  const other = await browser.newPage();
  // A page opened this way has a browser context of its own and shares no storage with the first,
  // so the lock it shows must come from the device.
  await other.goto(device.url);
  await openGate(other);
  await expect(other.locator('[data-route="/SECUREPASSWORDPAGE"]').getByText(lockedText)).toBeVisible();
  await other.close();

  // A reload does not reset it: even the right pattern is not taken.
  await page.reload();
  await openGate(page);
  await expect(checkPage.getByText(lockedText)).toBeVisible();
  await drawWithMouse(page, kPattern);
  await page.waitForTimeout(500);
  expect(await privateSpaceOpened()).toBe(false);

  // The prompt has to return by itself when the lock runs out, as the page is not reloaded here.
  await expect(checkPage.getByText('输入解锁图案')).toBeVisible({ timeout: 40_000 });
  expect(Date.now() - lockedAt).toBeGreaterThanOrEqual(29_000);
  await expect(grid(page)).not.toHaveAttribute('aria-disabled', 'true');
  await drawWithFinger(page, kPattern);
  await expect.poll(privateSpaceOpened).toBe(true);
  // The right pattern clears the count on the device, so the earlier failures do not add to later
  // ones.
  expect(await device.call('patternLock.state')).toEqual({ failures: 0, retryAfterMs: 0 });
});
