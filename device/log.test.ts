/*
 * Checks the log through a write function that collects lines in an array, so nothing reaches
 * stderr. The cases cover how DEBUG selects the level, how a level filters lines, and how private
 * paths are replaced before a line is written.
 */
import { describe, expect, test } from 'vitest';
import { createLog, hidingPaths, levelFromEnv } from './log';

describe('the debug log', () => {
  test.each([
    [{}, 'warn'],
    [{ DEBUG: '1' }, 'info'],
    [{ DEBUG: '0' }, 'warn'],
    [{ DEBUG: '' }, 'warn'],
  ])('env %j gives level %s', (env, level) => {
    expect(levelFromEnv(env)).toBe(level);
  });

  test('writes only lines at or above its level, with the scope', () => {
    const lines: string[] = [];
    const log = createLog({ level: 'warn', write: (l) => lines.push(l) }).child('area');
    log.info('quiet');
    log.warn('loud');
    expect(lines).toHaveLength(1);
    // The level is padded to five characters and then a space follows, so WARN has two spaces
    // after it.
    expect(lines[0]).toMatch(/WARN {2}\[area\] loud$/);
  });

  test.each([
    ['trash: cannot move /data/sandbox/documents/encryfiles/my clip.mp4', 'trash: cannot move <private>'],
    ["failed: ENOENT: no such file, open '/data/sandbox/x.mp4'", "failed: ENOENT: no such file, open '<private>'"],
    ['ffprobe cannot read /data/sandbox/a b.mp4: Invalid data', 'ffprobe cannot read <private>: Invalid data'],
    ['scan of /media/Camera/a.mp4 done', 'scan of /media/Camera/a.mp4 done'],
    ['two: /data/sandbox/a.mp4: x and "/data/sandbox/b.mp4"', 'two: <private>: x and "<private>"'],
  ])('hides private paths: %s', (line, shown) => {
    const lines: string[] = [];
    // The child is taken from the wrapped log, which shows that a scope made later still hides
    // paths.
    const log = hidingPaths(createLog({ level: 'info', write: (l) => lines.push(l) }), ['/data/sandbox']).child('x');
    log.info(line);
    // Only the end is compared, because each line opens with the current time.
    expect(lines[0].endsWith(`[x] ${shown}`)).toBe(true);
  });
});
