/**
 * The music's sleep timer, one at a time: a delay of some minutes, or "at the end of this track".
 * A new choice replaces the one running. It lives with the engine, not with the music page, so a
 * delay still stops the sound after the page has gone.
 */

export interface SleepTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds of a steady clock, for the time left. */
  now(): number;
}

export const kGlobalTimers: SleepTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
};

export class SleepTimer {
  private _index = -1;
  private _handle: unknown;
  private _atTrackEnd = false;
  private _endsAt = 0;

  constructor(private readonly _timers: SleepTimers = kGlobalTimers) {}

  /** The running choice (its place among the menu's choices), −1 when none runs. */
  get index(): number {
    return this._index;
  }

  /** Milliseconds until a running delay ends; undefined when none runs. */
  get remainingMs(): number | undefined {
    if (this._handle === undefined) return undefined;
    return Math.max(0, this._endsAt - this._timers.now());
  }

  /** Whether the sound stops when the current track ends. */
  get stopsAtTrackEnd(): boolean {
    return this._atTrackEnd;
  }

  /** Starts `index`: 0 minutes waits for the track's end, n minutes calls `onDelayEnd` after n minutes. */
  choose(index: number, minutes: number, onDelayEnd: () => void): void {
    this.cancel();
    if (!Number.isFinite(minutes) || minutes < 0) return;
    this._index = index;
    if (minutes === 0) {
      this._atTrackEnd = true;
      return;
    }
    this._endsAt = this._timers.now() + minutes * 60_000;
    this._handle = this._timers.setTimeout(() => {
      this._handle = undefined;
      this._index = -1;
      onDelayEnd();
    }, minutes * 60_000);
  }

  /** The track ended: true, and the choice is used up, when it was waiting for that end. */
  takeTrackEnd(): boolean {
    if (!this._atTrackEnd) return false;
    this.cancel();
    return true;
  }

  cancel(): void {
    if (this._handle !== undefined) this._timers.clearTimeout(this._handle);
    this._handle = undefined;
    this._atTrackEnd = false;
    this._index = -1;
  }

  destroy(): void {
    try {
      this.cancel();
    } catch {
      // A timer that will not clear fires into a closed engine, which ignores it.
    }
  }
}
