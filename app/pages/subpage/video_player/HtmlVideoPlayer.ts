/**
 * One opened video on the page's video element: the device's streaming client feeds the element
 * (the file's own bytes, or fragmented MP4 from the seek point for a remuxed or transcoded file)
 * and the element's events become the player value the controller listens to.
 */
import { debugLog } from '../../../../platform';
import type { MediaSourceRef, StreamAttachment, VideoStreaming } from '../../../../platform/video';
import { kEmptyPlayerValue, type PlayerValue, type VideoPlayerInstance } from './VideoPlayerInstance';

const kElementEvents = ['loadedmetadata', 'durationchange', 'timeupdate', 'play', 'playing', 'pause', 'ended', 'ratechange', 'seeked', 'seeking'] as const;

export class VideoUnreadableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'VideoUnreadableError';
  }
}

export class HtmlVideoPlayer implements VideoPlayerInstance {
  private _attachment: StreamAttachment | undefined;
  private _initialized = false;
  private _duration = 0;
  private _destroyed = false;
  private _failInit: ((e: Error) => void) | undefined;
  private readonly _listeners = new Set<(v: Readonly<PlayerValue>) => void>();
  private readonly _offs: (() => void)[] = [];

  constructor(
    private readonly _el: HTMLVideoElement,
    private readonly _source: MediaSourceRef,
    private readonly _streaming: VideoStreaming,
  ) {}

  get value(): Readonly<PlayerValue> {
    if (!this._initialized) return kEmptyPlayerValue;
    const el = this._el;
    const duration = this._duration > 0 ? this._duration : Number.isFinite(el.duration) ? el.duration : 0;
    return {
      isInitialized: true,
      isPlaying: !el.paused && !el.ended,
      // A stream may end a little short of the container's duration: its end is the end.
      position: el.ended && duration > 0 ? duration : el.currentTime,
      duration,
      playbackSpeed: el.playbackRate,
    };
  }

  async initialize(): Promise<void> {
    const plan = await this._streaming.plan(this._source).catch((e: unknown) => {
      throw new VideoUnreadableError('The device cannot stream this file.', { cause: e });
    });
    if (this._destroyed) throw new VideoUnreadableError('Released before it opened.');
    this._duration = plan.duration;
    const ready = new Promise<void>((resolve, reject) => {
      this._failInit = reject;
      const onMeta = () => resolve();
      this._el.addEventListener('loadedmetadata', onMeta, { once: true });
      this._offs.push(() => this._el.removeEventListener('loadedmetadata', onMeta));
    });
    this._attachment = this._streaming.attach(this._el, plan, {
      onError: (e) => {
        if (!this._initialized) this._failInit?.(new VideoUnreadableError(e.message, { cause: e }));
        else debugLog('video player: the stream broke off', e);
      },
    });
    await ready;
    if (this._destroyed) throw new VideoUnreadableError('Released before it opened.');
    this._initialized = true;
    for (const type of kElementEvents) {
      const emit = () => this._emit();
      this._el.addEventListener(type, emit);
      this._offs.push(() => this._el.removeEventListener(type, emit));
    }
    this._emit();
  }

  async play(): Promise<void> {
    if (!this._initialized) return;
    await this._el.play();
  }

  async pause(): Promise<void> {
    if (!this._initialized) return;
    this._el.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    if (!this._initialized) return;
    this._el.currentTime = Math.max(0, seconds);
  }

  setPlaybackSpeed(speed: number): void {
    this._el.playbackRate = speed;
    // Keeps the chosen speed across the element's own resets (a new source resets it to 1).
    this._el.defaultPlaybackRate = speed;
  }

  onChange(listener: (v: Readonly<PlayerValue>) => void): { off: () => void } {
    this._listeners.add(listener);
    return { off: () => this._listeners.delete(listener) };
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._failInit?.(new VideoUnreadableError('Released before it opened.'));
    for (const off of this._offs.splice(0)) off();
    this._listeners.clear();
    try {
      this._el.pause();
      this._attachment?.destroy();
    } catch (e) {
      debugLog('video player: release failed', e);
    }
    this._attachment = undefined;
  }

  private _emit(): void {
    const v = this.value;
    for (const l of [...this._listeners]) l(v);
  }
}
