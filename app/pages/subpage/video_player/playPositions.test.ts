// @vitest-environment node
import { beforeEach, describe, expect, test } from 'vitest';
import { SpUtil } from '../../../utils/SpUtil';
import { clearPlayPositions, keepPosition, kMaxKeptPositions, resumePosition } from './playPositions';
import { openTestSettings } from './settingsFixture';

// The store must be open first: `keepPosition` returns without writing while `SpUtil.isOpened` is
// false.
beforeEach(openTestSettings);

describe('resume positions', () => {
  test.each([
    ['10 s into 30 s resumes', 10, 30, 10],
    ['5 s in starts over', 5, 30, 0],
    ['5 s before the end starts over', 25, 30, 0],
    ['an unknown duration still resumes', 40, 0, 40],
  ])('%s', (_, position, duration, expected) => {
    // Both margins are strict: 5 > 5 and 25 < 30 − 5 are false, so neither position is kept. A
    // duration of 0 drops the upper bound, and 40 passes.
    keepPosition('/v/a.mp4', position, duration);
    expect(resumePosition('/v/a.mp4', duration)).toBe(expected);
  });

  test('a position near the end forgets the one kept before', () => {
    keepPosition('/v/a.mp4', 12, 30);
    // 29 is past 30 − 5, so this call writes the list without the file, and the 12 goes too.
    keepPosition('/v/a.mp4', 29, 30);
    expect(resumePosition('/v/a.mp4', 30)).toBe(0);
  });

  test('each file keeps its own, the latest first and bounded', () => {
    // 205 files go into a list of 200, so files 0 to 4 fall off its end. The positions, 10 to 19,
    // all lie inside the margins of 60 s; the last file, 204, is kept at 14.
    for (let i = 0; i < kMaxKeptPositions + 5; i++) keepPosition(`/v/${i}.mp4`, 10 + (i % 10), 60);
    expect(SpUtil.getObjectList('video_positions')).toHaveLength(kMaxKeptPositions);
    expect(resumePosition(`/v/${kMaxKeptPositions + 4}.mp4`, 60)).toBe(10 + ((kMaxKeptPositions + 4) % 10));
    expect(resumePosition('/v/0.mp4', 60)).toBe(0);
  });

  test('malformed stored entries are skipped; clearing forgets everything', async () => {
    await SpUtil.setObjectList('video_positions', [{ filePath: 3 }, { filePath: '/v/a.mp4', position: 'x' }, { filePath: '/v/b.mp4', position: 20 }]);
    expect(resumePosition('/v/a.mp4', 60)).toBe(0);
    expect(resumePosition('/v/b.mp4', 60)).toBe(20);
    await clearPlayPositions();
    expect(resumePosition('/v/b.mp4', 60)).toBe(0);
  });
});
