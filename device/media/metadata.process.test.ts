/*
 * Checks the facts read from media files against the lengths and sizes the files were made with.
 * The first group calls the reader, the parser pool and the MP4 reader directly, on a shared
 * folder filled once before the tests. The other groups make a library folder of their own, start
 * a device on it and look at what its scan put in the index. Real ffmpeg and ffprobe binaries are
 * needed, and the files must be in place before a device starts, since the tests rely on its first
 * scan.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTempDir } from '../testing';
import { FfprobePool } from './ffprobe';
import { readIsoBmff } from './iso-bmff';
import { extensionOf, kindOfExtension } from './kinds';
import { makeMediaFile, type MediaRecipe } from './media-maker';
import { kSoundFixtures, makeSoundFixtures } from './sound-fixtures';
import { mediaDevice } from './testing';
import { createMetadataReader, kBufferLimit } from './metadata';
import { ParserPool } from './parser-pool';
import { requiredTool } from '../tools';

let dir: string;
const probe = new FfprobePool({ binary: requiredTool('ffprobe'), concurrency: 2, timeoutMs: 10_000 });
/**
 * Built without a parser pool, unlike the reader of the media area; the pool has a test of its own
 * below.
 */
const read = createMetadataReader(probe);

/**
 * Name, recipe and expected facts. Pictures have no duration (null, not 0) and sounds have size
 * 0x0. Later tests open v.mp4, v.mkv and s.mp3 by name and repeat their figures, so a change to
 * those rows must be carried there.
 */
const files: [string, MediaRecipe, { duration: number | null; width: number; height: number }][] = [
  ['v.mp4', { kind: 'mp4', seconds: 2, width: 320, height: 240 }, { duration: 2, width: 320, height: 240 }],
  ['v.mkv', { kind: 'mkv', seconds: 1, width: 160, height: 90 }, { duration: 1, width: 160, height: 90 }],
  ['v.avi', { kind: 'avi', seconds: 1, width: 176, height: 144 }, { duration: 1, width: 176, height: 144 }],
  ['p.jpg', { kind: 'jpg', width: 120, height: 80 }, { duration: null, width: 120, height: 80 }],
  ['p.png', { kind: 'png', width: 80, height: 120 }, { duration: null, width: 80, height: 120 }],
  ['s.mp3', { kind: 'mp3', seconds: 2 }, { duration: 2, width: 0, height: 0 }],
  ['s.m4a', { kind: 'm4a', seconds: 1 }, { duration: 1, width: 0, height: 0 }],
];

beforeAll(async () => {
  dir = await makeTempDir('pmp-meta-');
  for (const [name, recipe] of files) await makeMediaFile(join(dir, name), recipe, requiredTool('ffmpeg'));
});
afterAll(async () => {
  probe.destroy();
  await rm(dir, { recursive: true, force: true });
});

describe('reading metadata', () => {
  test.each(files)('%s', async (name, _recipe, expected) => {
    const ext = extensionOf(name);
    // The last argument is the file size. It is a fixed 1000 here, not the measured size, so the
    // expected facts must not depend on it.
    const facts = await read(join(dir, name), kindOfExtension(ext)!, ext, 1000);
    expect([facts.width, facts.height]).toEqual([expected.width, expected.height]);
    if (expected.duration === null) expect(facts.duration).toBeNull();
    else expect(facts.duration).toBeCloseTo(expected.duration, 0);
  });

  // An undefined binary plays the machine without ffprobe. The expectations are the same table, so
  // no row may lose a fact or change it when ffprobe is absent.
  const withoutFfprobe = createMetadataReader(new FfprobePool({ binary: undefined, concurrency: 1, timeoutMs: 10_000 }));
  test.each(files)('%s, on a machine without ffprobe', async (name, _recipe, expected) => {
    const ext = extensionOf(name);
    const facts = await withoutFfprobe(join(dir, name), kindOfExtension(ext)!, ext, 1000);
    expect([facts.width, facts.height]).toEqual([expected.width, expected.height]);
    if (expected.duration === null) expect(facts.duration).toBeNull();
    else expect(facts.duration).toBeCloseTo(expected.duration, 0);
  });

  test.each([
    ['empty.mp4', ''],
    ['text.mkv', 'hello'],
    ['noise.jpg', 'x'.repeat(500)],
    ['truncated.mp4', '\0\0\0\x18ftypisom\0\0\0\0isomavc1\0\0\x10\0moov'],
  ])('a corrupt %s fails with an error, never a hang', async (name, content) => {
    const file = join(dir, name);
    // As latin1 each character becomes one byte, so the box lengths land as written and
    // content.length is the true file size. In truncated.mp4 a complete 24-byte ftyp box (0x18) is
    // followed by a moov box that claims 4096 bytes (0x1000) but ends after its 8-byte header.
    await writeFile(file, content, 'latin1');
    const ext = extensionOf(name);
    await expect(read(file, kindOfExtension(ext)!, ext, content.length)).rejects.toThrow();
  });

  test('the worker threads parse what the main thread would', async () => {
    const pool = new ParserPool({ size: 2, bufferLimit: kBufferLimit, timeoutMs: 10_000 });
    try {
      const [mkv, mp3] = await Promise.all([pool.parse(join(dir, 'v.mkv'), 1000), pool.parse(join(dir, 's.mp3'), 1000)]);
      expect([mkv.width, mkv.height]).toEqual([160, 90]);
      expect(mp3.duration).toBeCloseTo(2, 0);
      // A file that cannot be opened must reject its own call, not leave the caller waiting.
      await expect(pool.parse(join(dir, 'missing.mp3'), 10)).rejects.toThrow();
    } finally {
      // In the finally block, so that the workers are stopped when an expectation fails too.
      pool.destroy();
    }
    // Work handed in after destroy has no worker left to answer it, so it has to be refused at
    // once.
    await expect(pool.parse(join(dir, 's.mp3'), 1000)).rejects.toThrow(/closed/);
  });

  test('the MP4 reader finds the movie header behind a large media box', async () => {
    // A box length counts its own 8-byte header: 100,008 is written for 100,000 bytes of content.
    const mdat = Buffer.alloc(8 + 100_000);
    mdat.writeUInt32BE(mdat.length, 0);
    mdat.write('mdat', 4, 'latin1');
    const src = join(dir, 'v.mp4');
    const original = await readFile(src);
    // ftyp first, then a big mdat, then the rest (moov) as the original laid it out.
    const ftypLen = original.readUInt32BE(0);
    // The chunk offsets inside moov still name the old positions, now 100,008 bytes too low. That
    // does not matter to a test that reads only the header, but the copy is not fit for playing.
    await writeFile(join(dir, 'late.mp4'), Buffer.concat([original.subarray(0, ftypLen), mdat, original.subarray(ftypLen)]));
    const facts = await readIsoBmff(join(dir, 'late.mp4'));
    expect([facts.width, facts.height]).toEqual([320, 240]);
    expect(facts.duration).toBeCloseTo(2, 0);
  });
});

describe('what the index holds for each kind of file', () => {
  // Throws when ffmpeg fails, so a fixture that could not be made fails the test at that point and
  // not later as a missing row.
  const run = (args: string[]): void => void execFileSync(requiredTool('ffmpeg'), ['-v', 'error', '-y', ...args], { stdio: 'ignore' });
  const tone = (seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`];
  const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3366aa' } });

  // name, how to make it, then duration (seconds), width and height as the lists show them.
  const table: [string, (file: string) => Promise<unknown> | void, number | null, number, number][] = [
    ['cbr.mp3', (f) => run([...tone(30), '-c:a', 'libmp3lame', '-b:a', '128k', f]), 30, 0, 0],
    ['vbr-xing.mp3', (f) => run([...tone(20), '-c:a', 'libmp3lame', '-q:a', '5', f]), 20, 0, 0],
    ['vbr-bare.mp3', (f) => run([...tone(20), '-c:a', 'libmp3lame', '-q:a', '5', '-write_xing', '0', f]), 20, 0, 0],
    ['tagged.mp3', (f) => run([...tone(12), '-metadata', 'title=' + 'x'.repeat(3000), '-c:a', 'libmp3lame', '-b:a', '96k', f]), 12, 0, 0],
    ['movie.mp4', (f) => makeMediaFile(f, { kind: 'mp4', seconds: 3, width: 320, height: 180 }, requiredTool('ffmpeg')), 3, 320, 180],
    ['movie.mkv', (f) => makeMediaFile(f, { kind: 'mkv', seconds: 2, width: 176, height: 144 }, requiredTool('ffmpeg')), 2, 176, 144],
    ['sound.m4a', (f) => makeMediaFile(f, { kind: 'm4a', seconds: 4 }, requiredTool('ffmpeg')), 4, 0, 0],
    ['clip.webm', (f) => run(['-f', 'lavfi', '-i', 'testsrc=size=128x72:rate=10:duration=3', '-c:v', 'libvpx', '-b:v', '100k', f]), 3, 128, 72],
    ['song.mkv', (f) => run([...tone(5), '-c:a', 'libopus', f]), 5, 0, 0],
    ['flat.jpg', (f) => picture(120, 80).jpeg().toFile(f), null, 120, 80],
    ['turned.jpg', (f) => picture(120, 80).jpeg().withMetadata({ orientation: 6 }).toFile(f), null, 80, 120],
    ['flat.png', (f) => picture(64, 96).png().toFile(f), null, 64, 96],
    ['lossy.webp', (f) => picture(90, 30).webp().toFile(f), null, 90, 30],
    ['lossless.webp', (f) => picture(33, 17).webp({ lossless: true }).toFile(f), null, 33, 17],
    ['still.gif', (f) => picture(21, 40).gif().toFile(f), null, 21, 40],
  ];

  test('a scan records the duration, picture size and file size of every file', async () => {
    const lib = await makeTempDir('pmp-known-');
    await mkdir(join(lib, 'album'));
    for (const [name, make] of table) await make(join(lib, 'album', name));
    // The rows are read straight after this without a wait, so the test relies on the first scan
    // being done when the device is handed over.
    const d = await mediaDevice([lib]);
    try {
      for (const [name, , duration, width, height] of table) {
        const file = join(lib, 'album', name);
        const row = d.area().index.byPath(file);
        expect(row, name).toBeDefined();
        // Sizes are those a viewer sees: turned.jpg is stored as 120x80, but orientation 6 is a
        // quarter turn, so 80x120 is expected. The name is in both arrays so that a mismatch shows
        // which file it was.
        expect([name, row!.width, row!.height, row!.size]).toEqual([name, width, height, (await stat(file)).size]);
        // Tighter than the half second above: the 30-second cbr.mp3 must come out between 29.85
        // and 30.15. For vbr-bare.mp3, which has no Xing header to state its length, a rough guess
        // from the bitrate would not do.
        if (duration === null) expect(row!.duration, name).toBeNull();
        else expect(Math.abs(row!.duration! - duration), name).toBeLessThan(0.15);
      }
    } finally {
      await d.t.dispose();
    }
  });

  test('a file whose name is not UTF-8 is indexed with its facts, titled with replacement characters', async () => {
    const lib = await makeTempDir('pmp-bytes-');
    // The bytes E4 B8 begin a three-byte UTF-8 character that the x cuts short. Paths stay Buffers
    // throughout, because a string would turn such bytes into replacement characters and name
    // another file.
    const folder = Buffer.concat([Buffer.from(lib + '/'), Buffer.from([0xe4, 0xb8]), Buffer.from('x')]);
    await mkdir(folder);
    // Strings are added as UTF-8 and numbers as single raw bytes, so ['song', 0xfe, '.mp3'] gives
    // a name with one invalid byte in the middle.
    const sub = (name: (string | number)[]) =>
      Buffer.concat([folder, Buffer.from('/'), ...name.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from([p])))]);
    // sharp and ffmpeg write to text paths: the files are made beside and moved under their byte names.
    await picture(50, 20).jpeg().toFile(join(lib, 'tmp.jpg'));
    await rename(join(lib, 'tmp.jpg'), sub([0xff, '.jpg']));
    run([...tone(2), '-c:a', 'libmp3lame', '-b:a', '64k', join(lib, 'tmp.mp3')]);
    await rename(join(lib, 'tmp.mp3'), sub(['song', 0xfe, '.mp3']));
    await writeFile(join(lib, 'plain.mp4'), 'not a movie');
    // A container only ffprobe reads.
    await makeMediaFile(join(lib, 'tmp.avi'), { kind: 'avi', seconds: 2, width: 176, height: 144 }, requiredTool('ffmpeg'));
    await rename(join(lib, 'tmp.avi'), sub(['old', 0xe9, '.avi']));

    const d = await mediaDevice([lib]);
    try {
      // Kind 7 is all three kinds together (1 + 2 + 4). With an empty filter plain.mp4 is listed
      // as well, although no facts can be read from it.
      const items = d.area().library.itemsRange('__recent__', 7, {} as never, 0, 10);
      const byTitle = new Map(items.map((i) => [i.title, i]));
      expect([...byTitle.keys()].sort()).toEqual(['old\uFFFD.avi', 'plain.mp4', 'song\uFFFD.mp3', '\uFFFD.jpg'].sort());
      expect(byTitle.get('old\uFFFD.avi')).toMatchObject({ width: 176, height: 144 });
      expect(byTitle.get('old\uFFFD.avi')!.duration).toBeCloseTo(2, 0);
      // The title and album are for display, and the cut-off pair E4 B8 shows as one replacement
      // character. The path must lead back to the file, so it keeps each invalid byte as a percent
      // code, in a segment marked by a leading NUL.
      expect(byTitle.get('\uFFFD.jpg')).toMatchObject({ width: 50, height: 20, album: '\uFFFDx', path: join(lib, '\0%E4%B8x', '\0%FF.jpg') });
      expect(byTitle.get('song\uFFFD.mp3')!.duration).toBeCloseTo(2, 0);
      // The handle opens the very file: the file route serves its bytes.
      const res = await d.t.device.app.inject({ method: 'GET', url: `/media/file/${byTitle.get('\uFFFD.jpg')!.id}`, headers: { host: d.t.host } });
      expect(res.statusCode).toBe(200);
      expect(Buffer.from(res.rawPayload).equals(await readFile(sub([0xff, '.jpg'])))).toBe(true);
      // And the trash moves that very file.
      const id = byTitle.get('\uFFFD.jpg')!.id;
      expect((await d.t.call('media.trash', { ids: [id] })).result).toEqual({ trashed: [id] });
      await expect(stat(sub([0xff, '.jpg']))).rejects.toThrow();
      // Four files were indexed and one was trashed; its row must go with it, without waiting for
      // a rescan.
      expect(d.area().index.count()).toBe(3);
    } finally {
      await d.t.dispose();
    }
  });
});

describe('sounds', () => {
  // The ranges are wide open, and a minimum of 0 lets through sounds, whose size is 0x0. What this
  // filter asks to leave out is files without a duration.
  const kAudioFilter = { needTitle: false, minWidth: 0, maxWidth: 100000, minHeight: 0, maxHeight: 100000, minDuration: 0, maxDuration: 86400, excludeNoDuration: true };

  test('every sound format the device plays is listed as audio with its length; files named like sound but holding none are not', async () => {
    const lib = await makeTempDir('pmp-sounds-');
    await mkdir(join(lib, 'album'));
    await makeSoundFixtures(join(lib, 'album'), 3, requiredTool('ffmpeg'));
    // Each has a sound extension but no sound inside: text, nothing at all, a valid PNG, or 4096
    // equal bytes. They lie beside the real fixtures, so one scan meets both.
    const impostors: [string, string | Buffer][] = [
      ['words.ac3', 'hello, this is a text file and no sound at all'],
      ['words.dts', 'hello, this is a text file and no sound at all'],
      ['words.mp3', 'hello, this is a text file and no sound at all'],
      ['empty.flac', ''],
      ['empty.caf', ''],
      ['picture.wav', await sharp({ create: { width: 40, height: 30, channels: 3, background: '#808080' } }).png().toBuffer()],
      ['noise.tta', Buffer.alloc(4096, 0x5a)],
    ];
    for (const [name, content] of impostors) await writeFile(join(lib, 'album', name), content);
    const d = await mediaDevice([lib]);
    try {
      // Kind 4 asks for audio alone; the end of 1000 is there to get the whole list in one call.
      const items = d.area().library.itemsRange('__recent__', 4, { audio: kAudioFilter }, 0, 1000);
      const listed = new Map(items.map((i) => [i.title, i]));
      // Comparing the full set of names checks both directions: a missing format fails it, and so
      // does a listed impostor.
      expect([...listed.keys()].sort()).toEqual(kSoundFixtures.map((f) => f.name).sort());
      for (const { name } of kSoundFixtures) {
        expect(listed.get(name)!.type, name).toBe('audio');
        // The fixtures were made 3 seconds long, so 2.8 to 3.2 passes; the margin leaves room for
        // the padding of the different encoders.
        expect(Math.abs(listed.get(name)!.duration - 3), name).toBeLessThan(0.2);
      }
    } finally {
      await d.t.dispose();
    }
  });
});
