/** What the page's controller needs of one opened video: the player instance of one file. */

export interface PlayerValue {
  isInitialized: boolean;
  isPlaying: boolean;
  /** Seconds from the start of the video. */
  position: number;
  /** Seconds; the file's true duration, also for a stream that is remuxed or transcoded. */
  duration: number;
  playbackSpeed: number;
}

export const kEmptyPlayerValue: Readonly<PlayerValue> = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  position: 0,
  duration: 0,
  playbackSpeed: 1,
});

export interface VideoPlayerInstance {
  readonly value: Readonly<PlayerValue>;
  /** Opens the file; rejects when it cannot be played. */
  initialize(): Promise<void>;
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
