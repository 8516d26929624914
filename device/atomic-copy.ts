/**
 * Places a file under its final name only once it is whole: the bytes go to a hidden temporary
 * name in the target directory first, and an existing target is never replaced.
 */
import { randomBytes } from 'node:crypto';
import { constants, existsSync } from 'node:fs';
import { chmod, copyFile, link, lstat, open, readdir, rename, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { BridgeError } from '../bridge';
import { errnoOf, toBridgeError } from './fs-errors';
import { openRegularFile } from './open-file';

export type CopyBytes = (from: string, to: string) => Promise<void>;

/** Files the device writes are its own: nobody else on the machine reads them. */
export const kPrivateFileMode = 0o600;

/** Large reads and writes: a copy of a big video is a few hundred calls, not thousands. */
const kCopyChunk = 8 * 1024 * 1024;

/**
 * Copies the bytes of a regular file into a new file of mode 0600 (never the source's mode). The
 * source is opened without following a link and checked on its handle, so a FIFO or a link put in
 * its place since it was checked does not hang or redirect the copy.
 */
function fromRegularFile(copy: (src: FileHandle, to: string) => Promise<void>): CopyBytes {
  return async (from, to) => {
    const { fh: src } = await openRegularFile(from, () => true);
    try {
      await copy(src, to);
    } finally {
      await src.close().catch(() => undefined);
    }
  };
}

/**
 * Linux names an open file under /proc/self/fd. Opening that name reaches the very file behind the
 * descriptor (not whatever the path names by now), so the kernel can copy it (copy_file_range,
 * through `copyFile`) without passing every byte through this process.
 */
export const copyByKernel: CopyBytes = fromRegularFile(async (src, to) => {
  await copyFile(`/proc/self/fd/${src.fd}`, to, constants.COPYFILE_EXCL);
  // The copy took the source's mode, which may not even let its owner open it (a read-only 0444
  // file): change it by name. The new name is random and its folder is closed to everybody else.
  await chmod(to, kPrivateFileMode);
});

/** Where there is no /proc: the bytes pass through this process, in large chunks. */
export const copyInChunks: CopyBytes = fromRegularFile((src, to) => copyByChunks(src, to));

/** The copy this machine does best: by the kernel where it names open files, else in chunks. */
export const copyExclusive: CopyBytes = existsSync('/proc/self/fd') ? copyByKernel : copyInChunks;

/** Reads the next chunk while the last one is written. */
async function copyByChunks(src: FileHandle, to: string): Promise<void> {
  const dst = await open(to, 'wx', kPrivateFileMode);
  try {
    const buffers = [Buffer.allocUnsafe(kCopyChunk), Buffer.allocUnsafe(kCopyChunk)];
    let writing: Promise<unknown> = Promise.resolve();
    for (let position = 0, i = 0; ; i ^= 1) {
      const buffer = buffers[i]!;
      const { bytesRead } = await src.read(buffer, 0, kCopyChunk, position);
      await writing;
      if (bytesRead === 0) break;
      writing = writeAll(dst, buffer, bytesRead, position);
      position += bytesRead;
    }
    await writing;
  } finally {
    await dst.close();
  }
}

async function writeAll(fh: FileHandle, buffer: Buffer, length: number, position: number): Promise<void> {
  for (let done = 0; done < length; ) {
    const { bytesWritten } = await fh.write(buffer, done, length - done, position + done);
    done += bytesWritten;
  }
}

/** The temporary names carry this extension, which no media kind uses. */
export const kPartialSuffix = '.partial';

export function temporaryNameFor(target: string): string {
  return join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}${kPartialSuffix}`);
}

/** The names `temporaryNameFor` and the settings file's writer make: hidden, random, never a final name. */
const kLeftoverName = /^\..+\.[0-9a-f]{12}\.(partial|tmp)$/;

/**
 * Removes what writes killed midway left below `dir` (links are not followed). Only for start-up,
 * before anything writes: a running copy's temporary file has the same form. Answers the count.
 */
export async function removeLeftovers(dir: string): Promise<number> {
  let removed = 0;
  const stack = [dir];
  while (stack.length > 0) {
    const d = stack.pop()!;
    let entries;
    try {
      entries = await readdir(d, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      const p = join(d, e.name);
      if (e.isDirectory()) stack.push(p);
      else if (e.isFile() && kLeftoverName.test(e.name)) {
        await unlink(p).then(() => removed++, () => undefined);
      }
    }
  }
  return removed;
}

/** Copies `from` to `to`; fails with ALREADY_EXISTS when `to` exists and leaves nothing behind on failure. */
export async function copyIntoPlace(from: string, to: string, copyBytes: CopyBytes = copyExclusive): Promise<void> {
  await refuseExisting(to);
  const tmp = temporaryNameFor(to);
  try {
    await copyBytes(from, tmp);
    await syncFile(tmp);
    await placeWithoutReplacing(tmp, to);
  } catch (e) {
    await unlink(tmp).catch(() => undefined);
    throw toBridgeError(e, to);
  }
}

/** Renames `from` to `to` unless `to` exists. */
export async function renameWithoutReplacing(from: string, to: string): Promise<void> {
  await refuseExisting(to);
  const st = await lstat(from);
  if (st.isFile()) {
    // A hard link fails atomically when the target exists; directories cannot be linked.
    try {
      await link(from, to);
      await unlink(from);
      return;
    } catch (e) {
      if (errnoOf(e) === 'EEXIST') throw new BridgeError('ALREADY_EXISTS', `A file of that name already exists: ${to}`);
      if (!linkUnsupported(e)) throw e;
    }
  }
  await rename(from, to);
}

async function placeWithoutReplacing(tmp: string, to: string): Promise<void> {
  try {
    await link(tmp, to);
    await unlink(tmp);
  } catch (e) {
    if (errnoOf(e) === 'EEXIST') throw new BridgeError('ALREADY_EXISTS', `A file of that name already exists: ${to}`);
    if (!linkUnsupported(e)) throw e;
    await refuseExisting(to);
    await rename(tmp, to);
  }
}

/** File systems without hard links (some network and FAT mounts) fall back to check-then-rename. */
function linkUnsupported(e: unknown): boolean {
  const errno = errnoOf(e);
  return errno === 'EPERM' || errno === 'ENOTSUP' || errno === 'EOPNOTSUPP' || errno === 'EXDEV' || errno === 'EMLINK';
}

async function refuseExisting(p: string): Promise<void> {
  try {
    await lstat(p);
  } catch (e) {
    if (errnoOf(e) === 'ENOENT') return;
    throw e;
  }
  throw new BridgeError('ALREADY_EXISTS', `A file of that name already exists: ${p}`);
}

async function syncFile(p: string): Promise<void> {
  const fh = await open(p, 'r+');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}
