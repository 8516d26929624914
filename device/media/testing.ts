/**
 * Helpers for the media tests: a copy of the generated demo library per test (made once per
 * machine in the temporary folder), and a device built with the media area over chosen roots.
 */
import { existsSync } from 'node:fs';
import { cp, mkdir, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MediaFilter } from '../../bridge';
import type { Log } from '../log';
import { makeTempDir, testDevice, type TestDevice } from '../testing';
import { generateDemoLibrary } from './demo';
import { mediaTools } from '../tools';
import { area } from '../area';
import { mediaPlugin, type MediaLibraryArea, type MediaPluginOptions } from './media-area';

const kCache = join(tmpdir(), 'pmp-media-demo-cache-v2');

/** The shared demo library, made whole in a folder of its own and renamed into place, so test
 * processes running at the same time never copy a half-made one. */
async function demoCache(): Promise<string> {
  if (existsSync(kCache)) return kCache;
  const staging = await makeTempDir('pmp-demo-staging-');
  await generateDemoLibrary(staging, mediaTools().ffmpeg?.path);
  // Another process may have won the race; its copy is as good as ours.
  await rename(staging, kCache).catch(() => rm(staging, { recursive: true, force: true }));
  return kCache;
}

/** A fresh copy of the demo library (times kept); answers its folder. */
export async function demoCopy(): Promise<string> {
  await demoCache();
  const dir = await makeTempDir('pmp-lib-');
  await mkdir(dir, { recursive: true });
  await cp(kCache, dir, { recursive: true, preserveTimestamps: true });
  return dir;
}

export interface MediaDevice {
  t: TestDevice;
  area: () => MediaLibraryArea;
}

/** A device whose user granted every media permission, unless `options` answer otherwise. */
export const kAllGranted = { accessState: () => 'authorized' as const, visibleKinds: () => 7 };

export async function mediaDevice(roots: string[], options: MediaPluginOptions = {}, extra: { log?: Log; dataDir?: string } = {}): Promise<MediaDevice> {
  const t = await testDevice({ mediaDirs: roots, ...extra, areas: [area(mediaPlugin, { watch: false, ...kAllGranted, ...options })] });
  await t.device.app.media.idle();
  return { t, area: () => t.device.app.media };
}

/** The filters the app's album and folder pages use. */
export const kVideoFilter: MediaFilter = {
  needTitle: true, minWidth: 0, maxWidth: 100000, minHeight: 0, maxHeight: 100000, minDuration: 0, maxDuration: 86400, excludeNoDuration: true,
};
export const kOtherFilter: MediaFilter = { ...kVideoFilter, needTitle: false };
export const kAppFilters = { video: kVideoFilter, image: kOtherFilter, audio: kOtherFilter };

/** Polls `check` until it holds (a watcher reacts in its own time). */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}
