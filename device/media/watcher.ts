/**
 * Follows the library folders while the device runs: one directory watcher per indexed folder
 * (the set the last scans walked). Any event in a folder marks it dirty; dirty folders are handed
 * on after a quiet spell, so a file being copied is read once it has settled. A library root that
 * is missing (removed, an unplugged disk) is looked for every few seconds and followed again once
 * it is back: no watcher of ours sits above a root to see it come.
 */
import { statSync, watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';
import { describeError } from '../log';
import { toFsPath } from '../path-codec';
import { isInside } from './walk';

export interface WatcherOptions {
  /** Called with each dirty folder (never one inside another dirty one). */
  onDirty(dir: string): void;
  log: { info(msg: string): void; warn(msg: string): void };
  /** Quiet time before dirty folders are handed on. */
  debounceMs?: number;
  /** Longest wait while events keep coming. */
  maxWaitMs?: number;
  /** The library roots (real paths); those without a watcher are looked for. */
  roots?: readonly string[];
  /** How often a missing root is looked for. */
  rootPollMs?: number;
}

export class MediaWatcher {
  private readonly watchers = new Map<string, FSWatcher>();
  private readonly dirty = new Set<string>();
  private timer: NodeJS.Timeout | undefined;
  private firstDirtyAt = 0;
  private destroyed = false;
  private warnedLimit = false;
  private readonly debounceMs: number;
  private readonly maxWaitMs: number;
  private rootPoll: NodeJS.Timeout | undefined;

  constructor(private readonly o: WatcherOptions) {
    this.debounceMs = o.debounceMs ?? 300;
    this.maxWaitMs = o.maxWaitMs ?? 2000;
  }

  get watchedDirs(): string[] {
    return [...this.watchers.keys()];
  }

  /**
   * Makes the watched set match a scan: `dirs` are the folders it walked below `under` (the whole
   * library when undefined). Folders seen for the first time after the start are scanned once more,
   * for files that arrived before their watcher did.
   */
  sync(dirs: readonly string[], under: string | undefined, recheckNew: boolean): void {
    if (this.destroyed) return;
    const want = new Set(dirs);
    for (const [dir, w] of this.watchers) {
      if ((under === undefined || isInside(dir, under)) && !want.has(dir)) {
        w.close();
        this.watchers.delete(dir);
      }
    }
    for (const dir of want) {
      if (this.watchers.has(dir)) continue;
      if (this.add(dir) && recheckNew) this.markDirty(dir);
    }
    this.lookForMissingRoots();
  }

  private missingRoots(): string[] {
    return (this.o.roots ?? []).filter((r) => !this.watchers.has(r));
  }

  private lookForMissingRoots(): void {
    if (this.destroyed || this.rootPoll || this.missingRoots().length === 0) return;
    this.rootPoll = setInterval(() => {
      const missing = this.missingRoots();
      if (missing.length === 0) {
        clearInterval(this.rootPoll);
        this.rootPoll = undefined;
        return;
      }
      // A root that is back is scanned; the scan's folders then get their watchers (and this stops).
      for (const r of missing) if (statSync(r, { throwIfNoEntry: false })?.isDirectory() && !this.dirty.has(r)) this.markDirty(r);
    }, this.o.rootPollMs ?? 2000);
    this.rootPoll.unref();
  }

  private add(dir: string): boolean {
    try {
      const w = watch(toFsPath(dir), { persistent: false }, (_event, name) => {
        // Hidden names are partial downloads, editors' temporaries and dot-folders: never indexed.
        if (typeof name === 'string' && name.startsWith('.')) return;
        this.markDirty(dir);
      });
      w.on('error', () => {
        // The folder went away or became unreadable; its parent's watcher sees the change.
        w.close();
        if (this.watchers.get(dir) === w) this.watchers.delete(dir);
        this.markDirty(join(dir, '..'));
      });
      this.watchers.set(dir, w);
      return true;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOSPC' || code === 'EMFILE') {
        if (!this.warnedLimit) this.o.log.warn(`cannot watch more media folders (${code}); use "media.rescan" for the rest`);
        this.warnedLimit = true;
      } else if (code !== 'ENOENT') {
        this.o.log.warn(`cannot watch ${dir}: ${describeError(e)}`);
      }
      return false;
    }
  }

  markDirty(dir: string): void {
    if (this.destroyed) return;
    if (this.dirty.size === 0) this.firstDirtyAt = Date.now();
    this.dirty.add(dir);
    if (this.timer) clearTimeout(this.timer);
    const wait = Math.max(0, Math.min(this.debounceMs, this.firstDirtyAt + this.maxWaitMs - Date.now()));
    this.timer = setTimeout(() => this.fire(), wait);
  }

  private fire(): void {
    this.timer = undefined;
    const dirs = [...this.dirty];
    this.dirty.clear();
    for (const d of dirs) {
      if (!dirs.some((o) => o !== d && isInside(d, o))) this.o.onDirty(d);
    }
  }

  /** Closes every watcher and drops pending work; never throws. */
  destroy(): void {
    this.destroyed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.rootPoll) clearInterval(this.rootPoll);
    this.rootPoll = undefined;
    this.dirty.clear();
    for (const w of this.watchers.values()) {
      try {
        w.close();
      } catch {
        // Already closed.
      }
    }
    this.watchers.clear();
  }
}
