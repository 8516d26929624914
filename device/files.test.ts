/*
 * Exercises the `fs.*` bridge methods against real files: a case lays out files with node's own
 * calls, sends a request through `t.call`, then checks the answer and often what is left on disk.
 * Most cases share one device and two folders, `docs` inside the sandbox and `outside` beyond it,
 * which are reset before each case, so cases must not run concurrently. A case that needs other
 * start conditions, such as a data folder with open permissions, starts its own device and closes
 * it in a `finally`. Refusals are compared by bridge code, not by message text.
 */
import { execFileSync } from 'node:child_process';
import { chmod, lstat, mkdir, readdir, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, onTestFinished, test } from 'vitest';
import { area } from './area';
import { mediaInfoPlugin } from './media-info';
import { makeVideo } from './thumbnails/testing';
import { makeTempDir, removeTempDirs, testDevice, type TestDevice } from './testing';

/**
 * Assigned in `beforeAll`, so these are still undefined while the `describe` bodies and
 * `test.each` tables are being built.
 */
let t: TestDevice;
let docs: string;
let outside: string;

/** Removes everything in `dir`, names that are not UTF-8 too. */
async function empty(dir: string): Promise<void> {
  // Read as strings, a name holding the byte 0xff would come back with U+FFFD in its place. `rm`
  // with `force` would then miss the file without an error and leave it for the next case.
  const names = await readdir(dir, { encoding: 'buffer' });
  await Promise.all(names.map((n) => rm(Buffer.concat([Buffer.from(dir + sep), n]), { recursive: true, force: true })));
}

// One device for every case: each starts with the sandbox folders there and the documents empty,
// only secret.txt outside, no file outside allowed and no line logged.
beforeAll(async () => {
  t = await testDevice();
  docs = t.device.paths.documents;
  outside = await makeTempDir('pmp-outside-');
});
beforeEach(async () => {
  // Goes first because a case may delete the documents folder itself, and this call creates it
  // again. Without it `empty(docs)` would fail on a missing folder.
  await t.call('sandbox.paths');
  await Promise.all([empty(docs), empty(outside)]);
  // Written after the emptying, which would otherwise remove it.
  await writeFile(join(outside, 'secret.txt'), 'secret');
  // Last, so that lines logged by the setup call above are dropped too. The array is emptied in
  // place, which keeps `t.logLines` the same array.
  t.logLines.length = 0;
});
afterAll(async () => {
  await t.dispose();
  await removeTempDirs();
});

describe('path confinement', () => {
  // Paths are functions because `docs` and `outside` have no value until `beforeAll` has run,
  // after this table is built. The climbing path is a template string since `join` would resolve
  // the `..` before the device saw it.
  test.each([
    ['a climb out with ../', () => `${docs}/../../device/x`, 'PATH_OUTSIDE_SANDBOX'],
    ['an absolute path elsewhere', () => join(outside, 'secret.txt'), 'PATH_OUTSIDE_SANDBOX'],
    ['the device state beside the sandbox', () => t.device.paths.device, 'PATH_OUTSIDE_SANDBOX'],
    ['a link pointing out', () => join(docs, 'out-link', 'secret.txt'), 'PATH_OUTSIDE_SANDBOX'],
    ['a relative path', () => 'sandbox/documents/a.txt', 'PATH_OUTSIDE_SANDBOX'],
    ['a NUL byte', () => `${docs}/a\0.txt`, 'BAD_REQUEST'],
    ['an empty path', () => '', 'BAD_REQUEST'],
  ])('refuses %s', async (_, path, code) => {
    // Made for all rows though one uses it. Its target `secret.txt` does exist, so that row is
    // refused for where the path leads and not because nothing is there.
    await symlink(outside, join(docs, 'out-link'));
    for (const [method, args] of [
      ['fs.stat', { path: path() }],
      ['fs.list', { path: path() }],
      ['fs.listDetailed', { path: path(), withDuration: true }],
      ['fs.mkdir', { path: path(), recursive: true }],
      ['fs.delete', { path: path(), recursive: true }],
      ['fs.copy', { from: path(), to: join(docs, 'copy.txt') }],
      ['fs.copy', { from: join(docs, 'mine.txt'), to: path() }],
    ] as const) {
      // The source has to exist when the refused path is the copy's target; otherwise a missing
      // source could be what fails the call.
      if (method === 'fs.copy') await writeFile(join(docs, 'mine.txt'), 'x');
      const r = await t.call(method, args);
      // The message names the method and its arguments, as one row runs seven calls through this
      // same line.
      expect(r.error?.code, `${method} ${JSON.stringify(args)}`).toBe(code);
    }
    // The loop included a recursive delete, a mkdir and a copy onto the refused path, so the
    // outside folder must still hold its one file with its old content.
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    expect(await readdir(outside)).toEqual(['secret.txt']);
  });

  // Unlike the other methods, `fs.exists` turns `PATH_OUTSIDE_SANDBOX` into a plain `exists:
  // false` when the path is absolute. `secret.txt` is really there, yet the answer is the same as
  // for a missing file. A relative path or one with a NUL byte still gets its error.
  test.each([
    ['a climb out with ../', () => `${docs}/../../device/x`, { exists: false }],
    ['a file elsewhere', () => join(outside, 'secret.txt'), { exists: false }],
    ['a file through a link pointing out', () => join(docs, 'out-link', 'secret.txt'), { exists: false }],
    ['a relative path', () => 'sandbox/documents/a.txt', 'PATH_OUTSIDE_SANDBOX'],
    ['a NUL byte', () => `${docs}/a\0.txt`, 'BAD_REQUEST'],
  ])('exists of %s tells nothing about files the app may not use', async (_, path, answer) => {
    await symlink(outside, join(docs, 'out-link'));
    const r = await t.call('fs.exists', { path: path() });
    // A string in the table is an expected error code, an object the expected result.
    if (typeof answer === 'string') expect(r.error?.code).toBe(answer);
    else expect(r.result).toEqual(answer);
  });

  test('refuses a non-text path', async () => {
    expect((await t.call('fs.stat', { path: 42 })).error?.code).toBe('BAD_REQUEST');
  });

  test('allows paths with .. that stay inside', async () => {
    await writeFile(join(docs, 'a.txt'), 'abc');
    // There is no folder `x`, so the system itself would fail to walk `x/..`; the path has to be
    // normalized as text first. `join` is avoided here because it would do that before the call.
    // The length 3 is that of `abc`.
    expect((await t.call('fs.length', { path: `${docs}/x/../a.txt` })).result).toEqual({ length: 3 });
  });

  test('deleting a link that points out removes only the link', async () => {
    await symlink(join(outside, 'secret.txt'), join(docs, 'l'));
    // Delete resolves the entry itself and unlinks it after an `lstat`, so the link's target plays
    // no part.
    expect((await t.call('fs.delete', { path: join(docs, 'l'), recursive: false })).status).toBe(200);
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  test('never writes through a dangling link', async () => {
    await symlink(join(outside, 'new.txt'), join(docs, 'dangling'));
    await writeFile(join(docs, 'src.txt'), 'x');
    // The link's target is missing, but the link occupies the name, and that alone makes the copy
    // fail. Following it would create `new.txt` outside, which the last check of this case rules
    // out.
    expect((await t.call('fs.copy', { from: join(docs, 'src.txt'), to: join(docs, 'dangling') })).error?.code).toBe('ALREADY_EXISTS');
    expect((await t.call('fs.exists', { path: join(docs, 'dangling') })).result).toEqual({ exists: false });
    expect(await readdir(outside)).toEqual(['secret.txt']);
  });

  test('the sandbox root itself cannot be deleted', async () => {
    const r = await t.call('fs.delete', { path: t.device.paths.sandbox, recursive: true });
    expect(r.error?.code).toBe('FORBIDDEN');
  });

  test('an area can allow single files outside, for reading only', async () => {
    const file = join(outside, 'secret.txt');
    // What `allowFile` returns is run when the test ends, so the permission does not stay on the
    // shared device for later cases.
    onTestFinished(t.device.guard.allowFile((p, access) => p === file && access === 'read'));
    expect((await t.call('fs.length', { path: file })).result).toEqual({ length: 6 });
    expect((await t.call('fs.copy', { from: file, to: join(docs, 'in.txt') })).status).toBe(200);
    // Delete asks the guard for write access, for which the predicate answers false, so the file
    // counts as outside again.
    expect((await t.call('fs.delete', { path: file, recursive: false })).error?.code).toBe('PATH_OUTSIDE_SANDBOX');
  });
});

describe('file operations', () => {
  test('mkdir, exists, stat and list', async () => {
    const dir = join(docs, 'encryfiles');
    // `encryfiles` does not exist yet, and without `recursive` a missing parent is not created.
    expect((await t.call('fs.mkdir', { path: join(dir, 'a', 'b'), recursive: false })).error?.code).toBe('NOT_FOUND');
    expect((await t.call('fs.mkdir', { path: dir, recursive: true })).status).toBe(200);
    // The second mkdir meets EEXIST, which the handler accepts when a directory is already there.
    // Two lines below, the same errno over a file is reported as `ALREADY_EXISTS`.
    expect((await t.call('fs.mkdir', { path: dir, recursive: false })).status).toBe(200);
    await writeFile(join(dir, 'v.mp4'), '12345');
    expect((await t.call('fs.mkdir', { path: join(dir, 'v.mp4'), recursive: true })).error?.code).toBe('ALREADY_EXISTS');
    expect((await t.call('fs.exists', { path: dir })).result).toEqual({ exists: true, type: 'directory' });
    expect((await t.call('fs.exists', { path: join(dir, 'nope') })).result).toEqual({ exists: false });
    const st = (await t.call('fs.stat', { path: join(dir, 'v.mp4') })).result;
    expect(st).toMatchObject({ type: 'file', size: 5 });
    expect(st.modifiedMs).toBeGreaterThan(0);
    expect((await t.call('fs.length', { path: dir })).error?.code).toBe('IS_A_DIRECTORY');
    expect((await t.call('fs.list', { path: join(dir, 'v.mp4') })).error?.code).toBe('NOT_A_DIRECTORY');
    expect((await t.call('fs.stat', { path: join(dir, 'gone') })).error?.code).toBe('NOT_FOUND');
  });

  test('list gives direct children and reports links without following them', async () => {
    await mkdir(join(docs, 'sub', 'deeper'), { recursive: true });
    await writeFile(join(docs, 'sub', 'deeper', 'hidden.txt'), '');
    await writeFile(join(docs, 'f.txt'), '');
    await symlink(outside, join(docs, 'link-out'));
    const r = await t.call('fs.list', { path: docs });
    // The entries are compared in order: `sub` was created first but is listed last, since the
    // handler sorts by name. `hidden.txt` must not appear, as it lies two levels down.
    expect(r.result.entries).toEqual([
      { path: join(docs, 'f.txt'), name: 'f.txt', type: 'file' },
      { path: join(docs, 'link-out'), name: 'link-out', type: 'link' },
      { path: join(docs, 'sub'), name: 'sub', type: 'directory' },
    ]);
  });

  test('listDetailed gives each child its own size and time, and durations of audio and video only when asked', async () => {
    const dir = join(docs, 'encryfiles');
    await mkdir(join(dir, 'sub'), { recursive: true });
    await makeVideo(join(dir, 'two.mp4'), 2);
    // The extension makes it count as audio, so its duration is really asked for and the reader
    // has to cope with the content.
    await writeFile(join(dir, 'broken.mp3'), 'not audio');
    await writeFile(join(dir, 'photo.jpg'), 'jpeg bytes');
    // Named like a video, but `lstat` reports a link, so it gets neither the type nor the duration
    // of its target.
    await symlink(join(dir, 'two.mp4'), join(dir, 'link.mp4'));
    const when = new Date('2024-03-01T08:09:10Z');
    // A fixed time in whole seconds, so the rounded `modifiedMs` can be compared exactly.
    await utimes(join(dir, 'photo.jpg'), when, when);
    const video = await stat(join(dir, 'two.mp4'));

    const plain = (await t.call('fs.listDetailed', { path: dir, withDuration: false })).result.entries;
    expect(plain.map((e: { name: string }) => e.name)).toEqual(['broken.mp3', 'link.mp4', 'photo.jpg', 'sub', 'two.mp4']);
    expect(plain.find((e: { name: string }) => e.name === 'photo.jpg')).toEqual({
      path: join(dir, 'photo.jpg'), name: 'photo.jpg', type: 'file', size: 10, modifiedMs: when.getTime(),
    });
    expect(plain.find((e: { name: string }) => e.name === 'link.mp4').type).toBe('link');
    expect(plain.find((e: { name: string }) => e.name === 'two.mp4').size).toBe(video.size);
    expect(plain.some((e: { durationMs?: number }) => e.durationMs !== undefined)).toBe(false);

    const timed = (await t.call('fs.listDetailed', { path: dir, withDuration: true })).result.entries;
    const durations = Object.fromEntries(timed.map((e: { name: string; durationMs?: number }) => [e.name, e.durationMs]));
    // The clip was made 2 seconds long; encoding can shift the length a little, so anything from
    // 1901 to 2099 ms passes.
    expect(Math.abs(durations['two.mp4'] - 2000)).toBeLessThan(100);
    // An unreadable file, a picture, a link and a folder have none, and the listing still answers.
    expect([durations['broken.mp3'], durations['photo.jpg'], durations['link.mp4'], durations.sub]).toEqual([undefined, undefined, undefined, undefined]);
  });

  test.each([
    ['a file', async () => {
      await writeFile(join(docs, 'v.mp4'), 'x');
      return join(docs, 'v.mp4');
    }, 'NOT_A_DIRECTORY'],
    ['a missing folder', async () => join(docs, 'gone'), 'NOT_FOUND'],
  ])('listDetailed of %s is refused', async (_, path, code) => {
    expect((await t.call('fs.listDetailed', { path: await path(), withDuration: true })).error?.code).toBe(code);
  });

  test('copy places a whole file and never overwrites', async () => {
    await writeFile(join(docs, 'a.txt'), 'new');
    await writeFile(join(docs, 'b.txt'), 'old');
    expect((await t.call('fs.copy', { from: join(docs, 'a.txt'), to: join(docs, 'b.txt') })).error?.code).toBe('ALREADY_EXISTS');
    expect(await readFile(join(docs, 'b.txt'), 'utf8')).toBe('old');
    expect((await t.call('fs.copy', { from: join(docs, 'a.txt'), to: join(docs, 'c.txt') })).status).toBe(200);
    expect(await readFile(join(docs, 'c.txt'), 'utf8')).toBe('new');
    expect((await t.call('fs.copy', { from: join(docs, 'none'), to: join(docs, 'd.txt') })).error?.code).toBe('NOT_FOUND');
    expect((await t.call('fs.copy', { from: docs, to: join(docs, 'e') })).error?.code).toBe('IS_A_DIRECTORY');
    expect((await t.call('fs.copy', { from: join(docs, 'a.txt'), to: join(docs, 'no', 'x') })).error?.code).toBe('NOT_FOUND');
    // An exact listing: the refused copies must leave no target such as `d.txt` or `e` behind, nor
    // any partly written file.
    expect((await readdir(docs)).sort()).toEqual(['a.txt', 'b.txt', 'c.txt']);
  });

  test('copy refuses a FIFO at once and the device goes on answering', async () => {
    // Node has no call that makes a FIFO. Opening one for reading waits until a writer appears, so
    // the handler must refuse it from its `stat` alone, before any open.
    execFileSync('mkfifo', [join(docs, 'pipe.mp4')]);
    expect((await t.call('fs.copy', { from: join(docs, 'pipe.mp4'), to: join(docs, 'out.mp4') })).error?.code).toBe('BAD_REQUEST');
    await writeFile(join(docs, 'a.txt'), 'abc');
    // An ordinary copy afterwards shows that the refused one holds nothing up.
    expect((await t.call('fs.copy', { from: join(docs, 'a.txt'), to: join(docs, 'b.txt') })).status).toBe(200);
    expect((await readdir(docs)).sort()).toEqual(['a.txt', 'b.txt', 'pipe.mp4']);
  });

  test('a copy is readable by its owner only, whatever the source allowed', async () => {
    await writeFile(join(outside, 'shared.mp4'), 'bytes');
    // Set explicitly, because the mode given by `writeFile` depends on the umask of the process.
    await chmod(join(outside, 'shared.mp4'), 0o644);
    onTestFinished(t.device.guard.allowFile((p) => p === join(outside, 'shared.mp4')));
    expect((await t.call('fs.copy', { from: join(outside, 'shared.mp4'), to: join(docs, 'mine.mp4') })).status).toBe(200);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect((await stat(join(docs, 'mine.mp4'))).mode & 0o777).toBe(0o600);
    expect(await readFile(join(docs, 'mine.mp4'), 'utf8')).toBe('bytes');
  });

  test('rename refuses an existing target and moves otherwise', async () => {
    const enc = join(docs, 'encryfiles');
    const del = join(docs, 'del_encryfiles');
    await mkdir(enc);
    await mkdir(del);
    await writeFile(join(enc, 'a.mp4'), 'A');
    await writeFile(join(del, 'a.mp4'), 'B');
    // A plain system rename would replace the target silently, so the content `B` is checked next
    // to show it survived.
    expect((await t.call('fs.rename', { from: join(enc, 'a.mp4'), to: join(del, 'a.mp4') })).error?.code).toBe('ALREADY_EXISTS');
    expect(await readFile(join(del, 'a.mp4'), 'utf8')).toBe('B');
    expect((await t.call('fs.rename', { from: join(enc, 'a.mp4'), to: join(del, 'b.mp4') })).status).toBe(200);
    expect(await readdir(enc)).toEqual([]);
    expect(await readFile(join(del, 'b.mp4'), 'utf8')).toBe('A');
    expect((await t.call('fs.rename', { from: join(enc, 'a.mp4'), to: join(del, 'c.mp4') })).error?.code).toBe('NOT_FOUND');
    // Folders can be renamed as well. The moved one holds `a.mp4`, which was there from the start,
    // and `b.mp4`, moved in above.
    expect((await t.call('fs.rename', { from: del, to: join(docs, 'moved') })).status).toBe(200);
    expect(await readdir(join(docs, 'moved'))).toEqual(['a.mp4', 'b.mp4']);
  });

  test('delete removes files, empty directories, and whole trees only when recursive', async () => {
    await mkdir(join(docs, 'tree', 'inner'), { recursive: true });
    await writeFile(join(docs, 'tree', 'inner', 'f'), '');
    // A recursive delete that followed this link would take `secret.txt` with it.
    await symlink(outside, join(docs, 'tree', 'link-out'));
    expect((await t.call('fs.delete', { path: join(docs, 'tree'), recursive: false })).error?.code).toBe('NOT_EMPTY');
    expect((await t.call('fs.delete', { path: join(docs, 'tree'), recursive: true })).status).toBe(200);
    await expect(lstat(join(docs, 'tree'))).rejects.toThrow();
    expect(await readdir(outside)).toEqual(['secret.txt']);
    expect((await t.call('fs.delete', { path: join(docs, 'tree'), recursive: true })).error?.code).toBe('NOT_FOUND');
    // Clearing the app's data deletes the sandbox folders; asking for the paths brings them back.
    expect((await t.call('fs.delete', { path: docs, recursive: true })).status).toBe(200);
    expect((await t.call('sandbox.paths')).result.documents).toBe(docs);
    expect((await lstat(docs)).isDirectory()).toBe(true);
  });
});

describe('the data folder', () => {
  test('one made open by an earlier start is closed to other users, with the folders in it', async () => {
    const dataDir = await makeTempDir();
    // Stands in for a folder left readable by others; the device started on it next must narrow
    // 755 to 700.
    await chmod(dataDir, 0o755);
    const d = await testDevice({ dataDir });
    try {
      for (const dir of [dataDir, d.device.paths.sandbox, d.device.paths.documents, d.device.paths.device]) {
        // Octal text makes a failure readable, as `755` instead of 493, and the message names the
        // folder.
        expect(((await stat(dir)).mode & 0o777).toString(8), dir).toBe('700');
      }
    } finally {
      await d.device.close();
    }
  });
});

describe('diagnostics about private files', () => {
  // The first name has 304 characters, above the usual limit of 255 for one name. The second has
  // short names, but 1500 times `/ab` adds 4500 characters, above Linux's path limit of 4096. Both
  // end in ENAMETOOLONG, which maps to `BAD_REQUEST`.
  test.each([
    ['a name longer than the system allows', () => join(docs, 'n'.repeat(300) + '.mp4')],
    ['a path longer than the system allows', () => join(docs, 'private', ...Array(1500).fill('ab'))],
  ])('%s is a bad request, and the log does not name the file', async (_, path) => {
    for (const [method, args] of [
      ['fs.stat', { path: path() }],
      ['fs.exists', { path: path() }],
      ['fs.mkdir', { path: path(), recursive: true }],
      ['fs.copy', { from: path(), to: join(docs, 'x.mp4') }],
      ['fs.delete', { path: path(), recursive: false }],
    ] as const) {
      const r = await t.call(method, args);
      // Compared as one array so that a failure shows which method gave the wrong answer.
      expect([method, r.status, r.error?.code]).toEqual([method, 400, 'BAD_REQUEST']);
    }
    expect(t.logLines.join('\n')).not.toContain(docs);
  });

  test('lines about a private file at the debug level do not name it', async () => {
    const d = await testDevice({ areas: [area(mediaInfoPlugin)] });
    try {
      const file = join(d.device.paths.documents, 'encryfiles', 'my holiday.mp4');
      await mkdir(join(d.device.paths.documents, 'encryfiles'));
      await writeFile(file, 'not a video at all');
      // The answer is ignored: the content is no video, and what matters is what gets logged about
      // it.
      await d.call('mediaInfo.get', { path: file });
      // Proves that a line about the file was logged at all; without it the next check would also
      // pass on an empty log.
      expect(d.logLines.some((l) => l.includes('<private>'))).toBe(true);
      expect(d.logLines.join('\n')).not.toContain('holiday');
    } finally {
      await d.device.close();
    }
  });
});

describe('names that are not UTF-8', () => {
  // Builds a path from text and raw bytes: `[0xff], 'b.jpg'` gives the folder, a slash, the byte
  // FF and then the bytes of `b.jpg`. `join` works on strings and could not carry that byte.
  const bytePath = (dir: string, ...name: (string | number[])[]) =>
    Buffer.concat([Buffer.from(dir + '/'), ...name.map((p) => Buffer.from(p as never))]);

  test('are listed under a handle beside the others, and the handle reaches the very file', async () => {
    const folder = join(docs, 'encryfiles');
    await mkdir(folder);
    await writeFile(join(folder, 'a.jpg'), 'a');
    await writeFile(bytePath(folder, [0xff], 'b.jpg'), 'bee');
    await writeFile(join(folder, '视频.mp4'), 'v');
    await symlink(outside, bytePath(folder, 'out', [0xfe]));

    const { result } = await t.call('fs.list', { path: folder });
    const entries = (result as { entries: { path: string; name: string; type: string }[] }).entries;
    // Both sides are sorted alike, so this compares the set of names and not the order of the
    // listing.
    expect(entries.map((e) => e.name).sort()).toEqual(['a.jpg', 'out\uFFFD', '视频.mp4', '\uFFFDb.jpg'].sort());
    const odd = entries.find((e) => e.name === '\uFFFDb.jpg')!;
    // `name` is for display and cannot lead back to the file, as the odd byte has become U+FFFD.
    // `path` can: its last part starts with a NUL, which no real file name may contain, and spells
    // the byte as `%FF`.
    expect(odd).toEqual({ path: join(folder, '\0%FFb.jpg'), name: '\uFFFDb.jpg', type: 'file' });

    expect((await t.call('fs.stat', { path: odd.path })).result).toMatchObject({ type: 'file', size: 3 });
    expect((await t.call('fs.exists', { path: odd.path })).result).toEqual({ exists: true, type: 'file' });
    // A handle is confined like any path: a link under an odd name still cannot lead out.
    const link = entries.find((e) => e.name === 'out\uFFFD')!;
    expect((await t.call('fs.list', { path: link.path })).error?.code).toBe('PATH_OUTSIDE_SANDBOX');

    // Copied out under a name of the app's choosing (an import into the private space does this).
    expect((await t.call('fs.copy', { from: odd.path, to: join(folder, 'b.jpg') })).error).toBeUndefined();
    expect(await readFile(join(folder, 'b.jpg'), 'utf8')).toBe('bee');

    expect((await t.call('fs.delete', { path: odd.path })).error).toBeUndefined();
    // Read as bytes again, since decoded names would not show whether the one starting with 0xff
    // is gone.
    expect((await readdir(folder, { encoding: 'buffer' })).some((n) => n[0] === 0xff)).toBe(false);
    expect(await readFile(join(folder, 'a.jpg'), 'utf8')).toBe('a');
  });
});
