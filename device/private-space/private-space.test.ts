import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, readdir, readFile, stat, symlink, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { kMovedOutAlbum, kPatternLockoutMs } from '../../bridge';
import { area } from '../area';
import { mediaPlugin } from '../media';
import { kAllGranted } from '../media/testing';
import { demoCopy } from '../media/testing';
import { makeTempDir, removeTempDirs, smallDisk, testDevice, type SmallDisk, type TestDevice } from '../testing';
import { kOriginsFile } from './origins';
import { privateSpacePlugin, type PrivateSpacePluginOptions } from './private-space-area';

interface Vault {
  t: TestDevice;
  lib: string;
  privateDir: string;
  /** As the import leaves it: the library file copied in and its folder remembered; with `deleted`, gone from the library. */
  imported(rel: string, options?: { deleted?: boolean; as?: string }): Promise<string>;
  moveOut(path: string): Promise<{ status: number; result?: { path: string; id?: string }; error?: { code: string } }>;
  indexed(path: string): Promise<boolean>;
}

const open: TestDevice[] = [];
afterEach(async () => {
  for (const t of open.splice(0)) await t.dispose();
});
afterAll(removeTempDirs);

async function vault(options: { roots?: (lib: string) => string[]; plugin?: PrivateSpacePluginOptions; dataDir?: string } = {}): Promise<Vault> {
  const lib = await demoCopy();
  const t = await testDevice({
    mediaDirs: options.roots?.(lib) ?? [lib],
    dataDir: options.dataDir,
    areas: [area(mediaPlugin, { watch: false, ...kAllGranted }), area(privateSpacePlugin, options.plugin ?? {})],
  });
  open.push(t);
  await t.device.app.media.idle();
  const privateDir = join(t.device.paths.documents, 'encryfiles');
  await mkdir(privateDir, { recursive: true });
  const v: Vault = {
    t,
    lib,
    privateDir,
    async imported(rel, { deleted = true, as } = {}) {
      const source = join(lib, rel);
      const path = join(privateDir, as ?? basename(rel));
      await copyFile(source, path);
      const r = await t.call('privateSpace.rememberOrigin', { path, source });
      expect(r.status).toBe(200);
      if (deleted) {
        await unlink(source);
        await t.device.app.media.scanner.scan(dirname(source));
      }
      return path;
    },
    moveOut: (path) => t.call('privateSpace.moveOut', { path }),
    async indexed(path) {
      return (await t.call('media.idsForPaths', { paths: [path] })).result.ids.length === 1;
    },
  };
  return v;
}

const bytesOf = (p: string) => readFile(p);

describe('moving a file out', () => {
  test('goes back into the folder it came from, with its bytes, listed by the library at once', async () => {
    const v = await vault();
    const original = await bytesOf(join(v.lib, 'Camera', 'IMG_0001.jpg'));
    const path = await v.imported('Camera/IMG_0001.jpg');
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
    const v = await vault();
    const path = await v.imported('Camera/a.mp4', { deleted: false });
    const kept = await bytesOf(join(v.lib, 'Camera', 'a.mp4'));
    await writeFile(join(v.lib, 'Camera', 'a (1).mp4'), 'someone else');
    const r = await v.moveOut(path);
    expect(r.result!.path).toBe(join(v.lib, 'Camera', 'a (2).mp4'));
    expect((await bytesOf(join(v.lib, 'Camera', 'a.mp4'))).equals(kept)).toBe(true);
    expect(await readFile(join(v.lib, 'Camera', 'a (1).mp4'), 'utf8')).toBe('someone else');
  });

  test('video, image and audio alike; without a record they go to one album of the first writable root, which survives restarts', async () => {
    const v = await vault();
    const names = ['a.mp4', 'IMG_0002.png', 'Morning tone.mp3'];
    for (const [n, from] of [[names[0], 'Camera'], [names[1], 'Camera'], [names[2], 'Music']]) await copyFile(join(v.lib, from!, n!), join(v.privateDir, n!));
    await v.t.restart();
    for (const n of names) {
      const r = await v.moveOut(join(v.privateDir, n));
      expect(r.result!.path).toBe(join(v.lib, kMovedOutAlbum, n));
      expect(await v.indexed(r.result!.path)).toBe(true);
    }
    expect((await readdir(join(v.lib, kMovedOutAlbum))).sort()).toEqual([...names].sort());
  });

  test('the record is kept across a restart', async () => {
    const v = await vault();
    const path = await v.imported('Download/poster.jpg');
    await v.t.restart();
    expect((await v.moveOut(path)).result!.path).toBe(join(v.lib, 'Download', 'poster.jpg'));
  });

  test('a folder that is gone since the import sends the file to the album of moved-out files', async () => {
    const v = await vault();
    const path = await v.imported('Download/chime.mp3');
    execFileSync('rm', ['-r', join(v.lib, 'Download')]);
    expect((await v.moveOut(path)).result!.path).toBe(join(v.lib, kMovedOutAlbum, 'chime.mp3'));
  });
});

describe('hostile or stale records never lead outside the media roots', () => {
  // Each record is written over the real one; the file must land in the album of moved-out files.
  const cases: [string, (v: Vault, outside: string) => Promise<string> | string][] = [
    ['a folder outside every root', (_v, outside) => outside],
    ['a path that climbs out of a root', (v) => join(v.lib, 'Camera', '..', '..')],
    ['the private directory itself', (v) => v.privateDir],
    ["the device's own state", (v) => v.t.device.paths.device],
    [
      'a link inside a root to a folder outside',
      async (v, outside) => {
        await symlink(outside, join(v.lib, 'Sneaky'));
        return join(v.lib, 'Sneaky');
      },
    ],
    ['a relative path', () => 'Camera'],
    ['a file instead of a folder', (v) => join(v.lib, 'Camera', 'a.mp4')],
  ];

  test.each(cases)('%s', async (_name, origin) => {
    const v = await vault();
    const outside = await makeTempDir('pmp-outside-');
    const path = await v.imported('Camera/IMG_0001.jpg');
    const recorded = await origin(v, outside);
    await writeFile(join(v.t.device.paths.support, kOriginsFile), JSON.stringify({ version: 1, origins: { 'IMG_0001.jpg': recorded } }));
    const r = await v.moveOut(path);
    expect(r.result!.path).toBe(join(v.lib, kMovedOutAlbum, 'IMG_0001.jpg'));
    expect(await readdir(outside)).toEqual([]);
    expect(await readdir(v.t.device.paths.device)).not.toContain('IMG_0001.jpg');
  });

  test.each([
    ['not JSON', '{"version":1,'],
    ['another version', JSON.stringify({ version: 9, origins: {} })],
    ['origins of the wrong shape', JSON.stringify({ version: 1, origins: { 'IMG_0001.jpg': 5 } })],
  ])('a records file that is %s counts as no record', async (_name, text) => {
    const v = await vault();
    const path = await v.imported('Camera/IMG_0001.jpg');
    await writeFile(join(v.t.device.paths.support, kOriginsFile), text);
    expect((await v.moveOut(path)).result!.path).toBe(join(v.lib, kMovedOutAlbum, 'IMG_0001.jpg'));
  });
});

describe('refusals change nothing', () => {
  test.each<[string, (v: Vault) => Promise<string>, string]>([
    ['a library file', async (v) => join(v.lib, 'Camera', 'a.mp4'), 'PATH_OUTSIDE_SANDBOX'],
    ['a file of the removed-files directory', async (v) => {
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
      await mkdir(join(v.privateDir, 'e.mp4'));
      return join(v.privateDir, 'e.mp4');
    }, 'NOT_FOUND'],
    ['a link in the private directory', async (v) => {
      await symlink(join(v.lib, 'Camera', 'B.mp4'), join(v.privateDir, 'link.mp4'));
      return join(v.privateDir, 'link.mp4');
    }, 'NOT_FOUND'],
    ['a file that is not there', async (v) => join(v.privateDir, 'gone.mp4'), 'NOT_FOUND'],
  ])('%s', async (_name, arrange, code) => {
    const v = await vault();
    const path = await arrange(v);
    const before = (await readdir(v.lib, { recursive: true })).sort();
    const r = await v.moveOut(path);
    expect([r.status >= 400, r.error?.code]).toEqual([true, code]);
    expect((await readdir(v.lib, { recursive: true })).sort()).toEqual(before);
  });

  test('an origin is only remembered for a file of the library', async () => {
    const v = await vault();
    const outside = await makeTempDir('pmp-outside-');
    await writeFile(join(outside, 'x.jpg'), 'x');
    await writeFile(join(v.privateDir, 'x.jpg'), 'x');
    const r = await v.t.call('privateSpace.rememberOrigin', { path: join(v.privateDir, 'x.jpg'), source: join(outside, 'x.jpg') });
    expect(r.error?.code).toBe('PATH_OUTSIDE_SANDBOX');
    const own = await v.t.call('privateSpace.rememberOrigin', { path: join(v.privateDir, 'x.jpg'), source: join(v.t.device.paths.support, 'settings.json') });
    expect(own.error?.code).toBe('NOT_IN_LIBRARY');
  });
});

describe('media roots on other disks', () => {
  let disk: SmallDisk | undefined;
  let readOnly: string | undefined;
  beforeAll(async () => {
    disk = await smallDisk();
    if (disk) {
      readOnly = await makeTempDir('pmp-ro-root-');
      try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=64k', 'tmpfs', readOnly], { stdio: 'ignore' });
      } catch {
        readOnly = undefined;
      }
    }
  });
  afterAll(async () => {
    await disk?.destroy();
    if (readOnly) execFileSync('umount', ['-l', readOnly], { stdio: 'ignore' });
  });

  test('across disks the file is copied whole, then the private one goes; a read-only root is passed over', async (ctx) => {
    if (!disk || !readOnly) return ctx.skip();
    const v = await vault({ roots: () => [readOnly!, disk!.dir] });
    await copyFile(join(v.lib, 'Camera', 'IMG_0001.jpg'), join(v.privateDir, 'IMG_0001.jpg'));
    const original = await bytesOf(join(v.privateDir, 'IMG_0001.jpg'));
    const r = await v.moveOut(join(v.privateDir, 'IMG_0001.jpg'));
    expect(r.result!.path).toBe(join(disk.dir, kMovedOutAlbum, 'IMG_0001.jpg'));
    expect((await bytesOf(r.result!.path)).equals(original)).toBe(true);
    expect(await readdir(v.privateDir)).toEqual([]);
    expect(await readdir(join(disk.dir, kMovedOutAlbum))).toEqual(['IMG_0001.jpg']);
    expect(await v.indexed(r.result!.path)).toBe(true);
  });

  test.for([
    ['a full disk', 'NO_SPACE'],
    ['a copy that breaks off', 'INTERNAL'],
  ] as const)('%s keeps the private file and leaves nothing in the library', async ([name, code], ctx) => {
    if (!disk) return ctx.skip();
    const v = await vault({
      roots: () => [disk!.dir],
      plugin:
        name === 'a copy that breaks off'
          ? {
              copyBytes: async (_from, to) => {
                await writeFile(to, 'half');
                throw new Error('killed');
              },
            }
          : {},
    });
    await writeFile(join(v.privateDir, 'big.mp4'), Buffer.alloc(2 * 1024 * 1024, 7));
    const onDisk = () => readdir(disk!.dir, { recursive: true }).then((names) => names.sort());
    const before = await onDisk();
    const r = await v.moveOut(join(v.privateDir, 'big.mp4'));
    expect(r.error?.code).toBe(code);
    expect((await stat(join(v.privateDir, 'big.mp4'))).size).toBe(2 * 1024 * 1024);
    expect((await onDisk()).filter((n) => !before.includes(n) && n !== kMovedOutAlbum)).toEqual([]);
  });
});

describe('wrong patterns', () => {
  let now = 1_000_000;
  const clock = { now: () => now };

  test('the fifth wrong pattern in a row locks for 30 s, whatever asks and across a restart; a right one starts the count again', async () => {
    const v = await vault({ plugin: clock });
    const call = async (m: string) => (await v.t.call(m)).result;
    for (const failures of [1, 2, 3]) expect(await call('patternLock.fail')).toEqual({ failures, retryAfterMs: 0 });
    expect(await call('patternLock.reset')).toEqual({ failures: 0, retryAfterMs: 0 });
    for (let i = 0; i < 4; i++) await call('patternLock.fail');
    await v.t.restart();
    expect(await call('patternLock.state')).toEqual({ failures: 4, retryAfterMs: 0 });
    expect(await call('patternLock.fail')).toEqual({ failures: 0, retryAfterMs: kPatternLockoutMs });
    now += 10_000;
    // Drawings are refused now: a wrong one reported anyway counts nothing.
    expect(await call('patternLock.fail')).toEqual({ failures: 0, retryAfterMs: 20_000 });
    await v.t.restart();
    expect(await call('patternLock.state')).toEqual({ failures: 0, retryAfterMs: 20_000 });
    now += 20_000;
    expect(await call('patternLock.state')).toEqual({ failures: 0, retryAfterMs: 0 });
    expect(await call('patternLock.fail')).toEqual({ failures: 1, retryAfterMs: 0 });
  });

  test.each([
    ['a lockout far in the future', { version: 1, failures: 0, lockedUntil: 1e15 }, { failures: 0, retryAfterMs: kPatternLockoutMs }],
    ['a count beyond the attempts', { version: 1, failures: 99, lockedUntil: 0 }, { failures: 4, retryAfterMs: 0 }],
    ['a negative count', { version: 1, failures: -3, lockedUntil: 0 }, { failures: 0, retryAfterMs: 0 }],
    ['another version', { version: 2, failures: 3, lockedUntil: 0 }, { failures: 0, retryAfterMs: 0 }],
    ['no number at all', { version: 1, failures: '3', lockedUntil: 'soon' }, { failures: 0, retryAfterMs: 0 }],
  ])('a stored file with %s is read within the rules', async (_name, stored, state) => {
    const v = await vault({ plugin: clock });
    await writeFile(join(v.t.device.paths.support, 'pattern_lock.json'), JSON.stringify(stored));
    expect((await v.t.call('patternLock.state')).result).toEqual(state);
  });

  test('clearing the support folder (clearing the app data) clears the count', async () => {
    const v = await vault({ plugin: clock });
    await v.t.call('patternLock.fail');
    execFileSync('rm', ['-r', v.t.device.paths.support]);
    expect((await v.t.call('patternLock.state')).result).toEqual({ failures: 0, retryAfterMs: 0 });
    expect((await v.t.call('patternLock.fail')).result).toEqual({ failures: 1, retryAfterMs: 0 });
  });
});
