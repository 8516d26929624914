import type { FrameClock } from '../widgets';

/** A frame clock that moves only when a test advances it, one 16 ms frame at a time. */
export class FakeFrameClock implements FrameClock {
  time = 0;
  private nextId = 1;
  private readonly frames = new Map<number, () => void>();

  now(): number {
    return this.time;
  }

  requestFrame(callback: () => void): number {
    const id = this.nextId++;
    this.frames.set(id, callback);
    return id;
  }

  cancelFrame(id: number): void {
    this.frames.delete(id);
  }

  get pendingFrames(): number {
    return this.frames.size;
  }

  advance(ms: number, frameMs = 16): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + frameMs);
      const due = [...this.frames.values()];
      this.frames.clear();
      for (const callback of due) callback();
    }
  }
}
