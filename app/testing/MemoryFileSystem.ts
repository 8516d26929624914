/** An in-memory file system for unit tests: the device's rules (no overwrite, flat listings by name). */
import { BridgeError, type DetailedFileEntry, type FileEntry, type FileStat, type FileType, type SandboxPaths } from '../../bridge';
import type { FileSystem } from '../../platform';

/**
 * Size is not stored: listings and `stat` report `data.length`, which is 0 for a directory.
 */
interface Node {
  type: FileType;
  data: string;
  modifiedMs: number;
}

/**
 * `length` has no name of its own here: it runs through `stat`, and is recorded and made to fail
 * as that.
 */
export type FsOp = 'exists' | 'createDirectory' | 'list' | 'listDetailed' | 'stat' | 'copy' | 'rename' | 'delete';

/**
 * '/a/b' gives '/a', and '/a' gives '/'. The root is its own parent, which is why `_children` has
 * to leave it out.
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class MemoryFileSystem implements FileSystem {
  /**
   * One flat map from full path to node; the tree exists only in the keys. The root is there from
   * the start so that '/a' has a parent directory to pass `_requireDir`.
   */
  private readonly _nodes = new Map<string, Node>([['/', { type: 'directory', data: '', modifiedMs: 0 }]]);
  /** Makes an operation fail: return an error for it, or undefined to let it run. */
  failWith: (op: FsOp, path: string) => Error | undefined = () => undefined;
  /** Every operation, in order. */
  readonly ops: { op: FsOp; path: string; to?: string }[] = [];
  /** The duration the detailed listing gives a file, in ms; an error or undefined leaves it without one, as the device does. */
  durationOf: (path: string) => number | Error | undefined = () => undefined;
  /** The files whose duration the detailed listing was asked for, in order. */
  readonly durationsAsked: string[] = [];

  async paths(): Promise<SandboxPaths> {
    return { documents: '/data/documents', temporary: '/data/tmp', support: '/data/support' };
  }

  async exists(path: string): Promise<boolean> {
    this._enter('exists', path);
    return this._nodes.has(path);
  }

  async createDirectory(path: string, recursive = false): Promise<void> {
    this._enter('createDirectory', path);
    const node = this._nodes.get(path);
    if (node) {
      // A directory that already exists counts as success, with or without `recursive`; only
      // another kind of node in its place is an error.
      if (node.type !== 'directory') throw new BridgeError('ALREADY_EXISTS', path);
      return;
    }
    if (recursive) this.mkdirs(path);
    else {
      this._requireDir(parentOf(path));
      this._nodes.set(path, { type: 'directory', data: '', modifiedMs: 0 });
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    this._enter('list', path);
    return this._entries(path);
  }

  async listDetailed(path: string, options: { withDuration: boolean }): Promise<DetailedFileEntry[]> {
    this._enter('listDetailed', path);
    return this._entries(path).map((entry) => {
      const node = this._nodes.get(entry.path)!;
      const detailed: DetailedFileEntry = { ...entry, size: node.data.length, modifiedMs: node.modifiedMs };
      if (options.withDuration && node.type === 'file') {
        this.durationsAsked.push(entry.path);
        // An Error given here is not thrown: the entry just goes without `durationMs`, and the
        // rest of the listing is unaffected.
        const d = this.durationOf(entry.path);
        if (typeof d === 'number') detailed.durationMs = d;
      }
      return detailed;
    });
  }

  async stat(path: string): Promise<FileStat> {
    this._enter('stat', path);
    const node = this._require(path);
    return { type: node.type, size: node.data.length, modifiedMs: node.modifiedMs };
  }

  async length(path: string): Promise<number> {
    return (await this.stat(path)).size;
  }

  async copy(from: string, to: string): Promise<void> {
    this._enter('copy', from, to);
    const node = this._require(from);
    if (node.type !== 'file') throw new BridgeError('IS_A_DIRECTORY', from);
    this._requireFree(to);
    // A new node object, so later changes to one file cannot show in the other. The modification
    // time is carried over.
    this._nodes.set(to, { ...node });
  }

  async rename(from: string, to: string): Promise<void> {
    this._enter('rename', from, to);
    this._require(from);
    this._requireFree(to);
    // The paths are collected before the map changes. Each keeps its tail: renaming '/a' to '/b'
    // moves '/a/x' to '/b' + '/x'.
    for (const p of [from, ...this._descendants(from)]) {
      const node = this._nodes.get(p)!;
      this._nodes.delete(p);
      this._nodes.set(to + p.slice(from.length), node);
    }
  }

  async delete(path: string, recursive = false): Promise<void> {
    this._enter('delete', path);
    const node = this._require(path);
    const inside = this._descendants(path);
    // Decided before anything is deleted, so a refused call leaves the directory whole.
    if (node.type === 'directory' && inside.length > 0 && !recursive) throw new BridgeError('NOT_EMPTY', path);
    for (const p of [path, ...inside]) this._nodes.delete(p);
  }

  // Set-up and inspection for tests.

  writeFile(path: string, data = 'x', modifiedMs = 0): this {
    // Set-up goes round `_enter`: it is not recorded in `ops` and `failWith` cannot stop it.
    // Missing parents are created, and an existing file is replaced.
    this.mkdirs(parentOf(path));
    this._nodes.set(path, { type: 'file', data, modifiedMs });
    return this;
  }

  addEntry(path: string, type: FileType): this {
    this.mkdirs(parentOf(path));
    this._nodes.set(path, { type, data: '', modifiedMs: 0 });
    return this;
  }

  mkdirs(path: string): this {
    // The leading slash yields an empty part, which the filter drops. '/a/b' then visits '/a' and
    // '/a/b', while '/' visits nothing.
    const parts = path.split('/').filter(Boolean);
    let at = '';
    for (const part of parts) {
      at += `/${part}`;
      const node = this._nodes.get(at);
      if (node && node.type !== 'directory') throw new BridgeError('ALREADY_EXISTS', at);
      if (!node) this._nodes.set(at, { type: 'directory', data: '', modifiedMs: 0 });
    }
    return this;
  }

  has(path: string): boolean {
    return this._nodes.has(path);
  }

  read(path: string): string | undefined {
    return this._nodes.get(path)?.data;
  }

  /** The names directly in a directory, sorted; undefined when it does not exist. */
  names(dir: string): string[] | undefined {
    if (this._nodes.get(dir)?.type !== 'directory') return undefined;
    return this._children(dir).map(nameOf).sort();
  }

  private _enter(op: FsOp, path: string, to?: string): void {
    // Recorded before the failure check, so an operation made to fail still appears in `ops`.
    // Callers run this first, before they touch the nodes.
    this.ops.push({ op, path, to });
    const e = this.failWith(op, path);
    if (e) throw e;
  }

  /**
   * Sorted by plain string comparison, not by locale, so capitals come before small letters: 'B'
   * before 'a'.
   */
  private _entries(dir: string): FileEntry[] {
    this._requireDir(dir);
    return this._children(dir)
      .map((p) => ({ path: p, name: nameOf(p), type: this._nodes.get(p)!.type }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  private _children(dir: string): string[] {
    return [...this._nodes.keys()].filter((p) => p !== '/' && parentOf(p) === dir);
  }

  private _descendants(path: string): string[] {
    // The added slash keeps siblings out: '/ab' does not lie inside '/a'.
    return [...this._nodes.keys()].filter((p) => p.startsWith(`${path}/`));
  }

  private _require(path: string): Node {
    const node = this._nodes.get(path);
    if (!node) throw new BridgeError('NOT_FOUND', `No such file or directory: ${path}`);
    return node;
  }

  private _requireDir(path: string): void {
    // A missing path fails earlier, as NOT_FOUND from `_require`.
    if (this._require(path).type !== 'directory') throw new BridgeError('NOT_A_DIRECTORY', path);
  }

  private _requireFree(path: string): void {
    // The parent is checked first, so a target in a missing directory reports NOT_FOUND. A target
    // equal to the source is refused as ALREADY_EXISTS.
    this._requireDir(parentOf(path));
    if (this._nodes.has(path)) throw new BridgeError('ALREADY_EXISTS', `A file of that name already exists: ${path}`);
  }
}
