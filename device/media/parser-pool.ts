/**
 * A few worker threads that run music-metadata (see metadata-worker.mjs). Files asked for in the
 * same turn of the event loop go to a worker in one message: one message per file cost more than
 * parsing a small file. A worker that dies fails its pending files, never the scan, and is
 * replaced on the next request.
 */
import { Worker } from 'node:worker_threads';
import { toFsPath } from '../path-codec';
import type { MediaFacts } from './metadata';

interface Pending {
  resolve(f: MediaFacts): void;
  reject(e: Error): void;
  timer: NodeJS.Timeout;
}

interface Job {
  id: number;
  /** The bridge path (its extension picks the parser). */
  path: string;
  /** What the worker opens: the same text, or the bytes of a name that is not UTF-8. */
  fsPath: string | Uint8Array;
  size: number;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
  batch: Job[];
}

export interface ParserPoolOptions {
  size: number;
  /** Files up to this size are read in one piece; larger ones are parsed from disk. */
  bufferLimit: number;
  timeoutMs: number;
}

const kWorkerUrl = new URL('./metadata-worker.mjs', import.meta.url);

export class ParserPool {
  private readonly slots: (Slot | undefined)[];
  private next = 0;
  private seq = 0;
  private destroyed = false;

  constructor(private readonly o: ParserPoolOptions) {
    this.slots = new Array(Math.max(1, o.size)).fill(undefined);
  }

  parse(path: string, size: number): Promise<MediaFacts> {
    if (this.destroyed) return Promise.reject(new Error('the parser pool is closed'));
    const i = this.next++ % this.slots.length;
    const slot = (this.slots[i] ??= this.spawn(i));
    const id = ++this.seq;
    return new Promise<MediaFacts>((resolve, reject) => {
      const timer = setTimeout(() => {
        slot.pending.delete(id);
        reject(new Error(`parsing took longer than ${this.o.timeoutMs} ms`));
      }, this.o.timeoutMs);
      timer.unref();
      slot.pending.set(id, { resolve, reject, timer });
      if (slot.batch.length === 0) queueMicrotask(() => this.flush(slot));
      slot.batch.push({ id, path, fsPath: toFsPath(path), size });
    });
  }

  private flush(slot: Slot): void {
    const jobs = slot.batch.splice(0);
    if (jobs.length > 0 && this.slots.includes(slot)) slot.worker.postMessage({ jobs, bufferLimit: this.o.bufferLimit });
  }

  private spawn(i: number): Slot {
    const worker = new Worker(kWorkerUrl);
    worker.unref();
    const slot: Slot = { worker, pending: new Map(), batch: [] };
    worker.on('message', (msg: { results: { id: number; result?: MediaFacts; error?: string }[] }) => {
      for (const r of msg.results) {
        const p = slot.pending.get(r.id);
        if (!p) continue;
        slot.pending.delete(r.id);
        clearTimeout(p.timer);
        if (r.result) p.resolve(r.result);
        else p.reject(new Error(r.error ?? 'unreadable'));
      }
    });
    const fail = (e: Error) => {
      if (this.slots[i] === slot) this.slots[i] = undefined;
      for (const p of slot.pending.values()) {
        clearTimeout(p.timer);
        p.reject(e);
      }
      slot.pending.clear();
      slot.batch.length = 0;
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`metadata worker ended (${code})`)));
    return slot;
  }

  /** Ends the workers; pending files fail. Never throws. */
  destroy(): void {
    this.destroyed = true;
    for (const slot of this.slots) void slot?.worker.terminate().catch(() => undefined);
    this.slots.fill(undefined);
  }
}
