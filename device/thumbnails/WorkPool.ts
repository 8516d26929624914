/**
 * Runs at most `limit` jobs at once, the rest in arrival order. Destroying it refuses queued jobs
 * so that nothing starts after the device began closing.
 */
export class PoolClosedError extends Error {
  override readonly name = 'PoolClosedError';
  constructor() {
    super('The work pool is closed.');
  }
}

export class WorkPool {
  private running = 0;
  private closed = false;
  private readonly waiting: { start: () => void; refuse: (e: Error) => void }[] = [];

  constructor(readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`A work pool needs a limit of at least 1, got ${limit}.`);
  }

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.closed) throw new PoolClosedError();
    if (this.running >= this.limit) {
      await new Promise<void>((start, refuse) => this.waiting.push({ start, refuse }));
    }
    this.running++;
    try {
      return await job();
    } finally {
      this.running--;
      this.waiting.shift()?.start();
    }
  }

  /** Refuses the queued jobs; running ones finish on their own. Never throws. */
  destroy(): void {
    this.closed = true;
    for (const w of this.waiting.splice(0)) w.refuse(new PoolClosedError());
  }
}
