/*
 * Drives the feedback page in a browser against a device of its own and checks how its text fields
 * behave at their length limit, both when a field is already full and when only part of what is
 * typed still fits.
 */
import { expect, test } from '@playwright/test';
import { startDevice, type RunningDevice } from './device';

let device: RunningDevice;

test.afterEach(async () => {
  await device?.stop();
});

test('a full text field refuses what is typed into it, keeping its last character and the caret', async ({ page }) => {
  device = await startDevice({ args: ['--agreement-host', 'https://127.0.0.1:9'] });
  await page.goto(device.url);
  await page.getByText('同意并继续', { exact: true }).tap();
  await expect(page.getByRole('tablist', { name: '主菜单' })).toBeVisible();
  await page.evaluate(() => window.__appDiag!.push('/setting/FeedBackPage'));

  const contact = page.getByRole('textbox', { name: '请输入手机号' });
  await contact.pressSequentially('1380013800012');
  await expect(contact).toHaveValue('1380013800012');
  // The caret goes into the middle because a field that cut its surplus off the end would show a
  // difference there: 99 put in at 5 would turn the value into 1380099138000.
  await contact.evaluate((el: HTMLInputElement) => el.setSelectionRange(5, 5));
  await contact.pressSequentially('99');
  await expect(contact).toHaveValue('1380013800012');
  expect(await contact.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([5, 5]);

  // Below the limit a paste keeps what fits, where it was put.
  const content = page.getByRole('textbox', { name: /请详细说明/ });
  // 498 characters leave room for two: x and y go in at the front, z is refused, and no a is lost
  // from the end.
  await content.fill('a'.repeat(498));
  await content.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(0, 0));
  await content.pressSequentially('xyz');
  await expect(content).toHaveValue('xy' + 'a'.repeat(498));
  await expect(page.getByText('500/500')).toBeVisible();
});
