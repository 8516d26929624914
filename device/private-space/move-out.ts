/**
 * Gives a file of the private directory back to the shared library. The destination folder is
 * opened once and checked on its handle (a writable folder inside a media root, outside the
 * device's own state and the sandbox); every name after that is made through the handle, so a
 * folder swapped for a link after the check cannot send the file elsewhere. The library's copy
 * is placed without replacing anything, and the private file goes only once that copy is whole.
 */
import { randomBytes } from 'node:crypto';
import { constants, existsSync } from 'node:fs';
import { access, link, lstat, mkdir, open, readlink, realpath, rename, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { BridgeError, kMovedOutAlbum } from '../../bridge';
import { copyExclusive, type CopyBytes } from '../atomic-copy';
import { errnoOf, toBridgeError } from '../fs-errors';
import { Kind, extensionOf, isInside, kindOfExtension, numberedName } from '../media';
import { displayName, entryExists, fromFsPath, toFsPath } from '../path-codec';

/** Far more than a folder holds of one name; past it something is wrong and the move stops. */
const kMaxNames = 10_000;
const kHasProc = existsSync('/proc/self/fd');

export interface MoveOutPlaces {
  /** Real path of the private directory. */
  privateDir: string;
  /** Real paths of the media roots. */
  roots: readonly string[];
  /** Real paths that are never a destination: the device's own state and the sandbox. */
  never: readonly string[];
  copyBytes?: CopyBytes;
}

/** A destination folder, opened: names inside it are reached through the open handle. */
interface Folder {
  fh: FileHandle;
  /** Where the opened folder really is (bridge form). */
  real: string;
  /** The path of `name` inside the opened folder. */
  at(name: string): string;
}

/** A private file's base name, if it may be moved out: a file directly in the private directory, of a media kind. */
export function movableName(places: MoveOutPlaces, real: string): string {
  const name = basename(real);
  if (dirname(real) !== places.privateDir || name === '' || name === '.' || name === '..') {
    throw new BridgeError('PATH_OUTSIDE_SANDBOX', 'Only a file of the private directory can be moved out.');
  }
  const kind = kindOfExtension(extensionOf(displayName(name)));
  if (kind !== Kind.video && kind !== Kind.image && kind !== Kind.audio) {
    throw new BridgeError('BAD_REQUEST', 'Only video, image and audio files go back to the library.');
  }
  return name;
}

async function openFolder(path: string): Promise<Folder | undefined> {
  let fh: FileHandle;
  try {
    fh = await open(toFsPath(path), constants.O_RDONLY | constants.O_DIRECTORY);
  } catch {
    return undefined;
  }
  try {
    const real = kHasProc ? fromFsPath(await readlink(`/proc/self/fd/${fh.fd}`, { encoding: 'buffer' })) : fromFsPath(await realpath(toFsPath(path), { encoding: 'buffer' }));
    const at = kHasProc ? (name: string) => `/proc/self/fd/${fh.fd}/${name}` : (name: string) => join(real, name);
    return { fh, real, at };
  } catch {
    await fh.close().catch(() => undefined);
    return undefined;
  }
}

/** The folder, opened, when it is a writable folder of the media roots; undefined otherwise. */
async function usableFolder(places: MoveOutPlaces, path: string): Promise<Folder | undefined> {
  const folder = await openFolder(path);
  if (!folder) return undefined;
  const inRoots = places.roots.some((r) => isInside(folder.real, r));
  const forbidden = places.never.some((x) => isInside(folder.real, x));
  let writable = false;
  if (inRoots && !forbidden) writable = await access(toFsPath(folder.at('.')), constants.W_OK).then(() => true, () => false);
  if (writable) return folder;
  await folder.fh.close().catch(() => undefined);
  return undefined;
}

/**
 * Where the file goes: the folder it came from when that is still a writable library folder, else
 * the album `kMovedOutAlbum` of the first writable root (made when missing). The caller closes it.
 */
export async function destinationFolder(places: MoveOutPlaces, origin: string | undefined): Promise<Folder> {
  if (origin !== undefined) {
    const own = await usableFolder(places, origin);
    if (own) return own;
  }
  for (const root of places.roots) {
    const rootFolder = await usableFolder(places, root);
    if (!rootFolder) continue;
    try {
      await mkdirIn(rootFolder, kMovedOutAlbum);
      // Opened again by name, then checked on its handle like any other destination.
      const album = await usableFolder(places, join(rootFolder.real, kMovedOutAlbum));
      if (album) return album;
    } finally {
      await rootFolder.fh.close().catch(() => undefined);
    }
  }
  throw new BridgeError('FORBIDDEN', 'No media folder can be written: the file stays in the private space.');
}

async function mkdirIn(folder: Folder, name: string): Promise<void> {
  try {
    await mkdir(toFsPath(folder.at(name)));
  } catch (e) {
    if (errnoOf(e) !== 'EEXIST') throw toBridgeError(e);
  }
}

/** File systems without hard links (some removable drives) and moves across disks take the copy. */
function linkUnsupported(e: unknown): boolean {
  const errno = errnoOf(e);
  return errno === 'EXDEV' || errno === 'EPERM' || errno === 'ENOTSUP' || errno === 'EOPNOTSUPP' || errno === 'EMLINK';
}

/** Puts `tmp` (inside the folder) under `target` without replacing anything; false when the name is taken. */
async function placeTemporary(tmp: string, target: string): Promise<boolean> {
  try {
    await link(tmp, toFsPath(target));
    return true;
  } catch (e) {
    if (errnoOf(e) === 'EEXIST') return false;
    if (!linkUnsupported(e)) throw e;
    // Without hard links: a checked rename, free of a race only by timing.
    if (await entryExists(target)) return false;
    await rename(tmp, toFsPath(target));
    return true;
  }
}

async function syncHandle(path: string, flags: string): Promise<void> {
  const fh = await open(path, flags);
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/**
 * Places the private file `real` in `folder` under its name or the first free numbered one: a
 * second name for the same bytes where the disk allows, else a copy made whole (synced) under a
 * temporary name first. Answers the name used; the private file is still there.
 */
async function placeIn(places: MoveOutPlaces, folder: Folder, real: string, name: string): Promise<string> {
  let copied: string | undefined;
  try {
    for (let n = 0; n <= kMaxNames; n++) {
      const candidate = n === 0 ? name : numberedName(name, n);
      const target = folder.at(candidate);
      if (copied === undefined) {
        try {
          await link(toFsPath(real), toFsPath(target));
          return candidate;
        } catch (e) {
          if (errnoOf(e) === 'EEXIST') continue;
          if (!linkUnsupported(e)) throw e;
        }
        copied = folder.at(`.moveout.${randomBytes(6).toString('hex')}.partial`);
        await (places.copyBytes ?? copyExclusive)(real, copied);
        await syncHandle(copied, 'r+');
      }
      if (await placeTemporary(copied, target)) return candidate;
    }
    throw new BridgeError('ALREADY_EXISTS', 'No free name in the destination folder.');
  } finally {
    if (copied !== undefined) await unlink(copied).catch(() => undefined);
  }
}

/**
 * Moves the private file `real` (checked by `movableName`) into the library folder chosen from
 * `origin`; answers its new real path (bridge form). On any failure the private file stays and
 * nothing is left in the library.
 */
export async function moveOut(places: MoveOutPlaces, real: string, origin: string | undefined): Promise<string> {
  const name = movableName(places, real);
  let st;
  try {
    st = await lstat(toFsPath(real));
  } catch (e) {
    throw toBridgeError(e);
  }
  if (!st.isFile()) throw new BridgeError('NOT_FOUND', 'Not a regular file.');
  const folder = await destinationFolder(places, origin);
  try {
    let placed: string;
    try {
      placed = await placeIn(places, folder, real, name);
      // The new name must outlive a crash before the private one goes.
      await folder.fh.sync().catch(() => undefined);
    } catch (e) {
      throw toBridgeError(e);
    }
    try {
      await unlink(toFsPath(real));
    } catch (e) {
      // The private file cannot go: take the library's copy back, so the file is in one place.
      await unlink(toFsPath(folder.at(placed))).catch(() => undefined);
      throw toBridgeError(e);
    }
    return join(folder.real, placed);
  } finally {
    await folder.fh.close().catch(() => undefined);
  }
}
