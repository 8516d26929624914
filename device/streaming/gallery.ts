/**
 * Frame captures into the gallery: the album "Screenshots" under the first media root the device
 * may write, else under its data folder. The bytes must be a JPEG (the name says .jpg); they are
 * written under a hidden name and linked into place, so no file is ever half written or replaced.
 */
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, link, lstat, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { BridgeError, kScreenshotsAlbum } from '../../bridge';
import { errnoOf, toBridgeError } from '../fs-errors';

/** The first of `roots` the device may write into, else `fallback`; the album folder inside it. */
export async function screenshotsFolder(roots: readonly string[], fallback: string): Promise<string> {
  for (const r of roots) {
    try {
      await access(r, constants.W_OK);
      return join(r, kScreenshotsAlbum);
    } catch {
      // Read-only root: try the next.
    }
  }
  return join(fallback, kScreenshotsAlbum);
}

/** True for the bytes of a whole JPEG picture that sharp can read. */
export async function isJpeg(bytes: Uint8Array): Promise<boolean> {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  try {
    const meta = await sharp(bytes).metadata();
    return meta.format === 'jpeg' && (meta.width ?? 0) > 0;
  } catch {
    return false;
  }
}

/** "name.jpg", then "name_1.jpg", "name_2.jpg", … */
function candidate(name: string, n: number): string {
  return n === 0 ? name : name.replace(/\.jpg$/, `_${n}.jpg`);
}

/** Writes the picture into `folder` under `name` or the first free numbered name; answers its path. */
export async function saveScreenshot(folder: string, name: string, bytes: Uint8Array): Promise<string> {
  if (!(await isJpeg(bytes))) throw new BridgeError('BAD_REQUEST', 'The picture is not a JPEG.');
  const tmp = join(folder, `.tmp-${randomBytes(6).toString('hex')}.jpg`);
  try {
    await mkdir(folder, { recursive: true });
    await writeFile(tmp, bytes, { flag: 'wx' });
    for (let n = 0; n < 1000; n++) {
      const target = join(folder, candidate(name, n));
      try {
        // A hard link never replaces an existing file; the rename of a temporary file would.
        await link(tmp, target);
        return target;
      } catch (e) {
        const errno = errnoOf(e);
        if (errno === 'EEXIST') continue;
        // Folders without hard links (some removable drives): a checked rename, free of a race only by timing.
        if (errno !== 'EPERM' && errno !== 'ENOTSUP' && errno !== 'EOPNOTSUPP') throw e;
        if (await exists(target)) continue;
        await rename(tmp, target);
        return target;
      }
    }
    throw new BridgeError('ALREADY_EXISTS', 'No free name for the picture.');
  } catch (e) {
    throw e instanceof BridgeError ? e : toBridgeError(e, folder);
  } finally {
    await rm(tmp, { force: true });
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}
