/**
 * A binary that arrived without its run bit (npm installs packages without running their install
 * scripts, and the ffprobe package sets its bit in one) made runnable: given the bit when this
 * user owns the file, else copied once into a private folder of ours with mode 0700.
 */
import { accessSync, chmodSync, constants, copyFileSync, lstatSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

export interface RunnableOptions {
  /** Where a copy goes when the file is not ours to change. */
  privateDir: string;
  /** The user whose file may be changed in place; default this process's. */
  uid?: number;
}

function canRun(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The private folder, made when missing; refused when it is a link or open to other users. */
function privateFolder(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  const me = process.getuid?.();
  if (!st.isDirectory()) throw new Error(`${dir} is not a folder`);
  if ((me !== undefined && st.uid !== me) || (st.mode & 0o022) !== 0) throw new Error(`${dir} is open to other users`);
  return dir;
}

/** The path to run `path` by; throws when it is no file or cannot be made runnable. */
export function runnableBinary(path: string, o: RunnableOptions): string {
  const st = statSync(path);
  if (!st.isFile()) throw new Error(`${path} is not a file`);
  if (canRun(path)) return path;
  const uid = o.uid ?? process.getuid?.();
  if (uid !== undefined && st.uid === uid) {
    try {
      chmodSync(path, (st.mode & 0o7777) | 0o100);
      if (canRun(path)) return path;
    } catch {
      // A read-only install: a copy of our own serves as well.
    }
  }
  // Named after the file's size and time, so a newer package gets a copy of its own.
  const copy = join(privateFolder(o.privateDir), `${basename(path)}-${st.size}-${Math.trunc(st.mtimeMs)}`);
  try {
    const made = lstatSync(copy);
    if (made.isFile() && made.size === st.size && made.uid === process.getuid?.() && canRun(copy)) return copy;
  } catch {
    // Not made yet.
  }
  // Copied under a name of this process and renamed into place: a parallel start never runs a half copy.
  const tmp = `${copy}.tmp-${process.pid}-${Math.random().toString(36).slice(2)}`;
  try {
    copyFileSync(path, tmp);
    chmodSync(tmp, 0o700);
    renameSync(tmp, copy);
  } finally {
    rmSync(tmp, { force: true });
  }
  return copy;
}
