/**
 * Places a file under its final name only once it is whole: the bytes go to a hidden temporary
 * name in the target directory first, and an existing target is never replaced.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { link, lstat, open, readdir, rename, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { BridgeError } from '../bridge';
import { errnoOf, toBridgeError } from './fs-errors';
import { openRegularFile } from './open-file';

export type CopyBytes = (from: string, to: string) => Promise<void>;

/** Files the device writes are its own: nobody else on the machine reads them. */
export const kPrivateFileMode = 0o600;

/**
 * A copy through this process: chunks in flight at once and their size. Four lanes keep the four
 * threads of the I/O pool busy; on a 192 MiB copy with its fsync, 1 MiB chunks did best (larger
 * ones took from a third to twice as long), near the kernel's copy on an idle machine and well
 * behind it on a busy one, since every byte is copied twice.
 */
const kCopyLanes = 4;
const kCopyChunk = 1024 * 1024;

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
 * The kernel copies (copy_file_range, through the system's `cp`) into a file this process created
 * 0600: `cp` is given both handles as descriptors 3 and 4 and writes into the existing file
 * without touching its mode. Node's own kernel copy (`copyFile`) cannot do that: it gives the new
 * file the source's mode while it runs, and a copy killed midway would leave that readable file
 * behind. Where `cp` fails, the bytes are copied again through this process, whose failure then
 * carries its errno (a full disk is NO_SPACE).
 */
export const copyByKernel: CopyBytes = fromRegularFile(async (src, to) => {
  const dst = await open(to, 'wx', kPrivateFileMode);
  try {
    if (await copyWithCp(src, dst)) return;
    await dst.truncate(0);
    await copyByChunks(src, dst);
  } finally {
    await dst.close();
  }
});

/**
 * Whether the system's `cp` copied `src` into `dst`. It is started through `setpriv` so that it is
 * killed with the device (a copy must not go on writing after a crash). Holes are written out as
 * the kernel's copy did, so a copy takes the time and the space its length says.
 */
function copyWithCp(src: FileHandle, dst: FileHandle): Promise<boolean> {
  return new Promise((resolve) => {
    const cp = ['cp', '--sparse=never', '--', '/proc/self/fd/3', '/proc/self/fd/4'];
    const child = spawn('setpriv', ['--pdeathsig', 'KILL', '--', ...cp], { stdio: ['ignore', 'ignore', 'ignore', src.fd, dst.fd], windowsHide: true });
    child.once('error', () => resolve(false));
    child.once('close', (code) => resolve(code === 0));
  });
}

/** The bytes pass through this process, in large chunks, into a file created 0600. */
export const copyInChunks: CopyBytes = fromRegularFile(async (src, to) => {
  const dst = await open(to, 'wx', kPrivateFileMode);
  try {
    await copyByChunks(src, dst);
  } finally {
    await dst.close();
  }
});

/** The copy this machine does best: by the kernel where it names open files (how `cp` reaches the two handles), else in chunks. */
export const copyExclusive: CopyBytes = existsSync('/proc/self/fd') ? copyByKernel : copyInChunks;

/** The source's bytes as they are at the start, several chunks at once. */
async function copyByChunks(src: FileHandle, dst: FileHandle): Promise<void> {
  const size = (await src.stat()).size;
  let next = 0;
  const lane = async () => {
    const buffer = Buffer.allocUnsafe(kCopyChunk);
    for (let position = next; position < size; position = next) {
      next += kCopyChunk;
      const length = Math.min(kCopyChunk, size - position);
      let got = 0;
      while (got < length) {
        const { bytesRead } = await src.read(buffer, got, length - got, position + got);
        // Shorter than it was: what is left of it is copied.
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      await writeAll(dst, buffer, got, position);
    }
  };
  await Promise.all(Array.from({ length: kCopyLanes }, lane));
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
