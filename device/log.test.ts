import { describe, expect, test } from 'vitest';
import { createLog, levelFromEnv } from './log';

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
    expect(lines[0]).toMatch(/WARN {2}\[area\] loud$/);
  });
});
