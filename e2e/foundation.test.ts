import { expect, test } from '@playwright/test';
import { startDevice, type RunningDevice } from './device';

let device: RunningDevice;

test.beforeEach(async () => {
  device = await startDevice();
});

test.afterEach(async () => {
  await device.stop();
});

test('the app starts: settings store opened and the private directory paths formed', async ({ page }) => {
  await page.goto(device.url);
  await expect(page.locator('html')).toHaveAttribute('data-startup', 'done');
  const diag = await page.evaluate(() => {
    const d = window.__appDiag!;
    return { encry: d.encryFilesDir, del: d.delEncryFilesDir, opened: d.storeOpened };
  });
  const { documents } = await device.call<{ documents: string }>('sandbox.paths');
  expect(diag).toEqual({ encry: `${documents}/encryfiles`, del: `${documents}/del_encryfiles`, opened: true });
});

test('without test controls the device serves the product, which has no diagnostics', async ({ page }) => {
  const product = await startDevice({ testControls: false });
  try {
    await page.goto(product.url);
    await expect(page.locator('html')).toHaveAttribute('data-startup', 'done');
    expect(await page.evaluate(() => 'push' in (window.__appDiag ?? {}))).toBe(false);
  } finally {
    await product.stop();
  }
});

test('the browser back button leaves a confirmation dialog open, "取消" closes it', async ({ page }) => {
  // An answer that neither asks for consent nor goes on keeps the splash as it is.
  await device.call('standin.ads.setAnswer', { method: 'initAdForSplash', answer: { value: 'wait' } });
  await page.goto(device.url);
  await expect(page.locator('html')).toHaveAttribute('data-startup', 'done');
  await page.evaluate(() => window.__appDiag!.confirm('确定删除所选文件么'));
  const dialog = page.getByText('确定删除所选文件么');
  await expect(dialog).toBeVisible();

  await page.goBack();
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-startup', 'done');

  await page.getByText('取消', { exact: true }).tap();
  await expect(dialog).toBeHidden();
});
