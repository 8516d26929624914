/**
 * Every sound format the device lists, as a user meets it: listed in its folder, and playing on the
 * music page (as it is where the browser decodes it, transcoded where it does not).
 */
import { rmSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { kSoundFixtures } from '../device/media/sound-fixtures';
import { copySoundFormatsLibrary, kNotSounds } from './audioLibrary';
import { startDevice, type RunningDevice } from './device';
import { consentGiven, grantAll, scanned } from './library';

let device: RunningDevice | undefined;
let lib: string | undefined;

test.afterEach(async () => {
  await device?.stop();
  if (lib) rmSync(lib, { recursive: true, force: true });
});

test('each sound format is listed and plays; files named like sound but holding none are not listed', async ({ page }) => {
  test.setTimeout(240_000);
  lib = await copySoundFormatsLibrary();
  device = await startDevice({ media: [lib] });
  await consentGiven(device);
  await grantAll(device);
  await scanned(device);
  // Every toast the page shows, kept, so one that came and went between two looks still counts.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n.textContent?.includes('无法播放')) seen.push(n.textContent);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });

  await page.goto(device.url);
  await page.getByRole('tablist', { name: '主菜单' }).getByText('音频', { exact: true }).tap();
  await page.getByRole('tabpanel', { name: '音频' }).getByText('Formats', { exact: true }).tap();
  const folder = page.locator('[data-route="/AudiosView"]');
  await expect(folder.getByText(kSoundFixtures[0].name, { exact: true })).toBeVisible();
  for (const { name } of kSoundFixtures) await expect(folder.getByText(name, { exact: true }), name).toHaveCount(1);
  for (const [name] of kNotSounds) await expect(folder.getByText(name, { exact: true }), name).toHaveCount(0);

  await folder.getByText(kSoundFixtures[0].name, { exact: true }).tap();
  const music = page.locator('[data-route="/AudioPlayerViewPage"]');
  for (const [i, { name }] of kSoundFixtures.entries()) {
    if (i > 0) await music.getByRole('button', { name: '下一首' }).tap();
    await expect(music.getByTestId('music-title')).toHaveText(name);
    // A second of it heard, and its whole length known (the browser's own estimate of a raw AAC
    // stream, played as it is, may fall short by a second).
    await expect(music.getByTestId('position'), name).toHaveText(/^0:00:0[1-9]$/, { timeout: 20_000 });
    await expect(music.getByTestId('duration'), name).toHaveText(/^0:00:1[45]$/);
    await expect(music.getByTestId('music-title')).toHaveText(name);
    expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts), name).toEqual([]);
  }
});
