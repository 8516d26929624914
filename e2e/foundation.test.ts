/*
 * Checks the app's base in a browser: its startup, the product without test diagnostics, and how
 * the back button treats dialogs and pages. Each test gets a new device with test controls, since
 * the flows reach into the app through the diagnostics object on the window. The back button flows
 * hang on history steps: one step back may close one page at most, and a confirmation dialog must
 * not be closed by it.
 */
import { expect, test } from '@playwright/test';
import { startDevice, type RunningDevice } from './device';
import { consentGiven } from './library';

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
  // The expected paths are built from what the device reports, because its data folder is a new
  // temporary one for each start.
  const { documents } = await device.call<{ documents: string }>('sandbox.paths');
  expect(diag).toEqual({ encry: `${documents}/encryfiles`, del: `${documents}/del_encryfiles`, opened: true });
});

test('without test controls the device serves the product, which has no diagnostics', async ({ page }) => {
  // A second device beside the one from the hook, which has test controls; the hook does not know
  // this one, so the finally block has to stop it even when a check fails.
  const product = await startDevice({ testControls: false });
  try {
    await page.goto(product.url);
    await expect(page.locator('html')).toHaveAttribute('data-startup', 'done');
    // The fallback to an empty object makes the check hold whether the diagnostics object is
    // absent or merely lacks its push method.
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
  // The dialog is visible already, so the next check would pass at once; the pause gives a late
  // close time to show.
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-startup', 'done');

  await page.getByText('取消', { exact: true }).tap();
  await expect(dialog).toBeHidden();
});

test('a page opened while a busy browser has not yet reported the step back stays open; the back button closes it alone', async ({ page }) => {
  await consentGiven(device);
  // A busy browser: every step back through the history is reported 2.5 s after it was taken.
  await page.addInitScript((lateMs) => {
    // Marks the events sent again below, so that the listener lets them through instead of
    // delaying them once more without end.
    const late = new WeakSet<Event>();
    window.addEventListener(
      'popstate',
      (e) => {
        if (late.has(e)) return;
        // An init script runs before the page's own scripts, so this listener is registered first
        // on the window and can keep the event from the app's listeners.
        e.stopImmediatePropagation();
        setTimeout(() => {
          const again = new PopStateEvent('popstate', { state: e.state });
          late.add(again);
          window.dispatchEvent(again);
          // Counted after the dispatch, which runs the listeners synchronously: a count of 1 means
          // the app has already handled the late report.
          document.documentElement.dataset.lateSteps = String(Number(document.documentElement.dataset.lateSteps ?? 0) + 1);
        }, lateMs);
      },
      { capture: true },
    );
  }, 2_500);
  await page.goto(device.url);
  await page.getByRole('tab', { name: '菜单' }).tap();
  await page.evaluate(() => window.__appDiag!.confirm('确定删除所选文件么'));
  await page.getByText('取消', { exact: true }).tap();
  // At once, while the step back the closed dialog took is still unreported.
  await page.getByRole('tabpanel', { name: '菜单' }).getByRole('button', { name: '设置' }).tap();
  const settings = page.locator('[data-route="/SettingViewPage"]');
  await expect(settings.getByText('设置', { exact: true })).toBeVisible();

  await expect(page.locator('html')).toHaveAttribute('data-late-steps', '1', { timeout: 10_000 });
  // The report is the dialog's step: the page stays, still taking taps (a page leaving is inert at once).
  await page.evaluate(() => new Promise(requestAnimationFrame));
  await expect(settings).not.toHaveAttribute('inert');
  await expect(settings.getByRole('button', { name: '关于我们' })).toBeVisible();

  // This step is reported 2.5 s late too, so the page goes only after that; the menu below it must
  // still be there, as one step closes one page.
  await page.goBack();
  await expect(settings).toHaveCount(0);
  await expect(page.getByRole('tabpanel', { name: '菜单' })).toBeVisible();
});
