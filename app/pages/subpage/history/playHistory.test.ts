/*
 * Checks the stored form of the play history by writing, reading, bounding and clearing it over a
 * test platform's key-value store. "historyTime" lists the days in order, and each day's key holds
 * its records as JSON texts; most tests seed these keys or look at them directly. Writers get
 * their moment and their picture fetcher as arguments, so no test depends on the clock or a
 * network. Failures are expected to end in the debug log rather than be thrown, so the set-up
 * collects that log. The platform is reset after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { KvValue } from '../../../../bridge';
import { setDebugLogSink } from '../../../../platform';
import { ThumbnailRef } from '../../../bean';
import { SpUtil } from '../../../utils';
import { installShellPlatform, resetShellPlatform } from '../../../testing/shellTestPlatform';
import { dayTexts, storedHistory, video } from './testing';
import { GlobalConfig } from '../../../config';
import { addPlayHistory, boundHistory, clearPlayHistory, historyThumbnailUrl, kHistoryReadFailed, kMaxHistoryEntries, readPlayHistory } from './playHistory';

/**
 * Two minutes apart but on either side of midnight, so the same title written at both moments
 * belongs to two days.
 */
const may6 = new Date(2026, 4, 6, 23, 59);
const may7 = new Date(2026, 4, 7, 0, 1);
/**
 * A writer that called this would swallow the error and store nothing, so a record that does get
 * stored shows its picture needed no fetch.
 */
const noFetch = vi.fn(async (): Promise<Uint8Array> => {
  throw new Error('nothing should be fetched');
});

async function open(stored: Record<string, KvValue> = {}) {
  const t = await installShellPlatform({ stored });
  const logs: string[] = [];
  // Parts are joined without a separator and errors are spelled out with name and message, so a
  // test can match the beginning of a line as well as a title inside it.
  setDebugLogSink((...parts) => logs.push(parts.map((p) => (p instanceof Error ? `${p.name}: ${p.message}` : String(p))).join('')));
  return { ...t, logs };
}

/**
 * Parses the stored texts directly instead of going through `readPlayHistory`, so filtering or
 * dropping on the reading side cannot hide what was written.
 */
const titlesOf = (day: string) => SpUtil.getStringList(day).map((t) => (JSON.parse(t) as { title: string }).title);

afterEach(resetShellPlatform);

describe('writing today\'s record', () => {
  test('one entry per title a day; a new day is appended to "historyTime" and holds its own entry', async () => {
    await open();
    // The third write repeats a title of the same day and is ignored: "a.mp4" stays first and does
    // not move behind "b.mp4". The fourth has the same title on a new day and is stored.
    for (const [title, at] of [['a.mp4', may6], ['b.mp4', may6], ['a.mp4', may6], ['a.mp4', may7]] as const) {
      await addPlayHistory(video(title), at, noFetch);
    }
    expect(titlesOf('2026-05-06')).toEqual(['a.mp4', 'b.mp4']);
    expect(titlesOf('2026-05-07')).toEqual(['a.mp4']);
    expect(SpUtil.getStringList('historyTime')).toEqual(['2026-05-06', '2026-05-07']);
  });

  test('the stored entry is the record\'s JSON form, and it reads back as the same record', async () => {
    await open();
    const record = video('a.mp4');
    await addPlayHistory(record, may6, noFetch);
    // Compared after parsing, so the order of the members in the text does not matter.
    expect(JSON.parse(SpUtil.getStringList('2026-05-06')[0])).toEqual(record.toJson());
    const [back] = readPlayHistory().get('2026-05-06')!;
    expect(back.toJson()).toEqual(record.toJson());
  });

  test('a thumbnail that is still a reference is fetched for the stored form, at the history\'s small size; the list\'s record keeps its reference', async () => {
    await open();
    const ref = new ThumbnailRef('http://127.0.0.1:8787/media/thumb/7?w=300&h=300&q=100&v=17');
    const record = video('a.mp4', ref);
    const fetchBytes = vi.fn(async () => new Uint8Array([1, 2, 3]));
    await addPlayHistory(record, may6, fetchBytes);
    // The requested size and quality are replaced, 300 by 300 at 100 becoming 214 by 160 at 70,
    // while the `v` parameter is carried over.
    expect(fetchBytes).toHaveBeenCalledWith('http://127.0.0.1:8787/media/thumb/7?w=214&h=160&q=70&v=17');
    // "AQID" is the Base64 form of the bytes 1, 2, 3 that the fetcher returned.
    expect(JSON.parse(SpUtil.getStringList('2026-05-06')[0])).toMatchObject({ title: 'a.mp4', videoThumbnail: 'AQID' });
    // The record belongs to the caller's list, so the fetched bytes must go into the stored form
    // only and never into the object itself.
    expect(record.videoThumbnail).toBe(ref);
  });

  test('two opens of one title while its picture is on its way store it once', async () => {
    await open();
    let release!: () => void;
    // Both calls begin before a picture can arrive. If each looked for the title only at its
    // start, both would find the day empty and the title would be stored twice.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = async () => {
      await gate;
      return new Uint8Array([1]);
    };
    const both = Promise.all([addPlayHistory(video('a.mp4', new ThumbnailRef('/t/1')), may6, slow), addPlayHistory(video('a.mp4', new ThumbnailRef('/t/1')), may6, slow)]);
    release();
    await both;
    expect(titlesOf('2026-05-06')).toEqual(['a.mp4']);
  });

  test.each([
    ['a picture that cannot be fetched', () => video('a.mp4', new ThumbnailRef('/t/gone')), async (): Promise<Uint8Array> => Promise.reject(new Error('404'))],
    ['no picture at all', () => Object.assign(video('a.mp4'), { videoThumbnail: undefined }), noFetch],
  ])('%s: the video is not recorded, nothing is thrown and the failure is logged', async (_, make, fetchBytes) => {
    const t = await open();
    // The promise resolves even on failure, so a caller opening a video need not handle a history
    // that could not be written.
    await expect(addPlayHistory(make(), may6, fetchBytes)).resolves.toBeUndefined();
    // The key must be missing altogether: a failed record leaves neither an empty day nor an entry
    // in "historyTime".
    expect(SpUtil.containsKey('2026-05-06')).toBe(false);
    expect(SpUtil.getStringList('historyTime')).toEqual([]);
    expect(t.logs.join('\n')).toContain('a.mp4');
  });

  test('a damaged entry of the day stops the write and leaves the stored day as it was', async () => {
    await open({ '2026-05-06': { type: 'stringList', value: ['{not json'] } });
    await addPlayHistory(video('a.mp4'), may6, noFetch);
    // The unreadable text stays exactly as stored and is not overwritten by a list holding only
    // the new record. The day is not added to "historyTime" either.
    expect(SpUtil.getStringList('2026-05-06')).toEqual(['{not json']);
    expect(SpUtil.getStringList('historyTime')).toEqual([]);
  });
});

describe('the history\'s bounds', () => {
  // Makes `n` distinct texts, each padded with dots to `size` characters, so the size bound can be
  // worked out by hand.
  const texts = (n: number, size = 1) => Array.from({ length: n }, (_, i) => `${i}`.padEnd(size, '.'));
  // Each row gives the days from oldest to newest, the entry bound, the character bound and how
  // many records each day keeps.
  test.each<[string, Record<string, string[]>, number, number, Record<string, number>]>([
    ['within both bounds everything stays', { d1: texts(2), d2: texts(3) }, 5, 100, { d1: 2, d2: 3 }],
    ['one record too many: the first of the oldest day goes', { d1: texts(2), d2: texts(3) }, 4, 100, { d1: 1, d2: 3 }],
    ['the oldest day emptied', { d1: texts(2), d2: texts(3) }, 3, 100, { d1: 0, d2: 3 }],
    ['only the newest of the newest day', { d1: texts(2), d2: texts(3) }, 2, 100, { d1: 0, d2: 2 }],
    ['the size bound: large old records go although the count allows them', { d1: texts(2, 40), d2: texts(3, 10) }, 10, 60, { d1: 0, d2: 3 }],
    ['a record that would cross the size bound ends it, smaller older ones too', { d1: texts(1, 5), d2: [...texts(1, 50), ...texts(1, 10)] }, 10, 55, { d1: 0, d2: 1 }],
  ])('%s', (_, days, maxEntries, maxChars, expected) => {
    // Keeping runs from the newest record backwards. With a bound of 60, the three texts of 10
    // make 30 and the next of 40 would make 70, so d1 is emptied. With 55, 10 is kept and 50 more
    // would make 60, so keeping ends there; the older text of 5 goes too, although 10 + 5 would
    // fit.
    const kept = boundHistory(Object.keys(days), new Map(Object.entries(days)), maxEntries, maxChars);
    // A day that loses everything is still in the result with an empty list, which tells the
    // caller that this day has to go.
    expect(Object.fromEntries([...kept].map(([d, l]) => [d, l.length]))).toEqual(expected);
    // What stays is the newest end of each day.
    for (const [d, l] of kept) expect(l).toEqual(days[d].slice(days[d].length - l.length));
  });

  test(`at ${kMaxHistoryEntries} records a new one lets the oldest go, and a day left empty leaves "historyTime"`, async () => {
    // One record short of the bound, so that with "first.mp4" the store is exactly full before the
    // first write.
    const older = Array.from({ length: kMaxHistoryEntries - 1 }, (_, i) => `old${i}.mp4`);
    await open(storedHistory({ '2026-05-05': ['first.mp4'], '2026-05-06': older }));
    await addPlayHistory(video('new.mp4'), may7, noFetch);
    expect(SpUtil.getStringList('historyTime')).toEqual(['2026-05-06', '2026-05-07']);
    // Once its only record is dropped, the day's own key is removed as well, not left behind as an
    // empty list.
    expect(SpUtil.containsKey('2026-05-05')).toBe(false);
    expect(titlesOf('2026-05-06')).toEqual(older);
    expect(titlesOf('2026-05-07')).toEqual(['new.mp4']);
    // The store is full again after the first write, so this one pushes out "old0.mp4", now the
    // oldest, from a day that lives on.
    await addPlayHistory(video('newer.mp4'), may7, noFetch);
    expect(titlesOf('2026-05-06')).toEqual(older.slice(1));
    expect(titlesOf('2026-05-07')).toEqual(['new.mp4', 'newer.mp4']);
  });

  // Only library thumbnails are resized: `w`, `h` and `q` are replaced or added and other
  // parameters stay. An address of another kind comes back unchanged.
  test.each([
    ['a library thumbnail', '/media/thumb/abc?w=300&h=300&q=100&v=9', '/media/thumb/abc?w=214&h=160&q=70&v=9'],
    ['one without a size', 'http://127.0.0.1:8686/media/thumb/abc', 'http://127.0.0.1:8686/media/thumb/abc?w=214&h=160&q=70'],
    ['another picture', '/media/sandbox-thumb?path=%2Fa.mp4&maxW=107', '/media/sandbox-thumb?path=%2Fa.mp4&maxW=107'],
  ])('the stored picture of %s', (_, url, expected) => {
    expect(historyThumbnailUrl(url)).toBe(expected);
  });
});

describe('files of the private space', () => {
  // Only the path makes the record private; its title and the rest are those of an ordinary video.
  const secret = () => Object.assign(video('secret.mp4'), { filePath: '/data/documents/encryfiles/secret.mp4' });
  const privateDirs = () => {
    GlobalConfig.encryFilesDir = '/data/documents/encryfiles';
    GlobalConfig.delEncryFilesDir = '/data/documents/del_encryfiles';
  };

  test('are never written into the history', async () => {
    const t = await open();
    privateDirs();
    await addPlayHistory(secret(), may6, noFetch);
    expect(SpUtil.containsKey('2026-05-06')).toBe(false);
    expect(SpUtil.getStringList('historyTime')).toEqual([]);
    // Not a single write may reach the device, not even one that stores an empty day.
    expect(t.bridge.calls.filter((c) => c.method === 'kv.apply')).toEqual([]);
  });

  test('written by an earlier version, they are not shown', async () => {
    const stored = JSON.stringify(secret().toJson());
    await open({
      historyTime: { type: 'stringList', value: ['2026-05-05', '2026-05-06'] },
      '2026-05-05': { type: 'stringList', value: [stored] },
      '2026-05-06': { type: 'stringList', value: [stored, ...dayTexts('a.mp4')] },
    });
    // Set after the entries are stored and before the read, so it is the reading that has to
    // recognise the private path.
    privateDirs();
    const map = readPlayHistory();
    // 2026-05-05 held nothing but the private record, so the whole day disappears instead of
    // showing as an empty section. The other day keeps its ordinary record.
    expect([...map.keys()]).toEqual(['2026-05-06']);
    expect(map.get('2026-05-06')!.map((r) => r.title)).toEqual(['a.mp4']);
  });
});

describe('reading the history', () => {
  test('days in "historyTime" order, records in stored order, nothing sorted', async () => {
    await open(storedHistory({ '2026-05-07': ['z.mp4', 'a.mp4'], '2026-05-05': ['m.mp4'], '2026-05-06': ['b.mp4'] }));
    const map = readPlayHistory();
    // A Map keeps its insertion order, so the keys show the order in which the days were read,
    // here deliberately not that of the calendar.
    expect([...map.keys()]).toEqual(['2026-05-07', '2026-05-05', '2026-05-06']);
    expect(map.get('2026-05-07')!.map((r) => r.title)).toEqual(['z.mp4', 'a.mp4']);
  });

  test('a listed day whose list is empty or absent is left out', async () => {
    // The second argument sets "historyTime" by itself, so 2026-05-07 is listed without any list
    // stored under it, while 2026-05-06 has an empty one.
    await open({
      ...storedHistory({ '2026-05-05': ['a.mp4'], '2026-05-06': [] }, ['2026-05-05', '2026-05-06', '2026-05-07']),
    });
    expect([...readPlayHistory().keys()]).toEqual(['2026-05-05']);
  });

  // `JSON.stringify` leaves out a member whose value is undefined, which is how the second row
  // comes to lack its `size`.
  test.each([
    ['bad JSON', '{"title":'],
    ['a missing member', JSON.stringify({ ...JSON.parse(dayTexts('x.mp4')[0]), size: undefined })],
    ['a mistyped member', JSON.stringify({ ...JSON.parse(dayTexts('x.mp4')[0]), title: 7 })],
    ['a thumbnail that is not Base64', JSON.stringify({ ...JSON.parse(dayTexts('x.mp4')[0]), videoThumbnail: '%%%' })],
  ])('an entry with %s stops the reading: the days before it are shown and the failure is logged', async (_, bad) => {
    const t = await open({
      historyTime: { type: 'stringList', value: ['2026-05-05', '2026-05-06', '2026-05-07'] },
      '2026-05-05': { type: 'stringList', value: dayTexts('a.mp4') },
      '2026-05-06': { type: 'stringList', value: [...dayTexts('b.mp4'), bad] },
      '2026-05-07': { type: 'stringList', value: dayTexts('c.mp4') },
    });
    // The damaged entry costs more than itself: "b.mp4" before it in the same day is not shown,
    // nor is the sound day after it. Only days completed before the damage are returned.
    expect([...readPlayHistory().keys()]).toEqual(['2026-05-05']);
    expect(t.logs.some((l) => l.startsWith(kHistoryReadFailed))).toBe(true);
  });

  test('an empty store reads as no history', async () => {
    await open();
    expect(readPlayHistory().size).toBe(0);
  });
});

describe('clearing the history', () => {
  test('every listed day and "historyTime" are stored empty, and the writes reach the device', async () => {
    const t = await open(storedHistory({ '2026-05-05': ['a.mp4'], '2026-05-06': ['b.mp4', 'c.mp4'] }));
    await clearPlayHistory();
    for (const key of ['historyTime', '2026-05-05', '2026-05-06']) {
      // Clearing stores empty lists and keeps the keys, unlike the bound, which removes an emptied
      // day.
      expect(SpUtil.containsKey(key)).toBe(true);
      expect(SpUtil.getStringList(key)).toEqual([]);
    }
    expect(readPlayHistory().size).toBe(0);
    // Collects the keys of all operations sent over the bridge, because reading back through
    // `SpUtil` alone would not prove that the device got them. Order and grouping into calls are
    // left open.
    const applied = t.bridge.calls.filter((c) => c.method === 'kv.apply').flatMap((c) => (c.args as { ops: { key: string }[] }).ops.map((o) => o.key));
    expect(applied).toEqual(expect.arrayContaining(['historyTime', '2026-05-05', '2026-05-06']));
  });

  test('after a clear, the next open starts the history afresh', async () => {
    await open(storedHistory({ '2026-05-06': ['a.mp4'] }));
    await clearPlayHistory();
    await addPlayHistory(video('b.mp4'), may6, noFetch);
    expect(titlesOf('2026-05-06')).toEqual(['b.mp4']);
    // The day's key still exists with an empty list after the clear, so the writer must list the
    // day again rather than take an existing key to mean it is already in "historyTime".
    expect(SpUtil.getStringList('historyTime')).toEqual(['2026-05-06']);
  });
});
