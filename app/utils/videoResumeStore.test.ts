/*
 * Runs videoResumeStore on a test platform whose position calls are answered from a plain Map, so
 * what the store returns can be compared with what reached the device. Tests that need an open
 * store go through the local `open`, which seeds the device, opens SpUtil and then the position
 * store, and hands back the Map and a filter over the recorded bridge calls. Writes are awaited,
 * or flushed, before the Map is inspected.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { KvOp, KvValue } from '../../bridge';
import { GlobalConfig, SettingsKeys } from '../config';
import { installTestPlatform, resetApp } from '../testing';
import { SpUtil } from './SpUtil';
import { isResumable, kMaxResumePositions, videoResumeStore } from './videoResumeStore';

// The position store and SpUtil keep their opened state at module level, so without a reset it
// would carry over into the next test.
afterEach(resetApp);

/** A device whose positions store keeps what it is sent, in order, as the real one does. */
async function open(options: { positions?: Record<string, KvValue>; settings?: Record<string, KvValue> } = {}) {
  // A Map keeps insertion order, and setting a key it already holds leaves that key in its old
  // place. The tests of order depend on this.
  const held = new Map(Object.entries(options.positions ?? {}));
  const apply = (ops: KvOp[]) => {
    // Applied strictly in turn: a remove followed by a set of the same key is what moves that key
    // to the end.
    for (const o of ops) {
      if (o.op === 'clear') held.clear();
      else if (o.op === 'remove') held.delete(o.key);
      else held.set(o.key, o.value);
    }
    return { applied: ops.length };
  };
  const t = installTestPlatform({
    stored: options.settings,
    device: {
      'positions.load': () => ({ entries: Object.fromEntries(held) }),
      'positions.apply': ({ ops }) => apply(ops),
    },
  });
  // Set before the stores open, because moving the old positions already asks
  // GlobalConfig.isPrivatePath about each path.
  GlobalConfig.encryFilesDir = '/data/documents/encryfiles';
  GlobalConfig.delEncryFilesDir = '/data/documents/del_encryfiles';
  // The settings come first: the move of old positions returns early while SpUtil is not open, and
  // a successful opening is not repeated, so in the other order the old list would stay where it
  // is.
  await SpUtil.init();
  await videoResumeStore.open();
  const calls = (method: string) => t.bridge.calls.filter((c) => c.method === method);
  return { t, held, calls };
}

const int = (value: number): KvValue => ({ type: 'int', value });

describe('where a video is worth resuming', () => {
  // Both limits are exclusive. For 30 s the far limit is 30_000 - 5000 = 25_000, so 24_999 passes
  // and 25_000 does not. For 10 s both limits fall on 5000 and nothing fits between them. A NaN
  // position fails the first comparison and is refused.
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

  // The position is seeded on the device because setPosition would not keep 5000 or 25_000 for a
  // 30 s video; resumeAt has to apply the limits again by itself.
  test.each([
    ['10 s into 30 s resumes', 10_000, 30_000, 10_000],
    ['5 s in starts over', 5000, 30_000, 0],
    ['5 s before the end starts over', 25_000, 30_000, 0],
    ['an unknown duration still resumes', 40_000, 0, 40_000],
  ])('%s', async (_, position, duration, expected) => {
    // Kept by an earlier open of a longer file of the same path, read against this one's length.
    await open({ positions: { '/m/a.mp4': int(position) } });
    expect(videoResumeStore.resumeAt('/m/a.mp4', duration)).toBe(expected);
  });
});

describe('videoResumeStore', () => {
  test('keeps a position per file path in its own store, never in the settings, and gives it back in milliseconds', async () => {
    const { held, calls } = await open();
    // Saved positions are cut down to a tenth of a second: 10_040 becomes 10_000, while 61_000
    // stays as it is.
    await videoResumeStore.setPosition('/m/a.mp4', 10_040, 30_000);
    await videoResumeStore.setPosition('/m/b.mp4', 61_000, 120_000);
    expect(videoResumeStore.getPosition('/m/a.mp4')).toBe(10_000);
    expect(videoResumeStore.getPosition('/m/b.mp4')).toBe(61_000);
    expect(videoResumeStore.getPosition('/m/c.mp4')).toBeUndefined();
    expect(Object.fromEntries(held)).toEqual({ '/m/a.mp4': int(10_000), '/m/b.mp4': int(61_000) });
    expect(calls('kv.apply')).toEqual([]);
  });

  test('a later position replaces the earlier one; one near either end forgets the video', async () => {
    const { held } = await open();
    await videoResumeStore.setPosition('/m/a.mp4', 10_000, 30_000);
    await videoResumeStore.setPosition('/m/a.mp4', 20_000, 30_000);
    expect(videoResumeStore.getPosition('/m/a.mp4')).toBe(20_000);
    // 29_000 is past the far limit of 25_000, so the kept key is removed instead of being
    // overwritten.
    await videoResumeStore.setPosition('/m/a.mp4', 29_000, 30_000);
    expect(videoResumeStore.getPosition('/m/a.mp4')).toBeUndefined();
    expect(held.has('/m/a.mp4')).toBe(false);
  });

  test('the first seconds of a video not kept write nothing', async () => {
    const { calls } = await open();
    // 2000 is inside the near margin and the path is not kept, so setPosition resolves true
    // without sending anything.
    await videoResumeStore.setPosition('/m/a.mp4', 2000, 30_000);
    expect(calls('positions.apply')).toEqual([]);
  });

  test(`only the latest ${kMaxResumePositions} videos are kept: a video kept again counts as the latest`, async () => {
    const { held } = await open();
    // A duration of 0 counts as unknown, so only the near margin applies and 10_000 is kept. The
    // loop fills the store exactly to its limit, with nothing dropped yet.
    for (let i = 0; i < kMaxResumePositions; i++) await videoResumeStore.setPosition(`/m/${i}.mp4`, 10_000, 0);
    // Keeping 0.mp4 again takes it out and puts it back last, which leaves 1.mp4 as the oldest.
    // The next new video makes one key too many, and 1.mp4 is the one to go.
    await videoResumeStore.setPosition('/m/0.mp4', 12_000, 0);
    await videoResumeStore.setPosition('/m/new.mp4', 10_000, 0);
    expect(held.size).toBe(kMaxResumePositions);
    expect(held.has('/m/1.mp4')).toBe(false);
    expect([...held.keys()].slice(-2)).toEqual(['/m/0.mp4', '/m/new.mp4']);
    expect(videoResumeStore.getPosition('/m/0.mp4')).toBe(12_000);
  });

  test('clearAll forgets every position, also on the device', async () => {
    const { held, calls } = await open();
    await videoResumeStore.setPosition('/m/a.mp4', 10_000, 30_000);
    await expect(videoResumeStore.clearAll()).resolves.toBe(true);
    expect(videoResumeStore.getPosition('/m/a.mp4')).toBeUndefined();
    expect(held.size).toBe(0);
    // The last call is the one to look at, since setPosition sent its own before it. Clearing goes
    // out as a single operation, not as one remove per key.
    expect((calls('positions.apply').at(-1)!.args as { ops: unknown[] }).ops).toEqual([{ op: 'clear' }]);
  });

  test('values of another type are no position', async () => {
    // The string is not read as a number, -3 is refused by the check for negative values, and
    // 12_500 comes back as stored because rounding happens only on saving.
    await open({ positions: { '/m/x.mp4': { type: 'string', value: '12' }, '/m/y.mp4': int(-3), '/m/a.mp4': int(12_500) } });
    expect(videoResumeStore.getPosition('/m/x.mp4')).toBeUndefined();
    expect(videoResumeStore.getPosition('/m/y.mp4')).toBeUndefined();
    expect(videoResumeStore.getPosition('/m/a.mp4')).toBe(12_500);
  });

  test('a file of the private space is never kept, and one kept by an earlier version is neither read nor left', async () => {
    const old = '/data/documents/encryfiles/old.mp4';
    const { held, calls } = await open({ positions: { [old]: int(20_000) } });
    expect(videoResumeStore.getPosition(old)).toBeUndefined();
    await videoResumeStore.setPosition('/data/documents/encryfiles/secret.mp4', 12_000, 60_000);
    await videoResumeStore.setPosition('/data/documents/del_encryfiles/gone.mp4', 12_000, 60_000);
    expect(held.has('/data/documents/encryfiles/secret.mp4')).toBe(false);
    expect(held.has('/data/documents/del_encryfiles/gone.mp4')).toBe(false);
    // 30_000 of 60_000 would be worth resuming in an ordinary file, so it is the private path
    // alone that makes setPosition remove the old entry.
    await videoResumeStore.setPosition(old, 30_000, 60_000);
    expect(held.has(old)).toBe(false);
    expect(calls('kv.apply')).toEqual([]);
  });

  test('positions an earlier version kept in the settings move over once, without the private ones', async () => {
    // The old format is latest first and counts in seconds, so 30.5 becomes 30_500 ms. The entry
    // whose filePath is a number is skipped.
    const list = [
      { filePath: '/m/latest.mp4', position: 30.5 },
      { filePath: '/data/documents/encryfiles/secret.mp4', position: 12 },
      { filePath: 3, position: 9 },
      { filePath: '/m/older.mp4', position: 20 },
    ];
    const { held } = await open({ settings: { [SettingsKeys.videoPositions]: { type: 'stringList', value: list.map((e) => JSON.stringify(e)) } } });
    // The move does not wait for its own writes, so they are flushed before the device is
    // inspected.
    await videoResumeStore.flush();
    // The old list is walked backwards so that its latest video ends up last. Compared as an array
    // of pairs, because toEqual on plain objects ignores key order.
    expect([...held]).toEqual([
      ['/m/older.mp4', int(20_000)],
      ['/m/latest.mp4', int(30_500)],
    ]);
    // With the old key gone, a later start finds nothing to move.
    expect(SpUtil.containsKey(SettingsKeys.videoPositions)).toBe(false);
  });

  test('before the store is open nothing is kept and nothing throws; clearing opens it first', async () => {
    // Only the platform is installed and neither store is opened, so setPosition resolves false,
    // while clearAll opens the position store itself and can succeed.
    installTestPlatform();
    expect(videoResumeStore.getPosition('/m/a.mp4')).toBeUndefined();
    await expect(videoResumeStore.setPosition('/m/a.mp4', 10_000, 30_000)).resolves.toBe(false);
    await expect(videoResumeStore.clearAll()).resolves.toBe(true);
  });
});
