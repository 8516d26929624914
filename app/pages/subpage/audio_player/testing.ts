/** Fakes for the engine's unit tests: an audio element, the device's streaming and the timers. */
import type { StreamPlan } from '../../../../bridge';
import { BridgeError } from '../../../../bridge';
import { PhotoVideoAudioBean } from '../../../bean';
import type { MediaSourceRef, StreamAttachment } from '../../../../platform/video';
import { AudioEngine, type AudioEngineDeps, type AudioUpdateId } from './AudioEngine';
import type { SleepTimers } from './SleepTimer';

/** The parts of an audio element the engine uses; events are dispatched by the test. */
export class FakeAudioElement extends EventTarget {
  paused = true;
  ended = false;
  currentTime = 0;
  duration = Number.NaN;
  preload = '';
  src = '';
  plays = 0;
  /** Set to make the next play() reject with this. */
  playError: Error | undefined;

  play(): Promise<void> {
    this.plays++;
    if (this.playError) {
      const e = this.playError;
      this.playError = undefined;
      return Promise.reject(e);
    }
    this.paused = false;
    this.ended = false;
    this.dispatchEvent(new Event('play'));
    this.dispatchEvent(new Event('playing'));
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }

  error: { message: string } | null = null;

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  load(): void {}

  /** The element refuses its source (a codec it lacks); a pending play() is rejected as the browser does. */
  refuse(): void {
    this.error = { message: 'no decoder' };
    this.paused = true;
    this.dispatchEvent(new Event('error'));
  }

  /** The track plays to its end. */
  end(): void {
    this.paused = true;
    this.ended = true;
    this.dispatchEvent(new Event('ended'));
  }

  tick(seconds: number): void {
    this.currentTime = seconds;
    this.dispatchEvent(new Event('timeupdate'));
  }

  listenerCount = 0;
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listenerCount++;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listenerCount--;
    super.removeEventListener(...args);
  }
}

interface PendingPlan {
  path: string;
  resolve(plan: StreamPlan): void;
  reject(error: unknown): void;
}

export function plan(overrides: Partial<StreamPlan> = {}): StreamPlan {
  return { mode: 'direct', duration: 200, url: '/f', mimeType: '', startTime: 0, hasVideo: false, hasAudio: true, width: 0, height: 0, subtitles: [], ...overrides };
}

/** Streaming whose plans the test answers one by one (or at once with `auto`). */
export class FakeStreaming {
  readonly pending: PendingPlan[] = [];
  readonly attached: { path: string; destroyed: boolean; fail(message?: string): void }[] = [];
  /** Every path a plan was asked for, in turn. */
  readonly asked: string[] = [];
  /** The signal of each plan asked for, in turn. */
  readonly signals: (AbortSignal | undefined)[] = [];
  /** Answers every plan at once with this, unless a path is in `unreadable`. */
  auto: StreamPlan | undefined = plan();
  readonly unreadable = new Set<string>();
  /** What a plan of an unreadable path fails with. */
  failure = new BridgeError('MEDIA_UNREADABLE', 'unreadable');

  plan = (source: MediaSourceRef, { signal }: { signal?: AbortSignal } = {}): Promise<StreamPlan> => {
    const path = 'path' in source ? source.path : source.id;
    this.asked.push(path);
    this.signals.push(signal);
    if (this.unreadable.has(path)) return Promise.reject(this.failure);
    if (this.auto) return Promise.resolve(this.auto);
    return new Promise((resolve, reject) => {
      this.pending.push({ path, resolve, reject });
      // As the device's request does: an aborted plan rejects with the signal's abort error.
      signal?.addEventListener('abort', () => reject(signal.reason));
    });
  };

  attach = (el: HTMLMediaElement, p: StreamPlan, options: { onError?: (e: BridgeError) => void } = {}): StreamAttachment => {
    const record = {
      path: p.url,
      destroyed: false,
      fail: (message = 'broken') => options.onError?.(new BridgeError('MEDIA_UNREADABLE', message)),
    };
    this.attached.push(record);
    (el as unknown as FakeAudioElement).src = p.url;
    return {
      plan: p,
      loading: false,
      destroy: () => {
        record.destroyed = true;
      },
    };
  };
}

export class FakeTimers implements SleepTimers {
  private _next = 1;
  private _clock = 0;
  /** Each timer with its delay as set, and the clock it is due at. */
  readonly running = new Map<number, { fn: () => void; ms: number; at: number }>();
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this._next++;
    this.running.set(id, { fn, ms, at: this._clock + ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.running.delete(handle as number);
  }
  now(): number {
    return this._clock;
  }
  /** Moves the clock on by `ms` and runs every timer due by then. */
  advance(ms: number): void {
    this._clock += ms;
    for (const [id, t] of [...this.running]) {
      if (t.at <= this._clock) {
        this.running.delete(id);
        t.fn();
      }
    }
  }
}

export function track(title: string): PhotoVideoAudioBean {
  return new PhotoVideoAudioBean({ requestType: 4, title, duration: '03:20', videoThumbnail: undefined, modifiedDateTime: new Date(2024, 0, 2, 3, 4, 5), size: 1, filePath: `/music/${title}` });
}

export interface EngineHarness {
  engine: AudioEngine;
  el: FakeAudioElement;
  streaming: FakeStreaming;
  timers: FakeTimers;
  toasts: string[];
  updates: AudioUpdateId[];
  /** Values `random()` answers, in turn. */
  randoms: number[];
}

export function engineHarness(deps: Partial<AudioEngineDeps> = {}): EngineHarness {
  const el = new FakeAudioElement();
  const streaming = new FakeStreaming();
  const timers = new FakeTimers();
  const toasts: string[] = [];
  const randoms: number[] = [];
  const engine = new AudioEngine({
    createPlayer: () => el as unknown as HTMLAudioElement,
    streaming: () => streaming,
    toast: (t) => toasts.push(t),
    random: () => randoms.shift() ?? 0,
    timers,
    mediaSession: () => undefined,
    mediaMetadata: () => undefined,
    artworkUrl: () => 'http://127.0.0.1/disc.svg',
    directUrl: () => undefined,
    readTags: async () => ({}),
    ...deps,
  });
  const updates: AudioUpdateId[] = [];
  engine.onUpdate(['idPlayStatus', 'idPlaySlider', 'idPlayingModel', 'idPlayList'], (id) => updates.push(id));
  return { engine, el, streaming, timers, toasts, updates, randoms };
}
