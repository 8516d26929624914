/** Fakes of the player's surroundings for the controller's unit tests. */
import { vi } from 'vitest';
import { PhotoVideoAudioBean } from '../../../bean';
import { kEmptyPlayerValue, type InitializeOptions, type PlayerValue, type VideoPlayerInstance } from './VideoPlayerInstance';
import type { MenuRequest, VideoPlayerServices, VideoPlayerView } from './videoPlayerServices';

/**
 * Different titles give different paths, and the path is what the harness tells files apart by.
 */
export function video(title: string, filePath = `/media/${title}`): PhotoVideoAudioBean {
  return new PhotoVideoAudioBean({
    requestType: 2,
    title,
    duration: '00:30',
    videoThumbnail: new Uint8Array([1, 2, 3]),
    modifiedDateTime: new Date(2026, 0, 2, 3, 4, 5),
    size: 1000,
    filePath,
  });
}

/** A player whose file lasts `duration` seconds; `fail` makes it unreadable, with that error. */
export class FakePlayer implements VideoPlayerInstance {
  value: PlayerValue = { ...kEmptyPlayerValue };
  destroyed = false;
  private readonly _listeners = new Set<(v: Readonly<PlayerValue>) => void>();

  constructor(
    readonly filePath: string,
    private readonly _duration = 30,
    private readonly _fail: Error | undefined = undefined,
    private readonly _gate?: Promise<void>,
  ) {}

  /** Where opening placed the video, from the caller's `startAt`. */
  startedAt = 0;

  /**
   * Waits for the gate first, so a test can hold an opening in flight. `startAt` is asked only
   * then, with the duration, and without it the video starts at 0. A failure leaves `value` as it
   * was and tells no listener.
   */
  readonly initialize = vi.fn(async (options: InitializeOptions = {}) => {
    await this._gate;
    if (this._fail) throw this._fail;
    this.startedAt = options.startAt?.(this._duration) ?? 0;
    this._set({ isInitialized: true, duration: this._duration, position: this.startedAt });
  });
  /**
   * The change is made within the call itself, so listeners have heard of it before the caller's
   * `await` resumes.
   */
  readonly play = vi.fn(async () => this._set({ isPlaying: true }));
  readonly pause = vi.fn(async () => this._set({ isPlaying: false }));
  readonly seekTo = vi.fn(async (s: number) => this._set({ position: s }));
  readonly setPlaybackSpeed = vi.fn((speed: number) => this._set({ playbackSpeed: speed }));

  /** The element reached the end: paused at the duration. */
  end(): void {
    // The end shows only as a pause at the full duration, 30 by default; no separate signal is
    // sent.
    this._set({ isPlaying: false, position: this._duration });
  }

  /**
   * Moves playback on without counting as a `seekTo` call and without touching `isPlaying`.
   */
  advance(position: number): void {
    this._set({ position });
  }

  /** The data broke off after the video opened. */
  breakOff(): void {
    // `isInitialized` and the position stay as they were, which sets this apart from a file that
    // did not open.
    this._set({ isPlaying: false, hasError: true });
  }

  onChange(listener: (v: Readonly<PlayerValue>) => void) {
    this._listeners.add(listener);
    return { off: () => this._listeners.delete(listener) };
  }

  destroy(): void {
    // Kept as a flag so that a test can see which players were let go; later changes reach no
    // listener.
    this.destroyed = true;
    this._listeners.clear();
  }

  private _set(change: Partial<PlayerValue>): void {
    // A new object for each change, so a value a listener received earlier does not alter under
    // it.
    this.value = { ...this.value, ...change };
    // Goes over a copy: listeners may come and go during the round, and one removed in it is still
    // told.
    for (const l of [...this._listeners]) l(this.value);
  }
}

/**
 * Timers that run only when a test calls `fire`. No time passes: `ms` merely picks them out, so
 * all timers of one length run together, in the order they were set.
 */
export function fakeTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  // Starts at 1, so no handle is falsy.
  let next = 1;
  return {
    pending,
    setTimeout: (fn: () => void, ms: number) => {
      const id = next++;
      pending.set(id, { fn, ms });
      return id;
    },
    clearTimeout: (id: unknown) => void pending.delete(id as number),
    /** Runs every pending timer of `ms`. */
    fire(ms: number) {
      // Goes over a copy, so a timer set by a callback waits for the next `fire`, even at the same
      // length.
      for (const [id, t] of [...pending]) {
        if (t.ms !== ms) continue;
        pending.delete(id);
        t.fn();
      }
    },
  };
}

/**
 * What the controller is given, `services` and `view`, beside the live records they write to.
 */
export interface Harness {
  services: VideoPlayerServices & { timers: ReturnType<typeof fakeTimers> };
  view: VideoPlayerView;
  players: FakePlayer[];
  menus: MenuRequest[];
  positions: Map<string, number>;
  toasts: string[];
  clock: { now: Date };
}

export interface HarnessOptions {
  duration?: (path: string) => number;
  unreadable?: string[];
  /** What opening an unreadable file throws; default a plain error. */
  failure?: Error;
  autoPlayNext?: boolean;
  miniPlay?: boolean;
  /**
   * Shared by all players the view opens: each one's `initialize` waits for this same promise.
   */
  gate?: Promise<void>;
}

/**
 * The fakes close over the same arrays, map and clock that are returned, so a test can read what
 * happened, and can seed `positions` or move `clock.now` beforehand.
 */
export function harness(options: HarnessOptions = {}): Harness {
  const players: FakePlayer[] = [];
  const menus: MenuRequest[] = [];
  const positions = new Map<string, number>();
  const toasts: string[] = [];
  const clock = { now: new Date(2026, 4, 6, 7, 8, 9) };
  const services = {
    readSettings: () => ({ autoPlayNext: options.autoPlayNext ?? true, miniPlay: options.miniPlay ?? true }),
    pauseAudio: vi.fn(),
    toast: (text: string) => void toasts.push(text),
    timers: fakeTimers(),
    now: () => clock.now,
    // Resolves without `timers`, so a delay awaited here needs no `fire`.
    wait: async () => {},
    recordHistory: vi.fn(async () => {}),
    // Gives back whatever was kept, with no margins applied and the duration ignored.
    resumePosition: (path: string) => positions.get(path) ?? 0,
    keepPosition: vi.fn((path: string, position: number) => void positions.set(path, position)),
    requestCapturePermission: vi.fn(async () => true),
    saveToGallery: vi.fn(async () => ({ isSuccess: true })),
    leave: vi.fn(),
  };
  const view: VideoPlayerView = {
    openPlayer: (path) => {
      // Decided by path, so one play list can mix files that open with files that do not.
      const fail = options.unreadable?.includes(path) ? (options.failure ?? new Error('unreadable')) : undefined;
      const p = new FakePlayer(path, options.duration?.(path) ?? 30, fail, options.gate);
      // One entry for each opening, in order: reopening a path adds another player, and the newest
      // is last.
      players.push(p);
      return p;
    },
    // Only records the request; nothing is chosen until the test acts on it.
    showMenu: (r) => void menus.push(r),
    closeMenu: vi.fn(),
    pictureInPictureAvailable: () => true,
    isPageHidden: () => false,
    enterPictureInPicture: vi.fn(async () => {}),
    captureJpeg: vi.fn(async () => new Uint8Array([0xff, 0xd8, 0xff])),
    setLandscape: vi.fn(async () => 'rotated' as const),
  };
  return { services, view, players, menus, positions, toasts, clock };
}
