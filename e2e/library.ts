/** The flows' media library: made once by the global set-up, copied afresh for every flow that changes it. */
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { RunningDevice } from './device';

export const kDemoLibrary = join(process.cwd(), '.e2e-cache', 'demo-library');

/** A fresh copy of the demo library: Camera (a.mp4, B.mp4, two images), Download, Movies, Music. */
export function copyLibrary(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pmp-lib-'));
  cpSync(kDemoLibrary, dir, { recursive: true, preserveTimestamps: true, filter: (src) => !src.endsWith('.complete') });
  return dir;
}

/** Waits until the device has indexed its media roots. */
export async function scanned(device: RunningDevice): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const s = await device.call<{ scanning: boolean }>('media.scanStatus');
    if (!s.scanning) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the device did not finish scanning');
}

/** Consent given and the ad stand-in neutral: the app opens straight on the main frame. */
export async function consentGiven(device: RunningDevice): Promise<void> {
  await device.call('kv.apply', { ops: [{ op: 'set', key: 'privacy_accept', value: { type: 'bool', value: true } }] });
}

export async function grantAll(device: RunningDevice): Promise<void> {
  for (const permission of ['videos', 'photos', 'audio', 'storage']) {
    await device.call('permissions.set', { permission, status: 'granted' });
  }
}

/** A touch held still long enough to count as a long press. */
export async function longPress(page: Page, selector: import('@playwright/test').Locator): Promise<void> {
  const box = await selector.boundingBox();
  if (!box) throw new Error('nothing to press');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(900);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The rows of a media list, as a screen reader finds them: items whose card is a button named by the file's title. */
export const mediaRows = (list: Locator): Locator => list.getByRole('listitem').getByRole('button');

/** The titles of a media list's rows, in their order on screen. */
export function rowTitles(list: Locator): Promise<string[]> {
  return mediaRows(list).evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
}
