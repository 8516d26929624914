// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import type { KvValue } from '../../../../bridge';
import { SettingsKeys } from '../../../config';
import { SpUtil } from '../../../utils/SpUtil';
import { installShellPlatform, resetShellPlatform } from '../../shellTestPlatform';
import { isResumable, kMaxResumePositions, videoResumeStore } from './videoResumeStore';

/**
 * Installs the test platform with `stored` as the settings the store starts from. A test has to
 * await it before using the store, since every method of videoResumeStore gives up early while
 * SpUtil is not opened.
 */
const open = (stored: Record<string, KvValue> = {}) => installShellPlatform({ stored });
afterEach(resetShellPlatform);

describe('where a video is worth resuming', () => {
  // Both margins are exclusive: 5000 ms is refused and 5001 accepted, and with 30 s the far limit
  // is 30,000 - 5000 = 25,000, itself refused. A NaN position fails the first comparison, while a
  // NaN duration counts as unknown.
  test.each([
    [5000, 30_000, false],
    [5001, 30_000, true],
    [24_999, 30_000, true],
    [25_000, 30_000, false],
    [0, 30_000, false],
    // A duration not known yet has no far end to stay clear of.
    [60_000, 0, true],
    [60_000, Number.NaN, true],
    [Number.NaN, 30_000, false],
    // A video of 10 s or less has no place to resume.
    [5500, 10_000, false],
  ])('%d ms into %d ms: %s', (ms, duration, expected) => {
    expect(isResumable(ms, duration)).toBe(expected);
  });
});

describe('videoResumeStore', () => {
  test('keeps a position per file path and gives it back in milliseconds', async () => {
    await open();
    // Positions are cut to tenths of a second: 10,040 ms becomes floor(100.4) / 10 = 10 s and is
    // read back as 10,000 ms.
    await videoResumeStore.setPosition('/m/a.mp4', 10_040, 30_000);
    await videoResumeStore.setPosition('/m/b.mp4', 61_000, 120_000);
    expect(videoResumeStore.getPosition('/m/a.mp4')).toBe(10_000);
    expect(videoResumeStore.getPosition('/m/b.mp4')).toBe(61_000);
    expect(videoResumeStore.getPosition('/m/c.mp4')).toBeUndefined();
  });

  test('a later position replaces the earlier one; one near either end forgets the video', async () => {
    await open();
    await videoResumeStore.setPosition('/m/a.mp4', 10_000, 30_000);
    await videoResumeStore.setPosition('/m/a.mp4', 20_000, 30_000);
    expect(videoResumeStore.getPosition('/m/a.mp4')).toBe(20_000);
    // 29,000 is past the far limit of 25,000, so the list is written again without this path.
    await videoResumeStore.setPosition('/m/a.mp4', 29_000, 30_000);
    expect(videoResumeStore.getPosition('/m/a.mp4')).toBeUndefined();
  });

  test('the first seconds of a video not kept write nothing', async () => {
    const t = await open();
    // Counted after opening, so that only a call made by setPosition could change the number.
    const before = t.bridge.calls.length;
    await videoResumeStore.setPosition('/m/a.mp4', 2000, 30_000);
    expect(t.bridge.calls.length).toBe(before);
    expect(SpUtil.containsKey(SettingsKeys.videoPositions)).toBe(false);
  });

  test(`only the latest ${kMaxResumePositions} videos are kept, the latest first`, async () => {
    await open();
    // The loop runs once more than the limit, so the entry written first falls off the end.
    // Duration 0 means unknown, which leaves 10,000 ms resumable.
    for (let i = 0; i <= kMaxResumePositions; i++) await videoResumeStore.setPosition(`/m/${i}.mp4`, 10_000, 0);
    const kept = SpUtil.getObjectList(SettingsKeys.videoPositions)!;
    expect(kept).toHaveLength(kMaxResumePositions);
    expect(kept[0].filePath).toBe(`/m/${kMaxResumePositions}.mp4`);
    expect(videoResumeStore.getPosition('/m/0.mp4')).toBeUndefined();
  });

  test('clearAll forgets every position, also on the device', async () => {
    const t = await open();
    await videoResumeStore.setPosition('/m/a.mp4', 10_000, 30_000);
    await expect(videoResumeStore.clearAll()).resolves.toBe(true);
    expect(videoResumeStore.getPosition('/m/a.mp4')).toBeUndefined();
    // The write of setPosition may be among these calls too, so only the last one is looked at.
    const last = t.bridge.calls.filter((c) => c.method === 'kv.apply').at(-1)!.args as { ops: unknown[] };
    expect(last.ops).toEqual([{ op: 'remove', key: SettingsKeys.videoPositions }]);
  });

  test('entries of another shape are skipped, the good ones still read', async () => {
    // The first text cannot be parsed, the second has no position and the third a negative one,
    // which isKept refuses. Only the last remains, and its 12.5 s come back as 12,500 ms.
    await open({
      [SettingsKeys.videoPositions]: {
        type: 'stringList',
        value: ['not json', JSON.stringify({ filePath: '/m/x.mp4' }), JSON.stringify({ filePath: '/m/y.mp4', position: -3 }), JSON.stringify({ filePath: '/m/a.mp4', position: 12.5 })],
      },
    });
    expect(videoResumeStore.getPosition('/m/x.mp4')).toBeUndefined();
    expect(videoResumeStore.getPosition('/m/y.mp4')).toBeUndefined();
    expect(videoResumeStore.getPosition('/m/a.mp4')).toBe(12_500);
  });

  // open() is left out on purpose: the store is still closed, so reads find nothing and writes
  // resolve to false instead of rejecting.
  test('before the store is open nothing is kept and nothing throws', async () => {
    expect(videoResumeStore.getPosition('/m/a.mp4')).toBeUndefined();
    await expect(videoResumeStore.setPosition('/m/a.mp4', 10_000, 30_000)).resolves.toBe(false);
    await expect(videoResumeStore.clearAll()).resolves.toBe(false);
  });
});
