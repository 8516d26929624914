/**
 * The device's trash: library files deleted by the user are moved here under a free name, and a
 * manifest line records where each came from, so every one can be put back. Nothing is ever
 * overwritten: the new name is claimed atomically (a hard link, or an exclusive copy across disks)
 * before the original goes.
 */
import { appendFile, link, mkdir, unlink } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { BridgeError } from '../../bridge';
import { copyIntoPlace, kPrivateFileMode, removeLeftovers } from '../atomic-copy';
import { errnoOf } from '../fs-errors';
import { entryExists, toFsPath } from '../path-codec';
import { kPrivateDirMode } from '../sandbox';

export const kTrashManifest = 'manifest.jsonl';

export interface TrashEntry {
  /** The name inside the trash folder. */
  name: string;
  originalPath: string;
  id: string;
  trashedAt: string;
}

const kMaxNameTries = 10_000;

/** Moves one file into `trashDir`; answers the entry, or undefined when the file is gone. */
export async function moveToTrash(path: string, id: string, trashDir: string): Promise<TrashEntry | undefined> {
  await mkdir(trashDir, { recursive: true, mode: kPrivateDirMode });
  const name = await claimName(path, trashDir);
  if (name === undefined) return undefined;
  const dest = join(trashDir, name);
  const entry: TrashEntry = { name, originalPath: path, id, trashedAt: new Date().toISOString() };
  try {
    // The record goes down before the original is removed: a crash in between leaves two copies, never none.
    await appendFile(join(trashDir, kTrashManifest), JSON.stringify(entry) + '\n', { mode: kPrivateFileMode });
    await unlink(toFsPath(path));
  } catch (e) {
    await unlink(toFsPath(dest)).catch(() => undefined);
    if (errnoOf(e) === 'ENOENT') return undefined;
    throw e;
  }
  return entry;
}

/** The n-th free name for `base`: "clip.mp4" gives "clip (1).mp4", "clip (2).mp4", …; 0 gives it unchanged. */
export function numberedName(base: string, n: number): string {
  if (n === 0) return base;
  const ext = extname(base);
  const stem = ext ? base.slice(0, -ext.length) : base;
  return `${stem} (${n})${ext}`;
}

/** Puts a second name on the file inside the trash; undefined when the file has vanished. */
async function claimName(path: string, trashDir: string): Promise<string | undefined> {
  const base = basename(path);
  let crossDevice = false;
  let remadeTrash = false;
  for (let n = 0; n < kMaxNameTries; n++) {
    const name = numberedName(base, n);
    const dest = join(trashDir, name);
    try {
      // Across disks the copy goes to a temporary name first, so a copy killed midway is no trash entry.
      if (crossDevice) await copyIntoPlace(path, dest);
      else await link(toFsPath(path), toFsPath(dest));
      return name;
    } catch (e) {
      const code = e instanceof BridgeError ? kErrnoOfCode[e.code] : errnoOf(e);
      if (code === 'EEXIST') continue;
      if (code === 'ENOENT') {
        // Either the file went away or the trash folder did; only the first means "skip".
        if (!(await entryExists(path))) return undefined;
        if (remadeTrash) throw e;
        remadeTrash = true;
        await mkdir(trashDir, { recursive: true, mode: kPrivateDirMode });
        n--;
        continue;
      }
      if (!crossDevice && (code === 'EXDEV' || code === 'EPERM' || code === 'ENOTSUP' || code === 'EMLINK')) {
        crossDevice = true;
        n--;
        continue;
      }
      throw e;
    }
  }
  throw new Error(`no free name in the trash for ${base}`);
}

/** What `copyIntoPlace` reports, as the errno the loop above decides on. */
const kErrnoOfCode: Partial<Record<BridgeError['code'], string>> = { ALREADY_EXISTS: 'EEXIST', NOT_FOUND: 'ENOENT' };

/** Removes the temporary files of copies killed midway; for start-up. */
export function removeTrashLeftovers(trashDir: string): Promise<number> {
  return removeLeftovers(trashDir);
}
