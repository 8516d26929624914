/**
 * Places a file under its final name only once it is whole: the bytes go to a hidden temporary
 * name in the target directory first, and an existing target is never replaced.
 */
import { randomBytes } from 'node:crypto';
import { constants, copyFile, link, lstat, open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { BridgeError } from '../bridge';
import { errnoOf, toBridgeError } from './fs-errors';
import { toFsPath } from './path-codec';

export type CopyBytes = (from: string, to: string) => Promise<void>;

// The source may be a library file whose name is not UTF-8 (a handle, see path-codec).
const copyExclusive: CopyBytes = (from, to) => copyFile(toFsPath(from), to, constants.COPYFILE_EXCL);

/** The temporary names carry this extension, which no media kind uses. */
export const kPartialSuffix = '.partial';

export function temporaryNameFor(target: string): string {
  return join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}${kPartialSuffix}`);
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
