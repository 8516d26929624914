/**
 * A few worker threads that run music-metadata (see metadata-worker.mjs). Files asked for in the
 * same turn of the event loop go to a worker in one message: one message per file cost more than
 * parsing a small file. A worker that dies fails its pending files, never the scan, and is
 * replaced on the next request.
 */
import { Worker } from 'node:worker_threads';
import { toFsPath } from '../path-codec';
import type { MediaFacts } from './metadata';
import type { SoundFormat } from './music-streams';

/** A worker's answer: the index's facts and what music-metadata read of the format. */
export interface ParsedFacts extends MediaFacts {
  format?: SoundFormat;
}

interface Pending {
  resolve(f: ParsedFacts): void;
  reject(e: Error): void;
  timer: NodeJS.Timeout;
}

interface Job {
  id: number;
  /** The bridge path (its extension picks the parser). */
  path: string;
  /** What the worker opens when it is not `path` itself: the bytes of a name that is not UTF-8. */
  fsPath?: Uint8Array;
  size: number;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

export interface ParserPoolOptions {
  size: number;
  /** Files up to this size are read in one piece; larger ones are parsed from disk. */
  bufferLimit: number;
  timeoutMs: number;
}

/** A message costs about what parsing a small file does: fewer than this many files share one worker. */
const kMinBatch = 8;
const kWorkerUrl = new URL('./metadata-worker.mjs', import.meta.url);

export class ParserPool {
  private readonly slots: (Slot | undefined)[];
  private readonly queued: { job: Job; pending: Pending }[] = [];
  /** Which worker holds a job, for its time limit. */
  private readonly owner = new Map<number, Slot>();
  private seq = 0;
  private destroyed = false;

  constructor(private readonly o: ParserPoolOptions) {
    this.slots = new Array(Math.max(1, o.size)).fill(undefined);
  }

  parse(path: string, size: number): Promise<ParsedFacts> {
    if (this.destroyed) return Promise.reject(new Error('the parser pool is closed'));
    const id = ++this.seq;
    return new Promise<ParsedFacts>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.owner.get(id)?.pending.delete(id);
        this.owner.delete(id);
        reject(new Error(`parsing took longer than ${this.o.timeoutMs} ms`));
      }, this.o.timeoutMs);
      timer.unref();
      if (this.queued.length === 0) queueMicrotask(() => this.flush());
      const fsPath = toFsPath(path);
      this.queued.push({ job: { id, path, fsPath: typeof fsPath === 'string' ? undefined : fsPath, size }, pending: { resolve, reject, timer } });
    });
  }

  /**
   * What was asked for in this turn goes out in as few messages as keep every worker busy: split
   * evenly, each part to the worker with the least to do.
   */
  private flush(): void {
    const queued = this.queued.splice(0);
    if (queued.length === 0 || this.destroyed) return;
    const per = Math.max(kMinBatch, Math.ceil(queued.length / this.slots.length));
    for (let at = 0; at < queued.length; at += per) {
      const part = queued.slice(at, at + per);
      const slot = this.leastBusy();
      for (const q of part) {
        slot.pending.set(q.job.id, q.pending);
        this.owner.set(q.job.id, slot);
      }
      slot.worker.postMessage({ jobs: part.map((q) => q.job), bufferLimit: this.o.bufferLimit });
    }
  }

  private leastBusy(): Slot {
    let best = 0;
    for (let i = 0; i < this.slots.length; i++) {
      const load = this.slots[i]?.pending.size ?? 0;
      if (load === 0) {
        best = i;
        break;
      }
      if (load < (this.slots[best]?.pending.size ?? 0)) best = i;
    }
    return (this.slots[best] ??= this.spawn(best));
  }

  private spawn(i: number): Slot {
    // The worker is plain JavaScript: without the parent's loader flags (tsx) its imports load at Node's own speed.
    const worker = new Worker(kWorkerUrl, { execArgv: [] });
    worker.unref();
    const slot: Slot = { worker, pending: new Map() };
    worker.on('message', (msg: { results: { id: number; result?: ParsedFacts; error?: string }[] }) => {
      for (const r of msg.results) {
        const p = slot.pending.get(r.id);
        if (!p) continue;
        slot.pending.delete(r.id);
        this.owner.delete(r.id);
        clearTimeout(p.timer);
        if (r.result) p.resolve(r.result);
        else p.reject(new Error(r.error ?? 'unreadable'));
      }
    });
    const fail = (e: Error) => {
      if (this.slots[i] === slot) this.slots[i] = undefined;
      for (const [id, p] of slot.pending) {
        clearTimeout(p.timer);
        this.owner.delete(id);
        p.reject(e);
      }
      slot.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`metadata worker ended (${code})`)));
    return slot;
  }

  /** Ends the workers; pending files fail. Never throws. */
  destroy(): void {
    this.destroyed = true;
    for (const q of this.queued.splice(0)) {
      clearTimeout(q.pending.timer);
      q.pending.reject(new Error('the parser pool is closed'));
    }
    for (const slot of this.slots) void slot?.worker.terminate().catch(() => undefined);
    this.slots.fill(undefined);
  }
}
