/** What the page's controller needs of one opened video: the player instance of one file. */

export interface PlayerValue {
  isInitialized: boolean;
  isPlaying: boolean;
  /** Seconds from the start of the video. */
  position: number;
  /** Seconds; the file's true duration, also for a stream that is remuxed or transcoded. */
  duration: number;
  playbackSpeed: number;
  /** The video broke off after it opened: its data cannot be decoded, or it stalled for good. */
  hasError: boolean;
}

export const kEmptyPlayerValue: Readonly<PlayerValue> = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  position: 0,
  duration: 0,
  playbackSpeed: 1,
  hasError: false,
});

export interface InitializeOptions {
  /**
   * Where to begin, given the file's duration in seconds (a kept position to resume at). The
   * instance is initialised only once it stands there, so no frame from before it is shown.
   */
  startAt?: (duration: number) => number;
  /** Aborted when a later load supersedes this one: the opening's requests end and it rejects with the abort error. */
  signal?: AbortSignal;
}

export interface VideoPlayerInstance {
  readonly value: Readonly<PlayerValue>;
  /** Opens the file; rejects when it cannot be played. */
  initialize(options?: InitializeOptions): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  setPlaybackSpeed(speed: number): void;
  /** Hears every change of `value`. */
  onChange(listener: (value: Readonly<PlayerValue>) => void): { off: () => void };
  /** Releases the file, its stream and its listeners. Never throws. */
  destroy(): void;
}

export type OpenPlayer = (filePath: string) => VideoPlayerInstance;
