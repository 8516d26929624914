/**
 * Confines the app's file calls: a path is normalised, must be absolute, has the symlinks of its
 * existing part resolved, and must then lie inside an allowed root or be a file some area vouches
 * for (the media library allows the files of its index).
 */
import { realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { BridgeError } from '../bridge';
import { errnoOf, toBridgeError } from './fs-errors';
import { entryExists, fromFsPath, hasHandle, toFsPath } from './path-codec';

export type Access = 'read' | 'write';

/** The system's longest path, its terminating NUL included (Linux's PATH_MAX). */
const kPathMax = 4096;

/** Decides for one real path outside the roots; may be asynchronous (an index look-up). */
export type FilePredicate = (realPath: string, access: Access) => boolean | Promise<boolean>;

export interface ResolveOptions {
  access: Access;
  /**
   * Act on the entry itself instead of what it points to: only the parent's links are resolved,
   * so deleting or renaming a link touches the link, never its target.
   */
  entry?: boolean;
}

export interface ResolvedPath {
  /** The normalised path as the app named it (for building child paths the app understands). */
  path: string;
  /** The path to operate on, with links of its existing part resolved. */
  real: string;
  /** True when `real` is one of the allowed roots itself. */
  isRoot: boolean;
}

export class PathGuard {
  private readonly roots: string[] = [];
  private readonly predicates = new Set<FilePredicate>();

  /** Allows everything under `root` (and the root itself). Pass a real path. */
  allow(root: string): void {
    const r = resolve(root);
    if (!this.roots.includes(r)) this.roots.push(r);
  }

  /** Allows single files outside the roots when the predicate says so; returns the undo. */
  allowFile(predicate: FilePredicate): () => void {
    this.predicates.add(predicate);
    return () => void this.predicates.delete(predicate);
  }

  /** Whether `real`, a real path as an open handle names it, may be used as it is. */
  async allows(real: string, access: Access): Promise<boolean> {
    try {
      return (await this.resolve(real, { access })).real === real;
    } catch {
      return false;
    }
  }

  /** Checks `input` and answers where to operate; throws a `BridgeError` when it is refused. */
  async resolve(input: unknown, options: ResolveOptions): Promise<ResolvedPath> {
    if (typeof input !== 'string' || input === '') throw new BridgeError('BAD_REQUEST', 'A path must be a non-empty text.');
    // A NUL only ever marks a name that is not UTF-8 on disk (path-codec); a malformed one is refused there.
    if (hasHandle(input)) toFsPath(input);
    if (!isAbsolute(input)) throw outside(input, 'it is not absolute');
    const path = resolve(input);
    // The system refuses such a path whatever it holds; saying so at once spares a walk up through
    // each of its missing folders, one realpath apiece (most of a second for 1500 of them).
    if (Buffer.byteLength(toFsPath(path)) >= kPathMax) throw new BridgeError('BAD_REQUEST', 'The path or one of its names is too long.');
    const real =
      options.entry && dirname(path) !== path
        ? join(await realExisting(dirname(path), input), basename(path))
        : await realExisting(path, input);

    const root = this.roots.find((r) => real === r || real.startsWith(r + sep));
    if (root !== undefined) return { path, real, isRoot: real === root };
    for (const p of this.predicates) {
      if (await p(real, options.access)) return { path, real, isRoot: false };
    }
    throw outside(input);
  }
}

function outside(input: string, why?: string): BridgeError {
  return new BridgeError(
    'PATH_OUTSIDE_SANDBOX',
    `The path ${JSON.stringify(input)} lies outside the files this app may use${why ? ` (${why})` : ''}.`,
  );
}

/**
 * The real path of the longest existing prefix, with the missing rest appended. A final component
 * that exists but does not resolve (a dangling link) is kept as it is: operations then act on the
 * link itself and never write through it. A dangling link in the middle is refused.
 */
async function realExisting(path: string, input: string): Promise<string> {
  const rest: string[] = [];
  let cur = path;
  for (;;) {
    try {
      const r = fromFsPath(await realpath(toFsPath(cur), { encoding: 'buffer' }));
      return rest.length ? join(r, ...rest.reverse()) : r;
    } catch (e) {
      const errno = errnoOf(e);
      if (errno === 'ELOOP') throw new BridgeError('BAD_REQUEST', `The path ${JSON.stringify(input)} has a link loop.`);
      if (errno === 'ENAMETOOLONG') throw new BridgeError('BAD_REQUEST', 'The path or one of its names is too long.');
      if (errno !== 'ENOENT' && errno !== 'ENOTDIR') throw toBridgeError(e);
      if (await entryExists(cur)) {
        if (rest.length > 0) throw new BridgeError('NOT_FOUND', `No such file or directory: ${input}`);
        // A dangling final link: keep its own name, resolve only its parent.
        rest.push(basename(cur));
        cur = dirname(cur);
        continue;
      }
      const parent = dirname(cur);
      if (parent === cur) return path;
      rest.push(basename(cur));
      cur = parent;
    }
  }
}
