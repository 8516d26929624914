/**
 * The private space's two folders in the sandbox, and the one way files leave them: every call
 * that moves or removes files there (a delete, a move to the removed files, a move out, clearing
 * the app's data) runs through `leaving`, so what the device made of those files (thumbnails,
 * stills) goes with them instead of outliving them in the device's own state.
 */
import { lstat, readdir } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { bridgeName, toFsPath } from './path-codec';

/** The folders of the private space under the documents directory: its files, and those removed from it. */
export const kPrivateFolders = ['encryfiles', 'del_encryfiles'] as const;

/** Drops what the device made of the files at these real paths. */
export type ForgetFiles = (realPaths: readonly string[]) => Promise<void>;

export class PrivateFolders {
  readonly dirs: readonly string[];

  /** `forget` is asked at each use: the area that keeps pictures joins the device after the files. */
  constructor(
    documents: string,
    private readonly forget: () => ForgetFiles | undefined,
  ) {
    this.dirs = kPrivateFolders.map((name) => join(documents, name));
  }

  /** Whether a change at `real` can take files out of the private space: it lies in it, or holds it. */
  touches(real: string): boolean {
    return this.dirs.some((d) => real === d || real.startsWith(d + sep) || d.startsWith(real + sep));
  }

  /** Runs `change` (which moves or removes `real`), then drops what was made of the files it took away. */
  async leaving<T>(real: string, change: () => Promise<T>): Promise<T> {
    if (!this.touches(real)) return change();
    const files = await filesAt(real);
    const result = await change();
    const forget = this.forget();
    if (forget && files.length > 0) await forget(files);
    return result;
  }
}

/** The file at `real`, or every file below it when it is a folder (links are not followed). */
async function filesAt(real: string): Promise<string[]> {
  try {
    if (!(await lstat(toFsPath(real))).isDirectory()) return [real];
  } catch {
    return [];
  }
  const files: string[] = [];
  const folders = [real];
  while (folders.length > 0) {
    const dir = folders.pop()!;
    let entries;
    try {
      // Names as bytes, as the file calls list them, so a picture's path matches the one it was made of.
      entries = await readdir(toFsPath(dir), { withFileTypes: true, encoding: 'buffer' });
    } catch {
      continue;
    }
    for (const e of entries) {
      const path = join(dir, bridgeName(e.name));
      if (e.isDirectory()) folders.push(path);
      else files.push(path);
    }
  }
  return files;
}
