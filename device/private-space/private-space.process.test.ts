/*
 * Moves private files onto file systems other than the sandbox's, where a hard link cannot be made
 * and the move has to fall back to a synced copy. One small disk and one read-only mount are set
 * up for the whole describe, while each case builds its own vault with those mounts as media
 * roots. A case skips itself when a mount it needs could not be made. Vaults are closed after each
 * case, so no device still uses a disk when the mounts are taken down.
 */
import { execFileSync } from 'node:child_process';
import { copyFile, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { kMovedOutAlbum } from '../../bridge';
import { makeTempDir, removeTempDirs, smallDisk, type SmallDisk, type TestDevice } from '../testing';
import { buildVault, type Vault, type VaultOptions } from './testing';

const open: TestDevice[] = [];
afterEach(async () => {
  // Emptying the list while walking it means a later case never disposes the same device twice.
  for (const t of open.splice(0)) await t.dispose();
});
afterAll(removeTempDirs);

/** A vault for one case, closed after it. */
async function vault(options: VaultOptions = {}): Promise<Vault> {
  const v = await buildVault(options);
  open.push(v.t);
  return v;
}

const bytesOf = (p: string) => readFile(p);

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
        // Mounting takes rights a test run may lack; without the mount the case that needs it is
        // skipped instead of failing.
        readOnly = undefined;
      }
    }
  });
  afterAll(async () => {
    await disk?.destroy();
    // The mount has to go before the file-level `removeTempDirs`, which could not remove a folder
    // still mounted on.
    if (readOnly) execFileSync('umount', ['-l', readOnly], { stdio: 'ignore' });
  });

  test('across disks the file is copied whole, then the private one goes; a read-only root is passed over', async (ctx) => {
    if (!disk || !readOnly) return ctx.skip();
    // The read-only root comes first on purpose: its write check fails, so `destinationFolder` has
    // to go on to the second root.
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
                // A half-written temporary file gives the cleanup in `placeIn` something real to
                // remove.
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
    // The album itself may stay: it is made before the copy starts and a failed move does not take
    // it away.
    expect((await onDisk()).filter((n) => !before.includes(n) && n !== kMovedOutAlbum)).toEqual([]);
  });
});
