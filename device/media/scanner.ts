/**
 * Brings the index in line with the disk. Unchanged files (same size, mtime and ctime as indexed) cost a
 * stat and a map look-up; only new or changed files have their metadata read, a bounded number at
 * a time, and rows are written in batches inside transactions.
 */
import { lstatSync } from 'node:fs';
import type { ScanStatus } from '../../bridge';
import { describeError } from '../log';
import { toFsPath } from '../path-codec';
import { bareRow, type MediaIndex, type MediaRow } from './index-db';
import { storedStreams } from './stream-facts';
import type { MetadataReader } from './metadata';
import { isExcluded, isInside, walk, type WalkedFile } from './walk';

export interface ScannerLog {
  info(msg: string): void;
  warn(msg: string): void;
}

export interface ScannerOptions {
  index: MediaIndex;
  /** Real paths of the library roots. */
  roots: readonly string[];
  /** Real paths of folders never indexed (the device's trash). */
  exclude: readonly string[];
  readMetadata: MetadataReader;
  /** Metadata reads in flight at once. */
  concurrency?: number;
  log: ScannerLog;
  /** Scan progress, at most every `statusIntervalMs` while scanning and once when done. */
  onStatus?(status: ScanStatus): void;
  /** The index changed (rows added, changed or removed), also while a long scan is still writing. */
  onChanged?(): void;
  statusIntervalMs?: number;
  /** Wait before a failed scan is tried again. */
  retryMs?: number;
}

export interface ScanResult {
  /** Folders walked (for the watcher). */
  dirs: string[];
  added: number;
  changed: number;
  removed: number;
  /** Files whose metadata could not be read (indexed without it). */
  unreadable: number;
  /** The folder scanned; undefined for a whole-library scan. */
  under?: string;
}

interface Job {
  under?: string;
  started: boolean;
  promise: Promise<ScanResult>;
  resolve(r: ScanResult): void;
}

// One transaction per batch, on the thread that answers the app: 500 rows take a few milliseconds,
// while 2000 held the device's answers back for 30 ms at a time during a first index.
const kBatchRows = 500;
const kBatchMs = 1000;
/**
 * A long scan says the index changed at most this often while it runs, so the home tabs fill as a
 * first index goes on instead of waiting for its end; a short one says it once, at its end.
 */
const kProgressChangeMs = 500;

export class Scanner {
  private readonly queue: Job[] = [];
  private runningJob: Job | undefined;
  private current: ScanStatus = { scanning: false, done: 0, total: 0 };
  private lastStatusAt = 0;
  private destroyed = false;
  private readonly concurrency: number;
  private readonly statusIntervalMs: number;
  private readonly retryMs: number;
  private retryTimer: NodeJS.Timeout | undefined;

  constructor(private readonly o: ScannerOptions) {
    this.concurrency = Math.max(1, o.concurrency ?? 8);
    this.statusIntervalMs = o.statusIntervalMs ?? 200;
    this.retryMs = o.retryMs ?? 30_000;
  }

  status(): ScanStatus {
    return { ...this.current };
  }

  get busy(): boolean {
    return this.runningJob !== undefined || this.queue.length > 0;
  }

  /**
   * Queues a scan of the whole library, or of one folder's subtree. A request already covered by
   * a queued one that has not started shares its result.
   */
  scan(under?: string): Promise<ScanResult> {
    if (under !== undefined) {
      const dir = under;
      if (!this.o.roots.some((r) => isInside(dir, r))) {
        // Above a root (its parent, after the root's watcher failed): rescan the library. Elsewhere: nothing of ours.
        if (!this.o.roots.some((r) => isInside(r, dir))) return Promise.resolve(emptyResult(dir));
        under = undefined;
      }
    }
    const covering = this.queue.find((j) => !j.started && (j.under === undefined || (under !== undefined && isInside(under, j.under))));
    if (covering) return covering.promise;
    let resolve!: (r: ScanResult) => void;
    const promise = new Promise<ScanResult>((r) => (resolve = r));
    const job: Job = { under, started: false, promise, resolve };
    // A whole-library scan makes queued folder scans pointless.
    if (under === undefined) {
      for (const j of this.queue.splice(0)) promise.then(j.resolve);
    } else {
      for (let i = this.queue.length - 1; i >= 0; i--) {
        const q = this.queue[i];
        if (q.under !== undefined && isInside(q.under, under)) {
          this.queue.splice(i, 1);
          promise.then(q.resolve);
        }
      }
    }
    this.queue.push(job);
    if (!this.runningJob) void this.pump();
    return promise;
  }

  /** Resolves when no scan is running or queued. */
  async idle(): Promise<void> {
    while (this.runningJob || this.queue.length > 0) {
      await (this.runningJob ?? this.queue[this.queue.length - 1]).promise;
    }
  }

  private async pump(): Promise<void> {
    while (!this.destroyed && this.queue.length > 0) {
      const job = this.queue.shift()!;
      job.started = true;
      this.runningJob = job;
      let result: ScanResult;
      try {
        result = await this.run(job.under);
      } catch (e) {
        // A failed scan reports nothing changed, says it is no longer scanning, and is tried again later.
        this.o.log.warn(`media scan failed, retrying in ${Math.round(this.retryMs / 1000)} s: ${describeError(e)}`);
        result = emptyResult(job.under);
        this.current.scanning = false;
        this.publish(true);
        this.retryLater(job.under);
      }
      this.runningJob = undefined;
      job.resolve(result);
    }
    if (this.destroyed) for (const j of this.queue.splice(0)) j.resolve(emptyResult(j.under));
  }

  private async run(under: string | undefined): Promise<ScanResult> {
    const { index, log } = this.o;
    const started = performance.now();
    const result = emptyResult(under);
    this.current = { scanning: true, done: 0, total: 0 };
    this.publish(true);

    const known = index.known(under);
    const inflight = new Set<Promise<void>>();
    let batch: MediaRow[] = [];
    let batchAt = performance.now();
    let changeAt = started;
    const flush = (last = false) => {
      if (this.destroyed || batch.length === 0) return;
      index.upsert(batch);
      batch = [];
      batchAt = performance.now();
      if (!last && batchAt - changeAt >= kProgressChangeMs) {
        changeAt = batchAt;
        this.o.onChanged?.();
      }
    };

    const read = async (f: WalkedFile, changed: boolean) => {
      const row = bareRow(f.path, f.kind, f.size, f.mtimeMs, f.ctimeMs);
      try {
        const facts = await this.o.readMetadata(f.path, f.kind, f.ext, f.size);
        row.duration = facts.duration;
        row.width = facts.width;
        row.height = facts.height;
        // Read after the walk's stat: facts at least as new as the version they are stored with.
        if (facts.streams) row.streams = storedStreams(facts.streams);
      } catch (e) {
        result.unreadable++;
        log.warn(`media file unreadable, indexed without duration and size: ${f.path}: ${describeError(e)}`);
      }
      if (changed) result.changed++;
      else result.added++;
      batch.push(row);
      this.current.done++;
      if (batch.length >= kBatchRows || performance.now() - batchAt > kBatchMs) flush();
      this.publish(false);
    };

    // A full set of reads is let down to half before the walk goes on: the next files then go to
    // the parser workers together, in one message, not one message per finished file.
    const drain = async () => {
      while (inflight.size > this.concurrency >> 1) await Promise.race(inflight);
    };

    // Synchronous for unchanged files: a restart with nothing changed should cost a stat per file, no more.
    const onFile = (f: WalkedFile): Promise<unknown> | undefined => {
      this.current.total++;
      const state = known.visit(f.path, f.size, f.mtimeMs, f.ctimeMs);
      if (state === 'same') {
        this.current.done++;
        this.publish(false);
        return undefined;
      }
      const p = read(f, state === 'changed').finally(() => inflight.delete(p));
      inflight.add(p);
      return inflight.size >= this.concurrency ? drain() : undefined;
    };

    const starts = under === undefined ? this.o.roots : this.startsUnder(under);
    for (const start of starts) {
      await walk(start, {
        exclude: this.o.exclude,
        stopped: () => this.destroyed,
        onFile,
        onDir: (d) => result.dirs.push(d),
        onError: (p, e) => log.warn(`cannot list ${p}: ${describeError(e)}`),
      });
    }
    await Promise.all(inflight);
    if (this.destroyed) return result;
    flush(true);

    const gone = known.unseen();
    result.removed = gone.length > 0 ? index.removePaths(gone) : 0;

    this.current.scanning = false;
    this.publish(true);
    if (result.added + result.changed + result.removed > 0) this.o.onChanged?.();
    log.info(
      `media scan${under ? ` of ${under}` : ''}: ${this.current.total} files, ${result.added} new, ${result.changed} changed, ` +
        `${result.removed} removed, ${result.unreadable} unreadable in ${Math.round(performance.now() - started)} ms`,
    );
    return result;
  }

  private retryLater(under: string | undefined): void {
    if (this.destroyed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.destroyed) void this.scan(under);
    }, this.retryMs);
    this.retryTimer.unref();
  }

  /** The folder itself when it is an existing folder inside a root and not excluded; else nothing (its rows go). */
  private startsUnder(under: string): string[] {
    if (isExcluded(under, this.o.exclude)) return [];
    const st = lstatSync(toFsPath(under), { throwIfNoEntry: false });
    return st?.isDirectory() ? [under] : [];
  }

  private publish(force: boolean): void {
    if (!this.o.onStatus) return;
    const now = performance.now();
    if (!force && now - this.lastStatusAt < this.statusIntervalMs) return;
    this.lastStatusAt = now;
    this.o.onStatus(this.status());
  }

  /** Stops the running scan at its next step and drops queued ones; never throws. */
  destroy(): void {
    this.destroyed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}

function emptyResult(under: string | undefined): ScanResult {
  return { dirs: [], added: 0, changed: 0, removed: 0, unreadable: 0, under };
}
