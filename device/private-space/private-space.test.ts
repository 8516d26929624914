/*
 * Drives the private space's bridge calls on a real device over a demo library: moving files out,
 * the origin records that steer them, the refusals, and the wrong-pattern lockout. Each describe
 * shares one vault, which is put back to its first state after every case, so cases may freely
 * delete, overwrite and restart. Several cases write the stored JSON files by hand. This works
 * without a restart because both stores read their file again on each call and keep no copy in
 * memory.
 */
import { execFileSync } from 'node:child_process';
import { copyFile, cp, mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { kMovedOutAlbum, kPatternLockoutMs } from '../../bridge';
import { demoCopy } from '../media/testing';
import { makeTempDir, removeTempDirs } from '../testing';
import { kOriginsFile } from './origins';
import { buildVault, type Vault, type VaultOptions } from './testing';

afterAll(removeTempDirs);

/**
 * One vault for the cases of a describe, built before the first and put back after each as
 * `buildVault()` makes it: the demo library whole and indexed, the private space empty, no records.
 */
function sharedVault(options: VaultOptions = {}): () => Vault {
  let v: Vault;
  let pristine: string;
  beforeAll(async () => {
    // The second demo copy is never handed to a device, so it stays whole as the source each reset
    // copies from.
    [v, pristine] = await Promise.all([buildVault(options), demoCopy()]);
  });
  afterEach(async () => {
    const { documents, support } = v.t.device.paths;
    // Deleting the two record files is enough to forget origins and failures, as neither store
    // holds them anywhere else.
    await Promise.all([
      rm(v.lib, { recursive: true, force: true }),
      rm(v.privateDir, { recursive: true, force: true }),
      rm(join(documents, 'del_encryfiles'), { recursive: true, force: true }),
      rm(join(support, kOriginsFile), { force: true }),
      rm(join(support, 'pattern_lock.json'), { force: true }),
    ]);
    await cp(pristine, v.lib, { recursive: true, preserveTimestamps: true });
    await mkdir(v.privateDir, { recursive: true });
    // The scan comes last: run before the copy, it would index a library that is still missing.
    await v.t.device.app.media.scanner.scan(v.lib);
  });
  afterAll(() => v.t.dispose());
  // A getter, because the describe body runs before `beforeAll` has built the vault; a case must
  // call it inside its own body.
  return () => v;
}

const bytesOf = (p: string) => readFile(p);

describe('moving a file out', () => {
  const shared = sharedVault();
  test('goes back into the folder it came from, with its bytes, listed by the library at once', async () => {
    const v = shared();
    const original = await bytesOf(join(v.lib, 'Camera', 'IMG_0001.jpg'));
    const path = await v.imported('Camera/IMG_0001.jpg');
    // The import took the original out of the library, so its name is free and the file can return
    // without a number.
    expect(await v.indexed(join(v.lib, 'Camera', 'IMG_0001.jpg'))).toBe(false);

    const r = await v.moveOut(path);
    expect(r.status).toBe(200);
    expect(r.result!.path).toBe(join(v.lib, 'Camera', 'IMG_0001.jpg'));
    expect((await bytesOf(r.result!.path)).equals(original)).toBe(true);
    expect(await readdir(v.privateDir)).toEqual([]);
    expect(r.result!.id).toBeDefined();
    expect(await v.indexed(r.result!.path)).toBe(true);
    // The record went with the file.
    expect(await readFile(join(v.t.device.paths.support, kOriginsFile), 'utf8')).not.toContain('IMG_0001');
  });

  test('a name taken in that folder gets a free numbered one; the file there is left alone', async () => {
    const v = shared();
    // Here the original stays in the library, so the move finds its own name taken.
    const path = await v.imported('Camera/a.mp4', { deleted: false });
    const kept = await bytesOf(join(v.lib, 'Camera', 'a.mp4'));
    await writeFile(join(v.lib, 'Camera', 'a (1).mp4'), 'someone else');
    const r = await v.moveOut(path);
    // `placeIn` tries `a.mp4`, then `a (1).mp4`, and both links fail with EEXIST; the third try,
    // with n = 2, finds a free name.
    expect(r.result!.path).toBe(join(v.lib, 'Camera', 'a (2).mp4'));
    expect((await bytesOf(join(v.lib, 'Camera', 'a.mp4'))).equals(kept)).toBe(true);
    expect(await readFile(join(v.lib, 'Camera', 'a (1).mp4'), 'utf8')).toBe('someone else');
  });

  test('video, image and audio alike; without a record they go to one album of the first writable root, which survives restarts', async () => {
    const v = shared();
    const names = ['a.mp4', 'IMG_0002.png', 'Morning tone.mp3'];
    // Copied in directly, without `rememberOrigin`, so `originOf` answers undefined and the move
    // goes straight to the album.
    for (const [n, from] of [[names[0], 'Camera'], [names[1], 'Camera'], [names[2], 'Music']]) await copyFile(join(v.lib, from!, n!), join(v.privateDir, n!));
    await v.t.restart();
    for (const n of names) {
      const r = await v.moveOut(join(v.privateDir, n));
      expect(r.result!.path).toBe(join(v.lib, kMovedOutAlbum, n));
      expect(await v.indexed(r.result!.path)).toBe(true);
    }
    // The first move makes the album and the later two meet EEXIST in `mkdirIn`, which accepts it;
    // a second album would show up as missing names here. Sorted, since `readdir` promises no
    // order.
    expect((await readdir(join(v.lib, kMovedOutAlbum))).sort()).toEqual([...names].sort());
  });

  test('the record is kept across a restart', async () => {
    const v = shared();
    const path = await v.imported('Download/poster.jpg');
    await v.t.restart();
    expect((await v.moveOut(path)).result!.path).toBe(join(v.lib, 'Download', 'poster.jpg'));
  });

  test('a folder that is gone since the import sends the file to the album of moved-out files', async () => {
    const v = shared();
    const path = await v.imported('Download/chime.mp3');
    // With the recorded folder gone, opening it fails, which counts as no usable origin and not as
    // an error of the move.
    execFileSync('rm', ['-r', join(v.lib, 'Download')]);
    expect((await v.moveOut(path)).result!.path).toBe(join(v.lib, kMovedOutAlbum, 'chime.mp3'));
  });
});

describe('hostile or stale records never lead outside the media roots', () => {
  const shared = sharedVault();
  // Each record is written over the real one; the file must land in the album of moved-out files.
  const cases: [string, (v: Vault, outside: string) => Promise<string> | string][] = [
    ['a folder outside every root', (_v, outside) => outside],
    ['a path that climbs out of a root', (v) => join(v.lib, 'Camera', '..', '..')],
    ['the private directory itself', (v) => v.privateDir],
    ["the device's own state", (v) => v.t.device.paths.device],
    [
      'a link inside a root to a folder outside',
      async (v, outside) => {
        // Opening the folder follows the link, so only the real path taken from the opened folder
        // shows that it lies outside the roots.
        await symlink(outside, join(v.lib, 'Sneaky'));
        return join(v.lib, 'Sneaky');
      },
    ],
    ['a relative path', () => 'Camera'],
    ['a file instead of a folder', (v) => join(v.lib, 'Camera', 'a.mp4')],
  ];

  // A bad origin is passed over, not reported: `usableFolder` answers undefined and the move still
  // succeeds, into the album.
  test.each(cases)('%s', async (_name, origin) => {
    const v = shared();
    const outside = await makeTempDir('pmp-outside-');
    const path = await v.imported('Camera/IMG_0001.jpg');
    const recorded = await origin(v, outside);
    // Written after the import, or `rememberOrigin` would replace it with the true folder.
    await writeFile(join(v.t.device.paths.support, kOriginsFile), JSON.stringify({ version: 1, origins: { 'IMG_0001.jpg': recorded } }));
    const r = await v.moveOut(path);
    expect(r.result!.path).toBe(join(v.lib, kMovedOutAlbum, 'IMG_0001.jpg'));
    expect(await readdir(outside)).toEqual([]);
    expect(await readdir(v.t.device.paths.device)).not.toContain('IMG_0001.jpg');
  });

  // Each text makes `parse` answer without a record for the file: the first throws in
  // `JSON.parse`, the second fails the version check, and in the third the value 5 is skipped
  // because it is not a string.
  test.each([
    ['not JSON', '{"version":1,'],
    ['another version', JSON.stringify({ version: 9, origins: {} })],
    ['origins of the wrong shape', JSON.stringify({ version: 1, origins: { 'IMG_0001.jpg': 5 } })],
  ])('a records file that is %s counts as no record', async (_name, text) => {
    const v = shared();
    const path = await v.imported('Camera/IMG_0001.jpg');
    await writeFile(join(v.t.device.paths.support, kOriginsFile), text);
    expect((await v.moveOut(path)).result!.path).toBe(join(v.lib, kMovedOutAlbum, 'IMG_0001.jpg'));
  });
});

describe('refusals change nothing', () => {
  const shared = sharedVault();
  test.each<[string, (v: Vault) => Promise<string>, string]>([
    ['a library file', async (v) => join(v.lib, 'Camera', 'a.mp4'), 'PATH_OUTSIDE_SANDBOX'],
    ['a file of the removed-files directory', async (v) => {
      // The folder for removed files is a sibling of the private one, so the `dirname` comparison
      // in `movableName` refuses it although both belong to the private space.
      await mkdir(join(v.t.device.paths.documents, 'del_encryfiles'), { recursive: true });
      await copyFile(join(v.lib, 'Camera', 'a.mp4'), join(v.t.device.paths.documents, 'del_encryfiles', 'a.mp4'));
      return join(v.t.device.paths.documents, 'del_encryfiles', 'a.mp4');
    }, 'PATH_OUTSIDE_SANDBOX'],
    ['a path that climbs out of the private directory', async (v) => join(v.privateDir, '..', '..', 'support', 'settings.json'), 'PATH_OUTSIDE_SANDBOX'],
    ['a file of no media kind', async (v) => {
      await writeFile(join(v.privateDir, 'notes.txt'), 'x');
      return join(v.privateDir, 'notes.txt');
    }, 'BAD_REQUEST'],
    ['a folder', async (v) => {
      // The media extension gets the folder past `movableName`, leaving the `isFile` check in
      // `moveOut` to refuse it.
      await mkdir(join(v.privateDir, 'e.mp4'));
      return join(v.privateDir, 'e.mp4');
    }, 'NOT_FOUND'],
    ['a link in the private directory', async (v) => {
      // `lstat` looks at the link itself, so it is refused even though it points to a real video
      // of the library.
      await symlink(join(v.lib, 'Camera', 'B.mp4'), join(v.privateDir, 'link.mp4'));
      return join(v.privateDir, 'link.mp4');
    }, 'NOT_FOUND'],
    ['a file that is not there', async (v) => join(v.privateDir, 'gone.mp4'), 'NOT_FOUND'],
  ])('%s', async (_name, arrange, code) => {
    const v = shared();
    const path = await arrange(v);
    // Listed after `arrange`, so the comparison shows only what the move did.
    const before = (await readdir(v.lib, { recursive: true })).sort();
    const r = await v.moveOut(path);
    expect([r.status >= 400, r.error?.code]).toEqual([true, code]);
    // Not even an empty album may appear: the name and file checks run before a destination is
    // chosen.
    expect((await readdir(v.lib, { recursive: true })).sort()).toEqual(before);
  });

  test('an origin is only remembered for a file of the library', async () => {
    const v = shared();
    const outside = await makeTempDir('pmp-outside-');
    await writeFile(join(outside, 'x.jpg'), 'x');
    await writeFile(join(v.privateDir, 'x.jpg'), 'x');
    const r = await v.t.call('privateSpace.rememberOrigin', { path: join(v.privateDir, 'x.jpg'), source: join(outside, 'x.jpg') });
    expect(r.error?.code).toBe('PATH_OUTSIDE_SANDBOX');
    // This source may be read, so the guard lets it pass and the refusal comes from the library's
    // index instead.
    const own = await v.t.call('privateSpace.rememberOrigin', { path: join(v.privateDir, 'x.jpg'), source: join(v.t.device.paths.support, 'settings.json') });
    expect(own.error?.code).toBe('NOT_IN_LIBRARY');
  });
});

describe('wrong patterns', () => {
  let now = 1_000_000;
  // The clock reads the variable at each call, so adding to `now` moves the device's time, also
  // after a restart.
  const clock = { now: () => now };
  const shared = sharedVault({ plugin: clock });

  test('the fifth wrong pattern in a row locks for 30 s, whatever asks and across a restart; a right one starts the count again', async () => {
    const v = shared();
    const call = async (m: string) => (await v.t.call(m)).result;
    for (const failures of [1, 2, 3]) expect(await call('patternLock.fail')).toEqual({ failures, retryAfterMs: 0 });
    expect(await call('patternLock.reset')).toEqual({ failures: 0, retryAfterMs: 0 });
    // Four failures stop one short of the lockout, so the restart has to carry the count over for
    // the next one to be the fifth.
    for (let i = 0; i < 4; i++) await call('patternLock.fail');
    await v.t.restart();
    expect(await call('patternLock.state')).toEqual({ failures: 4, retryAfterMs: 0 });
    // The fifth failure stores a count of 0 and a lock until 1,000,000 + 30,000 = 1,030,000. After
    // 10,000 ms more, 20,000 remain.
    expect(await call('patternLock.fail')).toEqual({ failures: 0, retryAfterMs: kPatternLockoutMs });
    now += 10_000;
    // Drawings are refused now: a wrong one reported anyway counts nothing.
    expect(await call('patternLock.fail')).toEqual({ failures: 0, retryAfterMs: 20_000 });
    await v.t.restart();
    expect(await call('patternLock.state')).toEqual({ failures: 0, retryAfterMs: 20_000 });
    now += 20_000;
    // The clock now stands exactly at 1,030,000: nothing remains, so the lock ends at that very
    // millisecond and the next failure counts as the first.
    expect(await call('patternLock.state')).toEqual({ failures: 0, retryAfterMs: 0 });
    expect(await call('patternLock.fail')).toEqual({ failures: 1, retryAfterMs: 0 });
  });

  // Numbers out of range are clamped: 99 becomes 4, one below the limit of five, -3 becomes 0, and
  // the far lockout shrinks to one full lockout from now. A wrong version or type discards the
  // whole record.
  test.each([
    ['a lockout far in the future', { version: 1, failures: 0, lockedUntil: 1e15 }, { failures: 0, retryAfterMs: kPatternLockoutMs }],
    ['a count beyond the attempts', { version: 1, failures: 99, lockedUntil: 0 }, { failures: 4, retryAfterMs: 0 }],
    ['a negative count', { version: 1, failures: -3, lockedUntil: 0 }, { failures: 0, retryAfterMs: 0 }],
    ['another version', { version: 2, failures: 3, lockedUntil: 0 }, { failures: 0, retryAfterMs: 0 }],
    ['no number at all', { version: 1, failures: '3', lockedUntil: 'soon' }, { failures: 0, retryAfterMs: 0 }],
  ])('a stored file with %s is read within the rules', async (_name, stored, state) => {
    const v = shared();
    await writeFile(join(v.t.device.paths.support, 'pattern_lock.json'), JSON.stringify(stored));
    expect((await v.t.call('patternLock.state')).result).toEqual(state);
  });

  test('clearing the support folder (clearing the app data) clears the count', async () => {
    const v = shared();
    await v.t.call('patternLock.fail');
    // The folder goes along with the file, so the read must take ENOENT as a fresh state and the
    // next failure must make the folder again before writing.
    execFileSync('rm', ['-r', v.t.device.paths.support]);
    expect((await v.t.call('patternLock.state')).result).toEqual({ failures: 0, retryAfterMs: 0 });
    expect((await v.t.call('patternLock.fail')).result).toEqual({ failures: 1, retryAfterMs: 0 });
  });
});
