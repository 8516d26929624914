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

export class WriteQueue {
  private waiting: Pending[] = [];
  private running: Promise<void> | undefined;

  constructor(private readonly send: (ops: KvOp[]) => Promise<unknown>) {}

  /** Resolves true once the device has the write, false when it failed (already logged). */
  enqueue(op: KvOp): Promise<boolean> {
    return new Promise((done) => {
      this.waiting.push({ op, done });
      this.running ??= this.drain();
    });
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
      let ok = true;
      try {
        await this.send(batch.map((p) => p.op));
      } catch (err) {
        ok = false;
        debugLog(`settings: ${batch.length} write(s) could not be saved`, err);
      }
      for (const p of batch) p.done(ok);
    }
    this.running = undefined;
  }
}
