/**
 * Opens a file for reading the way every file route must: never through a link in its last part,
 * never anything but a regular file (opening a FIFO would hold a thread-pool thread for ever), and
 * only when the file actually opened lies where the caller allows. The place is checked on the
 * open handle, so a folder swapped for a link after the path was checked is caught at open time.
 */
import { constants, type Stats } from 'node:fs';
import { open, readlink, realpath, stat, type FileHandle } from 'node:fs/promises';
import { BridgeError } from '../bridge';
import { errnoOf, toBridgeError } from './fs-errors';
import { fromFsPath, toFsPath } from './path-codec';

export interface OpenedFile {
  fh: FileHandle;
  stats: Stats;
  /** Where the opened file really is. */
  real: string;
}

/** Says whether the real path of the opened file (in bridge form, see path-codec) may be read. */
export type RealPathCheck = (real: string) => boolean | Promise<boolean>;

// O_NONBLOCK makes opening a FIFO return at once instead of waiting for a writer; reads of
// regular files ignore it.
const kOpenFlags = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** Opens `path` for reading; throws a `BridgeError` (NOT_FOUND, PATH_OUTSIDE_SANDBOX) otherwise. */
export async function openRegularFile(path: string, allowed: RealPathCheck): Promise<OpenedFile> {
  let fh: FileHandle;
  try {
    fh = await open(toFsPath(path), kOpenFlags);
  } catch (e) {
    // ELOOP is what O_NOFOLLOW answers for a link.
    if (errnoOf(e) === 'ELOOP') throw new BridgeError('NOT_FOUND', 'Not a regular file.');
    throw toBridgeError(e);
  }
  try {
    const stats = await fh.stat();
    if (!stats.isFile()) throw new BridgeError('NOT_FOUND', 'Not a regular file.');
    const real = await realPathOf(fh, path, stats);
    if (real === undefined || !(await allowed(real))) throw new BridgeError('PATH_OUTSIDE_SANDBOX');
    return { fh, stats, real };
  } catch (e) {
    await fh.close().catch(() => undefined);
    throw toBridgeError(e);
  }
}

/** Checks without keeping the file open, for readers that open the path themselves (ffmpeg, sharp). */
export async function checkRegularFile(path: string, allowed: RealPathCheck): Promise<Stats> {
  const { fh, stats } = await openRegularFile(path, allowed);
  await fh.close().catch(() => undefined);
  return stats;
}

async function realPathOf(fh: FileHandle, path: string, st: Stats): Promise<string | undefined> {
  try {
    // Linux names the file behind the descriptor; a deleted file gets a suffix and fails the check.
    return fromFsPath(await readlink(`/proc/self/fd/${fh.fd}`, { encoding: 'buffer' }));
  } catch {
    // Elsewhere: resolve the path and make sure it still names the very file that was opened.
    try {
      const real = await realpath(toFsPath(path), { encoding: 'buffer' });
      const now = await stat(real);
      return now.dev === st.dev && now.ino === st.ino ? fromFsPath(real) : undefined;
    } catch {
      return undefined;
    }
  }
}
