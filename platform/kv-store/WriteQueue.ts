/**
 * Sends settings writes to the device strictly in order, one request at a time; what piles up
 * while a request is out goes in the next one as a batch.
 */
import type { KvOp } from '../../bridge';
import { debugLog } from '../log';

interface Pending {
  op: KvOp;
  done: (ok: boolean) => void;
}

export interface WriteQueueOptions {
  send(ops: KvOp[]): Promise<unknown>;
  /** Told of each batch's outcome before its callers are: `error` is undefined when it was saved. */
  settled?(ops: readonly KvOp[], error: unknown): void;
}

export class WriteQueue {
  private waiting: Pending[] = [];
  private running: Promise<void> | undefined;

  constructor(private readonly options: WriteQueueOptions) {}

  /** Resolves true once the device has the write, false when it failed (already logged). */
  enqueue(op: KvOp): Promise<boolean> {
    return new Promise((done) => {
      this.waiting.push({ op, done });
      this.running ??= this.drain();
    });
  }

  /** The operations not sent yet, in order. */
  unsent(): KvOp[] {
    return this.waiting.map((p) => p.op);
  }

  /** Resolves when everything queued so far has been sent. */
  async flush(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    // Let writes made in the same turn join the first batch.
    await Promise.resolve();
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      const ops = batch.map((p) => p.op);
      let error: unknown;
      try {
        await this.options.send(ops);
      } catch (err) {
        error = err ?? new Error('the write failed');
        debugLog(`settings: ${batch.length} write(s) could not be saved`, err);
      }
      try {
        this.options.settled?.(ops, error);
      } catch (err) {
        debugLog('settings: a write outcome handler failed', err);
      }
      for (const p of batch) p.done(error === undefined);
    }
    this.running = undefined;
  }
}
