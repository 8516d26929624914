/**
 * Lists the media files below a folder as cheaply as the system allows: synchronous directory
 * reads and stats (no thread-pool round trip per file), in slices that give the event loop back
 * every few milliseconds. Links are never followed, dot-folders and excluded folders are skipped.
 */
import { lstatSync, readdirSync, type Dirent } from 'node:fs';
import { sep } from 'node:path';
import { bridgeName, toFsPath } from '../path-codec';
import { kindOfExtension } from './kinds';

export interface WalkedFile {
  /** The path as the bridge carries it (a handle where a name is not UTF-8, see path-codec). */
  path: string;
  kind: number;
  ext: string;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

export interface WalkOptions {
  /** Real paths of folders never entered (the device's own trash). */
  exclude: readonly string[];
  /** Stops the walk early when it answers true. */
  stopped?: () => boolean;
  /** May answer a promise to hold the walk back (while too many reads are in flight). */
  onFile(file: WalkedFile): unknown;
  onDir?(dir: string): void;
  onError?(path: string, e: unknown): void;
}

const kDot = 46;

/**
 * Milliseconds of work before the walk yields to other tasks: the device answers its app's
 * requests between slices while a first index runs.
 */
const kSliceMs = 4;

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function walk(start: string, o: WalkOptions): Promise<void> {
  const stack = [start];
  let sliceStart = performance.now();
  while (stack.length > 0) {
    if (o.stopped?.()) return;
    const dir = stack.pop()!;
    let entries: { name: string; entry: Dirent<string | Buffer> }[];
    try {
      entries = listDir(dir);
    } catch (e) {
      o.onError?.(dir, e);
      continue;
    }
    o.onDir?.(dir);
    const prefix = dir.endsWith(sep) ? dir : dir + sep;
    for (const { name, entry } of entries) {
      if (entry.isDirectory()) {
        if (name.startsWith('.')) continue;
        const child = prefix + name;
        if (!isExcluded(child, o.exclude)) stack.push(child);
        continue;
      }
      // Links (to files or folders) are left alone: they may point anywhere.
      if (!entry.isFile()) continue;
      // Hidden files are skipped; so the extension's dot is never the first character.
      const dot = name.lastIndexOf('.');
      if (dot <= 0 || name.charCodeAt(0) === kDot) continue;
      const ext = name.slice(dot + 1).toLowerCase();
      const kind = kindOfExtension(ext);
      if (kind === undefined) continue;
      // Plain concatenation: the folder is already normal and the name has no separator.
      const path = prefix + name;
      // The entry is a file, not a link, so lstat says the same as stat for one system call less.
      const st = lstatSync(toFsPath(path), { throwIfNoEntry: false });
      if (!st || !st.isFile()) continue;
      const pending = o.onFile({ path, kind, ext, size: st.size, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs });
      if (pending instanceof Promise) await pending;
      // Within a folder too: a large one read in one go held requests back for tens of milliseconds.
      if (performance.now() - sliceStart > kSliceMs) {
        await yieldToOthers();
        sliceStart = performance.now();
      }
    }
    if (performance.now() - sliceStart > kSliceMs) {
      await yieldToOthers();
      sliceStart = performance.now();
    }
  }
}

/**
 * A folder's entries with their names as the bridge carries them. Names are read as text first
 * (the common case costs nothing more); only a folder where decoding replaced some byte is read
 * again as bytes, so a name that is not UTF-8 is kept exactly instead of being skipped.
 */
function listDir(dir: string): { name: string; entry: Dirent<string | Buffer> }[] {
  const fsDir = toFsPath(dir);
  const named = readdirSync(fsDir, { withFileTypes: true });
  if (!named.some((d) => d.name.includes('\uFFFD'))) return named.map((entry) => ({ name: entry.name, entry }));
  return readdirSync(fsDir, { withFileTypes: true, encoding: 'buffer' }).map((entry) => ({ name: bridgeName(entry.name), entry }));
}

export function isExcluded(path: string, exclude: readonly string[]): boolean {
  return exclude.some((x) => path === x || path.startsWith(x + sep));
}

export function isInside(path: string, root: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}
