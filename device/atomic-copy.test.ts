/*
 * Checks that a copy appears under its final name whole or not at all, replaces nothing, and is
 * readable by its owner only. The first group hands `copyIntoPlace` byte copiers that fail or lose
 * a race at a chosen moment; the last runs both real copiers through the same cases, alone and
 * inside `copyIntoPlace`. Directory listings serve as proof that nothing was left behind, because
 * `readdir` also names hidden temporary files.
 */
import { randomBytes } from 'node:crypto';
import { chmod, lstat, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { BridgeError } from '../bridge';
import { copyByKernel, copyInChunks, copyIntoPlace, renameWithoutReplacing } from './atomic-copy';
import { makeTempDir, removeTempDirs } from './testing';

afterAll(removeTempDirs);

describe('copyIntoPlace', () => {
  test.each([
    ['the disk fills up', 'ENOSPC', 'NO_SPACE'],
    ['the source vanishes', 'ENOENT', 'NOT_FOUND'],
  ])('leaves no file, whole or half, when %s midway', async (_, errno, code) => {
    const dir = await makeTempDir();
    await writeFile(join(dir, 'src.mp4'), 'whole contents');
    // `to` is the temporary name here, not `dst.mp4`. The half-written file must be unlinked by
    // `copyIntoPlace`, which also turns the errno into the bridge's code, such as ENOSPC into
    // NO_SPACE.
    const halfThenFail = async (_from: string, to: string) => {
      await writeFile(to, 'whole');
      throw Object.assign(new Error('midway'), { code: errno });
    };
    // Turns the rejection into a value for several checks; if the copy succeeded, `err` would be
    // undefined and the first check would fail.
    const err = await copyIntoPlace(join(dir, 'src.mp4'), join(dir, 'dst.mp4'), halfThenFail).catch((e) => e);
    expect(err).toBeInstanceOf(BridgeError);
    expect(err.code).toBe(code);
    expect(await readdir(dir)).toEqual(['src.mp4']);
  });

  test('keeps an existing target and leaves no temporary file', async () => {
    const dir = await makeTempDir();
    await writeFile(join(dir, 'a'), 'new');
    await writeFile(join(dir, 'b'), 'old');
    await expect(copyIntoPlace(join(dir, 'a'), join(dir, 'b'))).rejects.toMatchObject({ code: 'ALREADY_EXISTS' });
    expect(await readFile(join(dir, 'b'), 'utf8')).toBe('old');
    expect((await readdir(dir)).sort()).toEqual(['a', 'b']);
  });

  test('a target that appears while copying is not replaced', async () => {
    const dir = await makeTempDir();
    await writeFile(join(dir, 'a'), 'mine');
    // Creates `b` after the first look for an existing target has passed, so only the final
    // placing can notice it: `link` fails with EEXIST where a plain rename would overwrite.
    const racing = async (from: string, to: string) => {
      await writeFile(to, await readFile(from));
      await writeFile(join(dir, 'b'), 'theirs');
    };
    await expect(copyIntoPlace(join(dir, 'a'), join(dir, 'b'), racing)).rejects.toMatchObject({ code: 'ALREADY_EXISTS' });
    expect(await readFile(join(dir, 'b'), 'utf8')).toBe('theirs');
    expect((await readdir(dir)).sort()).toEqual(['a', 'b']);
  });
});

test('renameWithoutReplacing keeps an existing target', async () => {
  const dir = await makeTempDir();
  await writeFile(join(dir, 'a'), 'A');
  await writeFile(join(dir, 'b'), 'B');
  await expect(renameWithoutReplacing(join(dir, 'a'), join(dir, 'b'))).rejects.toMatchObject({ code: 'ALREADY_EXISTS' });
  expect(await readFile(join(dir, 'b'), 'utf8')).toBe('B');
});

// Where `cp` cannot be run, the kernel's copier falls back to chunks, so its cases hold there too.
describe.each([
  ['by the kernel', copyByKernel],
  ['in chunks', copyInChunks],
])('copying %s', (_, copy) => {
  test('gives the same bytes over several chunks, readable by the owner only', async () => {
    const dir = await makeTempDir();
    // 16 MiB and 123 bytes: sixteen full chunks of 1 MiB and a seventeenth of 123 bytes, shared
    // among four lanes, so a wrong offset or a mishandled short end would show.
    const bytes = randomBytes(2 * 8 * 1024 * 1024 + 123);
    await writeFile(join(dir, 'src.mp4'), bytes);
    // Set explicitly because the umask affects the mode of a new file; a copier that took over the
    // source's mode would give 0644 below.
    await chmod(join(dir, 'src.mp4'), 0o644);
    await copy(join(dir, 'src.mp4'), join(dir, 'dst.mp4'));
    expect((await readFile(join(dir, 'dst.mp4'))).equals(bytes)).toBe(true);
    expect((await stat(join(dir, 'dst.mp4'))).mode & 0o777).toBe(0o600);
  });

  test('its temporary file is readable by its owner only from its creation, while the copy runs', async () => {
    const dir = await makeTempDir();
    // Large enough for the watcher to catch the copy under way. If it saw no temporary file,
    // `modes` would be empty and the test would fail.
    await writeFile(join(dir, 'src.mp4'), randomBytes(48 * 1024 * 1024));
    await chmod(join(dir, 'src.mp4'), 0o644);
    const modes = new Set<number>();
    let copying = true;
    // Looks at the temporary file for as long as the copy runs.
    const watch = (async () => {
      while (copying) {
        for (const name of await readdir(dir)) {
          if (!name.endsWith('.partial')) continue;
          // The temporary file may be gone between the listing and this look, which is no failure.
          const st = await lstat(join(dir, name)).catch(() => undefined);
          if (st && copying) modes.add(st.mode & 0o777);
        }
        await new Promise((r) => setImmediate(r));
      }
    })();
    try {
      await copyIntoPlace(join(dir, 'src.mp4'), join(dir, 'dst.mp4'), copy);
    } finally {
      // Must also happen when the copy fails, or the watching loop would never end.
      copying = false;
    }
    await watch;
    expect([...modes]).toEqual([0o600]);
  });

  test('never replaces a file already there, and never follows a link at the source', async () => {
    const dir = await makeTempDir();
    await writeFile(join(dir, 'src.mp4'), 'new');
    await writeFile(join(dir, 'dst.mp4'), 'old');
    // The copiers open the target exclusively and let the raw errno through; translating it into
    // ALREADY_EXISTS is left to `copyIntoPlace`.
    await expect(copy(join(dir, 'src.mp4'), join(dir, 'dst.mp4'))).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readFile(join(dir, 'dst.mp4'), 'utf8')).toBe('old');
    await symlink(join(dir, 'src.mp4'), join(dir, 'link.mp4'));
    // The source is opened before the target is created, so refusing the link leaves no
    // `other.mp4` in the listing.
    await expect(copy(join(dir, 'link.mp4'), join(dir, 'other.mp4'))).rejects.toBeInstanceOf(BridgeError);
    expect((await readdir(dir)).sort()).toEqual(['dst.mp4', 'link.mp4', 'src.mp4']);
  });
});
