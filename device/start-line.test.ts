/*
 * Checks the start line's wording and the first index's progress output without a terminal or a
 * real clock. `startLine` is called with plain facts and its returned text is matched in part.
 * `FirstIndexProgress` gets a fake output that collects every write in an array, so the tests can
 * compare exact text, control codes included. Order matters there: updates sent before `show()`
 * are held back, and nothing more is drawn once a finished scan has been reported.
 */
import { describe, expect, test } from 'vitest';
import { FirstIndexProgress, kNoMediaNote, startLine } from './start-line';

/**
 * No `roots` here, so each row has to bring its own.
 */
const base = {
  url: 'http://127.0.0.1:8686/',
  dataDir: '/home/u/.local/share/pmp',
  demoDir: '/home/u/.local/share/pmp/demo-library',
  tools: { problems: [] },
};

describe('the start line', () => {
  test.each([
    ['names the roots and the data folder', { roots: ['/home/u/Videos', '/home/u/Music'] }, 'media: /home/u/Videos, /home/u/Music; data: /home/u/.local/share/pmp'],
    ['says when it falls back to the demo', { roots: [], demo: 'fallback' as const }, `${kNoMediaNote}; data: /home/u/.local/share/pmp`],
    ['names the demo library asked for', { roots: [], demo: 'asked' as const }, 'media: /home/u/.local/share/pmp/demo-library (demo library); data:'],
    [
      'names the ffmpeg in use and where it came from',
      { roots: [], tools: { ffmpeg: { path: '/usr/bin/ffmpeg', version: '5.1.9-0+deb12u1', origin: { kind: 'path' as const } }, problems: [] } },
      'data: /home/u/.local/share/pmp; ffmpeg 5.1.9 from PATH (/usr/bin/ffmpeg), no ffprobe:',
    ],
    [
      'says what a machine without ffmpeg goes without',
      { roots: [], tools: { problems: ['FFMPEG_PATH "/opt/ff" does not exist'] } },
      'no ffmpeg: no video thumbnails, no remux or transcode; install ffmpeg or set FFMPEG_PATH',
    ],
    [
      'says why a configured ffmpeg is not used',
      { roots: [], tools: { problems: ['FFMPEG_PATH "/opt/ff" does not exist'] } },
      '(FFMPEG_PATH "/opt/ff" does not exist)',
    ],
  ])('%s', (_, facts, expected) => {
    // The spread is shallow: a row's `tools` replaces the base one whole, which is why those rows
    // repeat `problems`.
    const line = startLine({ ...base, ...facts });
    expect(line.startsWith('http://127.0.0.1:8686/ ')).toBe(true);
    expect(line).toContain(expected);
    expect(line).not.toContain('\n');
  });
});

describe('the first index progress', () => {
  const scanning = (done: number, total: number) => ({ scanning: true, done, total });

  test('on a terminal: one line rewritten in place, closed when the index is done, later scans quiet', () => {
    const out: string[] = [];
    const p = new FirstIndexProgress({ isTTY: true, write: (t: string) => out.push(t) });
    p.update(scanning(5, 40));
    expect(out).toEqual([]); // nothing before the start line
    // Draws the held 5 of 40 at once, without waiting for another update.
    p.show();
    p.update(scanning(20, 90));
    p.update({ scanning: false, done: 100, total: 100 });
    // Adds no output, because the finished scan before it has set `done`.
    p.update(scanning(1, 1));
    expect(out).toEqual([
      '\r\x1b[2Kindexing media: 5 of 40 files found',
      '\r\x1b[2Kindexing media: 20 of 90 files found',
      '\r\x1b[2Kindexed 100 of 100 media files\n',
    ]);
  });

  test('elsewhere: plain lines, a few at most', () => {
    const out: string[] = [];
    let now = 0;
    const p = new FirstIndexProgress({ isTTY: false, write: (t: string) => out.push(t) }, () => now, 1000);
    p.show();
    p.update(scanning(1, 10));
    now = 500;
    // Skipped: only 500 ms have passed since the line at 0, under the interval of 1000.
    p.update(scanning(2, 10));
    now = 1600;
    // Printed, as 1600 - 0 reaches the interval.
    p.update(scanning(3, 10));
    // The closing line ignores the interval, so it appears although the clock still reads 1600.
    p.update({ scanning: false, done: 10, total: 10 });
    expect(out).toEqual(['indexing media: 1 of 10 files found\n', 'indexing media: 3 of 10 files found\n', 'indexed 10 of 10 media files\n']);
  });

  test('a device stopped mid-index leaves the terminal on a fresh line', () => {
    const out: string[] = [];
    const p = new FirstIndexProgress({ isTTY: true, write: (t: string) => out.push(t) });
    p.show();
    p.update(scanning(1, 10));
    // The last write left the cursor on an unfinished line, so `destroy()` supplies the newline.
    p.destroy();
    expect(out.at(-1)).toBe('\n');
  });
});
