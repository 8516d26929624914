/*
 * Turns elapsed clock time into a progress value. `forward` notes the start time and requests a
 * frame; each frame computes the value anew, reports it and requests the next one until the value
 * reaches 1.
 */
import type { FrameClock } from './FrameClock';

export interface AnimationListeners {
  /** Progress 0…1 of the run, once per frame. */
  onTick?: (progress: number) => void;
  onComplete?: () => void;
}

/** Drives one forward run of a fixed duration on the frame clock. */
export class AnimationController {
  private readonly durationMs: number;
  private readonly clock: FrameClock;
  private readonly listeners: AnimationListeners;
  private frame: number | undefined;
  private startedAt = 0;
  private disposed = false;
  value = 0;

  constructor(durationMs: number, clock: FrameClock, listeners: AnimationListeners = {}) {
    this.durationMs = durationMs;
    this.clock = clock;
    this.listeners = listeners;
  }

  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  forward(): void {
    if (this.disposed) return;
    // A restart drops the pending frame first; otherwise two chains of frames would run side by
    // side.
    this.cancel();
    this.value = 0;
    this.startedAt = this.clock.now();
    this.schedule();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private schedule(): void {
    this.frame = this.clock.requestFrame(() => this.step());
  }

  private step(): void {
    // The running frame is used up, so `isAnimating` is already false when onComplete is called.
    this.frame = undefined;
    if (this.disposed) return;
    const elapsed = this.clock.now() - this.startedAt;
    // A duration of 0 or less ends on the first frame without a division. With 200 ms, 50 ms
    // elapsed gives 0.25 and 230 ms is capped at 1.
    this.value = this.durationMs <= 0 ? 1 : Math.min(1, Math.max(0, elapsed / this.durationMs));
    this.listeners.onTick?.(this.value);
    if (this.value >= 1) this.listeners.onComplete?.();
    else this.schedule();
  }

  private cancel(): void {
    if (this.frame !== undefined) this.clock.cancelFrame(this.frame);
    this.frame = undefined;
  }
}
