/**
 * Places a file under its final name only once it is whole: the bytes go to a hidden temporary
 * name in the target directory first, and an existing target is never replaced.
 */
import { randomBytes } from 'node:crypto';
import { link, lstat, open, readdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { BridgeError } from '../bridge';
import { errnoOf, toBridgeError } from './fs-errors';
import { openRegularFile } from './open-file';
// Paths may hold handles for names that are not UTF-8 (see path-codec): every call takes the bytes.
import { toFsPath } from './path-codec';

export type CopyBytes = (from: string, to: string) => Promise<void>;

/** Files the device writes are its own: nobody else on the machine reads them. */
export const kPrivateFileMode = 0o600;

const kCopyChunk = 1024 * 1024;

/**
 * Copies the bytes of a regular file into a new file of mode 0600 (never the source's mode). The
 * source is opened without following a link and checked on its handle, so a FIFO or a link put in
 * its place since it was checked does not hang or redirect the copy.
 */
const copyExclusive: CopyBytes = async (from, to) => {
  const { fh: src } = await openRegularFile(from, () => true);
  try {
    const dst = await open(toFsPath(to), 'wx', kPrivateFileMode);
    await pipeline(
      src.createReadStream({ autoClose: false, highWaterMark: kCopyChunk }),
      dst.createWriteStream({ autoClose: true, highWaterMark: kCopyChunk }),
    );
  } finally {
    await src.close().catch(() => undefined);
  }
};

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
    await unlink(toFsPath(tmp)).catch(() => undefined);
    throw toBridgeError(e, to);
  }
}

/** Renames `from` to `to` unless `to` exists. */
export async function renameWithoutReplacing(from: string, to: string): Promise<void> {
  await refuseExisting(to);
  const st = await lstat(toFsPath(from));
  if (st.isFile()) {
    // A hard link fails atomically when the target exists; directories cannot be linked.
    try {
      await link(toFsPath(from), toFsPath(to));
      await unlink(toFsPath(from));
      return;
    } catch (e) {
      if (errnoOf(e) === 'EEXIST') throw new BridgeError('ALREADY_EXISTS', `A file of that name already exists: ${to}`);
      if (!linkUnsupported(e)) throw e;
    }
  }
  await rename(toFsPath(from), toFsPath(to));
}

async function placeWithoutReplacing(tmp: string, to: string): Promise<void> {
  try {
    await link(toFsPath(tmp), toFsPath(to));
    await unlink(toFsPath(tmp));
  } catch (e) {
    if (errnoOf(e) === 'EEXIST') throw new BridgeError('ALREADY_EXISTS', `A file of that name already exists: ${to}`);
    if (!linkUnsupported(e)) throw e;
    await refuseExisting(to);
    await rename(toFsPath(tmp), toFsPath(to));
  }
}

/** File systems without hard links (some network and FAT mounts) fall back to check-then-rename. */
function linkUnsupported(e: unknown): boolean {
  const errno = errnoOf(e);
  return errno === 'EPERM' || errno === 'ENOTSUP' || errno === 'EOPNOTSUPP' || errno === 'EXDEV' || errno === 'EMLINK';
}

async function refuseExisting(p: string): Promise<void> {
  try {
    await lstat(toFsPath(p));
  } catch (e) {
    if (errnoOf(e) === 'ENOENT') return;
    throw e;
  }
  throw new BridgeError('ALREADY_EXISTS', `A file of that name already exists: ${p}`);
}

async function syncFile(p: string): Promise<void> {
  const fh = await open(toFsPath(p), 'r+');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}
