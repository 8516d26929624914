/**
 * One opened video on the page's video element: the device's streaming client feeds the element
 * (the file's own bytes, or fragmented MP4 from the seek point for a remuxed or transcoded file)
 * and the element's events become the player value the controller listens to. A video that breaks
 * off after it opened (data that cannot be decoded, a stall that never ends) reports `hasError`.
 */
import { createEventHook, debugLog, isAbortError } from '../../../../platform';
import type { MediaSourceRef, StreamAttachment, VideoStreaming } from '../../../../platform/video';
import { kEmptyPlayerValue, type InitializeOptions, type PlayerValue, type VideoPlayerInstance } from './VideoPlayerInstance';

const kElementEvents = ['loadedmetadata', 'durationchange', 'timeupdate', 'play', 'playing', 'pause', 'ended', 'ratechange', 'seeked', 'seeking'] as const;

/**
 * Seconds without progress that count as a stall for good: the video should be playing and what
 * it needs is there (buffered, or nothing more is being fetched), yet the picture does not move.
 * Waiting for the device's bytes is never a stall.
 */
export const kStallSeconds = 15;
const kWatchEveryMs = 1000;
/** `HTMLMediaElement.HAVE_FUTURE_DATA`: data for the current position and a little beyond. */
const kHaveFutureData = 3;

export class VideoUnreadableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'VideoUnreadableError';
  }
}

/** The stall watch's clock; tests pass their own. */
export interface PlayerClock {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

const kBrowserClock: PlayerClock = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

export class HtmlVideoPlayer implements VideoPlayerInstance {
  private _attachment: StreamAttachment | undefined;
  private _initialized = false;
  private _duration = 0;
  private _destroyed = false;
  private _error: string | undefined;
  private _failInit: ((e: Error) => void) | undefined;
  private _watch: unknown;
  private readonly _changes = createEventHook<Readonly<PlayerValue>>();
  private readonly _offs: (() => void)[] = [];

  constructor(
    private readonly _el: HTMLVideoElement,
    private readonly _source: MediaSourceRef,
    private readonly _streaming: VideoStreaming,
    private readonly _clock: PlayerClock = kBrowserClock,
  ) {}

  get value(): Readonly<PlayerValue> {
    if (!this._initialized) return kEmptyPlayerValue;
    const el = this._el;
    const duration = this._duration > 0 ? this._duration : Number.isFinite(el.duration) ? el.duration : 0;
    const hasError = this._error !== undefined;
    return {
      isInitialized: true,
      isPlaying: !hasError && !el.paused && !el.ended,
      // A stream may end a little short of the container's duration: its end is the end.
      position: el.ended && duration > 0 ? duration : el.currentTime,
      duration,
      playbackSpeed: el.playbackRate,
      hasError,
    };
  }

  async initialize(options: InitializeOptions = {}): Promise<void> {
    const plan = await this._streaming.plan(this._source, { signal: options.signal }).catch((e: unknown) => {
      // Superseded, not unreadable.
      if (isAbortError(e)) throw e;
      throw new VideoUnreadableError('The device cannot stream this file.', { cause: e });
    });
    if (this._destroyed) throw new VideoUnreadableError('Released before it opened.');
    this._duration = plan.duration;
    const startAt = startPosition(options.startAt?.(plan.duration), plan.duration);
    const failed = new Promise<never>((_, reject) => (this._failInit = reject));
    failed.catch(() => undefined);
    const onElementError = () => this._onStreamError(this._el.error?.message || 'The element cannot decode this file.');
    this._el.addEventListener('error', onElementError);
    this._offs.push(() => this._el.removeEventListener('error', onElementError));
    const metadata = this._event('loadedmetadata', failed);
    this._attachment = this._streaming.attach(this._el, plan, { startAt, onError: (e) => this._onStreamError(e.message, e) });
    await metadata;
    if (startAt > 0) {
      // Still hidden behind the loading view: the first frame shown is the one at `startAt`.
      const seeked = this._event('seeked', failed);
      this._el.currentTime = startAt;
      await seeked;
    }
    if (this._destroyed) throw new VideoUnreadableError('Released before it opened.');
    this._failInit = undefined;
    this._initialized = true;
    for (const type of kElementEvents) {
      const emit = () => this._emit();
      this._el.addEventListener(type, emit);
      this._offs.push(() => this._el.removeEventListener(type, emit));
    }
    this._watchForStalls();
    this._emit();
  }

  async play(): Promise<void> {
    if (!this._initialized || this._error !== undefined) return;
    await this._el.play();
  }

  async pause(): Promise<void> {
    if (!this._initialized) return;
    this._el.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    if (!this._initialized || this._error !== undefined) return;
    this._el.currentTime = Math.max(0, seconds);
  }

  setPlaybackSpeed(speed: number): void {
    this._el.playbackRate = speed;
    // Keeps the chosen speed across the element's own resets (a new source resets it to 1).
    this._el.defaultPlaybackRate = speed;
  }

  onChange(listener: (v: Readonly<PlayerValue>) => void): { off: () => void } {
    return this._changes.on(listener);
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._failInit?.(new VideoUnreadableError('Released before it opened.'));
    this._stopWatch();
    for (const off of this._offs.splice(0)) off();
    this._changes.clear();
    try {
      this._el.pause();
      this._attachment?.destroy();
    } catch (e) {
      debugLog('video player: release failed', e);
    }
    this._attachment = undefined;
  }

  /** Resolves at the element's next `type` event; rejects when opening fails first. */
  private _event(type: string, failed: Promise<never>): Promise<void> {
    let off = () => {};
    const heard = new Promise<void>((resolve) => {
      const fn = () => resolve();
      this._el.addEventListener(type, fn, { once: true });
      off = () => this._el.removeEventListener(type, fn);
    });
    return Promise.race([heard, failed]).finally(off);
  }

  private _onStreamError(message: string, cause?: unknown): void {
    if (this._destroyed) return;
    if (!this._initialized) {
      this._failInit?.(new VideoUnreadableError(message, { cause }));
      return;
    }
    this._fail(message, cause);
  }

  private _fail(message: string, cause?: unknown): void {
    if (this._error !== undefined || this._destroyed) return;
    this._error = message;
    debugLog(`video player: the video broke off: ${message}`, cause);
    this._stopWatch();
    try {
      this._el.pause();
    } catch {
      // Nothing plays any more.
    }
    this._emit();
  }

  private _watchForStalls(): void {
    const el = this._el;
    let last = el.currentTime;
    let stillSince = this._clock.now();
    this._watch = this._clock.setInterval(() => {
      const now = this._clock.now();
      const moved = el.currentTime !== last;
      last = el.currentTime;
      const wantsToMove = !el.paused && !el.ended && el.ownerDocument?.visibilityState !== 'hidden';
      const dataThere = el.readyState >= kHaveFutureData || !this._attachment?.loading;
      if (moved || !wantsToMove || !dataThere) {
        stillSince = now;
        return;
      }
      if (now - stillSince >= kStallSeconds * 1000) this._fail(`No progress at ${el.currentTime.toFixed(1)} s for ${kStallSeconds} s.`);
    }, kWatchEveryMs);
  }

  private _stopWatch(): void {
    if (this._watch === undefined) return;
    this._clock.clearInterval(this._watch);
    this._watch = undefined;
  }

  private _emit(): void {
    this._changes.trigger(this.value);
  }
}

/** A start inside the file, else its beginning. */
function startPosition(wanted: number | undefined, duration: number): number {
  if (wanted === undefined || !Number.isFinite(wanted) || wanted <= 0) return 0;
  return duration > 0 && wanted >= duration ? 0 : wanted;
}
